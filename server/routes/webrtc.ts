// Call signalling: the one-to-one relays, the group relays and the group's call information. A timer
// ends calls that rang too long or whose parties went away without a word.

import type { FastifyInstance } from 'fastify'
import { CallBoards } from '../calls/boards'
import type { ServerContext } from '../context'
import { registerGroupCallRoutes } from './webrtcGroup'
import { registerPrivateCallRoutes } from './webrtcPrivate'

const SWEEP_EVERY_MS = 5000

export function registerWebrtcRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const boards = new CallBoards()
  const privateCalls = registerPrivateCallRoutes(app, ctx, boards)
  const groupCalls = registerGroupCallRoutes(app, ctx, boards)
  const timer = setInterval(() => {
    privateCalls.sweepAll()
    groupCalls.sweepAll()
  }, SWEEP_EVERY_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}

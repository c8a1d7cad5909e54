// Friends and friend requests of the signed-in user.

import type { FastifyInstance } from 'fastify'
import { REQUEST_STATUS } from '../../src/core/messageModel'
import type { ServerContext } from '../context'
import { ok } from '../http'
import { friendRecord, friendRequestRecord } from '../records'

export function registerFriendRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/friend/list', async (req) =>
    ok(ctx.db.friendsOf(req.auth.userId).map((f) => friendRecord(f, ctx.hub))),
  )

  app.get('/friend/request/list', async (req) =>
    ok(ctx.db.friendRequestsOf(req.auth.userId, REQUEST_STATUS.PENDING).map(friendRequestRecord)),
  )
}

// The server configuration the client reads at start (public), and the development helper that changes
// its registration part.

import type { FastifyInstance } from 'fastify'
import type { RegistrationSettings, ServerContext } from '../context'
import { bodyOf, ok } from '../http'
import { bool, object, text } from '../schemas'
import { MAX_CHANNEL } from './webrtcGroup'

const MODES = ['username', 'phone', 'email'] as const

/** A STUN or TURN server as the browser's WebRTC takes it. */
export interface IceServer {
  urls: string | string[]
  username?: string
  credential?: string
}

/** `iceServers`: none by default, so calls use host candidates (enough on one machine or network). */
export function registerSystemRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  iceServers: IceServer[] = [],
): void {
  app.get('/system/config', async () =>
    ok({
      webrtc: { iceServers, maxChannel: MAX_CHANNEL },
      registration: { ...ctx.settings.registration },
      app: {},
      appInReview: false,
      inviteCodeEnabled: ctx.settings.registration.enableInviteCode,
    }),
  )
}

/** PUT /dev/system/registration {mode, enableInviteCode, defaultInviteCode}: replaces the given parts. */
export function registerSystemDevRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.put(
    '/dev/system/registration',
    {
      schema: {
        body: object({
          mode: { type: 'array', items: { type: 'string', enum: MODES }, uniqueItems: true, maxItems: 3 },
          enableInviteCode: bool,
          defaultInviteCode: text(32),
        }),
      },
    },
    async (req) => {
      const { mode, enableInviteCode, defaultInviteCode } = bodyOf(req.body) as Partial<RegistrationSettings>
      const registration = ctx.settings.registration
      if (mode) registration.mode = mode
      if (enableInviteCode !== undefined) registration.enableInviteCode = enableInviteCode
      if (defaultInviteCode !== undefined) registration.defaultInviteCode = defaultInviteCode
      return ok({ ...ctx.settings.registration })
    },
  )
}

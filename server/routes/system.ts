// The server configuration the client reads at start (public).

import type { FastifyInstance } from 'fastify'
import { ok } from '../http'

export function registerSystemRoutes(app: FastifyInstance): void {
  app.get('/system/config', async () =>
    ok({
      webrtc: { iceServers: [], maxChannel: 9 },
      registration: { mode: ['username'], enableInviteCode: false, defaultInviteCode: '' },
      app: {},
      appInReview: false,
      inviteCodeEnabled: false,
    }),
  )
}

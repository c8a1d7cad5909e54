// The server configuration the client reads at start (public).

import type { FastifyInstance } from 'fastify'
import { ok } from '../http'
import { MAX_CHANNEL } from './webrtcGroup'

/** A STUN or TURN server as the browser's WebRTC takes it. */
export interface IceServer {
  urls: string | string[]
  username?: string
  credential?: string
}

/** `iceServers`: none by default, so calls use host candidates (enough on one machine or network). */
export function registerSystemRoutes(app: FastifyInstance, iceServers: IceServer[] = []): void {
  app.get('/system/config', async () =>
    ok({
      webrtc: { iceServers, maxChannel: MAX_CHANNEL },
      registration: { mode: ['username'], enableInviteCode: false, defaultInviteCode: '' },
      app: {},
      appInReview: false,
      inviteCodeEnabled: false,
    }),
  )
}

// Personal invitation links. A user's link is the server's web address + "/invite/" + the user's id:
//   GET /invite/{id}       (the link as shared) leads to the client's invitation screen "#/invite/{id}"
//   GET /api/invite/{id}   (asked by that screen) makes an account for the visitor, a friend of the
//                          inviter, signs it in and answers a redirect to the client's page whose query
//                          carries domain, wsDomain, token, refreshToken, autoRegister=true and invite
// The generated account has a long user name and a random password nobody knows; the user sets both
// later in the settings. An unknown or ended inviter answers HTTP 404.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { MESSAGE_TYPE, PUSH_CMD, TERMINAL_TYPE } from '../../src/core/messageModel'
import { hashPassword } from '../auth'
import type { ServerContext } from '../context'
import { storePrivateEvent } from '../events'
import { RESULT, failure, paramsOf } from '../http'
import { friendRecord } from '../records'
import { idText, params } from '../schemas'
import { inviteLinkStatus } from '../inviteLinks'
import { rateLimited } from '../security'
import { newInviteCode } from './register'

const inviteParams = { params: params({ id: idText }) }

/** The web origin the client reached this server at. */
function webOrigin(ctx: ServerContext, req: FastifyRequest): string {
  return ctx.publicOrigin() || `${req.protocol}://${req.host}`
}

/** The page link: opens the client's invitation screen (registered outside /api). */
export function registerInvitePageRoute(app: FastifyInstance): void {
  app.get('/invite/:id', { schema: inviteParams }, async (req, reply) =>
    reply.redirect(`/#/invite/${paramsOf(req.params).id}`),
  )
}

export function registerInviteRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  app.get('/invite/:id', { config: rateLimited(10), schema: inviteParams }, async (req, reply) => {
    const inviter = db.users.byId(Number(paramsOf(req.params).id))
    if (!inviter || inviter.status !== 0 || inviter.isBanned)
      return reply.code(404).send(failure(RESULT.FAILED, '邀请链接无效'))
    if (inviteLinkStatus(ctx, inviter).expired)
      return reply.code(404).send(failure(RESULT.FAILED, '邀请链接已过期'))

    const passwordHash = await hashPassword(randomBytes(24).toString('base64url'))
    const now = ctx.now()
    const userId = db.transaction(() => {
      const suffix = randomBytes(8).toString('hex')
      const id = db.users.insert(
        { userName: `link_${suffix}`, nickName: `新用户${suffix.slice(0, 4)}`, passwordHash },
        now,
      )
      db.accounts.setInviteCode(id, newInviteCode())
      db.accounts.recordOrigin(id, inviter.id, true)
      db.friends.befriend(inviter.id, id, now)
      return id
    })
    // the inviter's clients learn of the new friend now, and a later pull carries it too
    const event = storePrivateEvent(ctx, {
      type: MESSAGE_TYPE.FRIEND_NEW,
      sendId: userId,
      recvId: inviter.id,
      content: JSON.stringify(friendRecord(db.friends.find(inviter.id, userId)!, ctx.hub)),
      audienceId: inviter.id,
    })
    ctx.hub.toUser(inviter.id, PUSH_CMD.PRIVATE_MESSAGE, event)
    const tokens = ctx.tokens.login(userId, TERMINAL_TYPE.WEB)
    const origin = webOrigin(ctx, req)
    const query = new URLSearchParams({
      domain: origin,
      wsDomain: `${origin.replace(/^http/, 'ws')}/im`,
      token: tokens.accessToken,
      refreshToken: tokens.refreshToken,
      autoRegister: 'true',
      invite: String(inviter.id),
    })
    return reply.redirect(`${origin}/?${query}`)
  })
}

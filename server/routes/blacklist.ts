// The signed-in user's blacklist. A blacklisted user's private messages and calls to the user are
// refused (routes/privateMessage.ts, routes/webrtcPrivate.ts); the user's profile lookups show
// `isInBlacklist`.
//
//   POST   /blacklist/add?userId=
//   DELETE /blacklist/remove?userId=

import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { intParam, ok, queryOf, refuse } from '../http'
import { idText, object } from '../schemas'

export const BLOCKED_SEND_TEXT = '对方已将您加入黑名单，无法发送消息'
export const BLOCKED_CALL_TEXT = '对方已将您加入黑名单，无法通话'

export function registerBlacklistRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const schema = { querystring: object({ userId: idText }, ['userId']) }

  /** The user of the query, someone other than the caller. */
  function otherUser(query: unknown, me: number): number {
    const user = db.users.byId(intParam(queryOf(query).userId))
    if (!user) throw refuse('用户不存在')
    if (user.id === me) throw refuse('不能将自己加入黑名单')
    return user.id
  }

  app.post('/blacklist/add', { schema }, async (req) => {
    const me = req.auth.userId
    db.blacklist.add(me, otherUser(req.query, me), ctx.now())
    return ok(null)
  })

  app.delete('/blacklist/remove', { schema }, async (req) => {
    const me = req.auth.userId
    db.blacklist.remove(me, otherUser(req.query, me))
    return ok(null)
  })
}

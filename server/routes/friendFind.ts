// One friend of the signed-in user by id (the caller of an incoming call is looked up this way).

import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { intParam, ok, paramsOf, refuse } from '../http'
import { friendRecord } from '../records'
import { idText, params } from '../schemas'

export function registerFriendFindRoute(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/friend/find/:id', { schema: { params: params({ id: idText }) } }, async (req) => {
    const friend = ctx.db.friends.find(req.auth.userId, intParam(paramsOf(req.params).id))
    if (!friend) throw refuse('对方不是您的好友')
    return ok(friendRecord(friend, ctx.hub))
  })
}

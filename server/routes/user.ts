// Profiles: the signed-in user's own and anyone's by id.

import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { intParam, ok, paramsOf, refuse } from '../http'
import { publicUserRecord, selfRecord } from '../records'

export function registerUserRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/user/self', async (req) => ok(selfRecord(ctx.db.userById(req.auth.userId)!, ctx.hub)))

  app.get('/user/find/:id', async (req) => {
    const user = ctx.db.userById(intParam(paramsOf(req.params).id))
    if (!user) throw refuse('用户不存在')
    return ok(user.id === req.auth.userId ? selfRecord(user, ctx.hub) : publicUserRecord(user, ctx.hub))
  })
}

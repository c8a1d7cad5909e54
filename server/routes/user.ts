// Profiles: the signed-in user's own, anyone's by id, and the user search of the add-friend dialog.

import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { intParam, ok, paramsOf, queryOf, refuse, textParam } from '../http'
import { publicUserRecord, selfRecord } from '../records'

const SEARCH_LIMIT = 20
const MAX_SEARCH_LENGTH = 64

export function registerUserRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/user/self', async (req) => ok(selfRecord(ctx.db.userById(req.auth.userId)!, ctx.hub)))

  app.get('/user/find/:id', async (req) => {
    const user = ctx.db.userById(intParam(paramsOf(req.params).id))
    if (!user) throw refuse('用户不存在')
    return ok(user.id === req.auth.userId ? selfRecord(user, ctx.hub) : publicUserRecord(user, ctx.hub))
  })

  // A phone number or e-mail address is answered only to a searcher who typed it in full, so that the
  // search does not hand out everyone's contact details.
  app.get('/user/search', async (req) => {
    const text = textParam(queryOf(req.query).name ?? '', MAX_SEARCH_LENGTH, '搜索内容过长').trim()
    if (text === '') return ok([])
    return ok(
      ctx.db.searchUsers(text, SEARCH_LIMIT).map((u) => ({
        ...publicUserRecord(u, ctx.hub),
        phone: u.phone !== '' && u.phone === text ? u.phone : '',
        email: u.email !== '' && u.email === text ? u.email : '',
      })),
    )
  })
}

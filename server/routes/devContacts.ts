// Development helper for contact tests: a new account that is nobody's friend yet (dev mode only).
//
//   POST /dev/user/create   {userName, nickName, isManualApprove?}   → {id}; the password is the demo one

import type { FastifyInstance } from 'fastify'
import { hashPassword } from '../auth'
import { nameParam } from '../contactNames'
import type { ServerContext } from '../context'
import { bodyOf, ok, refuse } from '../http'
import { bool, object, text } from '../schemas'

export function registerDevContactRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const setManualApprove = ctx.db.raw.prepare('UPDATE users SET isManualApprove = ? WHERE id = ?')

  app.post(
    '/dev/user/create',
    {
      schema: {
        body: object({ userName: text(64, 1), nickName: text(32, 1), isManualApprove: bool }, [
          'userName',
          'nickName',
        ]),
      },
    },
    async (req) => {
      const body = bodyOf(req.body)
      const userName = nameParam(body.userName, { label: '用户名', max: 64 })
      const nickName = nameParam(body.nickName, { label: '昵称', max: 32 })
      if (ctx.db.users.byName(userName)) throw refuse('用户名已存在')
      const passwordHash = await hashPassword(ctx.settings.demoPassword)
      const id = ctx.db.users.insert({ userName, nickName, passwordHash }, ctx.now())
      setManualApprove.run(body.isManualApprove === false ? 0 : 1, id)
      return ok({ id })
    },
  )
}

// Development helpers that act as the operator on accounts: ban and deregister (dev mode only).
// Either ends every login of the user: the user's connections get the event, the tokens stop working.

import type { FastifyInstance } from 'fastify'
import { MESSAGE_TYPE } from '../../src/core/messageModel'
import type { ServerContext } from '../context'
import type { UserRow } from '../db'
import { bodyOf, ok, refuse, textParam } from '../http'
import { PUSH_CMD } from '../push'
import { object, text } from '../schemas'

const MAX_REASON_LENGTH = 200

export function registerDevAccountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, hub } = ctx

  function userOf(body: Record<string, unknown>): UserRow {
    const user = db.users.byName(textParam(body.userName, 128, '请输入用户名'))
    if (!user) throw refuse('用户不存在')
    return user
  }

  /** Pushes the account event to every connection of the user, then revokes the user's tokens. */
  function endLogins(userId: number, type: number, content: string): void {
    // Not stored as a system notice: a later offline pull must not replay it.
    hub.toUser(userId, PUSH_CMD.SYSTEM_MESSAGE, { type, content, sendTime: ctx.now() })
    db.tokens.deleteOfUser(userId)
  }

  app.post(
    '/dev/user/ban',
    { schema: { body: object({ userName: text(128), reason: text(200) }) } },
    async (req) => {
      const body = bodyOf(req.body)
      const user = userOf(body)
      const reason = textParam(body.reason, MAX_REASON_LENGTH, '请输入封禁原因').trim()
      if (reason === '') throw refuse('请输入封禁原因')
      db.users.setBanned(user.id, true, reason)
      endLogins(user.id, MESSAGE_TYPE.USER_BANNED, reason)
      return ok(null)
    },
  )

  app.post('/dev/user/unreg', { schema: { body: object({ userName: text(128) }) } }, async (req) => {
    const user = userOf(bodyOf(req.body))
    db.users.setStatus(user.id, 1)
    endLogins(user.id, MESSAGE_TYPE.USER_UNREG, '')
    return ok(null)
  })
}

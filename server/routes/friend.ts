// Friends and friend requests of the signed-in user, and the user's own settings for a friend's chat.

import type { FastifyInstance } from 'fastify'
import { MESSAGE_TYPE, REQUEST_STATUS } from '../../src/core/messageModel'
import type { ServerContext } from '../context'
import { bodyOf, intParam, ok, queryOf, refuse } from '../http'
import { storePrivateEvent } from '../events'
import { PUSH_CMD } from '../push'
import { id, idText, object, switchValue } from '../schemas'
import { friendRecord, friendRequestRecord } from '../records'

/** A parameter from the JSON body, else from the query (clients send these either way). */
export function settingParam(req: { body: unknown; query: unknown }, name: string): unknown {
  const body = bodyOf(req.body)
  return body[name] !== undefined ? body[name] : queryOf(req.query)[name]
}

/** A switch value: true or false (also as text); anything else is refused. */
export function switchParam(value: unknown): boolean {
  if (value === true || value === 'true') return true
  if (value === false || value === 'false') return false
  throw refuse('请求参数有误')
}

export function registerFriendRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, hub } = ctx

  app.get('/friend/list', async (req) => ok(db.friends.of(req.auth.userId).map((f) => friendRecord(f, hub))))

  app.get('/friend/request/list', async (req) =>
    ok(db.friends.requestsOf(req.auth.userId, REQUEST_STATUS.PENDING).map(friendRequestRecord)),
  )

  // Pin and do-not-disturb belong to this user alone: the friend learns nothing, the user's other
  // terminals get the new value.
  const settings = [
    { path: '/friend/top', field: 'isTop', type: MESSAGE_TYPE.FRIEND_TOP, save: db.friends.setTop },
    { path: '/friend/dnd', field: 'isDnd', type: MESSAGE_TYPE.FRIEND_DND, save: db.friends.setDnd },
  ]
  for (const s of settings) {
    // The values come in the JSON body or the query.
    const schema = {
      body: object({ friendId: id, [s.field]: switchValue }),
      querystring: object({ friendId: idText, [s.field]: switchValue }),
    }
    app.put(s.path, { schema }, async (req) => {
      const me = req.auth.userId
      const friendId = intParam(settingParam(req, 'friendId'))
      const value = switchParam(settingParam(req, s.field))
      if (!s.save(me, friendId, value)) throw refuse('对方不是您的好友')
      const event = storePrivateEvent(ctx, {
        type: s.type,
        sendId: me,
        recvId: friendId,
        content: JSON.stringify(value),
        audienceId: me,
      })
      hub.toUser(me, PUSH_CMD.PRIVATE_MESSAGE, event, req.auth)
      return ok(null)
    })
  }
}

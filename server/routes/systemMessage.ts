// System notices: offline pull by sequence number, read report and the full text of a notice.

import type { FastifyInstance } from 'fastify'
import { MESSAGE_TYPE } from '../../src/core/messageModel'
import type { ServerContext } from '../context'
import { registerPull } from './pull'
import { intParam, ok, optionalInt, queryOf, refuse } from '../http'
import { PUSH_CMD } from '../push'
import { systemMessageRecord } from '../records'
import { countText, idText, object } from '../schemas'

export function registerSystemMessageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, hub } = ctx

  registerPull(
    app,
    '/message/system/loadOfflineMessage',
    'minSeqNo',
    db.systemMessages.after,
    systemMessageRecord,
  )

  // Every login of the user (this one too) clears the system chat's badge when the notice comes back.
  // The notice is stored in the user's stream when something came since the last one, so a terminal
  // that was away, or signs in afresh, pulls the notices as read.
  app.put(
    '/message/system/readed',
    { schema: { querystring: object({ maxSeqNo: countText }) } },
    async (req) => {
      optionalInt(queryOf(req.query).maxSeqNo, 0)
      const me = req.auth.userId
      const sendTime = ctx.now()
      const newest = db.systemMessages.newestFor(me)
      const readed =
        newest && newest.type !== MESSAGE_TYPE.READED
          ? systemMessageRecord(
              db.systemMessages.byId(
                db.systemMessages.insert({ userId: me, type: MESSAGE_TYPE.READED, sendTime }),
              )!,
            )
          : { type: MESSAGE_TYPE.READED, sendTime }
      hub.toUser(me, PUSH_CMD.SYSTEM_MESSAGE, readed)
      return ok(null)
    },
  )

  app.get(
    '/message/system/content',
    { schema: { querystring: object({ id: idText }, ['id']) } },
    async (req) => {
      const message = db.systemMessages.byId(intParam(queryOf(req.query).id))
      if (!message || (message.userId !== null && message.userId !== req.auth.userId))
        throw refuse('消息不存在')
      return ok({
        id: message.id,
        title: message.title,
        contentType: message.contentType,
        richText: Buffer.from(message.richText, 'utf8').toString('base64'),
        externLink: message.externLink,
      })
    },
  )
}

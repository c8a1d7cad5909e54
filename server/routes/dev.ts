// Development helpers: what an operator or a phone would do. Registered only in development mode.

import type { FastifyInstance } from 'fastify'
import { MESSAGE_TYPE } from '../../src/core/messageModel'
import type { ServerContext } from '../context'
import { bodyOf, intParam, ok, paramsOf, refuse, textParam } from '../http'
import { PUSH_CMD } from '../push'
import { systemMessageRecord } from '../records'
import { countText, id, int, object, params, text } from '../schemas'

/** Answers the given HTTP status with an empty body (for the client's status handling); it changes and
 * tells nothing, so it needs no secret. */
export function registerDevStatusRoute(app: FastifyInstance): void {
  app.get('/dev/status/:code', { schema: { params: params({ code: countText }) } }, async (req, reply) => {
    const code = intParam(paramsOf(req.params).code)
    if (code < 200 || code > 599) throw refuse('状态码有误')
    return reply.code(code).send()
  })
}

export function registerDevRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Posts a system notice to one user (`userId`) or to everyone, and pushes it at once.
  app.post(
    '/dev/system/message',
    {
      schema: {
        body: object({
          userId: { anyOf: [id, { type: 'null' }] },
          title: text(200),
          intro: text(100_000),
          coverUrl: text(100_000),
          richText: text(100_000),
          externLink: text(100_000),
          contentType: int(0, 9),
        }),
      },
    },
    async (req) => {
      const body = bodyOf(req.body)
      const userId = body.userId === undefined || body.userId === null ? null : intParam(body.userId)
      if (userId !== null && !ctx.db.users.byId(userId)) throw refuse('用户不存在')
      const optional = (v: unknown) => (v === undefined ? '' : textParam(v, 100_000))
      const id = ctx.db.systemMessages.insert({
        userId,
        type: MESSAGE_TYPE.SYSTEM_MESSAGE,
        title: textParam(body.title, 200, '请输入标题'),
        intro: optional(body.intro),
        coverUrl: optional(body.coverUrl),
        richText: optional(body.richText),
        externLink: optional(body.externLink),
        contentType: body.contentType === undefined ? 0 : intParam(body.contentType),
        sendTime: ctx.now(),
      })
      const record = systemMessageRecord(ctx.db.systemMessages.byId(id)!)
      if (userId === null) ctx.hub.toAll(PUSH_CMD.SYSTEM_MESSAGE, record)
      else ctx.hub.toUser(userId, PUSH_CMD.SYSTEM_MESSAGE, record)
      return ok(record)
    },
  )
}

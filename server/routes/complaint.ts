// Complaints about a user or a group, kept for an operator to review.

import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { COMPLAINT_TYPE } from '../../src/core/messageModel'
import { bodyOf, intParam, ok, refuse, textParam } from '../http'
import { id, int, object, text } from '../schemas'

const MAX_CONTENT = 512
const MAX_IMAGES = 9
const MAX_URL = 2000
/**
 * Built from the shared list, so a reason added there is accepted here without a second edit.
 */
const REASONS = new Set(COMPLAINT_TYPE.map((t) => t.value))

/** Evidence pictures as the dialog sends them; only finished http(s) uploads are kept. */
function evidence(value: unknown): Array<{ originUrl: string; thumbUrl: string }> {
  if (!Array.isArray(value)) return []
  const httpUrl = (u: unknown) => {
    if (typeof u !== 'string' || u.length > MAX_URL) return ''
    // The URL constructor throws on relative or malformed text, so "/a.png" ends in the catch as
    // ''. A good address is returned as it was sent, not in its parsed form.
    try {
      return ['http:', 'https:'].includes(new URL(u).protocol) ? u : ''
    } catch {
      return ''
    }
  }
  // The cut to nine comes before the filter, so an unusable entry still takes up a place. A
  // picture whose thumbnail address fails is kept with an empty thumbUrl; one without a usable
  // originUrl is dropped.
  return value
    .slice(0, MAX_IMAGES)
    .map((img) => ({ originUrl: httpUrl(img?.originUrl), thumbUrl: httpUrl(img?.thumbUrl) }))
    .filter((img) => img.originUrl !== '')
}

export function registerComplaintRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post(
    '/complaint/initiate',
    {
      schema: {
        body: object(
          {
            type: int(0, 999),
            content: text(4096),
            images: { type: 'array', maxItems: 9 },
            targetType: { type: 'integer' },
            targetId: id,
          },
          ['type', 'targetType', 'targetId'],
        ),
      },
    },
    async (req) => {
      const body = bodyOf(req.body)
      const type = intParam(body.type, '请选择投诉原因')
      if (!REASONS.has(type)) throw refuse('请选择投诉原因')
      const content = textParam(body.content, MAX_CONTENT, '投诉内容不能超过512个字符').trim()
      if (content === '') throw refuse('请输入投诉内容')
      const targetType = intParam(body.targetType)
      const targetId = intParam(body.targetId)
      // 1 looks up a user and 2 a group; another value gives undefined and is refused below just
      // like an unknown id.
      const exists =
        targetType === 1
          ? ctx.db.users.byId(targetId)
          : targetType === 2
            ? ctx.db.groups.byId(targetId)
            : undefined
      if (!exists) throw refuse('投诉对象不存在')
      // The complainant comes from the login, not the body. Images are stored as JSON text, "[]"
      // when none qualify.
      const id = ctx.db.complaints.insert({
        userId: req.auth.userId,
        targetType,
        targetId,
        type,
        content,
        images: JSON.stringify(evidence(body.images)),
        createdAt: ctx.now(),
      })
      return ok({ id })
    },
  )
}

// Profiles: the signed-in user's own, anyone's by id, the user search of the add-friend dialog, and
// the profile edit of the settings page.

import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import type { UserRow } from '../db'
import { bodyOf, intParam, ok, paramsOf, queryOf, refuse, textParam } from '../http'
import { announceProfile } from '../profileEvents'
import { publicUserRecord, selfRecord } from '../records'
import { idText, int, object, params, queryText, text } from '../schemas'

const SEARCH_LIMIT = 20
const MAX_SEARCH_LENGTH = 64
/** Characters (not UTF-16 units), so the server never refuses what the profile form lets through. */
export const MAX_NICKNAME_LENGTH = 32
export const MAX_SIGNATURE_LENGTH = 200
const MAX_URL_LENGTH = 2000

const characters = (text: string) => [...text].length

/** A picture address of the profile: empty, or an http(s) address. */
function pictureParam(value: unknown): string {
  const url = textParam(value, MAX_URL_LENGTH, '头像地址有误')
  if (url === '') return url
  try {
    const { protocol } = new URL(url)
    if (protocol === 'http:' || protocol === 'https:') return url
  } catch {
    // refused below
  }
  throw refuse('头像地址有误')
}

export function registerUserRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const updateProfile = ctx.db.raw.prepare(
    `UPDATE users SET nickName = @nickName, signature = @signature, sex = @sex,
       headImage = @headImage, headImageThumb = @headImageThumb WHERE id = @id`,
  )

  const own = (user: UserRow) => selfRecord(user, ctx.hub, ctx.db.accounts.origin(user.id))

  app.get('/user/self', async (req) => ok(own(ctx.db.users.byId(req.auth.userId)!)))

  app.get('/user/find/:id', { schema: { params: params({ id: idText }) } }, async (req) => {
    const user = ctx.db.users.byId(intParam(paramsOf(req.params).id))
    if (!user) throw refuse('用户不存在')
    if (user.id === req.auth.userId) return ok(own(user))
    return ok({
      ...publicUserRecord(user, ctx.hub),
      isInBlacklist: ctx.db.blacklist.blocks(req.auth.userId, user.id),
    })
  })

  // The edited profile of the signed-in user. Only the fields a user may edit are taken, and only for
  // the account of the token: ids, user names and account flags in the body are ignored.
  app.put(
    '/user/update',
    {
      schema: {
        body: object({
          nickName: text(200),
          signature: { anyOf: [text(1000), { type: 'null' }] },
          sex: { anyOf: [int(0, 1), { type: 'null' }] },
          headImage: text(2048),
          headImageThumb: text(2048),
        }),
      },
    },
    async (req) => {
      const me = ctx.db.users.byId(req.auth.userId)!
      const body = bodyOf(req.body)
      const nickName =
        body.nickName === undefined
          ? me.nickName
          : textParam(body.nickName, MAX_NICKNAME_LENGTH * 2, '昵称过长')
      if (nickName.trim() === '') throw refuse('请输入昵称')
      if (characters(nickName) > MAX_NICKNAME_LENGTH) throw refuse('昵称过长')
      const signature =
        body.signature === undefined || body.signature === null
          ? me.signature
          : textParam(body.signature, MAX_SIGNATURE_LENGTH * 2, '个性签名过长')
      if (characters(signature) > MAX_SIGNATURE_LENGTH) throw refuse('个性签名过长')
      const sex = body.sex === undefined || body.sex === null ? me.sex : intParam(body.sex)
      if (sex !== 0 && sex !== 1) throw refuse('性别有误')
      const headImage = body.headImage === undefined ? me.headImage : pictureParam(body.headImage)
      const headImageThumb =
        body.headImageThumb === undefined ? me.headImageThumb : pictureParam(body.headImageThumb)
      updateProfile.run({ id: me.id, nickName, signature, sex, headImage, headImageThumb })
      announceProfile(ctx, me.id)
      return ok(null)
    },
  )

  // A phone number or e-mail address is answered only to a searcher who typed it in full, so that the
  // search does not hand out everyone's contact details.
  app.get('/user/search', { schema: { querystring: object({ name: queryText(200) }) } }, async (req) => {
    const text = textParam(queryOf(req.query).name ?? '', MAX_SEARCH_LENGTH, '搜索内容过长').trim()
    if (text === '') return ok([])
    return ok(
      ctx.db.users.search(text, SEARCH_LIMIT).map((u) => ({
        ...publicUserRecord(u, ctx.hub),
        phone: u.phone !== '' && u.phone === text ? u.phone : '',
        email: u.email !== '' && u.email === text ? u.email : '',
      })),
    )
  })
}

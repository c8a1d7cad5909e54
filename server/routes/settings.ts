// The profile and preferences tabs of the settings page (signed-in routes):
//   GET /user/isExistUserName?userName=&excludeUserId=, /user/isExistNickName?nickName=&excludeUserId=
//                                    → true when another account has it
//   PUT /modifyUsername {newUsername}  once, for an account made through an invitation link
//   PUT /user/manualApprove?enabled=, /user/invisible?invisible=, /user/audioTip?enabled=   (an invisible
//       user is seen offline by everyone)
//   GET /user/shortLink/status       → {expired, remainingSeconds} of the personal invitation link
//   PUT /user/shortLink/refresh      the link works for another week

import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import type { Preference } from '../db/settings'
import { ok, queryOf, refuse } from '../http'
import { inviteLinkStatus } from '../inviteLinks'
import { object, queryText, switchValue, text } from '../schemas'
import { switchParam } from './friend'
import { announcePresence } from './im'

/** as at registration */
const MAX_USER_NAME_LENGTH = 20
const characters = (value: string) => [...value].length

/** Going invisible looks to friends like going offline on every connected terminal, and back. */
function setInvisible(ctx: ServerContext, userId: number, invisible: boolean): void {
  if (ctx.hub.isInvisible(userId) === invisible) return
  const terminals = ctx.hub.terminalsOf(userId)
  // announced while visible: before hiding, after showing again
  if (invisible) for (const terminal of terminals) announcePresence(ctx, { userId, terminal }, false)
  ctx.hub.setInvisible(userId, invisible)
  if (!invisible) for (const terminal of terminals) announcePresence(ctx, { userId, terminal }, true)
}

/** A new user name: refused with the form's own messages. */
export function newUserNameParam(value: unknown): string {
  const userName = typeof value === 'string' ? value.trim() : ''
  if (userName === '') throw refuse('请输入新的用户名')
  if (characters(userName) > MAX_USER_NAME_LENGTH) throw refuse(`用户名不能超过${MAX_USER_NAME_LENGTH}个字符`)
  if (/[\s\p{C}]/u.test(userName)) throw refuse('用户名不能包含空格或不可见字符')
  return userName
}

const PREFERENCES: Array<{ path: string; query: string; column: Preference }> = [
  { path: '/user/manualApprove', query: 'enabled', column: 'isManualApprove' },
  { path: '/user/invisible', query: 'invisible', column: 'isInvisible' },
  { path: '/user/audioTip', query: 'enabled', column: 'isAudioTip' },
]

export function registerSettingsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  // The excluded id is always the caller's own: nobody learns more than whether a name is free.
  app.get(
    '/user/isExistUserName',
    { schema: { querystring: object({ userName: queryText(200), excludeUserId: queryText(20) }) } },
    async (req) => ok(db.settings.userNameTaken((queryOf(req.query).userName ?? '').trim(), req.auth.userId)),
  )
  app.get(
    '/user/isExistNickName',
    { schema: { querystring: object({ nickName: queryText(200), excludeUserId: queryText(20) }) } },
    async (req) => ok(db.settings.nickNameTaken(queryOf(req.query).nickName ?? '', req.auth.userId)),
  )

  app.put(
    '/modifyUsername',
    { schema: { body: object({ newUsername: text(200) }, ['newUsername']) } },
    async (req) => {
      const me = req.auth.userId
      const origin = db.accounts.origin(me)
      if (!origin.createdByLink || origin.usernameChanged) throw refuse('用户名不可修改')
      const userName = newUserNameParam((req.body as { newUsername?: unknown }).newUsername)
      db.transaction(() => {
        if (db.settings.userNameTaken(userName, me)) throw refuse('该用户名已被使用，请更换')
        db.settings.changeUserName(me, userName)
      })
      return ok(null)
    },
  )

  for (const p of PREFERENCES)
    app.put(
      p.path,
      { schema: { querystring: object({ [p.query]: switchValue }, [p.query]) } },
      async (req) => {
        const value = switchParam(queryOf(req.query)[p.query])
        db.settings.setPreference(req.auth.userId, p.column, value)
        if (p.column === 'isInvisible') setInvisible(ctx, req.auth.userId, value)
        return ok(null)
      },
    )

  app.get('/user/shortLink/status', async (req) => ok(inviteLinkStatus(ctx, db.users.byId(req.auth.userId)!)))
  app.put('/user/shortLink/refresh', async (req) => {
    db.settings.refreshLink(req.auth.userId, ctx.now())
    return ok(null)
  })
}

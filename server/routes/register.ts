// Accounts made and recovered without signing in (public routes):
//   POST /register  {mode, phone, email, code, userName, password, confirmPassword, inviteCode, inviterId,
//                    isShortLink}   by user name, phone or e-mail as the registration settings allow
//   PUT  /resetPwd  {mode, phone, email, code, password, confirmPassword}   by SMS or e-mail code; every
//                    login of the account ends
// Every field's limit is checked with its own message; the verification code is used last, so a refused
// form leaves it usable.

import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { PUSH_CMD } from '../../src/core/messageModel'
import { hashPassword } from '../auth'
import type { ServerContext } from '../context'
import { bodyOf, ok, refuse } from '../http'
import { id, object, text } from '../schemas'
import { rateLimited } from '../security'
import type { CodeTarget } from '../verification'
import { emailParam, isPhone, phoneParam } from './captcha'

const MAX_USER_NAME_LENGTH = 20
const MAX_PASSWORD_LENGTH = 20
const MAX_REGISTER_EMAIL_LENGTH = 20
const MAX_INVITE_CODE_LENGTH = 32
const MAX_CODE_LENGTH = 6

const characters = (value: string) => [...value].length
const textOf = (value: unknown) => (typeof value === 'string' ? value : '')

/** Ends every login of the user: tokens revoked, open push connections told to sign out. */
export function endEveryLogin(ctx: ServerContext, userId: number): void {
  ctx.db.tokens.deleteOfUser(userId)
  ctx.hub.toUser(userId, PUSH_CMD.FORCE_LOGOUT, {})
}

/** A unique invitation code of a new account, for it to hand to others. */
export const newInviteCode = () => randomBytes(6).toString('base64url').toUpperCase()

function passwordsOf(body: Record<string, unknown>): string {
  const password = textOf(body.password)
  if (password === '') throw refuse('请输入密码')
  if (characters(password) > MAX_PASSWORD_LENGTH) throw refuse(`密码不能超过${MAX_PASSWORD_LENGTH}个字符`)
  if (textOf(body.confirmPassword) !== password) throw refuse('两次密码输入不一致')
  return password
}

function userNameOf(body: Record<string, unknown>): string {
  const userName = textOf(body.userName).trim()
  if (userName === '') throw refuse('请输入用户名')
  if (characters(userName) > MAX_USER_NAME_LENGTH) throw refuse(`用户名不能超过${MAX_USER_NAME_LENGTH}个字符`)
  // names are shown and typed everywhere: no spaces or invisible characters inside them
  if (/[\s\p{C}]/u.test(userName)) throw refuse('用户名不能包含空格或不可见字符')
  // a login name may also be a phone number or an address: a user name must never read as one
  if (isPhone(userName) || userName.includes('@')) throw refuse('用户名不能是手机号或邮箱')
  return userName
}

function codeOf(body: Record<string, unknown>): string {
  const code = textOf(body.code).trim()
  if (code === '') throw refuse('请输入验证码')
  if (code.length > MAX_CODE_LENGTH) throw refuse('验证码不正确')
  return code
}

const formFields = {
  mode: text(16),
  phone: text(200),
  email: text(200),
  code: text(200),
  password: text(200),
  confirmPassword: text(200),
}

export function registerAccountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const { codes } = ctx.verification

  /** The invitation code checked against the settings; the inviting account when it is someone's code. */
  function inviterByCode(body: Record<string, unknown>): number | null {
    const { enableInviteCode, defaultInviteCode } = ctx.settings.registration
    if (!enableInviteCode) return null
    const inviteCode = textOf(body.inviteCode).trim()
    if (inviteCode === '') throw refuse('请输入邀请码')
    if (inviteCode.length > MAX_INVITE_CODE_LENGTH) throw refuse('邀请码无效')
    if (defaultInviteCode !== '' && inviteCode === defaultInviteCode) return null
    const owner = db.accounts.byInviteCode(inviteCode)
    if (!owner) throw refuse('邀请码无效')
    return owner.id
  }

  /** The inviter named by a link, when it names a live account (a stale link still registers). */
  function inviterByLink(body: Record<string, unknown>): number | null {
    if (body.inviterId === undefined || body.inviterId === null || body.isShortLink !== true) return null
    const inviter = db.users.byId(Number(body.inviterId))
    return inviter && inviter.status === 0 ? inviter.id : null
  }

  app.post(
    '/register',
    {
      config: rateLimited(10),
      schema: {
        body: object(
          {
            ...formFields,
            userName: text(200),
            inviteCode: text(200),
            inviterId: { anyOf: [...id.anyOf, { type: 'null' }] },
            isShortLink: { type: 'boolean' },
          },
          ['mode', 'userName', 'password', 'confirmPassword'],
        ),
      },
    },
    async (req) => {
      const body = bodyOf(req.body)
      const mode = textOf(body.mode)
      if (!(ctx.settings.registration.mode as string[]).includes(mode)) throw refuse('不支持该注册方式')
      let target: CodeTarget | undefined
      let phone = ''
      let email = ''
      if (mode === 'phone') {
        phone = phoneParam(body.phone)
        if (db.accounts.byPhone(phone)) throw refuse('该手机号已注册')
        target = { channel: 'sms', address: phone }
      } else if (mode === 'email') {
        email = emailParam(body.email, MAX_REGISTER_EMAIL_LENGTH)
        if (db.accounts.byEmail(email)) throw refuse('该邮箱已注册')
        target = { channel: 'mail', address: email }
      }
      const code = target ? codeOf(body) : ''
      const userName = userNameOf(body)
      if (db.users.byName(userName)) throw refuse('用户名已被注册')
      const password = passwordsOf(body)
      const inviterId = inviterByCode(body) ?? inviterByLink(body)
      const passwordHash = await hashPassword(password)

      if (target) codes.use(target, code)
      db.transaction(() => {
        // checked again inside the transaction: another registration may have taken the name meanwhile
        if (db.users.byName(userName)) throw refuse('用户名已被注册')
        const userId = db.users.insert(
          { userName, nickName: userName, passwordHash, phone, email },
          ctx.now(),
        )
        db.accounts.setInviteCode(userId, newInviteCode())
        db.accounts.recordOrigin(userId, inviterId, false)
      })
      return ok(null)
    },
  )

  app.put(
    '/resetPwd',
    {
      config: rateLimited(10),
      schema: { body: object(formFields, ['mode', 'password', 'confirmPassword']) },
    },
    async (req) => {
      const body = bodyOf(req.body)
      const mode = textOf(body.mode)
      let target: CodeTarget
      if (mode === 'phone') target = { channel: 'sms', address: phoneParam(body.phone) }
      else if (mode === 'email') target = { channel: 'mail', address: emailParam(body.email) }
      else throw refuse('不支持该重置方式')
      const code = codeOf(body)
      const password = passwordsOf(body)
      // the code proves the address first, so the answer tells nobody else whether it has an account
      codes.use(target, code)
      const user =
        mode === 'phone' ? db.accounts.byPhone(target.address) : db.accounts.byEmail(target.address)
      if (!user) throw refuse(mode === 'phone' ? '该手机号未注册' : '该邮箱未注册')
      db.accounts.setPassword(user.id, await hashPassword(password))
      endEveryLogin(ctx, user.id)
      return ok(null)
    },
  )
}

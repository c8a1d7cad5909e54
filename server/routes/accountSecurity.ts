// The security tabs of the settings page (signed-in routes):
//   PUT    /modifyPwd {oldPassword?, newPassword}   the old password is required unless the account was made
//                       through an invitation link and never got a password of its own; the user's other
//                       logins end (their connections are told to sign out), this one stays
//   PUT    /user/bindPhone {phone, code}, /user/bindEmail {email, code}   by a verification code; once bound
//                       the number or address cannot be changed
//   DELETE /unregister {password}   deregisters the account; its other connections get USER_UNREG and
//                       every login ends

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { MESSAGE_TYPE } from '../../src/core/messageModel'
import { hashPassword, verifyPassword } from '../auth'
import type { ServerContext } from '../context'
import { bodyOf, ok, refuse } from '../http'
import { PUSH_CMD } from '../push'
import { object, text } from '../schemas'
import { rateLimited } from '../security'
import { emailParam, phoneParam } from './captcha'

/** as at registration */
const MAX_PASSWORD_LENGTH = 20
const MAX_CODE_LENGTH = 6
const characters = (value: string) => [...value].length
const textOf = (value: unknown) => (typeof value === 'string' ? value : '')

function newPasswordOf(value: unknown): string {
  const password = textOf(value)
  if (password === '') throw refuse('请输入密码')
  if (characters(password) > MAX_PASSWORD_LENGTH) throw refuse(`密码不能超过${MAX_PASSWORD_LENGTH}个字符`)
  return password
}

function codeOf(value: unknown): string {
  const code = textOf(value).trim()
  if (code === '') throw refuse('请输入验证码')
  if (code.length > MAX_CODE_LENGTH) throw refuse('验证码不正确')
  return code
}

export function registerAccountSecurityRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, hub } = ctx

  async function checkPassword(req: FastifyRequest, password: string): Promise<void> {
    const me = db.users.byId(req.auth.userId)!
    if (password === '' || !(await verifyPassword(password, me.passwordHash))) throw refuse('密码不正确')
  }

  app.put(
    '/modifyPwd',
    {
      config: rateLimited(10),
      schema: { body: object({ oldPassword: text(200), newPassword: text(200) }, ['newPassword']) },
    },
    async (req) => {
      const body = bodyOf(req.body)
      const { userId, sessionId } = req.auth
      const origin = db.accounts.origin(userId)
      const needsOld = !origin.createdByLink || origin.passwordChanged
      const newPassword = newPasswordOf(body.newPassword)
      if (needsOld) await checkPassword(req, textOf(body.oldPassword))
      db.accounts.setPassword(userId, await hashPassword(newPassword))
      db.settings.endOtherLogins(userId, sessionId)
      hub.toUser(userId, PUSH_CMD.FORCE_LOGOUT, {}, req.auth)
      return ok(null)
    },
  )

  const bindings = [
    {
      path: '/user/bindPhone',
      field: 'phone',
      channel: 'sms',
      read: phoneParam,
      taken: (v: string) => db.accounts.byPhone(v),
      bind: db.settings.bindPhone,
      takenText: '该手机号已被其他账号绑定',
      boundText: '手机号码绑定后无法更改',
    },
    {
      path: '/user/bindEmail',
      field: 'email',
      channel: 'mail',
      read: (v: unknown) => emailParam(v),
      taken: (v: string) => db.accounts.byEmail(v),
      bind: db.settings.bindEmail,
      takenText: '该邮箱已被其他账号绑定',
      boundText: '邮箱绑定后无法更改',
    },
  ] as const
  for (const b of bindings)
    app.put(
      b.path,
      {
        config: rateLimited(20),
        schema: { body: object({ [b.field]: text(200), code: text(200) }, [b.field, 'code']) },
      },
      async (req) => {
        const body = bodyOf(req.body)
        const me = req.auth.userId
        const address = b.read(body[b.field])
        const code = codeOf(body.code)
        const holder = b.taken(address)
        if (holder && holder.id !== me) throw refuse(b.takenText)
        if (db.users.byId(me)![b.field] !== '') throw refuse(b.boundText)
        ctx.verification.codes.use({ channel: b.channel, address }, code)
        if (!b.bind(me, address)) throw refuse(b.boundText)
        return ok(null)
      },
    )

  app.delete(
    '/unregister',
    { config: rateLimited(10), schema: { body: object({ password: text(200) }, ['password']) } },
    async (req) => {
      const { userId } = req.auth
      await checkPassword(req, textOf(bodyOf(req.body).password))
      db.users.setStatus(userId, 1)
      // this terminal signs out by itself; the others are told why
      hub.toUser(
        userId,
        PUSH_CMD.SYSTEM_MESSAGE,
        { type: MESSAGE_TYPE.USER_UNREG, content: '', sendTime: ctx.now() },
        req.auth,
      )
      db.tokens.deleteOfUser(userId)
      return ok(null)
    },
  )
}

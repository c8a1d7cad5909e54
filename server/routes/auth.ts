// Sign-in and token refresh (public routes).

import type { FastifyInstance } from 'fastify'
import { TERMINAL_TYPE } from '../../src/core/messageModel'
import { unknownUserHash, verifyPassword } from '../auth'
import type { ServerContext } from '../context'
import { RESULT, bodyOf, failure, ok, refuse } from '../http'
import { RATE_LIMITED_TEXT, rateLimited } from '../security'
import { object, text } from '../schemas'
import { isEmail, isPhone } from './captcha'

const TERMINALS: number[] = Object.values(TERMINAL_TYPE)
const MAX_CREDENTIAL_LENGTH = 128
const MAX_FAILED_LOGINS = 10

/** The account a login name names: its user name, or its phone or e-mail where those modes are on. */
function accountByLoginName(ctx: ServerContext, name: string) {
  // Read on every sign-in, so a changed setting counts from the next attempt. The user name is
  // tried first, then phone and e-mail, each lookup only if its mode is on and the name has that
  // form.
  const modes: string[] = ctx.settings.registration.mode
  return (
    ctx.db.users.byName(name) ??
    (modes.includes('phone') && isPhone(name) ? ctx.db.accounts.byPhone(name) : undefined) ??
    (modes.includes('email') && isEmail(name) ? ctx.db.accounts.byEmail(name) : undefined)
  )
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Failed sign-ins per address and account name: the tenth within a minute locks the pair for the rest
  // of it, the right password included. A successful sign-in gives its slot back.
  const loginAttempts = app.createRateLimit({
    max: MAX_FAILED_LOGINS,
    timeWindow: 60_000,
    // Trimmed like the name the handler looks up, so added spaces do not open a fresh count for
    // the same account.
    keyGenerator: (req) => `${req.ip}|${String(bodyOf(req.body).userName ?? '').trim()}`,
  })
  app.post(
    '/login',
    {
      schema: {
        body: object({
          terminal: { type: 'integer' },
          userName: text(MAX_CREDENTIAL_LENGTH * 4),
          password: text(MAX_CREDENTIAL_LENGTH * 4),
        }),
      },
    },
    async (req) => {
      // The slot is taken before anything is checked, so malformed attempts count too.
      const attempt = await loginAttempts(req)
      if (!attempt.isAllowed && attempt.isExceeded) throw refuse(RATE_LIMITED_TEXT)
      const body = bodyOf(req.body)
      const { userName, password } = body
      // Only a missing or null terminal falls back to web; a 0 is kept and checked against the
      // list.
      const terminal = body.terminal ?? TERMINAL_TYPE.WEB
      if (typeof userName !== 'string' || userName.trim() === '') throw refuse('用户名不能为空')
      if (typeof password !== 'string' || password === '') throw refuse('密码不能为空')
      if (typeof terminal !== 'number' || !TERMINALS.includes(terminal)) throw refuse('终端类型有误')
      // The schema admits four times this length, so 129 to 512 characters get the same answer as
      // wrong credentials, without any hashing.
      if (userName.length > MAX_CREDENTIAL_LENGTH || password.length > MAX_CREDENTIAL_LENGTH)
        throw refuse('用户名或密码错误')

      const user = accountByLoginName(ctx, userName.trim())
      // An unknown name is verified against a substitute hash, so the response time does not tell
      // whether the account exists.
      const matches = await verifyPassword(password, user?.passwordHash ?? (await unknownUserHash()))
      if (!user || !matches) throw refuse('用户名或密码错误')
      // Deregistration and bans are told only after the password matched.
      if (user.status === 1) throw refuse('该账号已注销')
      if (user.isBanned) throw refuse(`您的账号已被管理员封禁,原因:${user.reason}`)
      // Placed after the last refusal: a banned account's right password still costs a slot.
      await loginAttempts(req, { refund: true })
      return ok(ctx.tokens.login(user.id, terminal))
    },
  )

  app.put('/refreshToken', { config: rateLimited(30) }, async (req) => {
    const header = req.headers['refreshtoken']
    // A missing, repeated or empty header is treated like a token that cannot be refreshed.
    const pair = typeof header === 'string' && header !== '' ? ctx.tokens.refresh(header) : undefined
    if (!pair) return failure(RESULT.TOKEN_EXPIRED, '登录已过期，请重新登录')
    return ok({ ...pair, isShortLinkUser: false, passwordChanged: false })
  })
}

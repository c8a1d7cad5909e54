// Captcha pictures and verification codes (public routes), and the development helpers that read them.
//   POST /captcha/img/code                          → {id, image (GIF in Base64)}
//   GET  /captcha/img/vertify?id=&code=             → true when the characters are right (not used up)
//   POST /captcha/sms/code  {phone, id, code}       the captcha is checked again and used up; code by SMS
//   POST /captcha/mail/code {email}                 code by e-mail
//   GET  /captcha/sms/vertify?id=phone&code=, /captcha/mail/vertify?id=email&code=   → true when right
// Development helpers: GET /dev/code/last?phone= | ?email=, POST /dev/code/expire {phone | email},
//   GET /dev/captcha/answer?id=

import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { bodyOf, ok, queryOf, refuse } from '../http'
import { object, queryText, text } from '../schemas'
import { rateLimited } from '../security'
import { CAPTCHA_WRONG_TEXT, type CodeTarget, type Verification } from '../verification'

export const MAX_PHONE_LENGTH = 20
export const MAX_EMAIL_LENGTH = 50
const MAX_ID_LENGTH = 64

const PHONE_PATTERN = /^1[3-9]\d{9}$/
const EMAIL_PATTERN = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/

export const isPhone = (value: string) => PHONE_PATTERN.test(value)
export const isEmail = (value: string) => EMAIL_PATTERN.test(value)

/** A phone number the route may send to; refused with a clear message otherwise. */
export function phoneParam(value: unknown): string {
  const phone = typeof value === 'string' ? value.trim() : ''
  if (phone === '') throw refuse('请输入手机号码')
  if (!isPhone(phone)) throw refuse('手机号格式错误')
  return phone
}

export function emailParam(value: unknown, maxLength = MAX_EMAIL_LENGTH): string {
  const email = typeof value === 'string' ? value.trim() : ''
  if (email === '') throw refuse('请输入邮箱')
  if (email.length > maxLength) throw refuse('邮箱过长')
  if (!isEmail(email)) throw refuse('邮箱格式错误')
  return email
}

const verifyQuery = {
  querystring: object({ id: queryText(MAX_ID_LENGTH), code: queryText(16) }, ['id', 'code']),
}

export function registerCaptchaRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { captchas, codes } = ctx.verification

  app.post('/captcha/img/code', { config: rateLimited(30) }, async () => ok(await captchas.issue()))

  app.get('/captcha/img/vertify', { config: rateLimited(60), schema: verifyQuery }, async (req) => {
    const { id = '', code = '' } = queryOf(req.query)
    return ok(captchas.check(id, code))
  })

  app.post(
    '/captcha/sms/code',
    {
      config: rateLimited(10),
      schema: {
        body: object({ phone: text(MAX_PHONE_LENGTH), id: text(MAX_ID_LENGTH), code: text(16) }, [
          'phone',
          'id',
          'code',
        ]),
      },
    },
    async (req) => {
      const body = bodyOf(req.body)
      const phone = phoneParam(body.phone)
      if (!captchas.use(String(body.id), String(body.code))) throw refuse(CAPTCHA_WRONG_TEXT)
      codes.issue({ channel: 'sms', address: phone })
      return ok(null)
    },
  )

  app.post(
    '/captcha/mail/code',
    { config: rateLimited(10), schema: { body: object({ email: text(MAX_EMAIL_LENGTH) }, ['email']) } },
    async (req) => {
      codes.issue({ channel: 'mail', address: emailParam(bodyOf(req.body).email) })
      return ok(null)
    },
  )

  for (const channel of ['sms', 'mail'] as const)
    app.get(`/captcha/${channel}/vertify`, { config: rateLimited(30), schema: verifyQuery }, async (req) => {
      const { id = '', code = '' } = queryOf(req.query)
      return ok(codes.check({ channel, address: id }, code) === undefined)
    })
}

/** The code target a helper's query or body names: `phone` or `email`. */
function targetOf(values: Record<string, unknown>): CodeTarget {
  if (typeof values.phone === 'string' && values.phone !== '')
    return { channel: 'sms', address: values.phone }
  if (typeof values.email === 'string' && values.email !== '')
    return { channel: 'mail', address: values.email }
  throw refuse('请指定手机号码或邮箱')
}

const targetFields = { phone: text(MAX_PHONE_LENGTH), email: text(MAX_EMAIL_LENGTH) }

export function registerCaptchaDevRoutes(app: FastifyInstance, verification: Verification): void {
  app.get(
    '/dev/code/last',
    {
      schema: {
        querystring: object({ phone: queryText(MAX_PHONE_LENGTH), email: queryText(MAX_EMAIL_LENGTH) }),
      },
    },
    async (req) => {
      const code = verification.codes.lastCode(targetOf(queryOf(req.query)))
      if (code === undefined) throw refuse('没有发出过验证码')
      return ok({ code })
    },
  )

  app.post('/dev/code/expire', { schema: { body: object(targetFields) } }, async (req) => {
    if (!verification.codes.expire(targetOf(bodyOf(req.body)))) throw refuse('没有发出过验证码')
    return ok(null)
  })

  app.get(
    '/dev/captcha/answer',
    { schema: { querystring: object({ id: queryText(MAX_ID_LENGTH) }, ['id']) } },
    async (req) => {
      const answer = verification.captchas.answerOf(queryOf(req.query).id ?? '')
      if (answer === undefined) throw refuse('验证码不存在或已过期')
      return ok({ code: answer })
    },
  )
}

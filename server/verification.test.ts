// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createServer } from './app'
import { call } from './testHelpers'
import {
  CAPTCHA_TTL_MS,
  CODE_FAILURE,
  CODE_RESEND_MS,
  CODE_TTL_MS,
  Captchas,
  MAX_CAPTCHA_ANSWERS,
  MAX_CODE_TRIES,
  VerificationCodes,
  type CodeTarget,
} from './verification'

/**
 * Tests captchas and verification codes at two levels. The first two groups use the classes
 * directly with a clock held in a variable, so expiry and resend locks are reached by adding to
 * `now` instead of waiting. The last group sends requests to a new server for each test and reads
 * answers and codes back through the development routes.
 */
const phone: CodeTarget = { channel: 'sms', address: '13800000001' }

describe('verification codes', () => {
  let now: number
  let sent: string[]
  let codes: VerificationCodes
  beforeEach(() => {
    now = 1_000_000
    sent = []
    // The arrow function reads `now` at every call, so a later `now +=` moves the clock of the
    // object already built.
    codes = new VerificationCodes({ now: () => now, deliver: (_t, code) => sent.push(code) })
  })

  it('issues six digits, delivers them and takes them once', () => {
    const code = codes.issue(phone)
    expect(code).toMatch(/^\d{6}$/)
    expect(sent).toEqual([code])
    expect(codes.check(phone, code)).toBeUndefined()
    // checking does not use it up; using does
    codes.use(phone, code)
    expect(() => codes.use(phone, code)).toThrow(CODE_FAILURE.used)
    // A used code stays stored with its mark, which is how a second `use` can answer "used" and
    // not "none".
    expect(codes.lastCode(phone)).toBe(code)
  })

  it('refuses a new code within 60 s of the last, and the new one replaces the old', () => {
    const first = codes.issue(phone)
    // At 59000 ms, ceil((60000 - 59000) / 1000) gives the 1 second in the message. One second
    // later the difference is 60000, no longer below the lock, and a new code is issued.
    now += CODE_RESEND_MS - 1000
    expect(() => codes.issue(phone)).toThrow('获取验证码过于频繁，请1秒后再试')
    now += 1000
    const second = codes.issue(phone)
    // Two random codes can be equal, and then the first would rightly pass, hence the condition.
    if (second !== first) expect(codes.check(phone, first)).toBe('wrong')
    expect(codes.check(phone, second)).toBeUndefined()
    // the lock is per address
    expect(() => codes.issue({ channel: 'sms', address: '13800000002' })).not.toThrow()
    // the expiry helper ends the lock as well, as time passing would
    codes.expire(phone)
    expect(() => codes.issue(phone)).not.toThrow()
  })

  // The steps in the table run after `beforeEach`, so they act on the current clock and codes.
  // Moving on by exactly CODE_TTL_MS is enough, since a code whose `expiresAt` equals the clock is
  // already expired.
  it.each([
    ['expired', () => (now += CODE_TTL_MS), phone.address, 'expired'],
    ['expired by the helper', () => codes.expire(phone), phone.address, 'expired'],
    ['never issued for the address', () => {}, '13900000000', 'none'],
  ] as const)('refuses a code %s', (_label, before, address, failure) => {
    // The code goes to `phone` in every row; the last row then asks about another address, which
    // has no entry.
    const code = codes.issue(phone)
    before()
    const target: CodeTarget = { channel: 'sms', address }
    expect(codes.check(target, code)).toBe(failure)
    expect(() => codes.use(target, code)).toThrow(CODE_FAILURE[failure])
  })

  it('ends a code after too many wrong tries, the right one included', () => {
    const code = codes.issue(phone)
    const wrong = code === '000000' ? '111111' : '000000'
    // The try limit is looked at before the comparison. The fifth wrong try therefore still
    // answers "wrong" and raises the count to 5, and the next call stops at the limit even with
    // the right code.
    for (let i = 0; i < MAX_CODE_TRIES; i++) expect(codes.check(phone, wrong)).toBe('wrong')
    expect(codes.check(phone, code)).toBe('tooManyTries')
  })

  it('takes e-mail addresses without regard to case, and keeps the channels apart', () => {
    const code = codes.issue({ channel: 'mail', address: 'Ann@Example.com' })
    expect(codes.check({ channel: 'mail', address: 'ann@example.COM' }, code)).toBeUndefined()
    // The channel is part of the key, so the same text under `sms` finds nothing.
    expect(codes.check({ channel: 'sms', address: 'Ann@Example.com' }, code)).toBe('none')
  })
})

describe('captchas', () => {
  let now: number
  let captchas: Captchas
  beforeEach(() => {
    now = 5_000_000
    captchas = new Captchas(() => now)
  })

  it('draws a GIF picture and takes the answer in any letter case; the check leaves it usable', async () => {
    const { id, image } = await captchas.issue()
    const picture = await sharp(Buffer.from(image, 'base64')).metadata()
    expect(picture).toMatchObject({ format: 'gif', width: 120, height: 40 })
    const answer = captchas.answerOf(id)!
    expect(answer).toMatch(/^[A-Z0-9]{4}$/)
    // Each check counts as an answer. The two checks and the `use` make three, below the limit of
    // five, so it is `use` that ends this captcha.
    expect(captchas.check(id, answer.toLowerCase())).toBe(true)
    expect(captchas.check(id, ` ${answer} `)).toBe(true)
    expect(captchas.use(id, answer)).toBe(true)
    expect(captchas.check(id, answer)).toBe(false)
  })

  it('is used up by a wrong answer to `use`, by expiry, and after a few answers', async () => {
    const a = await captchas.issue()
    expect(captchas.use(a.id, 'nope')).toBe(false)
    // The captcha is gone, so `answerOf` gives undefined and the fallback only supplies a string
    // to check with.
    expect(captchas.check(a.id, captchas.answerOf(a.id) ?? 'x')).toBe(false)

    const b = await captchas.issue()
    const answerB = captchas.answerOf(b.id)!
    now += CAPTCHA_TTL_MS
    expect(captchas.check(b.id, answerB)).toBe(false)

    const c = await captchas.issue()
    const answerC = captchas.answerOf(c.id)!
    // Starting at 1 gives four wrong answers. The fifth answer is right and still passes, but
    // reaching the limit deletes the captcha, so the sixth fails.
    for (let i = 1; i < MAX_CAPTCHA_ANSWERS; i++) captchas.check(c.id, 'nope')
    expect(captchas.check(c.id, answerC)).toBe(true)
    expect(captchas.check(c.id, answerC)).toBe(false)
  })
})

describe('captcha and code routes', () => {
  let app: FastifyInstance
  // Shared by the group and not emptied between tests: the SMS test compares the whole list, so a
  // test that issues a code must not run before it.
  const log: string[] = []
  beforeEach(async () => {
    app = await createServer({ dev: true, rateLimits: false, codeLog: (line) => log.push(line) })
  })
  afterEach(() => app.close())

  async function captcha() {
    const { data } = await call<{ id: string; image: string }>(app, 'POST', '/captcha/img/code')
    // Reading the answer through `answerOf` does not count as one, so the captcha keeps all its
    // tries.
    const answer = await call<{ code: string }>(app, 'GET', `/dev/captcha/answer?id=${data.id}`)
    return { id: data.id, code: answer.data.code }
  }

  it('sends an SMS code only with a right captcha, which the dialog check did not use up', async () => {
    const { id, code } = await captcha()
    expect((await call(app, 'GET', `/captcha/img/vertify?id=${id}&code=${code.toLowerCase()}`)).data).toBe(
      true,
    )
    const wrong = await call(app, 'POST', '/captcha/sms/code', {
      body: { phone: '13800000001', id, code: 'XXXX' },
    })
    expect(wrong).toMatchObject({ code: 500, message: '图形验证码错误或已过期' })
    // the wrong answer used it up: the right one no longer helps
    const late = await call(app, 'POST', '/captcha/sms/code', { body: { phone: '13800000001', id, code } })
    expect(late.code).toBe(500)

    const fresh = await captcha()
    // The two refused requests issued no code, so no resend lock stands in the way here.
    expect(
      (await call(app, 'POST', '/captcha/sms/code', { body: { phone: '13800000001', ...fresh } })).code,
    ).toBe(200)
    const last = await call<{ code: string }>(app, 'GET', '/dev/code/last?phone=13800000001')
    expect(log).toEqual([`短信验证码 13800000001: ${last.data.code}`])
    const check = (c: string) => call(app, 'GET', `/captcha/sms/vertify?id=13800000001&code=${c}`)
    expect((await check(last.data.code)).data).toBe(true)
    expect((await check('12345x')).data).toBe(false)
  })

  // The captcha values in the phone rows are not valid either, so the expected message shows that
  // the number is checked before the captcha.
  it.each([
    ['/captcha/sms/code', { phone: '12800000001', id: 'x', code: 'x' }, '手机号格式错误'],
    ['/captcha/sms/code', { phone: '1380000000', id: 'x', code: 'x' }, '手机号格式错误'],
    ['/captcha/mail/code', { email: 'a@b.c' }, '邮箱格式错误'],
    ['/captcha/mail/code', { email: '' }, '请输入邮箱'],
  ])('refuses %s with %j', async (url, body, message) => {
    expect(await call(app, 'POST', url, { body })).toMatchObject({ code: 500, message })
  })

  it('sends an e-mail code, then locks the address for a minute', async () => {
    expect(
      (await call(app, 'POST', '/captcha/mail/code', { body: { email: 'a.b@ex-ample.org' } })).code,
    ).toBe(200)
    const again = await call(app, 'POST', '/captcha/mail/code', { body: { email: 'a.b@ex-ample.org' } })
    expect(again.message).toMatch(/^获取验证码过于频繁，请\d+秒后再试$/)
    expect((await call(app, 'GET', '/dev/code/last?email=a.b@ex-ample.org')).code).toBe(200)
  })

  it('slows down code requests from one address with a clear refusal', async () => {
    // Leaving out `rateLimits: false` keeps the request limits on, unlike the server of
    // `beforeEach`.
    const limited = await createServer({ dev: true })
    try {
      const ask = (n: number) =>
        call(limited, 'POST', '/captcha/mail/code', { body: { email: `u${n}@example.com` } })
      // Each request names a different e-mail address, so the resend lock cannot be what refuses
      // the eleventh.
      for (let n = 0; n < 10; n++) expect((await ask(n)).code).toBe(200)
      expect(await ask(10)).toMatchObject({ code: 500, message: '操作过于频繁，请稍后再试' })
    } finally {
      await limited.close()
    }
  })
})

// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ImDatabase } from './db'
import { call, openTestApp, signIn } from './testHelpers'

/**
 * Every field of the registration body starts blank and the given ones are spread last, so they
 * win: `form({ mode: 'phone' })` replaces `'username'` and leaves the rest as they stand. A test
 * therefore names just the fields it is about.
 */
const form = (fields: Record<string, unknown>) => ({
  mode: 'username',
  phone: '',
  email: '',
  code: '',
  userName: '',
  password: '',
  confirmPassword: '',
  inviteCode: '',
  inviterId: null,
  isShortLink: false,
  ...fields,
})

describe('registration, password reset and invitation links', () => {
  let app: FastifyInstance
  let db: ImDatabase
  let close: () => Promise<void>
  let clock: number
  beforeEach(async () => {
    // The app reads its time through the closure `() => clock`, so a test moves the server's time
    // by assigning to `clock`, without waiting. It is set anew before each test, so a shift made
    // in one does not reach the next.
    clock = Date.now()
    ;({ app, db, close } = await openTestApp({ dev: true, rateLimits: false, now: () => clock }))
  })
  afterEach(() => close())

  const register = (fields: Record<string, unknown>) => call(app, 'POST', '/register', { body: form(fields) })
  const loginWith = (userName: string, password: string) =>
    call<{ accessToken: string }>(app, 'POST', '/login', { body: { terminal: 0, userName, password } })
  // Which registration modes are open is a server setting; the tests by phone or e-mail have to
  // switch theirs on before they register.
  const settings = (body: object) => call(app, 'PUT', '/dev/system/registration', { body })
  const lastCode = async (query: string) =>
    (await call<{ code: string }>(app, 'GET', `/dev/code/last?${query}`)).data.code

  // Walks the whole chain a person would: draw a captcha, read its answer through the development
  // helper, send it with the phone number, then read back the code that was issued. Sending uses
  // the captcha up, so each call draws a new one.
  async function smsCode(phone: string): Promise<string> {
    const { data } = await call<{ id: string }>(app, 'POST', '/captcha/img/code')
    const answer = await call<{ code: string }>(app, 'GET', `/dev/captcha/answer?id=${data.id}`)
    const sent = await call(app, 'POST', '/captcha/sms/code', {
      body: { phone, id: data.id, code: answer.data.code },
    })
    expect(sent.code).toBe(200)
    return lastCode(`phone=${phone}`)
  }

  it('registers by user name; the account signs in, its name is then taken', async () => {
    expect((await register({ userName: 'newbie', password: 'pw1234', confirmPassword: 'pw1234' })).code).toBe(
      200,
    )
    expect((await loginWith('newbie', 'pw1234')).code).toBe(200)
    const self = await call<{ inviteCode: string }>(app, 'GET', '/user/self', {
      token: (await loginWith('newbie', 'pw1234')).data.accessToken,
    })
    expect(self.data.inviteCode).toMatch(/^[A-Z0-9_-]{8}$/i)
    // A refusal arrives as an envelope with code 500 and a message, so the tests compare `code`
    // and `message` of the body, not the HTTP status.
    expect(await register({ userName: 'newbie', password: 'x', confirmPassword: 'x' })).toMatchObject({
      code: 500,
      message: '用户名已被注册',
    })
  })

  // Each row spoils an otherwise valid registration. The rows also pin the order of the checks: `{
  // password: '' }` leaves `confirmPassword` at `'pw'`, yet the empty password must be reported,
  // not the mismatch. The row that is 21 characters long sets both passwords, so length is its
  // sole fault.
  it.each([
    [{ userName: '' }, '请输入用户名'],
    [{ userName: 'a'.repeat(21) }, '用户名不能超过20个字符'],
    [{ userName: 'two words' }, '用户名不能包含空格或不可见字符'],
    [{ userName: '13800138000' }, '用户名不能是手机号或邮箱'],
    [{ userName: 'a@b.cn' }, '用户名不能是手机号或邮箱'],
    [{ password: '' }, '请输入密码'],
    [{ password: 'p'.repeat(21), confirmPassword: 'p'.repeat(21) }, '密码不能超过20个字符'],
    [{ confirmPassword: 'other' }, '两次密码输入不一致'],
    [{ mode: 'phone' }, '不支持该注册方式'],
  ])('refuses a registration with %j: %s', async (fields, message) => {
    const answer = await register({ userName: 'someone', password: 'pw', confirmPassword: 'pw', ...fields })
    expect(answer).toMatchObject({ code: 500, message })
  })

  it('registers by e-mail with its code once; the address then signs in too and is taken', async () => {
    await settings({ mode: ['username', 'email'] })
    const email = 'Mei@Example.com'
    const fields = { mode: 'email', email, userName: 'mei', password: 'pw', confirmPassword: 'pw' }
    expect((await register({ ...fields, email: 'm'.repeat(16) + '@a.cn' })).message).toBe('邮箱过长')
    expect((await register(fields)).message).toBe('请输入验证码')
    await call(app, 'POST', '/captcha/mail/code', { body: { email } })
    const code = await lastCode(`email=${email}`)
    expect((await register({ ...fields, userName: 'mei', code })).code).toBe(200)
    expect((await loginWith('mei@example.com', 'pw')).code).toBe(200)
    // The code sent here is already used, but the answer must be about the taken address, so that
    // check has to come before the code is looked at.
    expect((await register({ ...fields, userName: 'mei2', code })).message).toBe('该邮箱已注册')
    // Codes belong to the address they were sent to. None was issued for this one, so the answer
    // asks to get a code first.
    expect((await register({ ...fields, email: 'x@example.com', userName: 'mei3', code })).message).toBe(
      '请先获取验证码',
    )
  })

  it("asks for a valid invitation code when the switch is on: the default or a user's own", async () => {
    await settings({ enableInviteCode: true, defaultInviteCode: 'WELCOME' })
    const config = await call<{ registration: object; inviteCodeEnabled: boolean }>(
      app,
      'GET',
      '/system/config',
    )
    expect(config.data).toMatchObject({
      registration: { enableInviteCode: true, defaultInviteCode: 'WELCOME' },
      inviteCodeEnabled: true,
    })
    const user = (name: string, inviteCode: string) =>
      register({ userName: name, password: 'pw', confirmPassword: 'pw', inviteCode })
    expect((await user('a1', '')).message).toBe('请输入邀请码')
    expect((await user('a1', 'NOPE')).message).toBe('邀请码无效')
    expect((await user('a1', 'WELCOME')).code).toBe(200)
    // An account gets an invitation code of its own at registration, and that code must work for
    // the next user just as the default does.
    const a1 = db.users.byName('a1')!
    expect((await user('a2', a1.inviteCode)).code).toBe(200)
    // A personal code makes its owner the inviter; the default code belongs to nobody and leaves
    // `inviterId` null.
    expect(db.accounts.origin(db.users.byName('a2')!.id).inviterId).toBe(a1.id)
    expect(db.accounts.origin(a1.id).inviterId).toBeNull()
  })

  it('records the inviter of a link, and ignores a link whose inviter is unknown', async () => {
    const zhang = db.users.byName('zhangsan')!
    const base = { password: 'pw', confirmPassword: 'pw', isShortLink: true }
    // The inviter's id is sent once as a string and once as a number. An unknown id must not fail
    // the registration, it just leaves no inviter.
    expect((await register({ ...base, userName: 'b1', inviterId: String(zhang.id) })).code).toBe(200)
    expect((await register({ ...base, userName: 'b2', inviterId: 99999 })).code).toBe(200)
    expect(db.accounts.origin(db.users.byName('b1')!.id).inviterId).toBe(zhang.id)
    expect(db.accounts.origin(db.users.byName('b2')!.id).inviterId).toBeNull()
  })

  it('resets a password by SMS code: the old one stops working and every login ends', async () => {
    await settings({ mode: ['username', 'phone'] })
    const phone = '13912345678'
    const fields = { mode: 'phone', phone, userName: 'fang', password: 'old-pw', confirmPassword: 'old-pw' }
    expect((await register({ ...fields, code: await smsCode(phone) })).code).toBe(200)
    // This token is taken before the reset and tried again at the end, where it must answer 401.
    const before = (await loginWith(phone, 'old-pw')).data.accessToken

    // Registration spent the first code, so the reset needs another for the same number; the
    // server's time moves on 61 seconds before it is requested.
    clock += 61_000
    const body = {
      mode: 'phone',
      phone,
      email: '',
      code: await smsCode(phone),
      password: 'new-pw',
      confirmPassword: 'new-pw',
    }
    // Mismatched passwords must be refused before the code is spent, since the next request sends
    // the same code and has to succeed.
    expect((await call(app, 'PUT', '/resetPwd', { body: { ...body, confirmPassword: 'x' } })).message).toBe(
      '两次密码输入不一致',
    )
    expect((await call(app, 'PUT', '/resetPwd', { body })).code).toBe(200)
    expect((await loginWith('fang', 'old-pw')).message).toBe('用户名或密码错误')
    expect((await loginWith('fang', 'new-pw')).code).toBe(200)
    expect((await call(app, 'GET', '/user/self', { token: before })).code).toBe(401)
  })

  it.each([
    ['expired', 'expire', '验证码已过期，请重新获取'],
    ['used', 'use', '验证码已使用，请重新获取'],
  ])('refuses a reset with a code that is %s', async (_label, spoil, message) => {
    await settings({ mode: ['username', 'phone'] })
    const phone = '13700000000'
    const code = await smsCode(phone)
    const body = { mode: 'phone', phone, email: '', code, password: 'new-pw', confirmPassword: 'new-pw' }
    if (spoil === 'expire') await call(app, 'POST', '/dev/code/expire', { body: { phone } })
    const first = await call(app, 'PUT', '/resetPwd', { body })
    // No account has this number, so the first reset spends the code and then fails. The refusal
    // does not give the code back, and the second attempt finds it used.
    if (spoil === 'use') expect(first.message).toBe('该手机号未注册')
    expect((await call(app, 'PUT', '/resetPwd', { body })).message).toBe(message)
  })

  it('opens an invitation link: a new account, friend of the inviter, signed in by the redirect', async () => {
    const zhang = await signIn(app, 'zhangsan')
    const res = await app.inject({ method: 'GET', url: `/api/invite/${zhang.id}` })
    expect(res.statusCode).toBe(302)
    const target = new URL(res.headers.location as string)
    const params = Object.fromEntries(target.searchParams)
    expect(params).toMatchObject({ autoRegister: 'true', invite: String(zhang.id) })
    expect(String(res.headers.location).startsWith(`${params.domain}/?`)).toBe(true)
    expect(params.wsDomain).toBe(`${params.domain.replace(/^http/, 'ws')}/im`)
    // The token carried by the redirect must already work as a signed-in session of the new
    // account.
    const friends = await call<Array<{ id: number }>>(app, 'GET', '/friend/list', { token: params.token })
    expect(friends.data.map((f) => f.id)).toEqual([zhang.id])
    // the inviter's pull carries the new friend
    const pulled = await call<Array<{ type: number; content: string }>>(
      app,
      'GET',
      '/message/private/loadOfflineMessage?minId=0',
      { token: zhang.token },
    )
    const added = pulled.data
      .filter((m) => m.type === 80)
      .map((m) => JSON.parse(m.content) as { showNickName: string })
    // Comparing the whole array also proves that exactly one such message was delivered.
    expect(added).toEqual([expect.objectContaining({ showNickName: expect.stringMatching(/^新用户/) })])

    // An id without a user must not redirect, as a redirect would hand out a signed-in account.
    for (const id of ['99999', '0'])
      expect((await app.inject({ method: 'GET', url: `/api/invite/${id}` })).statusCode).not.toBe(302)
    const page = await app.inject({ method: 'GET', url: `/invite/${zhang.id}` })
    expect([page.statusCode, page.headers.location]).toEqual([302, `/#/invite/${zhang.id}`])
  })
})

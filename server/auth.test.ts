// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from './app'
import { hashPassword, verifyPassword } from './auth'
import { RESULT } from './http'
import { call, login } from './testHelpers'

/**
 * Drives sign-in, token expiry and token rotation through the HTTP API, then checks password
 * hashing directly and a few server-wide answers such as headers, 404s and static pages. The
 * account suite gives the server a clock that the tests move by hand, so a lifetime passes without
 * waiting. A token pair from login goes back in request headers, and each test reads the
 * envelope's code to see whether the server still takes it. The suites that need a server build a
 * new one before each test and close it afterwards.
 */
const MINUTE = 60_000

describe('accounts and tokens', () => {
  let app: FastifyInstance
  // The server's present time in epoch milliseconds. Tests add to it to make tokens age.
  let clock: number

  beforeEach(async () => {
    clock = Date.UTC(2024, 0, 1)
    app = await createServer({
      accessTokenTtlMs: 10 * MINUTE,
      refreshTokenTtlMs: 60 * MINUTE,
      // Passed as a function so that a later change to clock reaches the running server; a plain
      // number would freeze time at the start.
      now: () => clock,
    })
  })
  afterEach(() => app.close())

  it('signs in a demo account and answers the token pair', async () => {
    const res = await call(app, 'POST', '/login', {
      body: { terminal: 0, userName: 'zhangsan', password: '123456' },
    })
    // 32 random bytes are 256 bits, which take 43 base64url characters of 6 bits without padding.
    // The lifetimes come back in seconds: 10 * 60,000 ms gives 600 and 60 * 60,000 ms gives 3600.
    expect(res).toMatchObject({
      code: 200,
      data: {
        accessToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        refreshToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        accessTokenExpiresIn: 600,
        refreshTokenExpiresIn: 3600,
      },
    })
  })

  // Each row holds a label, the request body and the expected text. The first two rows must share
  // one text, or the answer would tell which user names exist.
  it.each([
    ['wrong password', { terminal: 0, userName: 'zhangsan', password: 'nope' }, '用户名或密码错误'],
    [
      'unknown user (same text, no hint that the name is free)',
      { terminal: 0, userName: 'ghost', password: '123456' },
      '用户名或密码错误',
    ],
    ['empty name', { terminal: 0, userName: ' ', password: '123456' }, '用户名不能为空'],
    ['missing password', { terminal: 0, userName: 'zhangsan' }, '密码不能为空'],
    ['unknown terminal', { terminal: 7, userName: 'zhangsan', password: '123456' }, '终端类型有误'],
  ])('refuses a login: %s', async (_case, body, message) => {
    const res = await call(app, 'POST', '/login', { body })
    // Refusals use a code the client shows as a toast; 400 would sign the user out instead.
    expect(res).toEqual({ code: RESULT.FAILED, message, data: null })
  })

  // The payload stops after the colon, so parsing fails before any login check. The answer is
  // plain text with a real HTTP status, not the JSON envelope, which is why the raw body is
  // compared.
  it('answers a body that is not JSON with HTTP 400 and a readable text', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"userName":',
    })
    expect(res.statusCode).toBe(400)
    expect(res.body).toBe('请求内容有误')
  })

  it('reads a JSON request without a body as having none', async () => {
    const { accessToken } = await login(app, 'lisi')
    // Fastify's stock JSON parser refuses an empty body under this content type, so success here
    // depends on the server treating the request as having no body.
    const res = await app.inject({
      method: 'PUT',
      url: '/api/message/system/readed?maxSeqNo=0',
      headers: { 'content-type': 'application/json', accessToken },
    })
    expect(res.json()).toMatchObject({ code: 200 })
  })

  it('accepts the percent-encoded access token until it expires, then answers 401', async () => {
    const { accessToken } = await login(app, 'lisi')
    expect((await call(app, 'GET', '/user/self', { token: accessToken })).data).toMatchObject({
      userName: 'lisi',
      nickName: '李四',
    })
    // Login ran at the start time, so the token expires at start + 600,000 ms. One millisecond
    // earlier, at 599,999, it must still work.
    clock += 10 * MINUTE - 1
    expect((await call(app, 'GET', '/user/self', { token: accessToken })).code).toBe(200)
    // Now the clock equals the expiry time exactly. verifyAccess refuses when expiresAt <= now, so
    // the boundary itself already counts as expired.
    clock += 1
    expect(await call(app, 'GET', '/user/self', { token: accessToken })).toMatchObject({
      code: 401,
      data: null,
    })
  })

  // The last row is a percent-encoded UTF-8 sequence cut short, on which decodeURIComponent
  // throws. It has to end as an ordinary 401 and not as a server error.
  it.each([
    ['no token', {}],
    ['an unknown token', { accessToken: 'abc' }],
    ['a token that does not decode', { accessToken: '%E0%A4%A' }],
  ])('answers 401 for %s', async (_case, headers) => {
    expect((await call(app, 'GET', '/friend/list', { headers })).code).toBe(RESULT.TOKEN_EXPIRED)
  })

  it('rotates the refresh token: the used pair stops working, the new one works', async () => {
    const first = await login(app, 'wangwu')
    // 11 minutes lies past the access lifetime of 10 but within the refresh lifetime of 60, the
    // usual moment for a client to refresh.
    clock += 11 * MINUTE // the access token has expired
    // The expired access token is sent along on purpose: it must not stop the refresh.
    const refreshed = await call<typeof first>(app, 'PUT', '/refreshToken', {
      token: first.accessToken,
      headers: { refreshToken: first.refreshToken },
    })
    expect(refreshed.code).toBe(200)
    expect(refreshed.data.refreshToken).not.toBe(first.refreshToken)
    expect((await call(app, 'GET', '/user/self', { token: refreshed.data.accessToken })).code).toBe(200)

    // This time no access token is sent, which shows that the refresh token alone is enough.
    const next = await call<typeof first>(app, 'PUT', '/refreshToken', {
      headers: { refreshToken: refreshed.data.refreshToken },
    })
    expect(next.code).toBe(200)
    // The access token of a rotated pair is gone too.
    expect((await call(app, 'GET', '/user/self', { token: refreshed.data.accessToken })).code).toBe(401)
  })

  it('revokes the whole token family when a used refresh token comes back, and only that family', async () => {
    const first = await login(app, 'wangwu')
    // A second login of the same user opens its own session, and so a separate token family.
    const other = await login(app, 'wangwu')
    const rotated = await call<typeof first>(app, 'PUT', '/refreshToken', {
      headers: { refreshToken: first.refreshToken },
    })
    // The first refresh deleted this token's row and recorded its hash as spent. The second
    // attempt finds no row, follows the spent record to the session and deletes that session's
    // tokens.
    const replay = await call(app, 'PUT', '/refreshToken', { headers: { refreshToken: first.refreshToken } })
    expect(replay.code).toBe(RESULT.TOKEN_EXPIRED)
    // The clock has not moved, so this token is well within its lifetime; only the revocation can
    // explain the 401.
    expect((await call(app, 'GET', '/user/self', { token: rotated.data.accessToken })).code).toBe(401)
    // This refresh token was never used itself. It fails because its row went with the rest of the
    // family.
    const afterReplay = await call(app, 'PUT', '/refreshToken', {
      headers: { refreshToken: rotated.data.refreshToken },
    })
    expect(afterReplay.code).toBe(RESULT.TOKEN_EXPIRED)
    expect((await call(app, 'GET', '/user/self', { token: other.accessToken })).code).toBe(200)
  })

  it('refuses an expired or missing refresh token', async () => {
    const { refreshToken } = await login(app, 'zhaoliu')
    expect((await call(app, 'PUT', '/refreshToken')).code).toBe(401)
    // Moves the clock exactly to the refresh token's expiry, which refresh() also treats as
    // expired.
    clock += 60 * MINUTE
    expect((await call(app, 'PUT', '/refreshToken', { headers: { refreshToken } })).code).toBe(401)
  })
})

describe('passwords', () => {
  it('are salted and verified', async () => {
    // Each call draws its own 16-byte salt, so equal passwords give different stored strings.
    const [a, b] = await Promise.all([hashPassword('secret'), hashPassword('secret')])
    expect(a).not.toBe(b)
    expect(a).not.toContain('secret')
    expect(await verifyPassword('secret', a)).toBe(true)
    expect(await verifyPassword('Secret', a)).toBe(false)
    // A stored value without the scrypt prefix yields false before any key is derived, rather than
    // an exception.
    expect(await verifyPassword('secret', 'garbage')).toBe(false)
  })
})

describe('envelope, headers and helpers', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    // Development mode is needed for the /api/dev/status route used below.
    app = await createServer({ dev: true })
  })
  afterEach(() => app.close())

  it('answers the public configuration with the envelope and the security policy header', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/system/config' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    // The envelope must match exactly, while data may carry further settings beyond those named
    // here.
    expect(res.json()).toEqual({
      code: 200,
      message: 'success',
      data: expect.objectContaining({
        webrtc: { iceServers: [], maxChannel: 9 },
        registration: { mode: ['username'], enableInviteCode: false, defaultInviteCode: '' },
        app: {},
        appInReview: false,
      }),
    })
  })

  it('answers HTTP 404 for an unknown API path', async () => {
    expect((await app.inject({ method: 'GET', url: '/api/no/such/path' })).statusCode).toBe(404)
    // The path exists for GET, but a method without a route also answers 404, not 405.
    expect((await app.inject({ method: 'POST', url: '/api/user/self' })).statusCode).toBe(404)
  })

  it.each([404, 405, 500, 501])('answers the requested status %i with an empty body', async (status) => {
    const res = await app.inject({ method: 'GET', url: `/api/dev/status/${status}` })
    expect(res.statusCode).toBe(status)
    expect(res.body).toBe('')
  })

  it('serves the built client at / with the security policy, and still 404 for unknown API paths', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-static-'))
    writeFileSync(join(dir, 'index.html'), '<title>Tavrin</title>')
    // A second server beside the suite's own, because the static directory is set at creation. The
    // test has to close it itself.
    const site = await createServer({ staticDir: dir })
    const page = await site.inject({ method: 'GET', url: '/' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<title>Tavrin</title>')
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect((await site.inject({ method: 'GET', url: '/api/nothing' })).statusCode).toBe(404)
    // The directory holds only index.html, so a path that tries to climb out of it must find
    // nothing.
    expect((await site.inject({ method: 'GET', url: '/../package.json' })).statusCode).toBe(404)
    await site.close()
    rmSync(dir, { recursive: true })
  })

  it('has no development helpers outside development mode', async () => {
    // The same address answers 500 on the suite's development server, so a 404 here shows that the
    // route is absent.
    const prod = await createServer({ dev: false })
    expect((await prod.inject({ method: 'GET', url: '/api/dev/status/500' })).statusCode).toBe(404)
    await prod.close()
  })

  it('seeds the demo password from the setting', async () => {
    const custom = await createServer({ demoPassword: 'other-pass' })
    // The usual demo password must fail once another is set. The 500 is the envelope's code for a
    // refused login, the same as RESULT.FAILED above.
    expect(
      (
        await call(custom, 'POST', '/login', {
          body: { terminal: 0, userName: 'zhangsan', password: '123456' },
        })
      ).code,
    ).toBe(500)
    expect((await login(custom, 'zhangsan', 'other-pass')).accessToken).toBeTruthy()
    await custom.close()
  })
})

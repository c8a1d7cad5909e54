// @vitest-environment node
// What keeps the server closed: the development helpers' secret, JSON-only bodies, the origin check,
// sign-in rate limits, security headers and upload addresses from the configured public origin.
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { createServer } from './app'
import { DEV_SECRET_HEADER } from './guards'
import { RESULT } from './http'
import { RATE_LIMITED_TEXT } from './security'
import { DEMO_PASSWORD, call, signIn } from './testHelpers'

// Builds a server with the options under test and injects requests into it without opening a port,
// then looks at the HTTP status, headers or envelope. The guards refuse with a real HTTP status
// such as 403 or 415, whereas a route that was reached can answer HTTP 200 with its refusal inside
// the envelope. Each test assigns the shared `app`, which the helper reads when called and the
// clean-up closes, so a test that replaces it has to close the earlier one itself.
describe('guards', () => {
  let app: FastifyInstance
  afterEach(() => app.close())

  // Injects the request directly because `call` adds the secret by itself. The code 'x' was never
  // generated, so the "expired" text proves that the request got past the guard to the route.
  const qrScan = (headers: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url: '/api/dev/qrLogin/scan',
      headers,
      payload: { qrCode: 'x', userName: 'zhangsan' },
    })

  it('lets a development helper through only with the secret, and has none with the helpers off', async () => {
    app = await createServer({ dev: true, devSecret: 'the-secret' })
    expect((await qrScan({})).statusCode).toBe(403)
    // Has the same length as the real secret and differs only in the last letter, so it passes the
    // length check and is turned down by the byte comparison.
    expect((await qrScan({ [DEV_SECRET_HEADER]: 'the-secreT' })).statusCode).toBe(403)
    const withSecret = await qrScan({ [DEV_SECRET_HEADER]: 'the-secret' })
    expect([withSecret.statusCode, withSecret.json().message]).toEqual([200, '二维码已过期'])
    // the tests' own helper adds it
    expect((await call(app, 'POST', '/dev/qrLogin/confirm', { body: { qrCode: 'x' } })).message).toBe(
      '二维码已过期',
    )
    // `afterEach` closes only the server `app` holds at the end, so the first one is closed before
    // the variable is reused.
    await app.close()

    app = await createServer({ dev: false, devSecret: 'the-secret' })
    // 404 and not 403: with the helpers off the right secret changes nothing, because no route
    // answers.
    expect((await qrScan({ [DEV_SECRET_HEADER]: 'the-secret' })).statusCode).toBe(404)
  })

  // A browser can send both types to another site without a preflight request. The second body is
  // valid JSON, so it is the declared type that gets it refused.
  it.each([
    ['a form', 'application/x-www-form-urlencoded', 'userName=zhangsan&password=123456', 415],
    ['plain text', 'text/plain', '{"userName":"zhangsan"}', 415],
  ])('refuses %s as a body', async (_case, type, payload, status) => {
    app = await createServer()
    const res = await app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': type },
      payload,
    })
    expect(res.statusCode).toBe(status)
  })

  it.each([
    ['another site', 'http://evil.example', 403],
    ['the address the server was reached at', 'http://tavrin.test', 200],
    ['an allowed origin', 'http://localhost:5173', 200],
    ['no origin (a tool or the desktop shell)', undefined, 200],
  ])('answers a state-changing request from %s', async (_case, origin, status) => {
    app = await createServer({ allowedOrigins: ['http://localhost:5173'] })
    const res = await app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { host: 'tavrin.test', ...(origin ? { origin } : {}) },
      payload: { userName: 'zhangsan', password: DEMO_PASSWORD },
    })
    expect(res.statusCode).toBe(status)
  })

  it('locks an account name after ten wrong passwords from one address, the right one included', async () => {
    app = await createServer()
    const attempt = (userName: string, password: string) =>
      call(app, 'POST', '/login', { body: { userName, password } })
    // successful sign-ins do not count
    for (let i = 0; i < 12; i++) expect((await attempt('lisi', DEMO_PASSWORD)).code).toBe(RESULT.OK)
    for (let i = 0; i < 10; i++) expect((await attempt('zhangsan', 'wrong')).message).toBe('用户名或密码错误')
    // The eleventh attempt for this name is refused although its password is right.
    expect(await attempt('zhangsan', DEMO_PASSWORD)).toMatchObject({
      code: RESULT.FAILED,
      message: RATE_LIMITED_TEXT,
    })
    // Same address, other name: the lock on zhangsan leaves lisi able to sign in.
    expect((await attempt('lisi', DEMO_PASSWORD)).code).toBe(RESULT.OK)
  })

  it('limits new QR codes per address', async () => {
    app = await createServer()
    const codes = []
    for (let i = 0; i < 21; i++) codes.push((await call(app, 'POST', '/qrLogin/generate')).message)
    // The twentieth code is still granted and the twenty-first is refused, which pins the limit at
    // exactly 20.
    expect(codes.at(-2)).toBe('success')
    expect(codes.at(-1)).toBe(RATE_LIMITED_TEXT)
  })

  it('sends security headers and a policy limited to the service origins that no page may frame', async () => {
    app = await createServer({
      publicOrigin: 'https://im.example',
      allowedOrigins: ['http://localhost:5173'],
    })
    const res = await app.inject({ method: 'GET', url: '/api/system/config' })
    const policy = String(res.headers['content-security-policy'])
    expect(policy).toContain("frame-ancestors 'none'")
    // Each origin appears with its WebSocket twin, `https` with `wss` and `http` with `ws`. The
    // closing `(;|$)` makes the match fail if any further source follows.
    expect(policy).toMatch(
      /connect-src 'self' https:\/\/im\.example wss:\/\/im\.example http:\/\/localhost:5173 ws:\/\/localhost:5173(;|$)/,
    )
    expect(policy).not.toMatch(/(^|\s)(http|https|ws|wss):(\s|;|$)/)
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
    })
  })

  it('answers errors outside the API with their HTTP status and a text, not an envelope', async () => {
    app = await createServer()
    const missing = await app.inject({ method: 'GET', url: '/files/none.png' })
    expect([missing.statusCode, missing.headers['content-type']]).toEqual([404, 'text/plain; charset=utf-8'])
    // The JSON is cut off after the colon, so parsing the body fails before a handler could run.
    const broken = await app.inject({
      method: 'POST',
      url: '/im',
      headers: { 'content-type': 'application/json' },
      payload: '{"cmd":',
    })
    expect([broken.statusCode, broken.body]).toEqual([400, '请求内容有误'])
  })

  it('builds upload addresses on the public origin, never on the Host header', async () => {
    app = await createServer({ publicOrigin: 'https://im.example' })
    const { token } = await signIn(app, 'zhangsan')
    const boundary = 'b0undary'
    // Multipart lines end in CRLF. The empty entry separates the part's headers from its content,
    // and the last one ends the body with a line break.
    const payload = [
      `--${boundary}`,
      'Content-Disposition: form-data; name="file"; filename="a.txt"',
      'Content-Type: text/plain',
      '',
      'hello',
      `--${boundary}--`,
      '',
    ].join('\r\n')
    const res = await app.inject({
      method: 'POST',
      url: '/api/file/upload',
      headers: {
        host: 'evil.example',
        accessToken: encodeURIComponent(token),
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
      payload,
    })
    // The request names another host, so an address built from `Host` would fail this match, which
    // is anchored at the start.
    expect(res.json().data).toMatch(/^https:\/\/im\.example\/files\//)
  })
})

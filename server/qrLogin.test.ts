// @vitest-environment node
import { createRequire } from 'node:module'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import QRCode from 'qrcode'
import { createServer } from './app'
import { RESULT } from './http'
import { qrText } from './routes/qrLogin'
import { startTestServer, type RunningTestServer } from './testing'
import { call } from './testHelpers'

// pngjs comes with the QR library; it has no type declarations of its own.
const { PNG } = createRequire(import.meta.url)('pngjs') as {
  PNG: { sync: { read(data: Buffer): { width: number; data: Buffer } } }
}

interface Generated {
  qrCode: string
  qrImage: string
  expiresIn: number
}
interface Status {
  status: string
  loginInfo?: { accessToken: string; refreshToken: string }
}

/** Whether the picture shows the QR symbol of the text (4-module quiet zone, square modules). */
function pictureShows(dataUrl: string, text: string): boolean {
  // The prefix has to go first: Node's base64 decoder would take its letters as picture data and
  // spoil the PNG bytes.
  const png = PNG.sync.read(Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'))
  // The symbol is computed afresh and compared with the picture. The level must equal the one the
  // picture was drawn with, since another level gives another matrix.
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  // Pixels per module, with 8 for the quiet zone on both sides. A 29-module symbol in a picture
  // 296 pixels wide gives 296 / 37 = 8, so the centre of module 0 lies at floor(4.5 * 8) = 36.
  const scale = png.width / (modules.size + 8)
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      const x = Math.floor((col + 4 + 0.5) * scale)
      const y = Math.floor((row + 4 + 0.5) * scale)
      // pngjs unpacks to four bytes per pixel (RGBA), so this reads the red byte, which is enough
      // for a black and white picture.
      const dark = png.data[(y * png.width + x) * 4] < 128
      if (dark !== (modules.get(row, col) === 1)) return false
    }
  }
  return true
}

describe('QR login', () => {
  let server: RunningTestServer
  const START = Date.UTC(2024, 0, 1)
  // The server reads this variable through `now`, so assigning to it moves the server's time at
  // once, without fake timers.
  let clock = START
  const app = () => server.app
  const generate = async () => (await call<Generated>(app(), 'POST', '/qrLogin/generate')).data
  // Polling is not a plain read: the poll that answers CONFIRMED uses the code up, so a test has
  // to keep that answer.
  const status = async (code: string) =>
    (await call<Status>(app(), 'GET', `/qrLogin/status/${encodeURIComponent(code)}`)).data
  const scan = (qrCode: string, userName = 'wangwu') =>
    call(app(), 'POST', '/dev/qrLogin/scan', { body: { qrCode, userName } })
  // Sends the code alone. The account that gets signed in is the one the scan named.
  const confirm = (qrCode: string) => call(app(), 'POST', '/dev/qrLogin/confirm', { body: { qrCode } })

  beforeAll(async () => {
    server = await startTestServer({ now: () => clock })
  })
  // The server is shared by the tests of this block, so a test that moved the clock must not pass
  // its time on to the next.
  beforeEach(() => {
    clock = START
  })
  afterAll(() => server.close())

  it('signs the confirming user in with working tokens, handed out once', async () => {
    const { qrCode, qrImage, expiresIn } = await generate()
    expect(expiresIn).toBe(300)
    expect(pictureShows(qrImage, qrText(qrCode))).toBe(true)
    // The counter-check: one character more in the text must fail, or the comparison would prove
    // nothing.
    expect(pictureShows(qrImage, qrText(`${qrCode}x`))).toBe(false)
    expect(await status(qrCode)).toEqual({ status: 'WAITING' })

    expect((await scan(qrCode)).code).toBe(RESULT.OK)
    expect(await status(qrCode)).toEqual({ status: 'SCANNED' })

    expect((await confirm(qrCode)).code).toBe(RESULT.OK)
    const confirmed = await status(qrCode)
    expect(confirmed.status).toBe('CONFIRMED')
    const { accessToken, refreshToken } = confirmed.loginInfo!
    const self = await call<{ userName: string }>(app(), 'GET', '/user/self', { token: accessToken })
    expect(self.data.userName).toBe('wangwu')
    const refreshed = await call(app(), 'PUT', '/refreshToken', { headers: { refreshToken } })
    expect(refreshed.code).toBe(RESULT.OK)

    // A second poll (or anyone who learnt the code) gets nothing more.
    expect(await status(qrCode)).toEqual({ status: 'EXPIRED' })
  })

  it('issues a different code each time', async () => {
    const [a, b] = [await generate(), await generate()]
    expect(a.qrCode).not.toBe(b.qrCode)
    // 32 characters from the URL-safe base64 alphabet, so a code can stand in a path without
    // escaping.
    expect(a.qrCode).toMatch(/^[A-Za-z0-9_-]{32}$/)
  })

  it('expires a code after its lifetime, whatever its state', async () => {
    const waiting = (await generate()).qrCode
    // This code is confirmed but deliberately not polled before the deadline: a poll would use it
    // up, and the EXPIRED below would then say nothing about time.
    const confirmed = (await generate()).qrCode
    await scan(confirmed)
    await confirm(confirmed)

    // One millisecond before the 300 seconds announced as `expiresIn`. The code still works here
    // and is gone at exactly 300,000, so the end of the lifetime is exclusive.
    clock += 300_000 - 1
    expect((await status(waiting)).status).toBe('WAITING')
    clock += 1
    expect(await status(waiting)).toEqual({ status: 'EXPIRED' })
    expect(await status(confirmed)).toEqual({ status: 'EXPIRED' })
    expect(await scan(waiting)).toMatchObject({ code: RESULT.FAILED, message: '二维码已过期' })
  })

  // Each case returns its code beside the refused answer, so that the shared body can poll that
  // same code afterwards.
  it.each([
    ['an unknown code', async () => ({ code: 'nope', res: await scan('nope') }), '二维码已过期'],
    [
      'a code scanned twice',
      async () => {
        const { qrCode } = await generate()
        await scan(qrCode)
        // Another account tries second, so a code already taken by one user cannot be taken over
        // by the next.
        return { code: qrCode, res: await scan(qrCode, 'lisi') }
      },
      '二维码已被扫描',
    ],
    [
      'a confirmation before any scan',
      async () => {
        const { qrCode } = await generate()
        return { code: qrCode, res: await confirm(qrCode) }
      },
      '请先扫描二维码',
    ],
    [
      'a scan by an unknown account',
      async () => {
        const { qrCode } = await generate()
        return { code: qrCode, res: await scan(qrCode, 'ghost') }
      },
      '用户不存在',
    ],
  ])('refuses %s', async (_case, act, message) => {
    const { code, res } = await act()
    expect(res).toEqual({ code: RESULT.FAILED, message, data: null })
    expect((await status(code)).loginInfo).toBeUndefined()
  })

  it('answers EXPIRED for an unknown code', async () => {
    expect(await status('never-issued')).toEqual({ status: 'EXPIRED' })
  })

  // The account is fine when it confirms, so the refusal must come from a check made at the poll.
  // The ban stays on the shared server: a test added after this one cannot count on zhaoliu.
  it('hands no tokens to an account banned between confirmation and the poll', async () => {
    const { qrCode } = await generate()
    await scan(qrCode, 'zhaoliu')
    await confirm(qrCode)
    await call(app(), 'POST', '/dev/user/ban', { body: { userName: 'zhaoliu', reason: '测试' } })
    expect(await status(qrCode)).toEqual({ status: 'EXPIRED' })
  })
})

describe('development helpers without development mode', () => {
  it('are not there, while the public QR routes are', async () => {
    // Needs a server of its own because the shared one offers the development routes. It is closed
    // in `finally`, so a failed expectation does not leave it open.
    const app = await createServer({ dev: false })
    try {
      const { qrCode } = (await call<Generated>(app, 'POST', '/qrLogin/generate')).data
      for (const [url, body] of [
        ['/api/dev/qrLogin/scan', { qrCode, userName: 'zhangsan' }],
        ['/api/dev/qrLogin/confirm', { qrCode }],
        ['/api/dev/user/ban', { userName: 'zhangsan', reason: 'x' }],
        ['/api/dev/user/unreg', { userName: 'zhangsan' }],
      ] as const) {
        // The bodies carry a real code, and the check is on the HTTP status. The second argument
        // of `expect` names the URL that failed in the loop.
        const res = await app.inject({ method: 'POST', url, payload: body })
        expect(res.statusCode, url).toBe(404)
      }
      // Still WAITING: the scan and confirm requests above left no trace on the code.
      expect((await call<Status>(app, 'GET', `/qrLogin/status/${qrCode}`)).data.status).toBe('WAITING')
    } finally {
      await app.close()
    }
  })
})

// @vitest-environment node
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer } from './app'
import type { Envelope } from './http'
import { signIn } from './testHelpers'

/**
 * Drives the upload routes and the served files over real HTTP, against one server with small size
 * limits and a temporary folder for what it keeps. The tests share that server, one signed-in
 * token and the folder, so files stay from test to test, and the refusal tests compare the folder
 * before and after instead of expecting it empty. Most uploads go through one helper that returns
 * the answer's envelope; the URLs in it are then fetched to check the served bytes and headers.
 */
const KB = 1024

/** A noisy picture, so that PNG cannot squeeze it and the thumbnail has work to do. */
async function noisyPng(width: number, height: number): Promise<Buffer> {
  // Three random bytes per pixel hardly compress, so the PNG stays near its raw size: 400 x 300
  // gives 360000 bytes and 600 x 600 gives 1080000. The image limit of 614400 bytes lies between
  // the two.
  const pixels = randomBytes(width * height * 3)
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer()
}

/** A GET with the path sent exactly as written (fetch would tidy "../" away). */
function rawGet(baseUrl: string, path: string): Promise<number> {
  const { hostname, port } = new URL(baseUrl)
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method: 'GET' }, (res) => {
      // Draining the unread body lets the response end and frees its socket; only the status is
      // wanted.
      res.resume()
      resolve(res.statusCode ?? 0)
    })
    req.on('error', reject)
    req.end()
  })
}

describe('uploads and served files', () => {
  let app: FastifyInstance
  let baseUrl: string
  let filesDir: string
  let token: string

  const upload = async (path: string, data: Buffer, fileName: string, type = '', withToken = true) => {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(data)], { type }), fileName)
    const res = await fetch(`${baseUrl}/api${path}`, {
      method: 'POST',
      body: form,
      headers: withToken ? { accessToken: encodeURIComponent(token) } : {},
    })
    // Refusals arrive with HTTP 200 too. The outcome is the `code` inside the envelope, so even
    // the 401 of a missing token passes this line.
    expect(res.status).toBe(200)
    return (await res.json()) as Envelope<unknown>
  }
  /** Stored files, leaving out nothing: temporary parts would show here too. */
  const stored = () => readdirSync(filesDir).sort()

  beforeAll(async () => {
    filesDir = mkdtempSync(join(tmpdir(), 'upload-test-'))
    app = await createServer({
      dbPath: ':memory:',
      filesDir,
      uploadLimits: { image: 600 * KB, video: 64 * KB, file: 1 * KB },
    })
    await app.listen({ host: '127.0.0.1', port: 0 })
    // Port 0 lets the system pick a free port, which is known only once `listen` has resolved.
    baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    token = (await signIn(app, 'zhangsan')).token
  })
  afterAll(async () => {
    await app.close()
    rmSync(filesDir, { recursive: true, force: true })
  })

  it('stores a picture under a generated name with a smaller thumbnail within the asked budget', async () => {
    const png = await noisyPng(400, 300)
    const res = await upload('/image/upload?thumbSize=20&isPermanent=true', png, '假期.png', 'image/png')
    expect(res.code).toBe(200)
    const data = res.data as { originUrl: string; thumbUrl: string; width: number; height: number }
    expect(data).toMatchObject({ width: 400, height: 300 })
    expect(data.originUrl.startsWith(`${baseUrl}/files/`)).toBe(true)

    const origin = await fetch(data.originUrl)
    expect(origin.headers.get('content-type')).toBe('image/png')
    // The uploaded name comes back as percent-encoded UTF-8: 假期 is %E5%81%87%E6%9C%9F, followed by
    // the plain extension.
    expect(origin.headers.get('content-disposition')).toMatch(
      /^inline; .*filename\*=UTF-8''%E5%81%87%E6%9C%9F\.png$/,
    )
    expect(Buffer.from(await origin.arrayBuffer()).equals(png)).toBe(true)

    const thumb = Buffer.from(await (await fetch(data.thumbUrl)).arrayBuffer())
    const meta = await sharp(thumb).metadata()
    expect(meta.format).toBe('webp')
    expect(meta.width!).toBeLessThan(400)
    // The `thumbSize=20` of the request counts in KB, so the thumbnail may take at most 20480
    // bytes.
    expect(thumb.length).toBeLessThanOrEqual(20 * KB)
    expect(thumb.length).toBeLessThan(png.length)
    // Nothing on disk carries the uploaded name.
    expect(stored().some((n) => n.includes('假期'))).toBe(false)
  })

  it('judges a picture by its data, not by its name or declared type', async () => {
    const before = stored()
    const cases: Array<[string, Buffer]> = [
      ['photo.png', Buffer.from('this is not a picture at all')],
      ['photo.png', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ]
    // Both cases claim a .png name and image/png, so only their bytes can get them refused.
    for (const [name, data] of cases) {
      const res = await upload('/image/upload', data, name, 'image/png')
      expect(res).toMatchObject({ code: 500, message: '请上传jpg、png、webp或gif格式的图片' })
    }
    expect(stored()).toEqual(before)
  })

  it('refuses a file over the limit with a clear message and keeps nothing of it; the limit itself passes', async () => {
    const before = stored()
    // This is 1025 bytes, one over the limit; the exact case below sends 1024 and passes.
    const over = await upload('/file/upload', Buffer.alloc(KB + 1, 1), 'big.bin')
    expect(over).toMatchObject({ code: 500, message: '文件大小不能超过1KB', data: null })
    const picture = await upload('/image/upload', await noisyPng(600, 600), 'big.png', 'image/png')
    expect(picture).toMatchObject({ code: 500, message: '文件大小不能超过600KB' })
    expect(stored()).toEqual(before)

    const exact = await upload('/file/upload', Buffer.alloc(KB, 1), 'exact.bin')
    expect(exact.code).toBe(200)
    expect(typeof exact.data).toBe('string')
  })

  it.each([
    ['<script>.html', '<script>alert(1)</script>', 'application/octet-stream', 'attachment'],
    ['page.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>', 'application/octet-stream', 'attachment'],
    ['app.js', 'alert(1)', 'application/octet-stream', 'attachment'],
    ['说明.txt', '你好', 'text/plain; charset=utf-8', 'inline'],
  ])('serves %s as %s (%s)', async (name, text, type, disposition) => {
    // Each file is declared as text/html, yet none may be served as such: the expected type in the
    // table differs from the declared one in all four rows.
    const res = await upload('/file/upload', Buffer.from(text), name, 'text/html')
    expect(res.code).toBe(200)
    const served = await fetch(res.data as string)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe(type)
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(served.headers.get('content-security-policy')).toContain('sandbox')
    const header = served.headers.get('content-disposition')!
    expect(header.startsWith(`${disposition}; `)).toBe(true)
    expect(header).toContain(`filename*=UTF-8''${encodeURIComponent(name)}`)
    // The plain fallback name is ASCII without quotes or markup that could break the header.
    expect(/filename="([\x20-\x7e]*)"/.exec(header)?.[1]).not.toMatch(/["\\]/)
    expect(await served.text()).toBe(text)
  })

  it('serves nothing outside the folder and no file it did not store', async () => {
    // This file really lies in the folder but did not come through an upload, so its 404 shows
    // that being on disk is not enough to be served.
    const name = 'ab'.repeat(16) + '.txt'
    writeFileSync(join(filesDir, name), 'not uploaded')
    // The folder sits directly in the system's temporary directory, so this file lands there, one
    // level above what may be served.
    writeFileSync(join(filesDir, '..', 'outside.txt'), 'secret')
    for (const path of [
      '/files/../outside.txt',
      '/files/..%2foutside.txt',
      '/files/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
      '/files/..%5coutside.txt',
      `/files/${name}`,
      '/files/',
    ]) {
      // The path is put on both sides so that a failure names the path that was answered wrongly.
      expect({ path, status: await rawGet(baseUrl, path) }).toEqual({ path, status: 404 })
    }
    // `afterAll` removes only the upload folder, so this file has to be deleted here.
    rmSync(join(filesDir, '..', 'outside.txt'))
  })

  it('answers a video with a cover picture and serves byte ranges for seeking', async () => {
    // Byte i holds i % 256, so a range cut at a slightly wrong offset would give different bytes.
    const video = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256))
    const res = await upload('/video/upload?isPermanent=false', video, 'clip.mp4', 'video/mp4')
    expect(res.code).toBe(200)
    const { videoUrl, coverUrl } = res.data as { videoUrl: string; coverUrl: string }

    // Range ends are inclusive while the end of `subarray` is exclusive: 100-199 is the 100 bytes
    // of `subarray(100, 200)`.
    const part = await fetch(videoUrl, { headers: { Range: 'bytes=100-199' } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-type')).toBe('video/mp4')
    expect(part.headers.get('content-range')).toBe('bytes 100-199/1000')
    expect(Buffer.from(await part.arrayBuffer()).equals(video.subarray(100, 200))).toBe(true)
    expect((await fetch(videoUrl, { headers: { Range: 'bytes=5000-' } })).status).toBe(416)

    // The uploaded bytes are a number pattern, not a decodable film, and a JPEG cover is still
    // expected.
    const cover = await fetch(coverUrl)
    expect(cover.headers.get('content-type')).toBe('image/jpeg')
    expect((await sharp(Buffer.from(await cover.arrayBuffer())).metadata()).format).toBe('jpeg')

    // The same bytes passed as clip.mp4 above, so the refusal comes from the name or the declared
    // type.
    const notVideo = await upload('/video/upload', video, 'tool.exe', 'application/x-msdownload')
    expect(notVideo.code).toBe(500)
  })

  it('takes uploads only with a valid access token and only in the part "file"', async () => {
    expect((await upload('/file/upload', Buffer.from('x'), 'a.txt', '', false)).code).toBe(401)
    // Built by hand because the `upload` helper puts its data in the part "file".
    const form = new FormData()
    form.append('other', new Blob(['x']), 'a.txt')
    const res = await fetch(`${baseUrl}/api/file/upload`, {
      method: 'POST',
      body: form,
      headers: { accessToken: encodeURIComponent(token) },
    })
    expect(await res.json()).toMatchObject({ code: 500, message: '请选择要上传的文件' })
  })
})

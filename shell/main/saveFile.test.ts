// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { existsSync } from 'node:fs'
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { SaveDialogOptions } from 'electron'
import { downloadToFile } from './download'
import { saveFile, type SaveFileDeps } from './saveFile'

/**
 * 262,144 bytes of repeated text, compared as a whole later, so a file of the wrong length or with
 * altered bytes fails.
 */
const BODY = Buffer.alloc(256 * 1024, 'TavrinIM-')

let server: Server
let base: string
let folder: string

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/file.bin') {
      response.writeHead(200, { 'Content-Type': 'application/octet-stream' })
      response.end(BODY)
    } else if (request.url === '/moved') {
      // The Location is relative, so the download has to resolve it against the address it asked
      // for first.
      response.writeHead(302, { Location: '/file.bin' })
      response.end()
    } else if (request.url === '/broken') {
      // promises more than it sends, then drops the connection
      response.writeHead(200, { 'Content-Length': String(BODY.length * 2) })
      // Waiting for the write callback lets the headers and part of the body go out before the
      // connection drops. The client was promised 524,288 bytes and can receive at most 262,144.
      response.write(BODY, () => response.destroy())
    } else {
      response.writeHead(404)
      response.end()
    }
  })
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // base has to be built after this await.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  folder = await mkdtemp(join(tmpdir(), 'tavrin-save-'))
})

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve))
  await rm(folder, { recursive: true, force: true })
})

/**
 * An undefined filePath plays a cancelled dialog. The download is the real downloadToFile, so
 * these tests cover both modules against the local server, while dialogs records what the dialog
 * was asked.
 */
function deps(filePath: string | undefined, log = vi.fn()) {
  const dialogs: Array<{ owner: unknown; options: SaveDialogOptions }> = []
  const value: SaveFileDeps<string> = {
    showSaveDialog: async (owner, options) => {
      dialogs.push({ owner, options })
      return { canceled: filePath === undefined, filePath: filePath ?? '' }
    },
    download: downloadToFile,
    log,
  }
  return { value, dialogs, log }
}

describe('save-file request', () => {
  it('cancelled dialog answers canceled and writes nothing', async () => {
    const d = deps(undefined)
    // Replaces the real download so the test can show it was never reached, not merely that no
    // file appeared.
    const download = vi.fn()
    const answer = await saveFile({ url: `${base}/file.bin`, filename: 'a.bin' }, 'win', {
      ...d.value,
      download,
    })
    expect(answer).toEqual({ success: false, message: 'canceled' })
    expect(download).not.toHaveBeenCalled()
    // No defaultFolder is given, so the proposed path is the bare file name.
    expect(d.dialogs[0]).toEqual({
      owner: 'win',
      options: { title: '保存文件', defaultPath: 'a.bin', buttonLabel: '保存' },
    })
  })

  it.each([
    ['directly', '/file.bin'],
    ['after a redirect', '/moved'],
  ])('streams the file into the chosen path %s, replacing what was there', async (_how, path) => {
    const target = join(folder, `out-${path.slice(1)}.bin`)
    // The target exists beforehand, so appending to it or leaving old bytes behind would fail the
    // comparison with BODY.
    await writeFile(target, 'old content that is longer than nothing')
    const d = deps(target)
    expect(await saveFile({ url: base + path, filename: 'x.bin' }, null, d.value)).toEqual({ success: true })
    expect((await readFile(target)).equals(BODY)).toBe(true)
  })

  // The 404 arrives before any transfer has started, which is the case saveFile logs besides
  // answering. The chosen path must not have been created by then.
  it('answers the failure text and logs failures before the transfer', async () => {
    const target = join(folder, 'missing.bin')
    const d = deps(target)
    expect(await saveFile({ url: `${base}/nope`, filename: 'x' }, null, d.value)).toEqual({
      success: false,
      message: 'HTTP 404',
    })
    expect(d.log).toHaveBeenCalledWith('Save file error:', 'HTTP 404')
    expect(existsSync(target)).toBe(false)
  })

  it('answers a refused connection with its error text', async () => {
    // Opens and closes a server just to learn a port where nothing is listening any more, so the
    // connection is refused.
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise((resolve) => closed.close(resolve))
    const d = deps(join(folder, 'refused.bin'))
    const answer = await saveFile({ url: `http://127.0.0.1:${port}/f`, filename: 'f' }, null, d.value)
    expect(answer.success).toBe(false)
    expect(answer.message).toContain('ECONNREFUSED')
    expect(d.log).toHaveBeenCalledWith('Save file error:', answer.message)
  })

  it('leaves no partial file when the transfer breaks off', async () => {
    const target = join(folder, 'broken.bin')
    const d = deps(target)
    const answer = await saveFile({ url: `${base}/broken`, filename: 'b' }, null, d.value)
    expect(answer.success).toBe(false)
    expect(answer.message).toBeTruthy()
    // The transfer had begun, so the failure is answered but not logged. Removing the partial file
    // is the work of downloadToFile; saveFile itself deletes nothing.
    expect(d.log).not.toHaveBeenCalled()
    expect(existsSync(target)).toBe(false)
  })

  it('answers a write failure with its error text', async () => {
    // The parent folder does not exist, so the address is fine and it is opening the target that
    // fails.
    const d = deps(join(folder, 'no-such-folder', 'f.bin'))
    const answer = await saveFile({ url: `${base}/file.bin`, filename: 'f' }, null, d.value)
    expect(answer.success).toBe(false)
    expect(answer.message).toContain('ENOENT')
  })
})

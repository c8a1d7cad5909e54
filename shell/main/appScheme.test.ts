// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { resolveAppPath, serveAppRequest, serveAppScheme } from './appScheme'

/**
 * `base` is the temporary parent folder and `root` the served folder in it, which leaves room for
 * a file outside `root`.
 */
let base: string
let root: string

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'tavrin-app-'))
  root = join(base, 'dist')
  await mkdir(join(root, 'assets'), { recursive: true })
  await writeFile(join(root, 'index.html'), '<title>Tavrin</title>')
  await writeFile(join(root, 'assets', 'main.js'), 'console.log(1)')
  await writeFile(join(root, 'logo.ico'), 'ico')
  await writeFile(join(base, 'secret.txt'), 'secret')
  // The link's own path lies inside `root`, so comparing paths is not enough to refuse it; its
  // target lies outside.
  await symlink(join(base, 'secret.txt'), join(root, 'link.txt'))
})

afterAll(() => rm(base, { recursive: true, force: true }))

describe('app scheme', () => {
  // Query and fragment are dropped, an empty path means the index page, and percent escapes are
  // decoded after `..` has been resolved.
  it.each([
    ['app://./', 'index.html'],
    ['app://./index.html', 'index.html'],
    ['app://./assets/main.js?v=1#x', 'assets/main.js'],
    ['app://./assets/../logo.ico', 'logo.ico'],
    ['app://./%E5%9B%BE/a%20b.png', '图/a b.png'],
  ])('maps %s inside the folder', (url, relative) => {
    expect(resolveAppPath(root, url)).toBe(join(root, relative))
  })

  // An encoded slash is not a separator to the URL parser, so `..%2f` survives parsing and turns
  // into a step upwards only when decoded. The last address has a cut-off escape that cannot be
  // decoded.
  it.each([
    'app://./..%2fsecret.txt',
    'app://./assets/..%2f..%2fsecret.txt',
    'app://./%2e%2e/secret.txt',
    'app://./..%5csecret.txt',
    'app://./index.html%00.png',
    'app://./%E0%A4%A',
  ])('refuses %s', async (url) => {
    const target = resolveAppPath(root, url)
    // Both outcomes are allowed: the parser itself resolves `%2e%2e` and stops at the top, which
    // gives a path inside `root` where no such file exists.
    expect(target === null || target.startsWith(root + '/')).toBe(true)
    expect((await serveAppRequest(root, url)).status).toBe(404)
  })

  it('serves files with their type and the content security policy', async () => {
    const page = await serveAppRequest(root, 'app://./index.html')
    expect(page.status).toBe(200)
    expect(page.body?.toString()).toBe('<title>Tavrin</title>')
    expect(page.headers['Content-Type']).toBe('text/html; charset=utf-8')
    const policy = page.headers['Content-Security-Policy']
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain('frame-src http://127.0.0.1:* http://localhost:*')
    // no source that opens a whole scheme (any host over http, https, ws or wss)
    expect(policy).not.toMatch(/ (?:https?|wss?):(?= |;|$)/)
    const script = await serveAppRequest(root, 'app://./assets/main.js')
    expect(script.headers['Content-Type']).toBe('text/javascript; charset=utf-8')
  })

  it('answers 404 for missing files, folders and links that lead out of the folder', async () => {
    // The link's target does exist, so its 404 comes from the refusal and not from an absent file.
    for (const url of ['app://./nope.js', 'app://./assets', 'app://./link.txt']) {
      expect((await serveAppRequest(root, url)).status).toBe(404)
    }
  })

  it('answers through the protocol handler as a web response', async () => {
    let handler: ((request: Request) => Promise<Response>) | undefined
    serveAppScheme({ handle: (scheme, h) => void (scheme === 'app' && (handler = h)) }, root)
    const response = await handler!(new Request('app://./logo.ico'))
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe('image/x-icon')
    expect(await response.text()).toBe('ico')
    // The handler turns down an escaping path just as the direct call does.
    expect((await handler!(new Request('app://./..%2fsecret.txt'))).status).toBe(404)
  })
})

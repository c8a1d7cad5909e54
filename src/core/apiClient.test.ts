/*
 * Tests the API client with a fake adapter in place of the network, so axios and the client's own
 * handling still run around it. Each test gives setup a route function that answers by URL or
 * token, and reads the outcome from the promise, the toast and exit mocks, the storage and the
 * list of requests seen. Answers fail in two ways that the tests keep apart: by a code inside an
 * HTTP 200 body, or by the HTTP status itself.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios'
import { MALFORMED_ANSWER_TEXT, REQUEST_FAILED_TEXT, createApiClient } from './apiClient'

/**
 * The map is handed out beside the storage methods, so tests can look at the stored tokens without
 * going through the client.
 */
function memoryStorage(init: Record<string, string> = {}) {
  const map = new Map(Object.entries(init))
  return {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    map,
  }
}

/**
 * A reply without a status counts as HTTP 200.
 */
type Reply = { status?: number; data: unknown }
type Route = (config: InternalAxiosRequestConfig) => Reply | Promise<Reply>

function setup(route: Route, tokens: Record<string, string> = {}) {
  const storage = memoryStorage(tokens)
  const toast = vi.fn()
  const onExit = vi.fn()
  const api = createApiClient({ baseURL: 'http://test.invalid/api', storage, toast, onExit })
  const seen: InternalAxiosRequestConfig[] = []
  const adapter: AxiosAdapter = async (config) => {
    // Recorded before the route answers, so requests that fail are counted too.
    seen.push(config)
    const reply = await route(config)
    const status = reply.status ?? 200
    const response = { data: reply.data, status, statusText: '', headers: {}, config }
    // Axios's built-in adapters turn a bad status into a rejection themselves. A custom adapter
    // takes over that duty, or an HTTP 500 would pass as a success.
    if (status < 200 || status >= 300) {
      const { AxiosError } = await import('axios')
      // The null stands for the request object. The response goes last, so error handling can read
      // the status and body from the error.
      throw new AxiosError('failed', 'ERR_BAD_RESPONSE', config, null, response)
    }
    return response
  }
  api.instance.defaults.adapter = adapter
  return { api, storage, toast, onExit, seen }
}

const ok = (data: unknown): Reply => ({ data: { code: 200, message: 'success', data } })
/**
 * An expired token arrives as HTTP 200 with code 401 in the body, so the adapter does not reject
 * it.
 */
const expired: Reply = { data: { code: 401, message: 'expired', data: null } }

describe('ApiClient with an expired access token', () => {
  it('shares one refresh among many concurrent calls, then each repeats once', async () => {
    let refreshes = 0
    const { api, storage, seen, onExit } = setup(
      async (config) => {
        if (config.url === '/refreshToken') {
          refreshes++
          // Keeps the refresh open for a moment, so the other calls meet their own 401 while it is
          // still running and have to join it.
          await new Promise((r) => setTimeout(r, 5))
          return ok({ accessToken: 'new+access', refreshToken: 'new-refresh' })
        }
        // The header carries the token percent-encoded, with the plus sign as %2B, so it is
        // decoded before comparing.
        return decodeURIComponent(String(config.headers.accessToken)) === 'new+access'
          ? ok(config.url)
          : expired
      },
      { accessToken: 'old', refreshToken: 'r1' },
    )
    // Each reply repeats its URL, which shows that every caller gets the answer to its own request
    // after the repeat.
    const urls = Array.from({ length: 8 }, (_, i) => `/item/${i}`)
    const results = await Promise.all(urls.map((url) => api.request({ url, method: 'get' })))
    expect(results).toEqual(urls)
    expect(refreshes).toBe(1)
    expect(storage.map.get('accessToken')).toBe('new+access')
    expect(storage.map.get('refreshToken')).toBe('new-refresh')
    // One request carries the old token and one repeats it with the new; a third would mean a
    // second round.
    expect(seen.filter((c) => c.url === '/item/3')).toHaveLength(2)
    expect(seen.find((c) => c.url === '/refreshToken')?.headers.refreshToken).toBe('r1')
    expect(onExit).not.toHaveBeenCalled()
  })

  it('a second 401 on the repeated request raises exit and fails without another refresh', async () => {
    let refreshes = 0
    const { api, onExit } = setup(
      (config) => {
        if (config.url === '/refreshToken') {
          refreshes++
          return ok({ accessToken: 'a2', refreshToken: 'r2' })
        }
        // The refresh succeeds, but /x answers 401 even with the new token a2. Only the limit of
        // one repeat stops this from going round again.
        return expired
      },
      { accessToken: 'a1', refreshToken: 'r1' },
    )
    await expect(api.request({ url: '/x', method: 'GET' })).rejects.toThrow()
    expect(refreshes).toBe(1)
    expect(onExit).toHaveBeenCalledOnce()
  })

  // Regression: a refresh answer without tokens wrote "undefined" into the session storage.
  it.each<[string, Reply, string | null]>([
    ['answered without tokens', ok({ isShortLinkUser: false }), MALFORMED_ANSWER_TEXT],
    [
      'answered with an empty access token',
      ok({ accessToken: '', refreshToken: 'r2' }),
      MALFORMED_ANSWER_TEXT,
    ],
    ['answered with a null body', { data: null }, MALFORMED_ANSWER_TEXT],
    ['answered with HTTP 500', { status: 500, data: '' }, '服务器出了点小差，请稍后再试'],
    ['answered with HTTP 503', { status: 503, data: '' }, null],
    ['answered with code 401', expired, null],
  ])('a refresh %s: exit, the call fails, the stored tokens stay', async (_label, refreshReply, text) => {
    // Every request other than the refresh answers expired, so each row reaches the refresh and
    // differs only in how that is answered.
    const { api, storage, toast, onExit, seen } = setup(
      (config) => (config.url === '/refreshToken' ? refreshReply : expired),
      { accessToken: 'a1', refreshToken: 'r1' },
    )
    await expect(api.request({ url: '/x', method: 'GET' })).rejects.toThrow()
    expect(onExit).toHaveBeenCalledOnce()
    expect(seen.filter((c) => c.url === '/refreshToken')).toHaveLength(1)
    // Compares the whole storage, so a partly written pair would fail too, such as a new refresh
    // token stored beside an empty access token.
    expect(Object.fromEntries(storage.map)).toEqual({ accessToken: 'a1', refreshToken: 'r1' })
    // A null text means that no toast may appear; otherwise exactly one call with that text is
    // expected.
    if (text === null) expect(toast).not.toHaveBeenCalled()
    else expect(toast.mock.calls).toEqual([[text]])
  })

  it('without a refresh token, exit is raised and the call completes empty', async () => {
    const { api, onExit, seen } = setup(() => expired, { accessToken: 'a1' })
    // Unlike a failed refresh, this case resolves with undefined, so a caller must be ready for an
    // empty result. The single request seen shows that no refresh was tried.
    await expect(api.request({ url: '/x', method: 'GET' })).resolves.toBeUndefined()
    expect(onExit).toHaveBeenCalledOnce()
    expect(seen).toHaveLength(1)
  })
})

describe('ApiClient envelope and transport rules', () => {
  it.each([
    [
      'code 500 in a 200 answer shows the server message',
      { data: { code: 500, message: '失败了', data: null } },
      '失败了',
    ],
    ['HTTP 400 shows the body', { status: 400, data: 'bad input' }, 'bad input'],
    ['HTTP 404', { status: 404, data: '' }, '服务器出了点小差，请稍后再试'],
    ['HTTP 405', { status: 405, data: '' }, 'http请求方式有误'],
    ['HTTP 500', { status: 500, data: '' }, '服务器出了点小差，请稍后再试'],
    ['HTTP 501', { status: 501, data: '' }, '服务器不支持当前请求所需要的某个功能'],
    ['HTTP 403 shows nothing', { status: 403, data: '' }, null],
    // Regression: a null body threw a TypeError with no toast; a body that is no envelope an empty toast.
    ['HTTP 200 with a null body', { data: null }, MALFORMED_ANSWER_TEXT],
    ['HTTP 200 with an object that is no envelope', { data: { ok: true } }, MALFORMED_ANSWER_TEXT],
    ['HTTP 200 with a page instead of JSON', { data: '<html></html>' }, MALFORMED_ANSWER_TEXT],
    ['a failing envelope without a message', { data: { code: 500, data: null } }, REQUEST_FAILED_TEXT],
  ])('%s', async (_, reply, text) => {
    const { api, toast } = setup(() => reply as Reply)
    // Asks only for some rejection value, not for an Error, since the rows fail in different ways.
    await expect(api.request({ url: '/x', method: 'GET' })).rejects.toBeDefined()
    if (text === null) expect(toast).not.toHaveBeenCalled()
    else expect(toast).toHaveBeenCalledWith(text)
  })

  // The two cases end differently for the caller: the code 400 inside the body resolves with
  // undefined, while the HTTP status 401 rejects. Both raise exit once.
  it('code 400 raises exit and completes empty; HTTP 401 raises exit and fails', async () => {
    const a = setup(() => ({ data: { code: 400, message: 'invalid', data: null } }))
    await expect(a.api.request({ url: '/x', method: 'GET' })).resolves.toBeUndefined()
    expect(a.onExit).toHaveBeenCalledOnce()
    const b = setup(() => ({ status: 401, data: '' }))
    await expect(b.api.request({ url: '/x', method: 'GET' })).rejects.toBeDefined()
    expect(b.onExit).toHaveBeenCalledOnce()
    expect(b.toast).not.toHaveBeenCalled()
  })

  it('sends no token header before login and a percent-encoded one after', async () => {
    const { api, storage, seen } = setup(() => ok(1))
    await api.request({ url: '/a', method: 'GET' })
    expect(seen[0].headers.accessToken).toBeUndefined()
    // The token is stored after the client was created, so the second request only carries it if
    // the client reads the storage anew.
    storage.setItem('accessToken', 'ab+/=c')
    await api.request({ url: '/b', method: 'GET' })
    // The plus sign becomes %2B, the slash %2F and the equals sign %3D, while the letters stay as
    // they are.
    expect(seen[1].headers.accessToken).toBe('ab%2B%2F%3Dc')
  })
})

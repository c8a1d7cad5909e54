// @vitest-environment node
// The API client against the real development server on 127.0.0.1.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestServer, type RunningTestServer } from '../../server/testing'
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, createApiClient } from './apiClient'

/**
 * One server serves all the tests and is closed after the last; each test gets a separate client
 * with its own storage.
 */
let server: RunningTestServer
/**
 * The server reads this variable through its now function, so a test can make tokens expire by
 * adding to it instead of waiting.
 */
let clock = Date.now()
const TTL = 60_000

beforeAll(async () => {
  server = await startTestServer({ accessTokenTtlMs: TTL, now: () => clock })
})
afterAll(() => server.close())

function memoryStorage() {
  const map = new Map<string, string>()
  return {
    map,
    // Returns null for a missing key, as Web Storage does.
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
  }
}

function client() {
  const storage = memoryStorage()
  const toast = vi.fn()
  const onExit = vi.fn()
  const api = createApiClient({ baseURL: server.apiUrl, storage, toast, onExit })
  // Selects axios's Node adapter, so requests go over a real connection to the server.
  api.instance.defaults.adapter = 'http'
  const sent: Array<{ url?: string; token?: unknown }> = []
  // Notes the URL and token header each request has at this point. The config must be returned,
  // since axios goes on with what the interceptor returns.
  api.instance.interceptors.request.use((config) => {
    sent.push({ url: config.url, token: config.headers.accessToken })
    return config
  })
  return { api, storage, toast, onExit, sent }
}

async function signIn(c: ReturnType<typeof client>, userName = 'zhangsan') {
  const tokens = await c.api.request<{ accessToken: string; refreshToken: string }>({
    url: '/login',
    method: 'POST',
    data: { terminal: 0, userName, password: '123456' },
  })
  // The helper stores both tokens itself, so that later calls of the same client find them in its
  // storage.
  c.storage.setItem(ACCESS_TOKEN_KEY, tokens.accessToken)
  c.storage.setItem(REFRESH_TOKEN_KEY, tokens.refreshToken)
  return tokens
}

describe('ApiClient against the development server', () => {
  beforeEach(() => {
    // Undoes the time a previous test added, so each test starts from the present.
    clock = Date.now()
  })

  it('sends no token before login, and the envelope data after it', async () => {
    const c = client()
    const config = await c.api.request<{ registration: unknown }>({ url: '/system/config', method: 'GET' })
    expect(config.registration).toBeTruthy()
    expect(c.sent[0].token).toBeUndefined()
    await signIn(c)
    const me = await c.api.request<{ userName: string }>({ url: '/user/self', method: 'GET' })
    expect(me.userName).toBe('zhangsan')
  })

  it('reads a large answer through fetch with the same token, and the same data', async () => {
    const c = client()
    await signIn(c)
    const path = { url: '/message/private/loadOfflineMessage?minId=0', method: 'GET' }
    // Both calls go out in parallel with the same path and differ only in the large flag, so their
    // data can be compared directly.
    const [plain, large] = await Promise.all([
      c.api.request<unknown[]>(path),
      c.api.request<unknown[]>({ ...path, large: true }),
    ])
    expect(large).toEqual(plain)
    expect(c.sent.at(-1)?.token).toBe(c.sent.at(-2)?.token)
  })

  it('an expired token leads to exactly one refresh for parallel calls, new tokens and the repeated data', async () => {
    const c = client()
    const first = await signIn(c)
    // Moves the server 61 seconds on against a lifetime of 60, so the access token is just past
    // its end. Only the server's time moves; the client learns of it from the answer.
    clock += TTL + 1000
    const answers = await Promise.all(
      Array.from({ length: 5 }, () =>
        c.api.request<{ userName: string }>({ url: '/user/self', method: 'GET' }),
      ),
    )
    expect(answers.map((a) => a.userName)).toEqual(Array(5).fill('zhangsan'))
    // All five calls carry the expired token, but they must share one refresh and then each return
    // its own data.
    expect(c.sent.filter((s) => s.url === '/refreshToken')).toHaveLength(1)
    expect(c.storage.getItem(ACCESS_TOKEN_KEY)).not.toBe(first.accessToken)
    expect(c.storage.getItem(REFRESH_TOKEN_KEY)).not.toBe(first.refreshToken)
    expect(c.onExit).not.toHaveBeenCalled()
  })

  it('a refresh answered 401 raises "exit" and never loops', async () => {
    const c = client()
    await signIn(c)
    // Replaces the stored refresh token with one the server did not issue, so the refresh that
    // follows the expired access token is refused.
    c.storage.setItem(REFRESH_TOKEN_KEY, 'spent-or-forged')
    clock += TTL + 1000
    await expect(c.api.request({ url: '/user/self', method: 'GET' })).rejects.toThrow()
    expect(c.onExit).toHaveBeenCalled()
    // The refused refresh must not set off another one, which would repeat without end.
    expect(c.sent.filter((s) => s.url === '/refreshToken')).toHaveLength(1)
  })

  it('a wrong password shows the server message and signs nobody out', async () => {
    const c = client()
    await expect(
      c.api.request({
        url: '/login',
        method: 'POST',
        data: { terminal: 0, userName: 'zhangsan', password: 'x' },
      }),
    ).rejects.toThrow()
    expect(c.toast).toHaveBeenCalledOnce()
    // The range covers common Chinese characters, so the check asks for a Chinese message without
    // fixing its wording.
    expect(c.toast.mock.calls[0][0]).toMatch(/[\u4e00-\u9fa5]/)
    // A failed login is no end of a session, so exit must stay silent.
    expect(c.onExit).not.toHaveBeenCalled()
  })
})

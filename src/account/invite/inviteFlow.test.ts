/*
 * Runs the whole invitation flow with faked dependencies and checks where each kind of server
 * answer leads. One list records the calls with outside effects in the order they happen, while
 * statuses and session entries are gathered apart. The success case compares all three, and the
 * failure table checks the last status, the delayed move to the login screen and that no token was
 * stored.
 */
import { describe, expect, it, vi } from 'vitest'
import { handleInvite, TO_LOGIN_DELAY_MS, type InviteDeps } from './inviteFlow'

const PAGE = 'http://client.example/#/invite/7'
const SIGN_IN = 'http://client.example/?domain=http%3A%2F%2Fim.example&wsDomain=ws%3A%2F%2Fim.example%2Fim'

/**
 * Each case gives only the response fields it cares about; they are spread over a plain 200 answer
 * with an empty url. The cast is enough because the flow reads just type, status, url and headers.
 */
function harness(answer: () => Promise<Partial<Response>>) {
  const statuses: string[] = []
  const session = new Map<string, string>()
  const deps: InviteDeps & { calls: string[] } = {
    calls: [],
    apiBase: '/api',
    href: () => PAGE,
    fetch: vi.fn(
      async () =>
        ({ type: 'basic', status: 200, url: '', headers: new Headers(), ...(await answer()) }) as Response,
    ),
    setStatus: (text) => statuses.push(text),
    // The comma expression records the call and still returns a record, which the flow hands on to
    // updateWsDomainCache.
    setDomainConfigFromUrl: (domain, wsDomain) => (
      deps.calls.push(`domain ${domain} ${wsDomain}`),
      { domain, wsDomain }
    ),
    updateWsDomainCache: () => deps.calls.push('push channel told'),
    session: { setItem: (k: string, v: string) => void session.set(k, v) },
    replaceAddress: (a) => deps.calls.push(`address ${a}`),
    openChat: () => deps.calls.push('chat'),
    openLogin: () => deps.calls.push('login'),
    // The callback runs at once, so no fake timers are needed and the wait is listed just before
    // the login it delays.
    later: (fn, ms) => (deps.calls.push(`wait ${ms}`), fn()),
    log: vi.fn(),
  }
  return { deps, statuses, session }
}

describe('invitation screen', () => {
  it('signs in with the tokens of the address the answer leads to, and opens the chat page', async () => {
    // This url plays the final address after a followed redirect; with status 200 the flow reads
    // its parameters from there.
    const { deps, statuses, session } = harness(async () => ({
      url: `${SIGN_IN}&token=a-token&refreshToken=r-token&autoRegister=true&invite=7`,
    }))
    await handleInvite('7', deps)
    expect(deps.fetch).toHaveBeenCalledWith('http://client.example/api/invite/7', {
      credentials: 'include',
      redirect: 'follow',
    })
    expect(statuses).toEqual(['正在注册账号...', '正在登录...'])
    expect([...session]).toEqual([
      ['accessToken', 'a-token'],
      ['refreshToken', 'r-token'],
    ])
    // The order matters: the domain is set and the push channel told before the chat page opens.
    // The address put back is the page's own, not the one with the tokens.
    expect(deps.calls).toEqual([
      'domain http://im.example ws://im.example/im',
      'push channel told',
      'address http://client.example/#/invite/7',
      'chat',
    ])
    // token values never reach the log
    expect(JSON.stringify((deps.log as ReturnType<typeof vi.fn>).mock.calls)).not.toContain('a-token')
  })

  it.each<[string, string | undefined, (() => Promise<Partial<Response>>) | null, string]>([
    ['a missing id', undefined, null, '邀请链接无效'],
    ['id 0', '0', null, '邀请链接无效'],
    ['a negative id', '-3', null, '邀请链接无效'],
    ['a 2xx answer without any address', '7', async () => ({ url: '' }), '邀请链接处理失败(无重定向URL)'],
    ['a 3xx answer without Location', '7', async () => ({ status: 302 }), '邀请链接处理失败(无Location头)'],
    ['a refusal', '7', async () => ({ status: 404 }), '邀请链接处理失败(status=404)'],
    [
      'a transport failure',
      '7',
      () => Promise.reject(new TypeError('Failed to fetch')),
      '网络错误: Failed to fetch',
    ],
    [
      'an address without autoRegister',
      '7',
      async () => ({ url: `${SIGN_IN}&token=t&refreshToken=r` }),
      '邀请链接参数不完整',
    ],
    [
      'an unreadable redirect (own address has no parameters)',
      '7',
      async () => ({ type: 'opaqueredirect', status: 0 }),
      '邀请链接参数不完整',
    ],
  ])('%s: the status stays two seconds, then the login screen', async (_label, id, answer, status) => {
    const { deps, statuses, session } = harness(answer ?? (async () => ({})))
    await handleInvite(id, deps)
    expect(statuses.at(-1)).toBe(status)
    // Only the last two calls are compared, because the row without autoRegister still sets its
    // domain first.
    expect(deps.calls.slice(-2)).toEqual([`wait ${TO_LOGIN_DELAY_MS}`, 'login'])
    expect(session.size).toBe(0)
    if (!answer) expect(deps.fetch).not.toHaveBeenCalled()
  })

  it('keeps the domain of an address that signs nobody in', async () => {
    // The Location address has a domain but no tokens. The domain is applied before the tokens are
    // checked, so it stays although the flow ends at the login screen.
    const { deps } = harness(async () => ({ status: 302, headers: new Headers({ location: SIGN_IN }) }))
    await handleInvite('7', deps)
    expect(deps.calls).toEqual([
      'domain http://im.example ws://im.example/im',
      'push channel told',
      'wait 2000',
      'login',
    ])
  })
})

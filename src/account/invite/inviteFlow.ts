// The invitation screen's work: ask the server to make and sign in an account for the visitor, read
// the sign-in parameters from where the answer leads, and open the chat page; every failure shows its
// status for two seconds and then leads to the login screen.

import { splitLinkAddress } from '@/session/shortLink'

export const TO_LOGIN_DELAY_MS = 2000

export interface InviteDeps {
  /** the API's base address (absolute, or relative to the page's origin) */
  apiBase: string
  /** the page's current address */
  href: () => string
  fetch: typeof fetch
  setStatus: (text: string) => void
  setDomainConfigFromUrl: (domain: string, wsDomain: string) => unknown
  updateWsDomainCache: (record: unknown) => void
  session: Pick<Storage, 'setItem'>
  replaceAddress: (address: string) => void
  openChat: () => void
  openLogin: () => void
  later: (fn: () => void, ms: number) => void
  log: (...args: unknown[]) => void
}

/** The address the invitation answer leads to, or the status text of why there is none. */
type Target = { address: string } | { failure: string }

async function requestInvitation(id: string, deps: InviteDeps): Promise<Target> {
  const url = new URL(`${deps.apiBase}/invite/${encodeURIComponent(id)}`, deps.href()).href
  let res: Response
  try {
    // followed, so that the final address (which carries the parameters) can be read
    res = await deps.fetch(url, { credentials: 'include', redirect: 'follow' })
  } catch (e) {
    return { failure: `网络错误: ${e instanceof Error ? e.message : String(e)}` }
  }
  deps.log('邀请请求应答', res.type, res.status)
  if (res.type === 'opaqueredirect') {
    deps.setStatus('正在登录...')
    return { address: deps.href().replace(`/invite/${id}`, '') }
  }
  if (res.status >= 200 && res.status < 300) {
    deps.setStatus('正在登录...')
    const address = res.url || res.headers.get('location')
    return address ? { address } : { failure: '邀请链接处理失败(无重定向URL)' }
  }
  if (res.status >= 300 && res.status < 400) {
    const address = res.headers.get('location')
    return address ? { address } : { failure: '邀请链接处理失败(无Location头)' }
  }
  return { failure: `邀请链接处理失败(status=${res.status})` }
}

/** Runs the invitation for inviter `id` (the route parameter). */
export async function handleInvite(id: string | undefined, deps: InviteDeps): Promise<void> {
  const toLogin = (status: string) => {
    deps.setStatus(status)
    deps.later(deps.openLogin, TO_LOGIN_DELAY_MS)
  }
  if (!id || !/^\d+$/.test(id) || !(Number(id) > 0)) return toLogin('邀请链接无效')
  deps.setStatus('正在注册账号...')
  const target = await requestInvitation(id, deps)
  if ('failure' in target) return toLogin(target.failure)

  let params: URLSearchParams
  try {
    params = splitLinkAddress(new URL(target.address, deps.href()).href).params
  } catch (e) {
    return toLogin(`邀请链接处理失败: ${e instanceof Error ? e.message : String(e)}`)
  }
  const domain = params.get('domain')
  if (domain) {
    try {
      deps.updateWsDomainCache(deps.setDomainConfigFromUrl(domain, params.get('wsDomain') ?? ''))
    } catch (e) {
      deps.log('域名配置设置失败:', e)
    }
  }
  const token = params.get('token')
  const refreshToken = params.get('refreshToken')
  deps.log('邀请登录参数', { tokenLength: token?.length ?? 0, refreshTokenLength: refreshToken?.length ?? 0 })
  if (!token || !refreshToken || params.get('autoRegister') !== 'true') return toLogin('邀请链接参数不完整')
  deps.session.setItem('accessToken', token)
  deps.session.setItem('refreshToken', refreshToken)
  deps.replaceAddress(splitLinkAddress(deps.href()).clean)
  deps.openChat()
}

// Sign-in links: a page address whose query (or, when that is empty, the part of the fragment after its
// first "?") carries a server domain and possibly a pair of tokens to sign in with.

export interface ShortLinkDeps {
  /** the current page address */
  href: string
  session: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>
  setDomainConfigFromUrl: (domain: string, wsDomain: string) => unknown
  updateWsDomainCache: (record: unknown) => void
  /** replaces the page address in place: no history entry, no reload */
  replaceAddress: (address: string) => void
  openChat: () => void
}

export const REDIRECT_HANDLED_KEY = 'redirectHandled'

interface SplitAddress {
  params: URLSearchParams
  /** the same address without its parameters */
  clean: string
}

export function splitLinkAddress(href: string): SplitAddress {
  const url = new URL(href)
  const base =
    url.origin === 'null' ? `${url.protocol}//${url.host}${url.pathname}` : url.origin + url.pathname
  if (url.search.length > 1) {
    return { params: new URLSearchParams(url.search), clean: base + url.hash }
  }
  const hash = url.hash
  const q = hash.indexOf('?')
  if (q < 0) return { params: new URLSearchParams(), clean: href }
  return { params: new URLSearchParams(hash.slice(q + 1)), clean: base + hash.slice(0, q) }
}

/** Returns true when the link signed the user in and the chat page was opened. */
export function handleShortLinkParams(deps: ShortLinkDeps): boolean {
  const { params, clean } = splitLinkAddress(deps.href)
  if ([...params.keys()].length === 0) return false
  const domain = params.get('domain')
  if (!domain) return false
  const record = deps.setDomainConfigFromUrl(domain, params.get('wsDomain') ?? '')
  deps.updateWsDomainCache(record)

  const token = params.get('token')
  const refreshToken = params.get('refreshToken')
  if (!token || !refreshToken || params.get('autoRegister') !== 'true') return false
  if (deps.session.getItem(REDIRECT_HANDLED_KEY) !== null) {
    // the registration screen opened first and has already signed in with this link
    deps.session.removeItem(REDIRECT_HANDLED_KEY)
    return false
  }
  deps.session.setItem('accessToken', token)
  deps.session.setItem('refreshToken', refreshToken)
  deps.replaceAddress(clean)
  deps.openChat()
  return true
}

// The one check for addresses that come from messages, the server or other users before they become a
// `src` or `href`. Web addresses pass; local addresses (blob:, data:) pass only where the caller shows
// a local preview of something the user picked on this page. The text is parsed the way the browser
// will read it, so "java\tscript:" or "  JAVASCRIPT:" do not slip through.

const WEB_SCHEMES = new Set(['http:', 'https:'])
const LOCAL_SCHEMES = new Set(['blob:', 'data:'])

export interface UrlCheck {
  /** the address may be a local preview (blob: or data:) made on this page */
  local?: boolean
  /** what relative addresses are read against; the page's own address by default */
  base?: string
}

/** The address as the browser will load it (relative ones resolved) when it is allowed, else ''. */
export function safeUrl(url: string | null | undefined, check: UrlCheck = {}): string {
  const raw = typeof url === 'string' ? url.trim() : ''
  if (!raw) return ''
  const base = check.base ?? (typeof location === 'undefined' ? undefined : location.href)
  let parsed: URL
  try {
    parsed = new URL(raw, base)
  } catch {
    return ''
  }
  if (WEB_SCHEMES.has(parsed.protocol)) return parsed.href
  if (check.local && LOCAL_SCHEMES.has(parsed.protocol)) return parsed.href
  return ''
}

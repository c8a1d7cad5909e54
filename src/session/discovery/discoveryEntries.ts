// Which discovery entries the embedded view may show. The view lets its content run scripts and keep its
// own origin, which is safe only for content of another origin than the client's (a page of the client's
// origin could lift the restrictions off itself), so only http(s) pages of other origins are loaded.

export interface DiscoveryEntry {
  id: unknown
  title: string
  logo?: string
  url: string
}

/** The permissions of the embedded view. */
export const DISCOVERY_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox'

export const SAME_ORIGIN_NOTE = '该入口与本应用同源，为安全起见不予加载'
export const OTHER_SCHEME_NOTE = '该入口不是 http 或 https 网页，不予加载'

export type EntryCheck = { url: string } | { note: string }

/** The address the view may load (as the browser reads it), or the note that says why it may not. */
export function checkEntry(url: string | undefined, clientOrigin: string): EntryCheck {
  let parsed: URL
  try {
    parsed = new URL((url ?? '').trim())
  } catch {
    return { note: OTHER_SCHEME_NOTE }
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return { note: OTHER_SCHEME_NOTE }
  if (parsed.origin === clientOrigin) return { note: SAME_ORIGIN_NOTE }
  return { url: parsed.href }
}

/** The answer of "/discovery/entries" as a list; an absent answer is an empty one. */
export function entriesOf(answer: unknown): DiscoveryEntry[] {
  if (!Array.isArray(answer)) return []
  return answer.filter(
    (e): e is DiscoveryEntry =>
      typeof e === 'object' && e !== null && typeof e.title === 'string' && typeof e.url === 'string',
  )
}

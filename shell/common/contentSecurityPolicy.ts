// The client page's content security policy, shared by the built page's <meta> (any static web
// server) and the shell's app scheme. The page may reach only its own origin and the configured
// service: the API (`VITE_BASE_API`) and the push channel (`VITE_WS_URL`); a relative address is the
// page's own origin. `frame-ancestors` cannot be given by a <meta>: the serving side sends it.

/**
 * Where the page may load frames from; empty allows none. Widen here when a screen embeds pages.
 * The discovery page embeds the development server's pages on its second origin: the same server
 * reached by the other loopback name, at whatever port it listens on.
 */
export const FRAME_SOURCES: readonly string[] = ['http://127.0.0.1:*', 'http://localhost:*']

export interface ServiceAddresses {
  baseApi?: string
  wsUrl?: string
  /** the domain-management service, reached only when the enterprise-code page is built in */
  domainManUrl?: string
}

/** The domain-management service's local fallback address (the client's build settings use the same). */
export const LOCAL_DOMAIN_MAN_URL = 'http://127.0.0.1:8899'

/** The domain-management address a build reaches: none unless its enterprise-code switch is on. */
export function domainManAddress(env: { VITE_COMPANY_CODE_ENABLED?: string; VITE_DOMAIN_MAN_URL?: string }) {
  return env.VITE_COMPANY_CODE_ENABLED === 'true'
    ? env.VITE_DOMAIN_MAN_URL || LOCAL_DOMAIN_MAN_URL
    : undefined
}

/** The origin of an absolute address of one of `protocols`; undefined for relative or other addresses. */
export function serviceOrigin(address: string | undefined, protocols: readonly string[]): string | undefined {
  if (!address) return undefined
  try {
    const url = new URL(address)
    return protocols.includes(url.protocol) ? url.origin : undefined
  } catch {
    return undefined
  }
}

export function contentSecurityPolicy(service: ServiceAddresses): string {
  const api = serviceOrigin(service.baseApi, ['http:', 'https:'])
  const push = serviceOrigin(service.wsUrl, ['ws:', 'wss:'])
  const domainMan = serviceOrigin(service.domainManUrl, ['http:', 'https:'])
  const sources = (...list: Array<string | undefined>) => list.filter(Boolean).join(' ')
  const frames = FRAME_SOURCES.length ? FRAME_SOURCES.join(' ') : "'none'"
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    // uploaded pictures, voice and video are served by the API's origin; previews are local blobs
    `img-src ${sources("'self'", 'data:', 'blob:', api)}`,
    `media-src ${sources("'self'", 'data:', 'blob:', api)}`,
    "font-src 'self' data:",
    `connect-src ${sources("'self'", api, push, domainMan)}`,
    `frame-src ${frames}`,
    `child-src ${frames}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ')
}

// Settings fixed when the client is built, read from Vite's environment (VITE_*), with defaults
// that suit the development server serving the client on the same origin.

const env = import.meta.env

function pageWsUrl(): string {
  if (typeof location === 'undefined' || !location.host) return ''
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:'
  return `${scheme}//${location.host}/im`
}

export const BASE_API: string = env.VITE_BASE_API || '/api'
export const WS_URL: string = env.VITE_WS_URL || pageWsUrl()
export const APP_NAME: string = env.VITE_APP_NAME || 'TavrinIM'
export const DYNAMIC_DOMAIN_ENABLED: string = env.VITE_DYNAMIC_DOMAIN_ENABLED || 'false'
// the local fallback when unset (the content security policy of the build knows it too)
export const DOMAIN_MAN_URL: string = env.VITE_DOMAIN_MAN_URL || 'http://127.0.0.1:8899'
/** The enterprise-code switch: "/" leads to the enterprise-code page, which chooses the server. Off. */
export const COMPANY_CODE_ENABLED: boolean = env.VITE_COMPANY_CODE_ENABLED === 'true'

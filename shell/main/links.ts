// Keeps the main window on the client: navigation elsewhere and new windows are refused, and
// web and mail links go to the system browser instead.

import type { HandlerDetails, WindowOpenHandlerResponse } from 'electron'

const EXTERNAL_PROTOCOLS = new Set(['http:', 'https:', 'mailto:'])

export function isExternalLink(url: string): boolean {
  try {
    return EXTERNAL_PROTOCOLS.has(new URL(url).protocol)
  } catch {
    return false
  }
}

/** The client's own pages: the app scheme, or the development server it was started against. */
export function isClientUrl(url: string, devOrigins: readonly string[] = []): boolean {
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'app:' || devOrigins.includes(parsed.origin)
  } catch {
    return false
  }
}

export interface LinkDeps {
  openExternal(url: string): Promise<void>
  devOrigins?: readonly string[]
  log?(...args: unknown[]): void
}

function openOutside(url: string, deps: LinkDeps): void {
  if (!isExternalLink(url)) return
  deps.openExternal(url).catch((error: unknown) => (deps.log ?? console.error)('Open link error:', error))
}

/** For `setWindowOpenHandler`: never a new window; web and mail links open outside. */
export function handleWindowOpen(
  details: Pick<HandlerDetails, 'url'>,
  deps: LinkDeps,
): WindowOpenHandlerResponse {
  openOutside(details.url, deps)
  return { action: 'deny' }
}

/** For "will-navigate": the page stays on the client; other addresses open outside when allowed. */
export function handleWillNavigate(event: { preventDefault(): void }, url: string, deps: LinkDeps): void {
  if (isClientUrl(url, deps.devOrigins)) return
  event.preventDefault()
  openOutside(url, deps)
}

export interface GuardedContents {
  setWindowOpenHandler(handler: (details: HandlerDetails) => WindowOpenHandlerResponse): void
  on(event: 'will-navigate', listener: (event: { preventDefault(): void }, url: string) => void): unknown
  on(event: 'will-attach-webview', listener: (event: { preventDefault(): void }) => void): unknown
}

export function guardLinks(contents: GuardedContents, deps: LinkDeps): void {
  contents.setWindowOpenHandler((details) => handleWindowOpen(details, deps))
  contents.on('will-navigate', (event, url) => handleWillNavigate(event, url, deps))
  contents.on('will-attach-webview', (event) => event.preventDefault())
}

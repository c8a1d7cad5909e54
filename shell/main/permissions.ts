// What the page may use of the platform. Electron grants every permission unless told otherwise, so
// the session answers both permission requests and permission checks here: only what the client
// uses, only for the client's own top frame (the app scheme, or the development server the shell
// was pointed at), and nothing for any other page or frame.

import type { Session } from 'electron'
import { APP_SCHEME } from './constants'

/**
 * notifications: new-message alerts; media and display-capture: calls (camera, microphone, screen
 * sharing); clipboard-sanitized-write: copying a message or a user id; fullscreen: a video's own
 * full-screen button.
 */
const GRANTED = new Set([
  'notifications',
  'media',
  'display-capture',
  'clipboard-sanitized-write',
  'fullscreen',
])
/** camera and microphone; a check names "unknown" when the page lists its devices */
const MEDIA_KINDS = new Set(['audio', 'video', 'unknown'])

export interface PermissionAsk {
  permission: string
  /** origin or address of the asking document */
  requestingUrl: string | undefined
  isMainFrame: boolean
  /** for media: the kinds of device asked for */
  mediaTypes?: readonly string[]
}

/** "scheme://host[:port]" of an address, also for the app scheme (whose URL origin is opaque). */
function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined
  try {
    const url = new URL(address)
    return url.host ? `${url.protocol}//${url.host}` : undefined
  } catch {
    return undefined
  }
}

export function isClientOrigin(address: string | undefined, devOrigins: readonly string[]): boolean {
  const origin = originOf(address)
  if (!origin) return false
  if (origin.startsWith(`${APP_SCHEME}://`)) return true
  return devOrigins.includes(origin) && /^https?:/.test(origin)
}

export function allowPermission(ask: PermissionAsk, devOrigins: readonly string[]): boolean {
  if (!GRANTED.has(ask.permission) || !ask.isMainFrame) return false
  if (!isClientOrigin(ask.requestingUrl, devOrigins)) return false
  if (ask.permission !== 'media') return true
  const kinds = ask.mediaTypes ?? []
  return kinds.length > 0 && kinds.every((kind) => MEDIA_KINDS.has(kind))
}

export type PermissionSession = Pick<Session, 'setPermissionRequestHandler' | 'setPermissionCheckHandler'>

export function installPermissionHandlers(
  session: PermissionSession,
  devOrigins: readonly string[] = [],
): void {
  session.setPermissionRequestHandler((_contents, permission, callback, details) => {
    const mediaTypes = 'mediaTypes' in details ? details.mediaTypes : undefined
    callback(
      allowPermission(
        { permission, requestingUrl: details.requestingUrl, isMainFrame: details.isMainFrame, mediaTypes },
        devOrigins,
      ),
    )
  })
  session.setPermissionCheckHandler((_contents, permission, requestingOrigin, details) => {
    return allowPermission(
      {
        permission,
        requestingUrl: requestingOrigin || details.requestingUrl,
        isMainFrame: details.isMainFrame,
        mediaTypes: details.mediaType ? [details.mediaType] : undefined,
      },
      devOrigins,
    )
  })
}

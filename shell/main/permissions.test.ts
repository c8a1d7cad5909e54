// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { PermissionCheckHandlerHandlerDetails, PermissionRequest, WebContents } from 'electron'
import { installPermissionHandlers, type PermissionSession } from './permissions'

/**
 * Both handler types are read off the session's own setters, so they follow Electron's signatures
 * and include null, which the setters also accept.
 */
type RequestHandler = Parameters<PermissionSession['setPermissionRequestHandler']>[0]
type CheckHandler = Parameters<PermissionSession['setPermissionCheckHandler']>[0]

const APP_PAGE = 'app://./index.html'
const DEV_SERVER = 'http://127.0.0.1:5173'

/** A session that keeps the handlers, asked the way Electron asks them. */
function fakeSession() {
  // Filled by the setters below once installPermissionHandlers runs; the non-null assertions in
  // request and check depend on that having happened.
  let onRequest: RequestHandler = null
  let onCheck: CheckHandler = null
  const session: PermissionSession = {
    setPermissionRequestHandler: (handler) => void (onRequest = handler),
    setPermissionCheckHandler: (handler) => void (onCheck = handler),
  }
  installPermissionHandlers(session, [DEV_SERVER])
  // The installed handlers ignore their first argument, so an empty object will do.
  const contents = {} as WebContents
  return {
    request(
      permission: string,
      details: Partial<PermissionRequest> & { mediaTypes?: Array<'audio' | 'video'> },
    ) {
      // Stays undefined if the callback is never called, which fails an expected false as well as
      // an expected true. Returning it right after the call works because the handler answers
      // synchronously.
      let granted: boolean | undefined
      onRequest!(
        contents,
        permission as Parameters<NonNullable<RequestHandler>>[1],
        (answer) => (granted = answer),
        { requestingUrl: APP_PAGE, isMainFrame: true, ...details } as PermissionRequest,
      )
      return granted
    },
    // Here the answer is the return value and the origin is an argument of its own; details
    // carries no requestingUrl unless a case adds one.
    check(permission: string, origin: string, details: Partial<PermissionCheckHandlerHandlerDetails> = {}) {
      return onCheck!(contents, permission as Parameters<NonNullable<CheckHandler>>[1], origin, {
        isMainFrame: true,
        ...details,
      } as PermissionCheckHandlerHandlerDetails)
    },
  }
}

describe('permission handlers', () => {
  // An empty mediaTypes list needs its own row: every() is true for an empty array, so only the
  // length test in allowPermission refuses it. Port 5174 is refused because the port is part of
  // the compared origin.
  it.each([
    ['notifications from the app page', 'notifications', {}, true],
    ['camera and microphone for a call', 'media', { mediaTypes: ['audio', 'video'] }, true],
    ['screen sharing for a call', 'display-capture', {}, true],
    ['copying to the clipboard', 'clipboard-sanitized-write', {}, true],
    ['a video full screen', 'fullscreen', {}, true],
    [
      'the development server the shell was pointed at',
      'notifications',
      { requestingUrl: `${DEV_SERVER}/#/home` },
      true,
    ],
    ['media naming no device', 'media', { mediaTypes: [] }, false],
    ['geolocation', 'geolocation', {}, false],
    ['reading the clipboard', 'clipboard-read', {}, false],
    ['opening external programs', 'openExternal', {}, false],
    ['MIDI', 'midiSysex', {}, false],
    ['window management', 'window-management', {}, false],
    ['an unknown permission', 'unknown', {}, false],
    ['a frame inside the page', 'media', { mediaTypes: ['video'], isMainFrame: false }, false],
    ['a page from elsewhere', 'notifications', { requestingUrl: 'https://evil.example/' }, false],
    [
      'another port of the development host',
      'notifications',
      { requestingUrl: 'http://127.0.0.1:5174/' },
      false,
    ],
    ['a local file', 'media', { requestingUrl: 'file:///tmp/x.html', mediaTypes: ['audio'] }, false],
    ['an address that does not parse', 'notifications', { requestingUrl: 'not a url' }, false],
  ])('request: %s → %s', (_label, permission, details, granted) => {
    expect(fakeSession().request(permission, details as Partial<PermissionRequest>)).toBe(granted)
  })

  // A check names a single mediaType, which the handler wraps in a list. The media row with {} has
  // none, so the list falls back to empty and the answer is false, while "unknown" is an accepted
  // kind.
  it.each([
    ['notifications', 'app://.', {}, true],
    ['media', 'app://.', { mediaType: 'unknown' }, true],
    ['media', 'app://.', { mediaType: 'video' }, true],
    ['media', 'app://.', {}, false],
    ['clipboard-read', 'app://.', {}, false],
    ['notifications', 'https://evil.example', {}, false],
    ['notifications', 'app://.', { isMainFrame: false }, false],
    ['notifications', '', { requestingUrl: APP_PAGE }, true],
  ])('check: %s from %j %j → %s', (permission, origin, details, granted) => {
    expect(
      fakeSession().check(permission, origin, details as Partial<PermissionCheckHandlerHandlerDetails>),
    ).toBe(granted)
  })
})

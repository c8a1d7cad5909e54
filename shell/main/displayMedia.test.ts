// @vitest-environment node
import type { DesktopCapturerSource } from 'electron'
import { describe, expect, it, vi } from 'vitest'
import { APP_SCHEME } from './constants'
import { installDisplayMediaHandler, type DisplayMediaSession } from './displayMedia'

/**
 * The handler passes the source through untouched, so two fields and a cast are enough for the
 * comparison.
 */
const screen = { id: 'screen:0:0', name: 'Entire Screen' } as DesktopCapturerSource
const APP_ORIGIN = `${APP_SCHEME}://app`
const DEV_ORIGIN = 'http://127.0.0.1:5173'

/**
 * The session's setter also accepts null, so NonNullable leaves just the function type, from which
 * the request and callback types are taken below.
 */
type Handler = NonNullable<Parameters<DisplayMediaSession['setDisplayMediaRequestHandler']>[0]>

/** Installs the handler on a fake session and answers what one request is given. */
async function ask(
  request: { securityOrigin?: string; frameUrl?: string; videoRequested?: boolean },
  getSources: () => Promise<DesktopCapturerSource[]> = async () => [screen],
) {
  // Filled when the install call below hands its handler to the fake session, so a test can call
  // it directly as Electron would.
  let handler: Handler | null = null
  const session = {
    setDisplayMediaRequestHandler: vi.fn((h: Handler | null, _options?: unknown) => (handler = h)),
  }
  installDisplayMediaHandler(session as unknown as DisplayMediaSession, { getSources }, [DEV_ORIGIN])
  // Reads the second argument of the first call: the options must ask for the system's own picker.
  expect(session.setDisplayMediaRequestHandler.mock.calls[0][1]).toEqual({ useSystemPicker: true })
  // Resolves with whatever the handler gives its callback, so a handler that never answers would
  // make the test time out. A case that gives only frameUrl is judged by that address.
  return new Promise((resolve) =>
    handler!(
      {
        securityOrigin: request.securityOrigin ?? '',
        frame: { url: request.frameUrl ?? '' },
        videoRequested: request.videoRequested ?? true,
        audioRequested: false,
        userGesture: true,
      } as unknown as Parameters<Handler>[0],
      resolve as Parameters<Handler>[1],
    ),
  )
}

// An empty object is the refusal. A request without video or from a foreign origin is refused
// before the sources are listed, so the default screen is never reached in those rows.
describe('display-media handler', () => {
  it.each([
    ['the app page', { securityOrigin: APP_ORIGIN }, { video: screen }],
    ['the dev server the shell was pointed at', { securityOrigin: DEV_ORIGIN }, { video: screen }],
    ['a frame known only by its address', { frameUrl: `${APP_ORIGIN}/index.html` }, { video: screen }],
    ['another site', { securityOrigin: 'https://evil.example' }, {}],
    ['a page without video asked', { securityOrigin: APP_ORIGIN, videoRequested: false }, {}],
  ])('answers %s', async (_what, request, expected) => {
    expect(await ask(request)).toEqual(expected)
  })

  it.each([
    ['no screen is found', async () => []],
    ['the sources cannot be listed', async () => Promise.reject(new Error('denied'))],
  ])('refuses when %s', async (_what, getSources) => {
    // Both rows end the same way: an empty list has no first element, and a rejected listing is
    // caught, so each leaves no source and the callback still gets an answer.
    expect(await ask({ securityOrigin: APP_ORIGIN }, getSources)).toEqual({})
  })
})

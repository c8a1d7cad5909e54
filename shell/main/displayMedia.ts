// Screen sharing in a call: the page's getDisplayMedia reaches the shell, which answers with a screen
// for the client's own page only. Where the system has its own picker (useSystemPicker) that picker
// chooses; elsewhere the first screen is shared. The screen's sound is never given: calls take their
// sound from the microphone.

import type { DesktopCapturerSource, Session } from 'electron'
import { isClientOrigin } from './permissions'

export interface DisplayMediaAsk {
  /** origin of the asking page */
  securityOrigin?: string
  /** address of the asking frame (when the origin is not given) */
  frameUrl?: string
  videoRequested: boolean
}

export interface ScreenSources {
  getSources(options: { types: Array<'screen' | 'window'> }): Promise<DesktopCapturerSource[]>
}

/** The source to share, or none to refuse. */
export async function pickDisplaySource(
  ask: DisplayMediaAsk,
  sources: ScreenSources,
  devOrigins: readonly string[],
): Promise<DesktopCapturerSource | undefined> {
  if (!ask.videoRequested) return undefined
  if (!isClientOrigin(ask.securityOrigin || ask.frameUrl, devOrigins)) return undefined
  try {
    const found = await sources.getSources({ types: ['screen'] })
    return found[0]
  } catch {
    return undefined
  }
}

export type DisplayMediaSession = Pick<Session, 'setDisplayMediaRequestHandler'>

export function installDisplayMediaHandler(
  session: DisplayMediaSession,
  sources: ScreenSources,
  devOrigins: readonly string[] = [],
): void {
  session.setDisplayMediaRequestHandler(
    (request, callback) => {
      const ask: DisplayMediaAsk = {
        securityOrigin: request.securityOrigin,
        frameUrl: request.frame?.url,
        videoRequested: request.videoRequested,
      }
      void pickDisplaySource(ask, sources, devOrigins).then((source) =>
        // an empty answer refuses: the page's getDisplayMedia fails and the share switch goes back
        callback(source ? { video: source } : {}),
      )
    },
    { useSystemPicker: true },
  )
}

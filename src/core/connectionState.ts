// What the screens show of the push connection: down or not, when the next try comes, and a way to
// try at once. The home session reports into it; the connection bar reads it.

import { reactive } from 'vue'

export interface ConnectionState {
  down: boolean
  /** wall-clock time (ms) of the next try; null while a try is under way */
  nextTryAt: number | null
}

export const connectionState: ConnectionState = reactive({ down: false, nextTryAt: null })

let tryNow: () => void = () => {}

export function reportConnection(
  report: { down: boolean; retryInMs: number | null },
  now: number = Date.now(),
): void {
  connectionState.down = report.down
  connectionState.nextTryAt = report.down && report.retryInMs !== null ? now + report.retryInMs : null
}

/** The session's "try now", for the bar's button and the browser's `online` event. */
export function setTryNow(handler: () => void): void {
  tryNow = handler
}

export function retryConnectionNow(): void {
  tryNow()
}

// Bringing a located message into view: its element may only exist after the window has been
// redrawn, so the lookup is retried with growing delays and then given up silently.

/** Delays between lookups: at 100, 400, 1300 and 4000 ms after the start. */
export const LOCATE_RETRY_DELAYS_MS = [100, 300, 900, 2700] as const
/** After a locate that leaves later messages out, the view stops following new ones this late. */
export const LOCATE_LEAVE_BOTTOM_MS = 100

export interface TimerHost {
  setTimeout(callback: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export const windowTimers: TimerHost = {
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
}

/**
 * Looks `find` up after each delay until it answers an element, which then goes to `reveal`.
 * Answers a cancel function (a newer locate or leaving the conversation drops the older attempt).
 */
export function revealWhenPresent<E>(
  find: () => E | null | undefined,
  reveal: (element: E) => void,
  timers: TimerHost,
): () => void {
  let handle: unknown = null
  let attempt = 0
  const step = () => {
    handle = null
    const element = find()
    if (element) {
      reveal(element)
      return
    }
    attempt++
    if (attempt < LOCATE_RETRY_DELAYS_MS.length)
      handle = timers.setTimeout(step, LOCATE_RETRY_DELAYS_MS[attempt]!)
  }
  handle = timers.setTimeout(step, LOCATE_RETRY_DELAYS_MS[0])
  return () => {
    if (handle !== null) timers.clearTimeout(handle)
    handle = null
  }
}

/** The element id a drawn message carries, so it can be found and scrolled into view. */
export const messageElementId = (id: number) => `chat-msg-${id}`

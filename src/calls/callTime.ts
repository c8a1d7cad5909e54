// The running time of a call as minutes and seconds, each at least two digits: 00:07, 125:03.

const twoDigits = (n: number) => String(n).padStart(2, '0')

export const callTimeText = (seconds: number): string =>
  `${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}`

export const HEARTBEAT_MS = 15000

/** A repeating timer that can be started once and stopped any number of times. */
export function repeating(everyMs: number, tick: () => void) {
  let handle: ReturnType<typeof setInterval> | null = null
  return {
    start() {
      if (handle === null) handle = setInterval(tick, everyMs)
    },
    stop() {
      if (handle !== null) clearInterval(handle)
      handle = null
    },
    get running() {
      return handle !== null
    },
  }
}

/** Parses signalling text back into its object; text that is no JSON object answers undefined. */
export function parseSignal<T extends object>(text: string | undefined): T | undefined {
  try {
    const value: unknown = JSON.parse(text ?? '')
    return value && typeof value === 'object' ? (value as T) : undefined
  } catch {
    return undefined
  }
}

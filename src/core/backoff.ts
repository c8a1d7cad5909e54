// Delays for trying again after a lost connection: about a second at first, half as long again
// with each further try up to a ceiling, each spread by ±20 % so that many clients back from one
// outage do not all knock at the same moment. The gentle growth keeps the wait after a short outage
// short: the gap between tries is still under 3 s some 5 s into an outage.

export const FIRST_RETRY_MS = 1000
const GROWTH = 1.5
const JITTER = 0.2

/**
 * The delay before try number `attempt` (0 for the first try after a loss), at most `ceilingMs`.
 * `random` gives a number in [0, 1).
 */
export function backoffDelay(attempt: number, ceilingMs: number, random: () => number = Math.random): number {
  const nominal = Math.min(ceilingMs, FIRST_RETRY_MS * GROWTH ** Math.max(0, attempt))
  const spread = nominal * (1 - JITTER + 2 * JITTER * random())
  return Math.round(Math.min(ceilingMs, spread))
}

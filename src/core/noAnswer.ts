// Kept apart from the API client so that modules can tell a lost answer without loading it.

/**
 * Statuses that come in place of the service's answer: a gateway that could not reach it, or the
 * service itself while it shuts down. The request was not handled, so it tells nothing about it.
 */
const SERVICE_AWAY = new Set([502, 503, 504])

/**
 * The call failed without any answer from the service (network failure, time-out, or one of the
 * statuses above): the API client fails with the transport's error, which carries the response if any.
 */
export function gotNoAnswer(error: unknown): boolean {
  const e = error as { isAxiosError?: unknown; response?: { status?: unknown } } | null | undefined
  if (e?.isAxiosError !== true) return false
  return !e.response || SERVICE_AWAY.has(e.response.status as number)
}

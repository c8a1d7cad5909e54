// Kept apart from the API client so that modules can tell a lost answer without loading it.

/**
 * The call failed without any answer from the server (network failure, time-out): the API client
 * fails with the transport's error, which then carries no response.
 */
export function gotNoAnswer(error: unknown): boolean {
  const e = error as { isAxiosError?: unknown; response?: unknown } | null | undefined
  return e?.isAxiosError === true && !e.response
}

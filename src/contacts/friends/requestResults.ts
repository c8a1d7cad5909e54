// The outcome of an API request for a screen that only undoes its own state on failure: the API
// client has already shown why a request failed.

/** Whether the request went through (a failure has been reported by the API client). */
export async function succeeded(request: Promise<unknown>): Promise<boolean> {
  try {
    await request
    return true
  } catch {
    return false
  }
}

/** The answer of a request, or nothing when it failed (reported by the API client). */
export async function answerOf<T>(request: Promise<T>): Promise<T | undefined> {
  try {
    return await request
  } catch {
    return undefined
  }
}

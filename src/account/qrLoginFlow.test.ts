/*
 * Drives the QR login flow on a fake clock, with scripted answers in place of the server.
 * Advancing the clock fires both the two-second polls and the one-second countdown, and the async
 * variant also lets the awaited answers settle. The cases then read the flow's refs and count the
 * calls made to its dependencies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createQrLoginFlow, type QrLoginDeps } from './qrLoginFlow'

/**
 * Each poll takes the next entry of the list: an Error is thrown, a string becomes the status.
 * Once the list is used up the answer is WAITING, which the flow treats as no change. Codes are
 * numbered, so a refreshed one can be told from the first.
 */
function setup(statuses: Array<string | Error>) {
  let codes = 0
  const deps = {
    generate: vi.fn(async () => ({
      qrCode: `code-${++codes}`,
      qrImage: 'data:image/png;base64,AA',
      expiresIn: 10,
    })),
    status: vi.fn(async () => {
      const next = statuses.shift() ?? 'WAITING'
      if (next instanceof Error) throw next
      return next === 'CONFIRMED'
        ? { status: next, loginInfo: { accessToken: 'a', refreshToken: 'r' } }
        : { status: next }
    }),
    onGenerateFailed: vi.fn(),
    onConfirmed: vi.fn(),
  } satisfies QrLoginDeps
  return { flow: createQrLoginFlow(deps), deps }
}

describe('QR login flow', () => {
  // The clock has to be faked before generateQrCode creates its intervals, or advancing it would
  // not fire them.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('keeps polling after SCANNED and logs in only on CONFIRMED', async () => {
    const { flow, deps } = setup(['SCANNED', 'SCANNED', 'CONFIRMED'])
    await flow.generateQrCode()
    expect(flow.qrLoginStatus.value).toBe('waiting')
    await vi.advanceTimersByTimeAsync(2000)
    expect(flow.qrLoginStatus.value).toBe('scanned')
    await vi.advanceTimersByTimeAsync(2000)
    expect(deps.onConfirmed).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(2000)
    expect(flow.qrLoginStatus.value).toBe('success')
    expect(deps.onConfirmed).toHaveBeenCalledWith({ accessToken: 'a', refreshToken: 'r' })
    // Polls ran at 2, 4 and 6 seconds; success stopped the timers, so ten more seconds add no
    // fourth.
    await vi.advanceTimersByTimeAsync(10000)
    expect(deps.status).toHaveBeenCalledTimes(3)
  })

  it('expires at the end of the countdown, stops polling, and a new code restarts it', async () => {
    const { flow, deps } = setup([])
    await flow.generateQrCode()
    // expiresIn is 10, so ten one-second ticks bring the countdown to 0.
    await vi.advanceTimersByTimeAsync(10000)
    expect(flow.qrLoginStatus.value).toBe('expired')
    const polls = deps.status.mock.calls.length
    await vi.advanceTimersByTimeAsync(6000)
    expect(deps.status).toHaveBeenCalledTimes(polls)
    await flow.refreshQrCode()
    expect(flow.qrCode.value).toBe('code-2')
    expect(flow.expireTime.value).toBe(10)
    expect(flow.qrLoginStatus.value).toBe('waiting')
  })

  it('shows the expired overlay at once when the server says EXPIRED', async () => {
    const { flow } = setup(['EXPIRED'])
    await flow.generateQrCode()
    await vi.advanceTimersByTimeAsync(2000)
    expect(flow.qrLoginStatus.value).toBe('expired')
  })

  it('a failed poll changes nothing and polling goes on', async () => {
    const { flow, deps } = setup([new Error('network'), 'SCANNED'])
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await flow.generateQrCode()
    // Four seconds hold two polls: the first throws and leaves the status at waiting, the second
    // reports SCANNED.
    await vi.advanceTimersByTimeAsync(4000)
    expect(flow.qrLoginStatus.value).toBe('scanned')
    expect(deps.status).toHaveBeenCalledTimes(2)
  })

  it('a failed generation goes back to the password form', async () => {
    const { flow, deps } = setup([])
    // An undefined answer takes the same path as a rejected request; the cast only gets it past
    // the mock's type.
    deps.generate.mockResolvedValueOnce(undefined as never)
    await flow.generateQrCode()
    expect(deps.onGenerateFailed).toHaveBeenCalledOnce()
  })

  it('ignores a confirmation that arrives after the panel is gone', async () => {
    const { flow, deps } = setup([])
    await flow.generateQrCode()
    let answer!: (v: unknown) => void
    // The promise stays open until answer is called, which keeps this poll in flight while the
    // panel is disposed of.
    deps.status.mockImplementationOnce(() => new Promise((r) => (answer = r)) as never)
    await vi.advanceTimersByTimeAsync(2000)
    flow.dispose()
    answer({ status: 'CONFIRMED', loginInfo: { accessToken: 'a', refreshToken: 'r' } })
    // Advancing by zero lets pending promise callbacks run, so the late answer has reached the
    // flow before the check.
    await vi.advanceTimersByTimeAsync(0)
    expect(deps.onConfirmed).not.toHaveBeenCalled()
  })
})

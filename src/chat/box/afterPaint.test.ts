/*
 * Checks when postponed work runs, using fake timers and a hand-driven frame queue, so that a
 * frame and the task after it can be stepped separately. A test calls `afterPaint`, then moves the
 * clock or paints in a chosen order and counts the calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterPaint } from './afterPaint'

let frames: (() => void)[]

beforeEach(() => {
  vi.useFakeTimers()
  frames = []
  vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb))
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * The queue is emptied before its callbacks run, so none runs twice and a frame asked for
 * meanwhile waits for the next paint.
 */
const paint = () => frames.splice(0).forEach((cb) => cb())

describe('afterPaint', () => {
  it('runs the work once, in the task after the frame, however long the frame is awaited', () => {
    const work = vi.fn()
    afterPaint(work)
    vi.advanceTimersByTime(0)
    expect(work).not.toHaveBeenCalled()
    paint()
    expect(work).not.toHaveBeenCalled()
    vi.advanceTimersByTime(0)
    expect(work).toHaveBeenCalledTimes(1)
    // Passes the 200 ms fallback, whose timer still fires and must find the work done.
    vi.advanceTimersByTime(1000)
    expect(work).toHaveBeenCalledTimes(1)
  })

  it('does not wait for a frame that does not come', () => {
    const work = vi.fn()
    afterPaint(work)
    vi.advanceTimersByTime(1000)
    expect(work).toHaveBeenCalledTimes(1)
    // The late frame schedules the work again; it must not run a second time.
    paint()
    vi.advanceTimersByTime(0)
    expect(work).toHaveBeenCalledTimes(1)
  })

  it('on a hidden page waits for the next task only', () => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    const work = vi.fn()
    afterPaint(work)
    expect(frames).toHaveLength(0)
    vi.advanceTimersByTime(0)
    expect(work).toHaveBeenCalledTimes(1)
  })
})

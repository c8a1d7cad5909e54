/*
 * Checks the end-of-area test and the paging built on it without any DOM, by passing plain scroll
 * measurements. The paging cases run on fake timers because the tip lock reads Date.now, which the
 * fake clock then controls. Each call of the list helper makes its own paging, so page and lock
 * start fresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createScrollPaging, isNearEnd, shownCount } from './scrollPaging'

const AT_END = { scrollTop: 900, clientHeight: 100, scrollHeight: 1000 }
const MID_LIST = { scrollTop: 100, clientHeight: 100, scrollHeight: 1000 }

describe('end of the scroll area', () => {
  // With a content height of 1000 and a gap of 30 the limit is 970, inclusive: 870 + 100 reaches
  // it, 869 + 100 = 969 does not.
  it.each([
    ['exactly at the end', 900, true],
    ['30 px before the end', 870, true],
    ['31 px before the end', 869, false],
  ])('%s', (_label, scrollTop, near) => {
    expect(isNearEnd({ scrollTop, clientHeight: 100, scrollHeight: 1000 })).toBe(near)
  })
})

describe('incremental list paging', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function list(total: number) {
    const onEndTip = vi.fn()
    const paging = createScrollPaging({ pageSize: () => 30, itemCount: () => total, onEndTip })
    const shown = () => shownCount(paging.page.value, 30, total)
    return { paging, onEndTip, shown }
  }

  it('grows 75 items by pages of 30 and then tips once within 3 s', () => {
    const { paging, onEndTip, shown } = list(75)
    expect(shown()).toBe(30)
    paging.onScroll(AT_END)
    expect(shown()).toBe(60)
    paging.onScroll(AT_END)
    expect(shown()).toBe(75)
    expect(onEndTip).not.toHaveBeenCalled()

    // The list is already full, so this scroll tips and starts the lock. The next comes 2999 ms
    // later, still under 3000; one more millisecond makes the difference exactly 3000, which
    // passes.
    paging.onScroll(AT_END)
    vi.advanceTimersByTime(2999)
    paging.onScroll(AT_END)
    expect(onEndTip).toHaveBeenCalledTimes(1)

    vi.advanceTimersByTime(1)
    paging.onScroll(AT_END)
    expect(onEndTip).toHaveBeenCalledTimes(2)
    expect(shown()).toBe(75)
  })

  it('ignores scrolling away from the end', () => {
    const { paging, onEndTip, shown } = list(75)
    paging.onScroll(MID_LIST)
    expect(shown()).toBe(30)
    expect(onEndTip).not.toHaveBeenCalled()
  })

  it('tips at once for a list that fits on one page, and init goes back to page 1', () => {
    const short = list(10)
    short.paging.onScroll(AT_END)
    expect(short.onEndTip).toHaveBeenCalledTimes(1)

    const long = list(75)
    long.paging.onScroll(AT_END)
    long.paging.init()
    expect(long.shown()).toBe(30)
  })
})

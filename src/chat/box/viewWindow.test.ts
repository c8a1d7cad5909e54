/*
 * Checks the window arithmetic of the chat view with plain numbers, so no DOM or mounted component
 * is needed. The paging tests feed fixed scroll positions to `onScrolled` and pass each returned
 * state into the next call, the way a series of scroll events would. Bounds are mostly read
 * through `shownRange`, because a `showMax` of -1 means "to the end" and has to be resolved
 * against the message count. The second group covers message lookup and the mention check built on
 * it.
 */
import { describe, expect, it } from 'vitest'
import { MESSAGE_TYPE } from '@/core/messageModel'
import {
  MAX_WINDOW,
  boundAfterGrowth,
  findMessageIndex,
  initialViewState,
  mentionIsDrawn,
  onScrolled,
  reactToGrowth,
  resetWindow,
  shownRange,
  windowAround,
  windowEndsEarly,
  type ViewState,
} from './viewWindow'

const AT_TOP = { scrollTop: 0, clientHeight: 500, scrollHeight: 4000 }
/**
 * 3500 + 500 reaches 4000, past the bottom threshold of 3970; `MIDDLE` gives 2000 there and its
 * `scrollTop` of 1500 is far above 30, so it touches neither edge.
 */
const AT_BOTTOM = { scrollTop: 3500, clientHeight: 500, scrollHeight: 4000 }
const MIDDLE = { scrollTop: 1500, clientHeight: 500, scrollHeight: 4000 }

/**
 * `resetWindow` yields just the two bounds, so the initial state supplies the rest: following the
 * bottom, nothing counted, nothing located.
 */
function opened(count: number): ViewState {
  return { ...initialViewState(), ...resetWindow(count) }
}

function drawnCount(state: ViewState, count: number) {
  const [start, end] = shownRange(state, count)
  return end - start
}

describe('view window', () => {
  // 30 and 31 straddle `INITIAL_WINDOW`: 31 messages start at index 1, while 30 still start at 0.
  it.each([
    [0, 0],
    [25, 25],
    [30, 30],
    [31, 30],
    [100, 30],
  ])('a conversation of %i messages opens with %i drawn, up to its end', (count, drawn) => {
    const state = opened(count)
    expect(drawnCount(state, count)).toBe(drawn)
    expect(shownRange(state, count)[1]).toBe(count)
  })

  it('pages twenty older messages in at the top and drops the newest beyond the bound', () => {
    let state = opened(100)
    const seen = [shownRange(state, 100)]
    for (let i = 0; i < 5; i++) {
      state = onScrolled(state, AT_TOP, 100).state
      seen.push(shownRange(state, 100))
    }
    // The second page would draw [30, 100), 70 rows, so the end is cut to 90. From 10 a full step
    // no longer fits and the start clamps to 0, after which another page changes nothing.
    expect(seen).toEqual([
      [70, 100],
      [50, 100],
      [30, 90],
      [10, 70],
      [0, 60],
      [0, 60],
    ])
    expect(state.inBottom).toBe(false)

    // and back down: newer messages come in at the bottom, the oldest go, the tail follows again
    const down = []
    while (state.showMax !== -1) {
      state = onScrolled(state, AT_BOTTOM, 100).state
      down.push(shownRange(state, 100))
    }
    // 60 + 20 gives an end of 80, and keeping 60 rows moves the start to 20. The next step reaches
    // 100, so `showMax` becomes -1, which ends the loop and turns following back on.
    expect(down).toEqual([
      [20, 80],
      [40, 100],
    ])
    expect(state).toMatchObject({ inBottom: true, newMessageCount: 0 })
  })

  it('scrolls from the newest to the first of 10 000 messages with the same window on every page', () => {
    const count = 10000
    let state = opened(count)
    const sizes = new Set<number>()
    let pages = 0
    while (state.showMin > 0) {
      const step = onScrolled(state, AT_TOP, count)
      expect(step.moved).toBe(true)
      state = step.state
      sizes.add(drawnCount(state, count))
      pages++
    }
    expect(shownRange(state, count)).toEqual([0, MAX_WINDOW])
    expect(pages).toBe(Math.ceil((count - 30) / 20))
    // Sizes are recorded after each page, so the opening 30 is absent; a Set keeps insertion
    // order, hence 50 first and then the bound.
    expect([...sizes]).toEqual([50, MAX_WINDOW])
    expect(onScrolled(state, AT_TOP, count).moved).toBe(false)
  })

  it('leaves the newest arrivals out while the user reads older messages with the whole tail drawn', () => {
    const state = { ...opened(100), ...onScrolled(opened(100), AT_TOP, 100).state } // [50, 100), to the end
    expect(boundAfterGrowth(state, 105)).toEqual({ showMin: 50, showMax: -1 }) // 55 rows still fit
    // [50, 120) would be 70 rows, so the end is fixed at 50 + 60 = 110.
    expect(boundAfterGrowth(state, 120)).toEqual({ showMin: 50, showMax: 110 })
  })

  it('leaves the bottom when a fully drawn conversation reaches its top, so the next peer message is counted', () => {
    let state = opened(10)
    const top = onScrolled(state, AT_TOP, 10)
    state = top.state
    expect(top.widenedAtTop).toBe(true)
    expect(state.inBottom).toBe(false)
    expect(reactToGrowth({ type: MESSAGE_TYPE.TEXT }, state.inBottom)).toBe('countNew')
    expect(reactToGrowth({ type: MESSAGE_TYPE.TEXT, selfSend: true }, state.inBottom)).toBe('scrollToBottom')
  })

  it('lets the bottom win in a view barely taller than its window', () => {
    const state = { ...opened(3), inBottom: false, newMessageCount: 2 }
    // 10 is under the 30 pixel gap and 10 + 500 passes 520 - 30, so both edges match; the bottom
    // check runs second and overrides the `inBottom: false` set by the top.
    const both = onScrolled(state, { scrollTop: 10, clientHeight: 500, scrollHeight: 520 }, 3).state
    expect(both).toMatchObject({ inBottom: true, newMessageCount: 0 })
  })

  it('draws ten messages before a located one, shows later ones by twenties and then follows again', () => {
    const count = 100
    // Index 4 has fewer than ten messages before it, so the start clamps to 0 and the window still
    // spans twenty.
    let state: ViewState = { ...opened(count), ...windowAround(4), locatedIndex: 4, inBottom: false }
    expect(shownRange(state, count)).toEqual([0, 20])
    expect(windowEndsEarly(state, count)).toBe(true)
    const ends: number[] = []
    while (state.showMax !== -1) {
      state = onScrolled(state, AT_BOTTOM, count).state
      ends.push(shownRange(state, count)[1])
      expect(state.inBottom).toBe(state.showMax === -1)
    }
    expect(ends).toEqual([40, 60, 80, 100])
    expect(windowAround(50)).toEqual({ showMin: 40, showMax: 60 })
  })

  it('changes nothing while scrolling in the middle', () => {
    const state = { ...opened(100), inBottom: false, newMessageCount: 3 }
    expect(onScrolled(state, MIDDLE, 100)).toEqual({ state, widenedAtTop: false, moved: false })
  })

  it.each([
    ['a text from the peer while following', { type: MESSAGE_TYPE.TEXT }, true, 'scrollToBottom'],
    ['a call record while scrolled up', { type: MESSAGE_TYPE.ACT_RT_VOICE }, false, 'countNew'],
    ['a time tip', { type: MESSAGE_TYPE.TIP_TIME }, true, 'none'],
    ['a text notice while scrolled up', { type: MESSAGE_TYPE.TIP_TEXT }, false, 'none'],
  ])('reacts to %s', (_, last, inBottom, reaction) => {
    expect(reactToGrowth(last, inBottom)).toBe(reaction)
  })
})

describe('finding messages', () => {
  // Id 2 appears twice on purpose: the lookup returns the earlier index, 1.
  const messages = [{ id: 1 }, { id: 2, tmpId: 't2' }, { tmpId: 't3' }, { id: 2 }]

  it.each([
    ['the first by id', { id: 2 }, 1],
    ['by temporary id when the id is not held', { id: 9, tmpId: 't3' }, 2],
    ['a message that is not held', { id: 9 }, -1],
    ['nothing without keys', {}, -1],
  ])('finds %s', (_, target, index) => {
    expect(findMessageIndex(messages, target)).toBe(index)
  })

  it('counts a mention as drawn only below the first drawn message', () => {
    const list = Array.from({ length: 50 }, (_, i) => ({ id: i + 1 }))
    expect(mentionIsDrawn(list, 30, 20)).toBe(true)
    // Id 21 sits at index 20, the first drawn row itself, and the comparison is strict.
    expect(mentionIsDrawn(list, 21, 20)).toBe(false)
    expect(mentionIsDrawn(list, 99, 0)).toBe(false)
    expect(mentionIsDrawn(list, undefined, 0)).toBe(false)
  })
})

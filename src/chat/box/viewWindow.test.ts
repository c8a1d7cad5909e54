import { describe, expect, it } from 'vitest'
import { MESSAGE_TYPE } from '@/core/messageModel'
import {
  anchoredScrollTop,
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
const AT_BOTTOM = { scrollTop: 3500, clientHeight: 500, scrollHeight: 4000 }
const MIDDLE = { scrollTop: 1500, clientHeight: 500, scrollHeight: 4000 }

function opened(count: number): ViewState {
  return { ...initialViewState(), ...resetWindow(count) }
}

function drawnCount(state: ViewState, count: number) {
  const [start, end] = shownRange(state, count)
  return end - start
}

describe('view window', () => {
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

  it('grows by twenty towards older messages each time the top is reached', () => {
    let state = opened(100)
    const seen = [drawnCount(state, 100)]
    for (let i = 0; i < 5; i++) {
      state = onScrolled(state, AT_TOP, 100).state
      seen.push(drawnCount(state, 100))
    }
    expect(seen).toEqual([30, 50, 70, 90, 100, 100])
    expect(state.inBottom).toBe(false)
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
    const both = onScrolled(state, { scrollTop: 10, clientHeight: 500, scrollHeight: 520 }, 3).state
    expect(both).toMatchObject({ inBottom: true, newMessageCount: 0 })
  })

  it('draws ten messages before a located one, shows later ones by twenties and then follows again', () => {
    const count = 100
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
    expect(onScrolled(state, MIDDLE, 100)).toEqual({ state, widenedAtTop: false })
  })

  it.each([
    ['a text from the peer while following', { type: MESSAGE_TYPE.TEXT }, true, 'scrollToBottom'],
    ['a call record while scrolled up', { type: MESSAGE_TYPE.ACT_RT_VOICE }, false, 'countNew'],
    ['a time tip', { type: MESSAGE_TYPE.TIP_TIME }, true, 'none'],
    ['a text notice while scrolled up', { type: MESSAGE_TYPE.TIP_TEXT }, false, 'none'],
  ])('reacts to %s', (_, last, inBottom, reaction) => {
    expect(reactToGrowth(last, inBottom)).toBe(reaction)
  })

  it('keeps the visible messages in place when older ones are drawn above them', () => {
    expect(anchoredScrollTop({ scrollTop: 5, clientHeight: 500, scrollHeight: 3000 }, 4200)).toBe(1205)
  })
})

describe('finding messages', () => {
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
    expect(mentionIsDrawn(list, 21, 20)).toBe(false)
    expect(mentionIsDrawn(list, 99, 0)).toBe(false)
    expect(mentionIsDrawn(list, undefined, 0)).toBe(false)
  })
})

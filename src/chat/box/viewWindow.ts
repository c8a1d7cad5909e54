// The part of a conversation's in-memory message list that the chat box draws, and how scrolling,
// new messages and locating move it. Everything here is arithmetic over plain numbers.
//
// The window is bounded: paging towards older messages drops rows beyond MAX_WINDOW at the newer
// end, and paging towards newer ones drops them at the older end, so a long scroll through a big
// conversation keeps the same number of rows drawn.

import { isAction, isNormal } from '@/core/messageModel'
import type { MessageRecord } from '@/core/messageModel'

/** Messages drawn when a conversation opens or the view returns to the bottom. */
export const INITIAL_WINDOW = 30
/** Messages added to the window each time the user reaches an edge. */
export const PAGE_STEP = 20
/** A located message gets this many messages before it in the window. */
export const LOCATE_BEFORE = 10
/** Most messages drawn at once. */
export const MAX_WINDOW = 60
/** Distance from an edge of the view, in pixels, that counts as reaching it. */
export const EDGE_GAP_PX = 30

export interface ViewState {
  /** index of the first drawn message */
  showMin: number
  /** index after the last drawn message; not above 0 means to the end */
  showMax: number
  /** the view follows the newest messages */
  inBottom: boolean
  /** messages that arrived while not in bottom */
  newMessageCount: number
  /** index of the message highlighted by the last locate, or -1 */
  locatedIndex: number
}

export interface ScrollMetrics {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

export function initialViewState(): ViewState {
  return { showMin: 0, showMax: -1, inBottom: true, newMessageCount: 0, locatedIndex: -1 }
}

/** At most the last INITIAL_WINDOW messages, up to the end. */
export function resetWindow(count: number): Pick<ViewState, 'showMin' | 'showMax'> {
  return { showMin: count > INITIAL_WINDOW ? count - INITIAL_WINDOW : 0, showMax: -1 }
}

/** Start and end (exclusive) of the drawn slice. */
export function shownRange(state: Pick<ViewState, 'showMin' | 'showMax'>, count: number): [number, number] {
  const end = state.showMax > 0 ? Math.min(state.showMax, count) : count
  return [Math.min(state.showMin, end), end]
}

export const isNearTop = (m: ScrollMetrics) => m.scrollTop < EDGE_GAP_PX
export const isNearBottom = (m: ScrollMetrics) => m.scrollTop + m.clientHeight >= m.scrollHeight - EDGE_GAP_PX

type WindowBounds = Pick<ViewState, 'showMin' | 'showMax'>

/**
 * The window cut to MAX_WINDOW messages: `keep` 'start' drops the newest drawn ones (the user went
 * towards older messages), 'end' the oldest.
 */
export function boundWindow(state: WindowBounds, count: number, keep: 'start' | 'end'): WindowBounds {
  const [start, end] = shownRange(state, count)
  if (end - start <= MAX_WINDOW) return { showMin: state.showMin, showMax: state.showMax }
  if (keep === 'end') return { showMin: end - MAX_WINDOW, showMax: state.showMax }
  const showMax = start + MAX_WINDOW
  return { showMin: start, showMax: showMax >= count ? -1 : showMax }
}

export interface ScrollOutcome {
  state: ViewState
  /** the top was reached: the mention check runs */
  widenedAtTop: boolean
  /** other messages are drawn now: the visible ones are to be kept in place */
  moved: boolean
}

/**
 * One scroll of the message view. Both edges are checked, top first, so in a view that is barely
 * taller than its window the bottom wins.
 */
export function onScrolled(state: ViewState, metrics: ScrollMetrics, count: number): ScrollOutcome {
  let next = { ...state }
  let widenedAtTop = false
  if (isNearTop(metrics)) {
    const showMin = next.showMin > PAGE_STEP ? next.showMin - PAGE_STEP : 0
    next = { ...next, ...boundWindow({ showMin, showMax: next.showMax }, count, 'start'), inBottom: false }
    widenedAtTop = true
  }
  if (isNearBottom(metrics)) {
    if (next.showMax > 0) {
      const showMax = next.showMax + PAGE_STEP >= count ? -1 : next.showMax + PAGE_STEP
      next = { ...next, ...boundWindow({ showMin: next.showMin, showMax }, count, 'end') }
    }
    if (next.showMax === -1) {
      next.inBottom = true
      next.newMessageCount = 0
    }
  }
  const moved = next.showMin !== state.showMin || next.showMax !== state.showMax
  return { state: next, widenedAtTop, moved }
}

/** The window opened around a located message: ten before it, twenty in all. */
export function windowAround(index: number): Pick<ViewState, 'showMin' | 'showMax'> {
  const showMin = Math.max(index - LOCATE_BEFORE, 0)
  return { showMin, showMax: showMin + PAGE_STEP }
}

/** Later messages than the window shows exist, so the view no longer follows the newest ones. */
export const windowEndsEarly = (state: Pick<ViewState, 'showMax'>, count: number) =>
  state.showMax >= 0 && state.showMax < count

export type GrowthReaction = 'scrollToBottom' | 'countNew' | 'none'

/** What the view does when the message list has grown and `last` is its newest message. */
export function reactToGrowth(last: MessageRecord | undefined, inBottom: boolean): GrowthReaction {
  if (!last || !(isNormal(last.type) || isAction(last.type))) return 'none'
  return inBottom || last.selfSend ? 'scrollToBottom' : 'countNew'
}

/**
 * The window after messages arrived that the view does not follow: while the whole tail is drawn it
 * would grow with every arrival, so the newest rows beyond the bound are left out instead.
 */
export const boundAfterGrowth = (state: WindowBounds, count: number) => boundWindow(state, count, 'start')

/**
 * The scroll offset that puts a row back where it was: `before` and `after` are its distance from
 * the view's top edge before and after the window changed.
 */
export const anchoredScrollTop = (scrollTop: number, before: number, after: number) =>
  Math.max(scrollTop + after - before, 0)

export interface MessageRef {
  id?: number
  tmpId?: string
}

/** Index of the message by `id`, else by `tmpId`; -1 when it is not held. */
export function findMessageIndex(messages: readonly MessageRef[], target: MessageRef): number {
  if (target.id !== undefined && target.id !== null) {
    const byId = messages.findIndex((m) => m.id !== undefined && m.id === target.id)
    if (byId >= 0) return byId
  }
  if (target.tmpId) return messages.findIndex((m) => !!m.tmpId && m.tmpId === target.tmpId)
  return -1
}

/** The mentioning message is held and drawn below the first drawn one, so its mark can go. */
export function mentionIsDrawn(
  messages: readonly MessageRef[],
  lastAtMessageId: number | undefined,
  showMin: number,
): boolean {
  if (lastAtMessageId === undefined) return false
  const index = findMessageIndex(messages, { id: lastAtMessageId })
  return index >= 0 && index > showMin
}

// The chat box's message view: the drawn window over the conversation's messages, following new
// messages, paging at either edge, the floating tip and locating a message.
//
// Rows have no fixed height (long texts, quotes, pictures that load later), so the view keeps
// following its end while rows settle, and a page change keeps the row the user looks at in place
// by measuring that row before and after the change.

import { computed, nextTick, onBeforeUnmount, onMounted, reactive, watch, type Ref } from 'vue'
import type { MessageRecord } from '@/core/messageModel'
import type { ChatRecord } from '@/core/stores/chatStore'
import { floatingTip } from './boxDisplay'
import { ROW_KEY_ATTRIBUTE, rowChunks, type RowChunk } from './rowChunks'
import {
  LOCATE_LEAVE_BOTTOM_MS,
  messageElementId,
  revealWhenPresent,
  windowTimers,
  type TimerHost,
} from './locate'
import {
  anchoredScrollTop,
  boundAfterGrowth,
  findMessageIndex,
  initialViewState,
  isNearBottom,
  mentionIsDrawn,
  onScrolled,
  reactToGrowth,
  resetWindow,
  shownRange,
  windowAround,
  windowEndsEarly,
  type MessageRef,
  type ScrollMetrics,
} from './viewWindow'

export interface MessageViewOptions {
  chat: () => ChatRecord
  /** the scroll area that holds the drawn messages */
  area: Ref<HTMLElement | null | undefined>
  /** the element inside the area that holds the rows; its size changes as rows settle */
  list?: Ref<HTMLElement | null | undefined>
  resetAtMessage: (chat: ChatRecord) => void
  /** "无法定位原消息" */
  notFound: () => void
  /** a locate closes the chat history */
  onLocate?: () => void
  timers?: TimerHost
}

const metricsOf = (el: HTMLElement): ScrollMetrics => ({
  scrollTop: el.scrollTop,
  clientHeight: el.clientHeight,
  scrollHeight: el.scrollHeight,
})

interface RowAnchor {
  key: string
  /** distance of the row's top from the view's top edge */
  offset: number
}

/** The first row that is at least partly visible, with where it stands. */
function visibleRow(el: HTMLElement): RowAnchor | null {
  const top = el.getBoundingClientRect().top
  for (const row of Array.from(el.querySelectorAll<HTMLElement>(`[${ROW_KEY_ATTRIBUTE}]`))) {
    const box = row.getBoundingClientRect()
    if (box.bottom > top) return { key: row.getAttribute(ROW_KEY_ATTRIBUTE)!, offset: box.top - top }
  }
  return null
}

function restoreRow(el: HTMLElement, anchor: RowAnchor) {
  const row = el.querySelector(`[${ROW_KEY_ATTRIBUTE}="${anchor.key}"]`)
  if (!row) return
  const offset = row.getBoundingClientRect().top - el.getBoundingClientRect().top
  el.scrollTop = anchoredScrollTop(el.scrollTop, anchor.offset, offset)
}

export function useMessageView(options: MessageViewOptions) {
  const timers = options.timers ?? windowTimers
  const state = reactive(initialViewState())
  let cancelReveal: (() => void) | null = null
  let leaveBottomTimer: unknown = null
  // the view stands at its end: rows that grow or arrive keep it there
  let pinned = true

  const count = () => options.chat().messages.length
  const range = computed(() => shownRange(state, options.chat().messages.length))
  const shownMessages = computed(() => options.chat().messages.slice(range.value[0], range.value[1]))
  // the drawn rows in runs; runs that did not change are handed out again, so they are not redrawn
  let lastChunks: RowChunk<MessageRecord>[] = []
  const chunks = computed(() => (lastChunks = rowChunks(shownMessages.value, range.value[0], lastChunks)))
  const tip = computed(() => floatingTip(options.chat(), state.inBottom, state.newMessageCount))

  /** The mark of a mention goes once the mentioning message is within the drawn part. */
  function checkMention() {
    const chat = options.chat()
    if ((chat.atMe || chat.atAll) && mentionIsDrawn(chat.messages, chat.lastAtMessageId, state.showMin)) {
      options.resetAtMessage(chat)
    }
  }

  function resetView() {
    Object.assign(state, resetWindow(count()))
    checkMention()
  }

  function toEnd() {
    const el = options.area.value
    if (el) el.scrollTop = el.scrollHeight
  }

  function scrollToBottom() {
    resetView()
    pinned = true
    void nextTick(toEnd)
  }

  // rows that settle after being drawn (pictures, fonts) must not push the end out of sight
  let resizes: ResizeObserver | null = null
  onMounted(() => {
    const list = options.list?.value
    if (!list || typeof ResizeObserver === 'undefined') return
    resizes = new ResizeObserver(() => {
      if (pinned && state.inBottom) toEnd()
    })
    resizes.observe(list)
  })

  function onScroll() {
    const el = options.area.value
    if (!el) return
    const metrics = metricsOf(el)
    pinned = isNearBottom(metrics)
    const { state: next, widenedAtTop, moved } = onScrolled(state, metrics, count())
    const anchor = moved ? visibleRow(el) : null
    Object.assign(state, next)
    if (widenedAtTop) checkMention()
    // rows came or went at an edge: keep the ones the user was looking at where they were
    if (anchor) {
      void nextTick(() => {
        if (options.area.value === el) restoreRow(el, anchor)
      })
    }
  }

  function stopLocating() {
    cancelReveal?.()
    cancelReveal = null
    if (leaveBottomTimer !== null) timers.clearTimeout(leaveBottomTimer)
    leaveBottomTimer = null
  }

  /** Draws the window around a message and scrolls it into view once its element exists. */
  function locate(target: MessageRef | null | undefined): void {
    const chat = options.chat()
    const index = target ? findMessageIndex(chat.messages, target) : -1
    if (index < 0) {
      options.notFound()
      return
    }
    stopLocating()
    pinned = false
    Object.assign(state, windowAround(index))
    state.locatedIndex = index
    const message: MessageRecord = chat.messages[index]!
    const area = options.area.value
    const find = () =>
      message.id === undefined ? null : (area?.querySelector(`#${messageElementId(message.id)}`) ?? null)
    // the smaller window may leave the view at an edge, where the next scroll event would page the
    // located message away again: put it in the middle as soon as it is drawn
    void nextTick(() => find()?.scrollIntoView({ block: 'center' }))
    cancelReveal = revealWhenPresent(
      find,
      (el) => el.scrollIntoView({ behavior: 'smooth', block: 'center' }),
      timers,
    )
    if (windowEndsEarly(state, count())) {
      leaveBottomTimer = timers.setTimeout(() => {
        leaveBottomTimer = null
        state.inBottom = false
        state.newMessageCount = 0
      }, LOCATE_LEAVE_BOTTOM_MS)
    }
    options.onLocate?.()
  }

  function clearLocated() {
    state.locatedIndex = -1
  }

  /** Back to following the newest messages, for a conversation just opened. */
  function restart() {
    stopLocating()
    state.inBottom = true
    state.newMessageCount = 0
    state.locatedIndex = -1
  }

  function onTipClick() {
    const current = tip.value
    if (!current) return
    if (current.action === 'bottom') return scrollToBottom()
    const chat = options.chat()
    locate({ id: chat.lastAtMessageId })
    options.resetAtMessage(chat)
  }

  // New messages: the view follows them while in bottom, and always the user's own.
  watch(
    [options.chat, () => options.chat().messages.length],
    ([chat, length], [previousChat, previousLength]) => {
      if (chat !== previousChat || length <= (previousLength ?? 0)) return
      const reaction = reactToGrowth(chat.messages[length - 1], state.inBottom)
      if (reaction === 'scrollToBottom') return scrollToBottom()
      if (reaction === 'countNew') state.newMessageCount++
      if (!state.inBottom) Object.assign(state, boundAfterGrowth(state, length))
    },
  )

  onBeforeUnmount(() => {
    stopLocating()
    resizes?.disconnect()
  })

  return {
    state,
    range,
    shownMessages,
    chunks,
    tip,
    scrollToBottom,
    resetView,
    onScroll,
    locate,
    clearLocated,
    restart,
    onTipClick,
  }
}

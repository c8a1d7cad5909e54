// The chat box's message view: the drawn window over the conversation's messages, following new
// messages, paging at either edge, the floating tip and locating a message.

import { computed, nextTick, onBeforeUnmount, reactive, watch, type Ref } from 'vue'
import type { MessageRecord } from '@/core/messageModel'
import type { ChatRecord } from '@/core/stores/chatStore'
import { floatingTip } from './boxDisplay'
import { rowChunks, type RowChunk } from './rowChunks'
import {
  LOCATE_LEAVE_BOTTOM_MS,
  messageElementId,
  revealWhenPresent,
  windowTimers,
  type TimerHost,
} from './locate'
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
  type MessageRef,
  type ScrollMetrics,
} from './viewWindow'

export interface MessageViewOptions {
  chat: () => ChatRecord
  /** the scroll area that holds the drawn messages */
  area: Ref<HTMLElement | null | undefined>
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

export function useMessageView(options: MessageViewOptions) {
  const timers = options.timers ?? windowTimers
  const state = reactive(initialViewState())
  let cancelReveal: (() => void) | null = null
  let leaveBottomTimer: unknown = null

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

  function scrollToBottom() {
    resetView()
    void nextTick(() => {
      const el = options.area.value
      if (el) el.scrollTop = el.scrollHeight
    })
  }

  function onScroll() {
    const el = options.area.value
    if (!el) return
    const before = metricsOf(el)
    const previousMin = state.showMin
    const { state: next, widenedAtTop } = onScrolled(state, before, count())
    Object.assign(state, next)
    if (!widenedAtTop) return
    checkMention()
    // older messages now sit above the visible ones: keep the visible ones where they were
    if (state.showMin < previousMin) {
      void nextTick(() => {
        if (options.area.value === el) el.scrollTop = anchoredScrollTop(before, el.scrollHeight)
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
    Object.assign(state, windowAround(index))
    state.locatedIndex = index
    const message: MessageRecord = chat.messages[index]!
    const area = options.area.value
    cancelReveal = revealWhenPresent(
      () =>
        message.id === undefined ? null : (area?.querySelector(`#${messageElementId(message.id)}`) ?? null),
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
      if (reaction === 'scrollToBottom') scrollToBottom()
      else if (reaction === 'countNew') state.newMessageCount++
    },
  )

  onBeforeUnmount(stopLocating)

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

// The chat list and its unread total. The list is a shallow array moved in place: a change costs the
// distance a chat moves, not the number of chats, and observers hear of it once (a batch of changes
// notifies once at its end). The unread total is kept as chats change, never summed over the list.

import { ref, shallowRef, toRaw, triggerRef } from 'vue'
import type { ChatRecord } from './chatIndex'

/** true when chat `a` belongs above chat `b` in the chat list */
export function above(a: ChatRecord, b: ChatRecord): boolean {
  const ra = toRaw(a)
  const rb = toRaw(b)
  return ra.isTop !== rb.isTop ? ra.isTop : ra.lastSendTime > rb.lastSendTime
}

const byOrder = (a: ChatRecord, b: ChatRecord) => (above(a, b) ? -1 : above(b, a) ? 1 : 0)

/** What a chat adds to the unread total: nothing when it is removed or on do-not-disturb. */
const counted = (chat: ChatRecord) => (chat.delete || chat.isDnd ? 0 : chat.unreadCount)

export function createChatOrder() {
  const chats = shallowRef<ChatRecord[]>([])
  /** grows with every change of the list, for views that slice the array itself */
  const revision = ref(0)
  const unreadTotal = ref(0)
  let holding = 0
  let dirty = false

  function notify() {
    revision.value++
    triggerRef(chats)
  }

  function changed() {
    if (holding) dirty = true
    else notify()
  }

  /** Runs `fn` with list notifications held back, then notifies once if the list changed. */
  function hold<R>(fn: () => R): R {
    holding++
    try {
      return fn()
    } finally {
      if (--holding === 0 && dirty) {
        dirty = false
        notify()
      }
    }
  }

  /** Applies `fn` to a chat and keeps the unread total in step with its counter and flags. */
  function adjust(chat: ChatRecord, fn: (chat: ChatRecord) => void) {
    const before = counted(toRaw(chat))
    fn(chat)
    const delta = counted(toRaw(chat)) - before
    if (delta) unreadTotal.value += delta
  }

  function topOfGroup(chat: ChatRecord): number {
    const list = chats.value
    if (toRaw(chat).isTop) return 0
    let i = 0
    while (i < list.length && toRaw(list[i]!).isTop) i++
    return i
  }

  function addOnTop(chat: ChatRecord) {
    chats.value.splice(topOfGroup(chat), 0, chat)
    changed()
  }

  function addLast(chat: ChatRecord) {
    chats.value.push(chat)
    changed()
  }

  function unlist(chat: ChatRecord): boolean {
    const list = chats.value
    const i = list.indexOf(chat)
    if (i < 0) return false
    list.splice(i, 1)
    changed()
    return true
  }

  /** Moves a listed chat to the top of its group (pinned or not). */
  function moveTop(chat: ChatRecord) {
    const list = chats.value
    const i = list.indexOf(chat)
    if (i < 0) return
    list.splice(i, 1)
    list.splice(topOfGroup(chat), 0, chat)
    changed()
  }

  /**
   * Moves a listed chat to where the order puts it. The rest of the list is in order, so its place is
   * found by binary search: a chat at the bottom of thousands that gets a message costs a dozen
   * comparisons, and the chats it passes are shifted in one move.
   */
  function reposition(chat: ChatRecord) {
    const list = chats.value
    const i = list.indexOf(chat)
    if (i < 0) return
    if (i > 0 && above(chat, list[i - 1]!)) {
      // the first place above which the chat belongs
      let lo = 0
      let hi = i - 1
      while (lo < hi) {
        const mid = (lo + hi) >>> 1
        if (above(chat, list[mid]!)) hi = mid
        else lo = mid + 1
      }
      list.copyWithin(lo + 1, lo, i)
      list[lo] = chat
    } else if (i < list.length - 1 && above(list[i + 1]!, chat)) {
      // the last place below which the chat belongs
      let lo = i + 1
      let hi = list.length - 1
      while (lo < hi) {
        const mid = (lo + hi + 1) >>> 1
        if (above(list[mid]!, chat)) lo = mid
        else hi = mid - 1
      }
      list.copyWithin(i, i + 1, lo + 1)
      list[lo] = chat
    } else return
    changed()
  }

  function sort() {
    chats.value.sort(byOrder)
    changed()
  }

  /** Replaces the whole list (restore, logout) and recounts the total once. */
  function reset(list: ChatRecord[], all: Iterable<ChatRecord> = list) {
    chats.value = list.sort(byOrder)
    revision.value++
    let total = 0
    for (const chat of all) total += counted(toRaw(chat))
    unreadTotal.value = total
  }

  return {
    chats,
    revision,
    unreadTotal,
    hold,
    adjust,
    addOnTop,
    addLast,
    unlist,
    moveTop,
    reposition,
    sort,
    reset,
  }
}

export type ChatOrder = ReturnType<typeof createChatOrder>

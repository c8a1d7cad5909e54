// The quoted message as the conversation holds it now. A reply carries a copy of the message it
// quotes, made when the reply was sent; a recall that arrives later changes only the conversation's
// own record, so the quote looks that record up and shows the recall when there is one.

import { MESSAGE_STATUS, type MessageRecord } from '@/core/messageModel'
import type { ChatKey } from '@/core/stores/chatStore'

/**
 * The message with `id` in a conversation's list, which is in id order apart from entries without an
 * id (time tips, messages still being sent): those are stepped over. O(log n) for the usual list.
 */
export function findById(messages: readonly MessageRecord[], id: number): MessageRecord | undefined {
  let lo = 0
  let hi = messages.length - 1
  while (lo <= hi) {
    const mid = (lo + hi) >> 1
    let at = mid
    while (at >= lo && messages[at]!.id === undefined) at--
    if (at < lo) {
      lo = mid + 1
      continue
    }
    const found = messages[at]!.id!
    if (found === id) return messages[at]
    if (found < id) lo = mid + 1
    else hi = at - 1
  }
  return undefined
}

/** The conversation a message belongs to, seen from the signed-in user. */
export function chatKeyOf(message: MessageRecord, selfId: number): ChatKey | null {
  if (message.groupId) return { type: 'GROUP', targetId: message.groupId }
  const peer = message.sendId === selfId ? message.recvId : message.sendId
  return peer ? { type: 'PRIVATE', targetId: peer } : null
}

/** The quote to draw: the conversation's record once it has been recalled, else the reply's copy. */
export function liveQuote(
  quote: MessageRecord,
  messages: readonly MessageRecord[] | undefined,
): MessageRecord {
  if (quote.status === MESSAGE_STATUS.RECALL || quote.id === undefined || !messages) return quote
  const held = findById(messages, quote.id)
  return held && held.status === MESSAGE_STATUS.RECALL ? held : quote
}

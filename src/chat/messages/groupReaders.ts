// The group read popup's logic: where it goes beside the bubble, and who has read a message.

import type { RequestDescription } from '@/core/apiClient'
import type { MessageRecord } from '@/core/messageModel'
import type { ChatKey } from '@/core/stores/chatStore'
import type { GroupMemberRecord } from '@/core/stores/records'

export interface Rect {
  left: number
  right: number
  top: number
  height: number
}

/** Left of the bubble for the user's own message, right of it for another's; never above the window. */
export function readedPopupPlacement(bubble: Rect, mine: boolean): { left: number; top: number } {
  return {
    left: mine ? bubble.left - 300 : bubble.right + 20,
    top: Math.max(0, bubble.top + bubble.height / 2 - 265),
  }
}

export interface ReadLists {
  readed: GroupMemberRecord[]
  unread: GroupMemberRecord[]
}

/** Every current member except the sender, in the member list's order, split by the readers' ids. */
export function splitReaders(
  members: readonly GroupMemberRecord[],
  senderId: number | undefined,
  readerIds: readonly number[],
): ReadLists {
  const readers = new Set(readerIds.map(Number))
  const lists: ReadLists = { readed: [], unread: [] }
  for (const member of members) {
    if (member.quit || member.userId === senderId) continue
    ;(readers.has(member.userId) ? lists.readed : lists.unread).push(member)
  }
  return lists
}

export interface ReadersDeps {
  request: <T>(req: RequestDescription) => Promise<T>
  updateMessage: (partial: Partial<MessageRecord>, key: ChatKey) => void
}

/** Fetches the readers, corrects the message's read count; null when the fetch failed. */
export async function loadReaders(
  message: MessageRecord,
  members: readonly GroupMemberRecord[],
  deps: ReadersDeps,
): Promise<ReadLists | null> {
  const groupId = message.groupId
  if (groupId === undefined || message.id === undefined) return null
  let ids: unknown
  try {
    ids = await deps.request<number[]>({
      url: '/message/group/findReadedUsers',
      method: 'GET',
      params: { groupId, messageId: message.id },
    })
  } catch {
    return null
  }
  const lists = splitReaders(members, message.sendId, Array.isArray(ids) ? (ids as number[]) : [])
  deps.updateMessage(
    { id: message.id, groupId, readedCount: lists.readed.length },
    { type: 'GROUP', targetId: groupId },
  )
  return lists
}

// Read reports for the open conversation and the private peer's read position.

import type { RequestDescription } from '@/core/apiClient'

export interface ReadableChat {
  type: string
  targetId: number
  unreadCount: number
}

/** The read report for a conversation, or null while it has nothing unread (no request then). */
export function readReportRequest(chat: ReadableChat): RequestDescription | null {
  if (!(chat.unreadCount > 0)) return null
  if (chat.type === 'GROUP') return { url: `/message/group/readed?groupId=${chat.targetId}`, method: 'PUT' }
  if (chat.type === 'PRIVATE')
    return { url: `/message/private/readed?friendId=${chat.targetId}`, method: 'PUT' }
  return null
}

export interface ReadReportDeps {
  request: (req: RequestDescription) => Promise<unknown>
  resetUnreadCount: (chat: ReadableChat) => void
}

/**
 * Reports the conversation read when it holds unread messages. The local count is reset at once,
 * not after the answer, so further mouse moves send nothing; a failure is reported by the API client.
 */
export function reportRead(chat: ReadableChat, deps: ReadReportDeps): boolean {
  const req = readReportRequest(chat)
  if (!req) return false
  deps.request(req).catch(() => undefined)
  deps.resetUnreadCount(chat)
  return true
}

export const maxReadedIdRequest = (friendId: number): RequestDescription => ({
  url: `/message/private/maxReadedId?friendId=${friendId}`,
  method: 'GET',
})

export interface ReadPositionDeps {
  request: (req: RequestDescription) => Promise<unknown>
  readedMessage: (position: { friendId: number; maxId: number }) => void
}

/** Fetches how far the friend has read and marks the user's own messages up to there. */
export async function fetchReadPosition(friendId: number, deps: ReadPositionDeps): Promise<void> {
  let maxId: unknown
  try {
    maxId = await deps.request(maxReadedIdRequest(friendId))
  } catch {
    return
  }
  if (typeof maxId === 'number') deps.readedMessage({ friendId, maxId })
}

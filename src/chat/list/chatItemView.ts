// What one line of the chat list shows, and the entries of its right-click menu.

import { isNormal } from '@/core/messageModel'
import type { ChatRecord } from '@/core/stores/chatStore'

export type ChatItemKey = 'TOP' | 'INFO' | 'DND' | 'DELETE'

export interface ChatMenuEntry {
  key: ChatItemKey
  name: string
  danger?: boolean
}

type ItemChat = Pick<
  ChatRecord,
  'type' | 'isTop' | 'isDnd' | 'atMe' | 'atAll' | 'sendNickName' | 'messages' | 'unreadCount'
>

/**
 * A personal mention wins when both flags are set, so such a chat shows '[有人@我]' alone.
 */
export function mentionMark(chat: Pick<ChatRecord, 'atMe' | 'atAll'>): string {
  if (chat.atMe) return '[有人@我]'
  if (chat.atAll) return '[@全体成员]'
  return ''
}

/** "{name}:" and a no-break space, only before the summary of a normal message. */
export function senderPrefix(chat: Pick<ItemChat, 'sendNickName' | 'messages'>): string {
  // The length check also guards the assertion below: with no messages the index would be -1,
  // `last` undefined, and reading its type would throw.
  if (!chat.sendNickName || chat.messages.length === 0) return ''
  const last = chat.messages[chat.messages.length - 1]!
  return isNormal(last.type) ? `${chat.sendNickName}:\u00a0` : ''
}

export const showsBadge = (chat: Pick<ItemChat, 'unreadCount' | 'isDnd'>) =>
  chat.unreadCount > 0 && !chat.isDnd

/**
 * The order of the pushes is the order of the tags, so a pinned system chat gives ['顶', '官方'].
 */
export function chatTags(chat: Pick<ItemChat, 'type' | 'isTop'>): string[] {
  const tags: string[] = []
  if (chat.type === 'GROUP') tags.push('群')
  if (chat.isTop) tags.push('顶')
  if (chat.type === 'SYSTEM') tags.push('官方')
  return tags
}

export function chatMenuEntries(chat: Pick<ItemChat, 'type' | 'isTop' | 'isDnd'>): ChatMenuEntry[] {
  const entries: ChatMenuEntry[] = []
  // switchFlag in chatListActions.ts returns without a request for other types, so TOP and DND
  // entries on them would do nothing.
  if (chat.type === 'PRIVATE' || chat.type === 'GROUP') {
    // The label names what the click will do, so a pinned chat reads '取消置顶'.
    entries.push({ key: 'TOP', name: chat.isTop ? '取消置顶' : '置顶' })
    entries.push({ key: 'INFO', name: '查看资料' })
    entries.push({ key: 'DND', name: chat.isDnd ? '新消息提醒' : '消息免打扰' })
  }
  // Pushed outside the type check, so no chat gets an empty menu.
  entries.push({ key: 'DELETE', name: '删除聊天', danger: true })
  return entries
}

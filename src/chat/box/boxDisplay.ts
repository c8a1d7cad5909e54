// Names and pictures the chat box shows: its title and each message's sender.

import type { MessageRecord } from '@/core/messageModel'
import type { GroupMemberRecord } from '@/core/stores/records'

export interface TitleChat {
  type: string
  showName: string
}

/** The conversation's name; for a group followed by the number of members still in it. */
export function chatTitle(chat: TitleChat, members: readonly GroupMemberRecord[]): string {
  if (chat.type !== 'GROUP') return chat.showName
  return `${chat.showName}(${members.filter((m) => !m.quit).length})`
}

export interface SenderContext {
  isGroup: boolean
  /** members of the group by user id (groups only) */
  memberOf: (userId: number | undefined) => GroupMemberRecord | undefined
  mine: { id: number; nickName: string; headImageThumb: string }
  chat: { showName: string; headImage: string }
}

const isOwn = (m: MessageRecord, c: SenderContext) => m.sendId === c.mine.id

export function senderShowName(m: MessageRecord, c: SenderContext): string {
  if (c.isGroup) return c.memberOf(m.sendId)?.showNickName || m.sendNickName || ''
  return isOwn(m, c) ? c.mine.nickName : c.chat.showName
}

export function senderHeadImage(m: MessageRecord, c: SenderContext): string {
  if (c.isGroup) return c.memberOf(m.sendId)?.headImage ?? ''
  return isOwn(m, c) ? c.mine.headImageThumb : c.chat.headImage
}

/** Shown name of the sender of the message's quote; empty when it quotes nothing. */
export function quoteShowName(m: MessageRecord, c: SenderContext): string {
  return m.quoteMessage ? senderShowName(m.quoteMessage, c) : ''
}

/** A lookup over a member list, built once per list instead of a scan per drawn message. */
export function memberLookup(members: readonly GroupMemberRecord[]) {
  const byUserId = new Map<number, GroupMemberRecord>()
  for (const member of members) byUserId.set(member.userId, member)
  return (userId: number | undefined) => (userId === undefined ? undefined : byUserId.get(userId))
}

export interface FloatingTip {
  text: string
  /** 'at' locates the mention; 'bottom' scrolls to the bottom */
  action: 'at' | 'bottom'
}

/** The one tip above the input area, or null. */
export function floatingTip(
  chat: { atMe: boolean; atAll: boolean },
  inBottom: boolean,
  newMessageCount: number,
): FloatingTip | null {
  if (chat.atMe || chat.atAll) return { text: '有人@我', action: 'at' }
  if (inBottom) return null
  return { text: newMessageCount > 0 ? `${newMessageCount}条新消息` : '回到底部', action: 'bottom' }
}

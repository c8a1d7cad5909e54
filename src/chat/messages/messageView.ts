// What a message item shows, decided without a screen: its layout, name line tags, marks, card
// expiry, picture sizes and the merged-forward preview.

import {
  MESSAGE_STATUS,
  MESSAGE_TYPE as T,
  isAction,
  isNormal,
  type MessageRecord,
} from '@/core/messageModel'
import { RECALLED_TEXT, summarize } from '@/core/stores/chatSummary'
import type { GroupMemberRecord, GroupRecord } from '@/core/stores/records'
import { mergeEntries, type MergeForwardContent } from './messageContent'

export { RECALLED_TEXT }

export type MessageLayout = 'tipText' | 'tipTime' | 'row' | 'none'

export function messageLayout(message: Pick<MessageRecord, 'type' | 'status'>): MessageLayout {
  // a recalled message is its recall notice, whatever kind it had
  if (message.status === MESSAGE_STATUS.RECALL) return 'tipText'
  if (message.type === T.TIP_TEXT) return 'tipText'
  if (message.type === T.TIP_TIME) return 'tipTime'
  if (isNormal(message.type) || isAction(message.type)) return 'row'
  return 'none'
}

/** The line of a tip; a recalled message without notice text gets the standard one. */
export function tipText(message: Pick<MessageRecord, 'status' | 'content'>): string {
  if (message.status === MESSAGE_STATUS.RECALL) return message.content || RECALLED_TEXT
  return message.content ?? ''
}

/** The name line shows for a group message from somebody else. */
export function showsNameLine(message: Pick<MessageRecord, 'groupId' | 'selfSend'>, mine: boolean) {
  return !!message.groupId && !message.selfSend && !mine
}

/** Tags after the sender's name: owner first, then manager. */
export function senderTags(
  sendId: number | undefined,
  ownerId: number | undefined,
  sender: Pick<GroupMemberRecord, 'isManager'> | undefined,
): string[] {
  if (sendId === undefined) return []
  const tags: string[] = []
  if (ownerId !== undefined && ownerId === sendId) tags.push('群主')
  if (sender?.isManager) tags.push('管理员')
  return tags
}

/** The user owns or manages the group, so may set its top message. */
export function canManageGroup(
  group: Pick<GroupRecord, 'ownerId'> | null | undefined,
  members: readonly GroupMemberRecord[],
  selfId: number,
): boolean {
  if (!group) return false
  return group.ownerId === selfId || members.some((m) => m.userId === selfId && m.isManager)
}

/**
 * "已读"/"未读" under the user's own private messages, except call records. A message that has not
 * reached the server yet (sending, failed) carries its status mark instead.
 */
export function readMarkText(message: MessageRecord, mine: boolean): string {
  if (!mine || message.groupId || isAction(message.type)) return ''
  if (message.status === MESSAGE_STATUS.SENDING || message.status === MESSAGE_STATUS.FAILED) return ''
  return message.status === MESSAGE_STATUS.READED ? '已读' : '未读'
}

export type ReceiptMark = { done: true } | { done: false; text: string } | null

/** The receipt mark of a group message sent in receipt mode. */
export function receiptMark(message: MessageRecord): ReceiptMark {
  // private pictures and files also carry `receipt`, but read counts exist only in groups
  if (!message.receipt || !message.groupId) return null
  if (message.status === MESSAGE_STATUS.SENDING || message.status === MESSAGE_STATUS.FAILED) return null
  if (message.receiptOk) return { done: true }
  return { done: false, text: `${message.readedCount ?? 0}人已读` }
}

/** A group card is good for seven days after it was sent. */
export const GROUP_CARD_LIFETIME_MS = 604800000

export function isCardExpired(sendTime: number | undefined, now: number): boolean {
  if (!sendTime) return true
  return now - sendTime > GROUP_CARD_LIFETIME_MS
}

export interface BoxSize {
  width: number
  height: number
}

/** Pictures and videos are drawn at most this large, keeping their proportions. */
export const MEDIA_MAX: BoxSize = { width: 240, height: 240 }

/** The drawn size of a picture of known pixels, or null to let the picture size itself. */
export function mediaBoxSize(width?: number, height?: number, max: BoxSize = MEDIA_MAX) {
  if (!width || !height || width <= 0 || height <= 0) return null
  const scale = Math.min(1, max.width / width, max.height / height)
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  }
}

/** The inline size of a picture or video whose pixels are known, else none. */
export function mediaBoxStyle(width?: number, height?: number) {
  const size = mediaBoxSize(width, height)
  return size ? { width: `${size.width}px`, height: `${size.height}px` } : undefined
}

/** Entries shown in a merged-forward card. */
export const MERGE_PREVIEW_COUNT = 4

export interface MergePreviewLine {
  name: string
  /** a text entry is drawn as rich text, any other as a summary */
  isText: boolean
  text: string
}

export function mergePreview(content: MergeForwardContent, count = MERGE_PREVIEW_COUNT): MergePreviewLine[] {
  return mergeEntries(content)
    .slice(0, count)
    .map((entry) => {
      const isText = entry.type === T.TEXT
      return {
        name: entry.sendNickName,
        isText,
        text: isText ? entry.content : summarize({ type: entry.type, content: entry.content }),
      }
    })
}

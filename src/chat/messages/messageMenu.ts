// The entries of a message's right-click menu and of the menu of the quote under a message.
//
// Message menu, in this order, each only when its condition holds:
//
// | key          | label        | offered for                                                           |
// |--------------|--------------|-----------------------------------------------------------------------|
// | COPY         | "复制"       | texts (the raw text is copied, emoji codes included)                  |
// | QUOTE        | "引用"       | sent messages of a kind the quote can draw: text, picture, video,     |
// |              |              | voice, file, user card, group card, sticker                           |
// | FORWARD      | "转发"       | sent messages except call records, cards and red packets (the batch   |
// |              |              | forward leaves cards and calls out too; a red packet is not money to  |
// |              |              | pass on)                                                              |
// | MULTI_SELECT | "多选"       | sent messages (those with an id)                                      |
// | TOP          | "置顶"       | sent group messages, when the user owns or manages the group         |
// | ADD_STICKER  | "添加到表情" | sent pictures and stickers (their content is a picture)               |
// | RESEND       | "重新发送"   | failed texts (the only kind that is resent as it is)                  |
// | RECALL       | "撤回"       | the user's own sent messages, call records and red packets excepted,  |
// |              |              | within RECALL_WINDOW_MS of sending; the server has the last word      |
// | DELETE       | "删除"       | every message that is not still being sent (dangerous)                |
//
// Tips and kinds that are not drawn as rows get no menu. A message still being sent offers copying
// only: it has no id yet, and deleting it would only bring it back with the server's echo.
//
// Quote menu: "定位到原消息" (LOCATE) when the quoted message has an id, and "复制" (COPY) for a
// quoted text that is not recalled.

import { MESSAGE_STATUS, MESSAGE_TYPE as T, type MessageRecord } from '@/core/messageModel'
import { messageLayout } from './messageView'

export type MessageMenuKey =
  | 'COPY'
  | 'QUOTE'
  | 'FORWARD'
  | 'MULTI_SELECT'
  | 'TOP'
  | 'ADD_STICKER'
  | 'RESEND'
  | 'RECALL'
  | 'DELETE'
  | 'LOCATE'

/** A right-click menu entry. */
export interface MenuEntry<K extends string = string> {
  key: K
  name: string
  danger?: boolean
}

export interface MessageMenuContext {
  /** the message is the user's own */
  mine: boolean
  /** the user is the group's owner or one of its managers (group messages only) */
  canManageGroup: boolean
  /** now, in milliseconds */
  now: number
}

/** Own messages can be recalled this long after sending. */
export const RECALL_WINDOW_MS = 5 * 60 * 1000

const QUOTABLE = new Set<number>([
  T.TEXT,
  T.IMAGE,
  T.VIDEO,
  T.AUDIO,
  T.FILE,
  T.USER_CARD,
  T.GROUP_CARD,
  T.STICKER,
])

const NOT_FORWARDED = new Set<number>([
  T.ACT_RT_VOICE,
  T.ACT_RT_VIDEO,
  T.USER_CARD,
  T.GROUP_CARD,
  T.RED_PACKET,
])

const NOT_RECALLED = new Set<number>([T.ACT_RT_VOICE, T.ACT_RT_VIDEO, T.RED_PACKET])

const entry = (key: MessageMenuKey, name: string, danger = false): MenuEntry<MessageMenuKey> =>
  danger ? { key, name, danger } : { key, name }

export function messageMenuEntries(
  message: MessageRecord,
  ctx: MessageMenuContext,
): MenuEntry<MessageMenuKey>[] {
  if (messageLayout(message) !== 'row') return []
  const type = message.type
  const sent = message.id !== undefined && message.id !== null
  const sending = message.status === MESSAGE_STATUS.SENDING
  const failed = message.status === MESSAGE_STATUS.FAILED
  const entries: MenuEntry<MessageMenuKey>[] = []

  if (type === T.TEXT) entries.push(entry('COPY', '复制'))
  if (sending) return entries

  if (sent && QUOTABLE.has(type)) entries.push(entry('QUOTE', '引用'))
  if (sent && !NOT_FORWARDED.has(type)) entries.push(entry('FORWARD', '转发'))
  if (sent) entries.push(entry('MULTI_SELECT', '多选'))
  if (sent && message.groupId && ctx.canManageGroup) entries.push(entry('TOP', '置顶'))
  if (sent && (type === T.IMAGE || type === T.STICKER)) entries.push(entry('ADD_STICKER', '添加到表情'))
  if (failed && type === T.TEXT) entries.push(entry('RESEND', '重新发送'))
  if (sent && ctx.mine && !NOT_RECALLED.has(type) && withinRecallWindow(message, ctx.now)) {
    entries.push(entry('RECALL', '撤回'))
  }
  entries.push(entry('DELETE', '删除', true))
  return entries
}

function withinRecallWindow(message: MessageRecord, now: number): boolean {
  if (!message.sendTime) return false
  return now - message.sendTime < RECALL_WINDOW_MS
}

export function quoteMenuEntries(quote: MessageRecord): MenuEntry<MessageMenuKey>[] {
  const entries: MenuEntry<MessageMenuKey>[] = []
  if (quote.id !== undefined && quote.id !== null) entries.push(entry('LOCATE', '定位到原消息'))
  if (quote.type === T.TEXT && quote.status !== MESSAGE_STATUS.RECALL) {
    entries.push(entry('COPY', '复制'))
  }
  return entries
}

// What the chat history drawer lists: the tabs with the kinds each takes, the search over texts and
// file names, and the window over the filtered list (the last 30 at first, 20 more at each reach of
// the top). Pure functions over the conversation's messages, which stay in the chat store.

import { MESSAGE_TYPE as T, isNormal, type MessageRecord } from '@/core/messageModel'
import { decodeFile } from '@/chat/messages/messageContent'

export type HistoryTabKey = 'all' | 'text' | 'image' | 'sticker' | 'file' | 'voice' | 'video'

export interface HistoryTab {
  key: HistoryTabKey
  label: string
  takes: (type: number) => boolean
}

const only = (kind: number) => (type: number) => type === kind

export const HISTORY_TABS: readonly HistoryTab[] = [
  { key: 'all', label: '全部', takes: isNormal },
  { key: 'text', label: '文字', takes: only(T.TEXT) },
  { key: 'image', label: '图片', takes: only(T.IMAGE) },
  { key: 'sticker', label: '表情', takes: only(T.STICKER) },
  { key: 'file', label: '文件', takes: only(T.FILE) },
  { key: 'voice', label: '语音', takes: only(T.AUDIO) },
  { key: 'video', label: '视频', takes: only(T.VIDEO) },
]

/** Tabs in which the search text narrows the list; elsewhere it has no effect. */
const SEARCHED_TABS: ReadonlySet<HistoryTabKey> = new Set(['all', 'text', 'file'])

export const searchApplies = (tab: HistoryTabKey, search: string) => search !== '' && SEARCHED_TABS.has(tab)

/** A text by its content, a file by its name, both without regard to letter case; nothing else. */
function matches(m: MessageRecord, needle: string): boolean {
  if (m.type === T.TEXT) return (m.content ?? '').toLowerCase().includes(needle)
  if (m.type === T.FILE) return (decodeFile(m.content)?.name ?? '').toLowerCase().includes(needle)
  return false
}

/** The tab's messages in the conversation's order, narrowed by the search where it applies. */
export function historyList(
  messages: readonly MessageRecord[],
  tab: HistoryTabKey,
  search: string,
): MessageRecord[] {
  const takes = HISTORY_TABS.find((t) => t.key === tab)?.takes ?? isNormal
  const kept = messages.filter((m) => takes(m.type))
  if (!searchApplies(tab, search)) return kept
  const needle = search.toLowerCase()
  return kept.filter((m) => matches(m, needle))
}

export const HISTORY_FIRST_PAGE = 30
export const HISTORY_PAGE = 20
/** How near the top (pixels) a scroll reveals older messages. */
export const HISTORY_TOP_EDGE = 30

/** The window start that shows the last page of a list of `length` messages. */
export const resetWindowStart = (length: number) => Math.max(0, length - HISTORY_FIRST_PAGE)

/** The window start after the user reached the top. */
export const olderWindowStart = (start: number) => Math.max(0, start - HISTORY_PAGE)

/** The empty list's text. */
export function emptyText(tab: HistoryTabKey, search: string): string {
  return searchApplies(tab, search) ? `未搜索到与'${search}'相关的内容` : '没有数据'
}

// One chat's index beside its message list: two plain arrays in step with the list, each entry's rank
// and its row key in the history, a map by `tmpId`, and the list edits that keep them in step. A
// message with an id is ranked by it and the list stays in rank order, so a message is found by `id`
// through a binary search over the ranks: tens of thousands of held messages cost the index two
// small integers each, no object or map entry of their own. Edits made while the store is quiet (a
// batch, an offline pull) go into the raw list without notifying; the store announces each changed
// list once afterwards.

import { reactive, toRaw } from 'vue'
import { MESSAGE_STATUS, MESSAGE_TYPE as T } from '../messageModel'
import type { MessageRecord } from '../messageModel'
import type { ChatRow, HistoryWriter } from './chatPersistence'
import { RECALLED_TEXT } from './chatSummary'

export type ChatType = 'PRIVATE' | 'GROUP' | 'SYSTEM'

/** Names a chat; display fields are used when `openChat` creates it. */
export interface ChatKey {
  type: ChatType
  targetId: number
  showName?: string
  headImage?: string
  companyName?: string
  isDnd?: boolean
  isTop?: boolean
}

/** A conversation: the persisted chat row's fields with its messages. */
export interface ChatRecord extends Omit<ChatRow, 'key' | 'type'> {
  type: ChatType
  messages: MessageRecord[]
}

/** A separator goes before a message this much newer than the one before it. */
export const TIME_TIP_GAP_MS = 5 * 60 * 1000

export interface ChatIndex {
  key: string
  type: ChatType
  chat: ChatRecord
  /** the chat behind its proxy, for reads and quiet writes */
  rawChat: ChatRecord
  /** the same list as `chat.messages`, and the list behind that proxy */
  messages: MessageRecord[]
  rawMessages: MessageRecord[]
  /**
   * beside `rawMessages`, one per entry, in order: its rank (a message's id; an entry without one,
   * a separator or a message being sent, ranks with its neighbours, mostly as the one before it)
   */
  ranks: number[]
  /** beside `rawMessages`: each entry's row key in the history */
  rowKeys: number[]
  /** messages held under their temporary id (being sent, or sent from here) */
  byTmpId: Map<string, MessageRecord>
  /** ids recalled before their message arrived */
  recalled: Set<number>
  /** false while the chat's stored messages are still to be read from the history */
  loaded: boolean
  /** read position asked for before the stored messages were read */
  pendingRead?: number
  /** the chat was emptied or dropped before its stored messages were read: they are deleted */
  discardStored?: boolean
}

/** What the list edits need of the store. */
export interface IndexContext {
  writer: HistoryWriter
  /** list edits are not announced one by one */
  quiet(): boolean
  /** lists changed quietly, announced later */
  quietLists: Set<ChatIndex>
  nextRowKey(): number
}

export const keyOf = (key: { type: string; targetId: number }) => `${key.type}:${key.targetId}`

/** The record as screens hold it: writes through it notify. */
export const live = (record: MessageRecord): MessageRecord => reactive(record) as MessageRecord

export function makeChat(key: ChatKey, lastSendTime: number): ChatRecord {
  return reactive({
    type: key.type,
    targetId: key.targetId,
    showName: key.showName ?? '',
    headImage: key.headImage ?? '',
    companyName: key.companyName ?? '',
    isDnd: key.isDnd ?? false,
    isTop: key.isTop ?? false,
    messages: [] as MessageRecord[],
    unreadCount: 0,
    lastContent: '',
    lastSendTime,
    sendNickName: '',
    atMe: false,
    atAll: false,
    delete: false,
  }) as ChatRecord
}

export function newIndex(chat: ChatRecord, loaded: boolean): ChatIndex {
  return {
    key: keyOf(chat),
    type: chat.type,
    chat,
    rawChat: toRaw(chat),
    messages: chat.messages,
    rawMessages: toRaw(chat.messages),
    ranks: [],
    rowKeys: [],
    byTmpId: new Map(),
    recalled: new Set(),
    loaded,
  }
}

export function chatRow(index: ChatIndex): ChatRow {
  const c = index.rawChat
  return {
    key: index.key,
    type: c.type,
    targetId: c.targetId,
    showName: c.showName,
    headImage: c.headImage,
    companyName: c.companyName,
    isDnd: c.isDnd,
    isTop: c.isTop,
    unreadCount: c.unreadCount,
    lastContent: c.lastContent,
    lastSendTime: c.lastSendTime,
    sendNickName: c.sendNickName,
    atMe: c.atMe,
    atAll: c.atAll,
    ...(c.lastAtMessageId === undefined ? {} : { lastAtMessageId: c.lastAtMessageId }),
    delete: c.delete,
  }
}

export function asRecalled(record: MessageRecord) {
  record.status = MESSAGE_STATUS.RECALL
  record.type = T.TIP_TEXT
  record.content = RECALLED_TEXT
}

/** First position whose rank is above `rank`. */
export function upperBound(ranks: number[], rank: number): number {
  let lo = 0
  let hi = ranks.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (ranks[mid]! <= rank) lo = mid + 1
    else hi = mid
  }
  return lo
}

/** First position whose rank is `rank` or above. */
function lowerBound(ranks: number[], rank: number): number {
  let lo = 0
  let hi = ranks.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (ranks[mid]! < rank) lo = mid + 1
    else hi = mid
  }
  return lo
}

/** The held message with that id: among the entries of its rank (separators, unsent ones beside it). */
export function recordById(index: ChatIndex, id: number): MessageRecord | undefined {
  const { ranks, rawMessages } = index
  for (let i = lowerBound(ranks, id); i < ranks.length && ranks[i] === id; i++)
    if (rawMessages[i]!.id === id) return rawMessages[i]
  return undefined
}

/** The held message with that `id`, else the one with that `tmpId`. */
export function findRecord(
  index: ChatIndex,
  ref: { id?: number; tmpId?: string },
): MessageRecord | undefined {
  return (
    (ref.id !== undefined ? recordById(index, ref.id) : undefined) ??
    (ref.tmpId !== undefined ? index.byTmpId.get(ref.tmpId) : undefined)
  )
}

/**
 * Where a held entry is: among the entries of `rank` (its id, unless that just changed), else by a
 * scan from the end, where entries without an id mostly are. -1 when it is not held.
 */
export function positionOf(index: ChatIndex, record: MessageRecord, rank = record.id): number {
  const { ranks, rawMessages } = index
  if (rank !== undefined)
    for (let i = lowerBound(ranks, rank); i < ranks.length && ranks[i] === rank; i++)
      if (rawMessages[i] === record) return i
  return rawMessages.lastIndexOf(record)
}

/** Hands the entry at `position` to the writer, to be written with the next batch. */
export function markAt(ctx: IndexContext, index: ChatIndex, position: number) {
  if (position < 0 || position >= index.rawMessages.length) return
  ctx.writer.markMessage(
    index.key,
    index.rowKeys[position]!,
    index.ranks[position]!,
    index.rawMessages[position]!,
  )
}

export function lastMessage(index: ChatIndex): MessageRecord | undefined {
  const raw = index.rawMessages
  for (let i = raw.length - 1; i >= 0; i--) if (raw[i]!.type !== T.TIP_TIME) return raw[i]
  return undefined
}

function listOf(ctx: IndexContext, index: ChatIndex): MessageRecord[] {
  if (!ctx.quiet()) return index.messages
  ctx.quietLists.add(index)
  return index.rawMessages
}

/** Puts an entry at `position`, with a new row key unless it keeps its own (a move); answers the position. */
export function insertAt(
  ctx: IndexContext,
  index: ChatIndex,
  position: number,
  record: MessageRecord,
  rank: number,
  rowKey = ctx.nextRowKey(),
): number {
  if (position === index.rawMessages.length) {
    index.ranks.push(rank)
    index.rowKeys.push(rowKey)
    listOf(ctx, index).push(record)
  } else {
    index.ranks.splice(position, 0, rank)
    index.rowKeys.splice(position, 0, rowKey)
    listOf(ctx, index).splice(position, 0, record)
  }
  return position
}

/** Appends a message, with a time separator before it after a quiet gap; answers its position. */
export function append(ctx: IndexContext, index: ChatIndex, record: MessageRecord, rank: number): number {
  const { sendTime } = record
  const raw = index.rawMessages
  const previous = raw[raw.length - 1]
  const needsTip =
    sendTime !== undefined &&
    (previous === undefined ||
      (previous.sendTime !== undefined && sendTime - previous.sendTime >= TIME_TIP_GAP_MS))
  if (needsTip) {
    // first, so that the separator's row key sorts before its message's
    const tip = { type: T.TIP_TIME, sendTime } as MessageRecord
    markAt(ctx, index, insertAt(ctx, index, raw.length, tip, rank))
  }
  return insertAt(ctx, index, raw.length, record, rank)
}

/**
 * Takes the entry at `position` out of the list (and its row out of the history unless it is only
 * moving), and the separator before it when no message follows that any more. Answers its row key.
 */
export function removeAt(ctx: IndexContext, index: ChatIndex, position: number, moving = false): number {
  // removals notify at once: a list emptied quietly could not be announced later
  const { ranks, rowKeys, messages, rawMessages: raw } = index
  const [rowKey] = rowKeys.splice(position, 1)
  ranks.splice(position, 1)
  messages.splice(position, 1)
  if (rowKey !== undefined && !moving) ctx.writer.deleteMessage(rowKey)
  const before = raw[position - 1]
  const after = raw[position]
  if (before?.type === T.TIP_TIME && (after === undefined || after.type === T.TIP_TIME)) {
    const [tipKey] = rowKeys.splice(position - 1, 1)
    ranks.splice(position - 1, 1)
    messages.splice(position - 1, 1)
    ctx.writer.deleteMessage(tipKey!)
  }
  return rowKey!
}

/** Drops a held message from the list and the map. */
export function forget(ctx: IndexContext, index: ChatIndex, record: MessageRecord) {
  const { tmpId } = record
  if (tmpId !== undefined && index.byTmpId.get(tmpId) === record) index.byTmpId.delete(tmpId)
  const position = positionOf(index, record)
  if (position >= 0) removeAt(ctx, index, position)
}

/**
 * Gives the entry at `position` a new rank (its new id), moving it when its neighbours' ids demand
 * it. Answers where it is then.
 */
export function rerank(ctx: IndexContext, index: ChatIndex, position: number, rank: number): number {
  const { ranks, rawMessages: raw } = index
  const hasId = (i: number) => raw[i]!.id !== undefined
  let before = position - 1
  while (before >= 0 && !hasId(before)) before--
  let after = position + 1
  while (after < raw.length && !hasId(after)) after++
  const fits = (before < 0 || ranks[before]! <= rank) && (after >= raw.length || ranks[after]! >= rank)
  if (!fits) {
    const record = raw[position]!
    const rowKey = removeAt(ctx, index, position, true)
    return insertAt(ctx, index, upperBound(ranks, rank), record, rank, rowKey)
  }
  ranks[position] = rank
  // entries without an id around it keep the ranks in order
  for (let j = position - 1; j > before; j--) {
    if (ranks[j]! > rank) {
      ranks[j] = rank
      markAt(ctx, index, j)
    }
  }
  for (let j = position + 1; j < after; j++) {
    if (ranks[j]! < rank) {
      ranks[j] = rank
      markAt(ctx, index, j)
    }
  }
  return position
}

/** Empties the chat's list and map (the rows go through the writer). */
export function emptyIndex(ctx: IndexContext, index: ChatIndex) {
  for (const rowKey of index.rowKeys) ctx.writer.deleteMessage(rowKey)
  index.messages.splice(0, index.rawMessages.length)
  index.ranks.length = 0
  index.rowKeys.length = 0
  index.byTmpId.clear()
  index.recalled.clear()
}

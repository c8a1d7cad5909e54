// One chat's index beside its message list: per-message slots with their ranks and row keys, a map by
// `tmpId`, and the list edits that keep them in step. A message is found by `id` through a binary
// search over the ranks (a message with an id is ranked by it, and the slots stay in rank order), so
// tens of thousands of held messages cost no map entry each. Edits made while the store is
// quiet (a batch, an offline pull) go into the raw list without notifying; the store announces each
// changed list once afterwards.

import { reactive, toRaw } from 'vue'
import { MESSAGE_STATUS, MESSAGE_TYPE as T } from '../messageModel'
import type { MessageRecord } from '../messageModel'
import type { ChatRow, HistoryWriter, MessageSlot } from './chatPersistence'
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
  /** beside `messages`, one per entry: its rank, row key and raw record, in rank order */
  slots: MessageSlot[]
  /** messages being sent (or held under their temporary id) */
  byTmpId: Map<string, MessageSlot>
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
export const hasId = (slot: MessageSlot) => slot.record.id !== undefined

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
    slots: [],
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
export function upperBound(slots: MessageSlot[], rank: number): number {
  let lo = 0
  let hi = slots.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (slots[mid]!.r <= rank) lo = mid + 1
    else hi = mid
  }
  return lo
}

/** First position whose rank is `rank` or above. */
function lowerBound(slots: MessageSlot[], rank: number): number {
  let lo = 0
  let hi = slots.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (slots[mid]!.r < rank) lo = mid + 1
    else hi = mid
  }
  return lo
}

/** The held message with that id: among the entries of its rank (separators, unsent ones beside it). */
export function slotById(index: ChatIndex, id: number): MessageSlot | undefined {
  const { slots } = index
  for (let i = lowerBound(slots, id); i < slots.length && slots[i]!.r === id; i++)
    if (slots[i]!.record.id === id) return slots[i]
  return undefined
}

/** The held message with that `id`, else the one with that `tmpId`. */
export function findSlot(index: ChatIndex, ref: { id?: number; tmpId?: string }): MessageSlot | undefined {
  return (
    (ref.id !== undefined ? slotById(index, ref.id) : undefined) ??
    (ref.tmpId !== undefined ? index.byTmpId.get(ref.tmpId) : undefined)
  )
}

export function positionOf(index: ChatIndex, slot: MessageSlot): number {
  const { slots } = index
  for (let i = lowerBound(slots, slot.r); i < slots.length && slots[i]!.r === slot.r; i++)
    if (slots[i] === slot) return i
  return slots.lastIndexOf(slot)
}

export function lastMessage(index: ChatIndex): MessageRecord | undefined {
  for (let i = index.slots.length - 1; i >= 0; i--) {
    const record = index.slots[i]!.record
    if (record.type !== T.TIP_TIME) return record
  }
  return undefined
}

function listOf(ctx: IndexContext, index: ChatIndex): MessageRecord[] {
  if (!ctx.quiet()) return index.messages
  ctx.quietLists.add(index)
  return index.rawMessages
}

/** Appends a message slot, with a time separator before it after a quiet gap. */
export function append(ctx: IndexContext, index: ChatIndex, slot: MessageSlot) {
  const { sendTime } = slot.record
  const previous = index.slots[index.slots.length - 1]?.record
  const needsTip =
    sendTime !== undefined &&
    (previous === undefined ||
      (previous.sendTime !== undefined && sendTime - previous.sendTime >= TIME_TIP_GAP_MS))
  if (needsTip) {
    const tip = { type: T.TIP_TIME, sendTime } as MessageRecord
    // the separator's row key must sort before its message's
    const tipSlot: MessageSlot = { k: slot.k, r: slot.r, record: tip }
    slot.k = ctx.nextRowKey()
    index.slots.push(tipSlot, slot)
    listOf(ctx, index).push(tip, slot.record)
    ctx.writer.markMessage(tipSlot, index.key)
  } else {
    index.slots.push(slot)
    listOf(ctx, index).push(slot.record)
  }
}

export function insertAt(ctx: IndexContext, index: ChatIndex, position: number, slot: MessageSlot) {
  index.slots.splice(position, 0, slot)
  listOf(ctx, index).splice(position, 0, slot.record)
}

/**
 * Takes the entry at `position` out of the list (and its row out of the history unless it is only
 * moving), and the separator before it when no message follows that any more.
 */
export function removeAt(ctx: IndexContext, index: ChatIndex, position: number, moving = false) {
  // removals notify at once: a list emptied quietly could not be announced later
  const { slots, messages } = index
  const [slot] = slots.splice(position, 1)
  messages.splice(position, 1)
  if (slot && !moving) ctx.writer.deleteMessage(slot)
  const before = slots[position - 1]
  const after = slots[position]
  if (before?.record.type === T.TIP_TIME && (after === undefined || after.record.type === T.TIP_TIME)) {
    slots.splice(position - 1, 1)
    messages.splice(position - 1, 1)
    ctx.writer.deleteMessage(before)
  }
}

/** Drops a held message from the list and the map. */
export function forget(ctx: IndexContext, index: ChatIndex, slot: MessageSlot) {
  const { tmpId } = slot.record
  if (tmpId !== undefined && index.byTmpId.get(tmpId) === slot) index.byTmpId.delete(tmpId)
  const position = positionOf(index, slot)
  if (position >= 0) removeAt(ctx, index, position)
}

/** Gives a held entry a new rank (its new id), moving it when its neighbours' ids demand it. */
export function rerank(ctx: IndexContext, index: ChatIndex, slot: MessageSlot, rank: number) {
  const { slots } = index
  const i = positionOf(index, slot)
  let before = i - 1
  while (before >= 0 && !hasId(slots[before]!)) before--
  let after = i + 1
  while (after < slots.length && !hasId(slots[after]!)) after++
  const fits = (before < 0 || slots[before]!.r <= rank) && (after >= slots.length || slots[after]!.r >= rank)
  if (!fits) {
    removeAt(ctx, index, i, true)
    slot.r = rank
    insertAt(ctx, index, upperBound(slots, rank), slot)
    return
  }
  slot.r = rank
  // entries without an id around it keep the ranks in order
  for (let j = i - 1; j > before; j--) {
    if (slots[j]!.r > rank) {
      slots[j]!.r = rank
      ctx.writer.markMessage(slots[j]!, index.key)
    }
  }
  for (let j = i + 1; j < after; j++) {
    if (slots[j]!.r < rank) {
      slots[j]!.r = rank
      ctx.writer.markMessage(slots[j]!, index.key)
    }
  }
}

/** Empties the chat's list and map (the rows go through the writer). */
export function emptyIndex(ctx: IndexContext, index: ChatIndex) {
  for (const slot of index.slots) ctx.writer.deleteMessage(slot)
  index.messages.splice(0, index.slots.length)
  index.slots.length = 0
  index.byTmpId.clear()
  index.recalled.clear()
}

// Bringing the saved history back: chats first (rows as they were saved), then each chat's messages
// when they are read, merged in front of whatever the session already put into that chat.

import { MESSAGE_TYPE as T, type MessageRecord } from '../messageModel'
import type { ChatRow, Maxima, MessageRow, StoredHead } from './chatPersistence'
import {
  TIME_TIP_GAP_MS,
  asRecalled,
  makeChat,
  newIndex,
  recordById,
  type ChatIndex,
  type ChatRecord,
  type ChatType,
  type IndexContext,
} from './chatIndex'
import { restoredForm } from './unfinishedUploads'

const CHAT_TYPES: readonly string[] = ['PRIVATE', 'GROUP', 'SYSTEM']

const isChatRow = (row: ChatRow) =>
  row !== null && typeof row === 'object' && CHAT_TYPES.includes(row.type) && Number.isFinite(row.targetId)

const isMessageRow = (row: MessageRow) =>
  row !== null &&
  typeof row === 'object' &&
  Number.isFinite(row.k) &&
  Number.isFinite(row.r) &&
  typeof row.chat === 'string' &&
  row.m !== null &&
  typeof row.m === 'object' &&
  typeof row.m.type === 'number'

/** A chat as saved, its messages still to be read. */
export function restoreChat(row: ChatRow): ChatIndex {
  const chat = makeChat(
    {
      type: row.type as ChatType,
      targetId: row.targetId,
      showName: row.showName,
      headImage: row.headImage,
      companyName: row.companyName,
      isDnd: row.isDnd,
      isTop: row.isTop,
    },
    row.lastSendTime ?? 0,
  )
  const index = newIndex(chat, false)
  const raw = index.rawChat
  raw.unreadCount = row.unreadCount ?? 0
  raw.lastContent = row.lastContent ?? ''
  raw.sendNickName = row.sendNickName ?? ''
  raw.atMe = row.atMe ?? false
  raw.atAll = row.atAll ?? false
  if (row.lastAtMessageId !== undefined) raw.lastAtMessageId = row.lastAtMessageId
  raw.delete = row.delete ?? false
  return index
}

/** The saved chats, and those of them the list shows (not removed by the list's delete). */
export function restoreHead(head: StoredHead): { indexes: ChatIndex[]; listed: ChatRecord[] } {
  const indexes: ChatIndex[] = []
  const listed: ChatRecord[] = []
  for (const row of head.chats) {
    if (!isChatRow(row)) continue
    const index = restoreChat(row)
    indexes.push(index)
    if (!index.rawChat.delete) listed.push(index.chat)
  }
  return { indexes, listed }
}

/** Grows `maxima` to cover the rows (for a history saved without its maxima). */
export function deriveMaxima(index: ChatIndex, rows: MessageRow[], maxima: Maxima) {
  for (const row of rows) {
    if (!isMessageRow(row)) continue
    const { id, seqNo } = row.m
    if (index.type === 'PRIVATE' && id !== undefined && id > maxima.privateMsgMaxId)
      maxima.privateMsgMaxId = id
    if (index.type === 'GROUP' && id !== undefined && id > maxima.groupMsgMaxId) maxima.groupMsgMaxId = id
    if (index.type === 'SYSTEM' && seqNo !== undefined && seqNo > maxima.systemMsgMaxSeqNo)
      maxima.systemMsgMaxSeqNo = seqNo
  }
}

/** An entry of a chat's list while stored rows and the session's messages are merged. */
interface Entry {
  k: number
  r: number
  record: MessageRecord
}

const inOrder = (a: Entry, b: Entry) => a.r - b.r || a.k - b.k

/**
 * Puts a chat's stored rows before the messages the session has added meanwhile (as a rule all newer:
 * the pull asks beyond the saved maxima; an older one still takes its place by id). A stored copy of
 * a message the session holds is left out, recalls and read positions that came first are applied,
 * and a separator the session put before its first message goes when the stored message before it is
 * close in time. Answers whether the list changed.
 */
export function mergeStored(ctx: IndexContext, index: ChatIndex, rows: MessageRow[]): boolean {
  index.loaded = true
  if (index.discardStored) {
    for (const row of rows) if (isMessageRow(row)) ctx.writer.deleteMessage(row.k)
    return false
  }
  const mark = (e: Entry) => ctx.writer.markMessage(index.key, e.k, e.r, e.record)
  const stored: Entry[] = []
  for (const row of rows) {
    if (!isMessageRow(row) || row.chat !== index.key) continue
    // a send or an upload under way when an earlier page went cannot finish now
    const m = restoredForm(row.m)
    if (m.id !== undefined && recordById(index, m.id)) continue
    if (m.tmpId !== undefined && index.byTmpId.has(m.tmpId)) continue
    const entry = { k: row.k, r: row.r, record: m }
    // a message is found by its id through its rank: the two must agree
    if (m.id !== undefined && row.r !== m.id) entry.r = m.id
    if (m !== row.m || entry.r !== row.r) mark(entry)
    stored.push(entry)
  }
  if (stored.length === 0) return false
  if (!stored.every((s, i) => i === 0 || inOrder(stored[i - 1]!, s) < 0)) stored.sort(inOrder)
  for (const entry of stored) {
    const { id, tmpId } = entry.record
    if (id !== undefined && index.recalled.delete(id)) {
      asRecalled(entry.record)
      mark(entry)
    }
    if (tmpId !== undefined) index.byTmpId.set(tmpId, entry.record)
  }
  const raw = index.rawMessages
  const session: Entry[] = raw.map((record, i) => ({ k: index.rowKeys[i]!, r: index.ranks[i]!, record }))
  dropCloseSeparator(ctx, stored, session)
  const lastRank = stored[stored.length - 1]!.r
  for (const entry of session) {
    if (entry.record.id !== undefined || entry.r >= lastRank) break
    entry.r = lastRank
    mark(entry)
  }
  // both runs are in rank order: merged, stored first among equal ranks
  const merged: Entry[] = []
  let s = 0
  for (const entry of session) {
    while (s < stored.length && stored[s]!.r <= entry.r) merged.push(stored[s++]!)
    merged.push(entry)
  }
  while (s < stored.length) merged.push(stored[s++]!)
  raw.length = index.ranks.length = index.rowKeys.length = 0
  for (const entry of merged) {
    raw.push(entry.record)
    index.ranks.push(entry.r)
    index.rowKeys.push(entry.k)
  }
  ctx.quietLists.add(index)
  return true
}

function dropCloseSeparator(ctx: IndexContext, stored: Entry[], session: Entry[]) {
  const tip = session[0]
  const next = session[1]?.record
  if (tip?.record.type !== T.TIP_TIME || next?.sendTime === undefined) return
  // the rule of a separator as if the session's first message had come after the stored ones
  const previous = stored[stored.length - 1]!.record
  if (previous.sendTime !== undefined && next.sendTime - previous.sendTime >= TIME_TIP_GAP_MS) return
  session.shift()
  ctx.writer.deleteMessage(tip.k)
}

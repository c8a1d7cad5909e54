// The receiving path of the chat store: the rules by which a message lands in its chat (order,
// duplicates, echoes, recalls, counters), shared by `insertMessage` and the batch ingest of a pull.
//
// Every insert runs inside a batch. While it runs, records stay raw (no proxy is made for them), list
// edits go to the raw lists and counters and summaries are only noted; `settle` then writes each
// touched chat's counters, summary and place in the list once, grows the maxima once and announces
// the changed lists (at the end of an offline pull when one is running).

import { MESSAGE_STATUS, MESSAGE_TYPE as T, isAction, isNormal, isTip } from '../messageModel'
import type { MessageRecord } from '../messageModel'
import type { Maxima } from './chatPersistence'
import { summarize } from './chatSummary'
import type { ChatOrder } from './chatOrder'
import type { ChatMaxima } from './chatMaxima'
import {
  append,
  asRecalled,
  forget,
  insertAt,
  lastMessage,
  live,
  markAt,
  positionOf,
  recordById,
  rerank,
  upperBound,
  type ChatIndex,
  type ChatKey,
  type ChatRecord,
  type IndexContext,
} from './chatIndex'

const isShown = (type: number) =>
  isNormal(type) || isAction(type) || (isTip(type) && type !== T.TIP_TIME) || type === T.SYSTEM_MESSAGE
const countsAsUnread = (type: number) => isNormal(type) || isAction(type) || type === T.SYSTEM_MESSAGE

/** What a batch noted for one chat, applied by `settle`. */
interface Pending {
  unread: number
  atMe: boolean
  atAll: boolean
  lastAtMessageId?: number
  /** the summary follows the last message */
  describe: boolean
  /** a message was appended: the chat takes its place in the list */
  moved: boolean
  /** send time of the latest appended message that had one */
  sendTime?: number
}

export interface Batch {
  /** list edits wait for the end of the batch */
  quiet: boolean
  touched: Map<ChatIndex, Pending>
  maxima: Maxima
}

export interface IngestContext extends IndexContext {
  userId(): number
  loading(): boolean
  order: ChatOrder
  maxima: ChatMaxima
  markChat(index: ChatIndex): void
  announceQuietChanges(): void
}

/** A pulled or pushed record with the chat it goes to. */
export interface IngestEntry {
  key: ChatKey
  message: MessageRecord
}

export function createIngest(ctx: IngestContext) {
  function begin(quiet: boolean): Batch {
    return { quiet, touched: new Map(), maxima: ctx.maxima.current() }
  }

  function pending(batch: Batch, index: ChatIndex): Pending {
    let p = batch.touched.get(index)
    if (!p)
      batch.touched.set(index, (p = { unread: 0, atMe: false, atAll: false, describe: false, moved: false }))
    return p
  }

  function grow(batch: Batch, index: ChatIndex, message: MessageRecord) {
    const { id, seqNo } = message
    const m = batch.maxima
    if (index.type === 'SYSTEM') {
      if (typeof seqNo === 'number' && seqNo > m.systemMsgMaxSeqNo) m.systemMsgMaxSeqNo = seqNo
    } else if (typeof id === 'number') {
      if (index.type === 'GROUP') {
        if (id > m.groupMsgMaxId) m.groupMsgMaxId = id
      } else if (id > m.privateMsgMaxId) m.privateMsgMaxId = id
    }
  }

  const isMine = (m: MessageRecord) => {
    const me = ctx.userId()
    return m.selfSend === true || (me > 0 && m.sendId === me)
  }

  /** Inserts one message under every rule of the store; nothing shows until `settle`. */
  function put(batch: Batch, index: ChatIndex, message: MessageRecord) {
    if (message === null || typeof message !== 'object' || typeof message.type !== 'number') return
    if (message.id !== undefined && !Number.isSafeInteger(message.id)) return
    grow(batch, index, message)
    if (!isShown(message.type)) return
    const { id, tmpId } = message
    if (id !== undefined) {
      const held = recordById(index, id)
      if (held) {
        if (message.status === MESSAGE_STATUS.RECALL && held.status !== MESSAGE_STATUS.RECALL)
          recallHeld(batch, index, held)
        return
      }
    }
    if (tmpId !== undefined) {
      const held = index.byTmpId.get(tmpId)
      if (held) return takeOver(batch, index, held, message)
    }
    if (id !== undefined && index.recalled.delete(id)) asRecalled(message)
    else if (message.status === MESSAGE_STATUS.RECALL && message.type !== T.TIP_TEXT) asRecalled(message)

    if (tmpId !== undefined) index.byTmpId.set(tmpId, message)
    const { ranks } = index
    const lastRank = ranks[ranks.length - 1]
    const p = pending(batch, index)
    let position: number
    if (id !== undefined && lastRank !== undefined && lastRank > id) {
      // older than what is held: put it in its place, behind newer messages
      position = insertAt(ctx, index, upperBound(ranks, id), message, id)
    } else {
      position = append(ctx, index, message, id ?? lastRank ?? 0)
      p.describe = true
      p.moved = true
      if (message.sendTime !== undefined) p.sendTime = message.sendTime
    }
    markAt(ctx, index, position)
    count(p, index, message)
  }

  function count(p: Pending, index: ChatIndex, record: MessageRecord) {
    if (isMine(record) || record.status === MESSAGE_STATUS.READED || record.status === MESSAGE_STATUS.RECALL)
      return
    if (!countsAsUnread(record.type)) return
    p.unread++
    if (index.type !== 'GROUP' || !Array.isArray(record.atUserIds)) return
    const me = ctx.userId()
    const atMe = me > 0 && record.atUserIds.includes(me)
    const atAll = record.atUserIds.includes(-1)
    if (atMe) p.atMe = true
    if (atAll) p.atAll = true
    if ((atMe || atAll) && record.id !== undefined) p.lastAtMessageId = record.id
  }

  /** Copies the present fields of `partial` onto a held message and keeps the indexes and order right. */
  function takeOver(batch: Batch, index: ChatIndex, record: MessageRecord, partial: Partial<MessageRecord>) {
    const shown = live(record)
    const oldId = record.id
    const oldTmpId = record.tmpId
    for (const [field, value] of Object.entries(partial)) {
      if (value !== undefined) (shown as unknown as Record<string, unknown>)[field] = value
    }
    if (record.tmpId !== oldTmpId) {
      if (oldTmpId !== undefined && index.byTmpId.get(oldTmpId) === record) index.byTmpId.delete(oldTmpId)
      if (record.tmpId !== undefined) index.byTmpId.set(record.tmpId, record)
    }
    let position = positionOf(index, record, oldId)
    if (record.id !== oldId && record.id !== undefined && position >= 0)
      position = rerank(ctx, index, position, record.id)
    if (record.status === MESSAGE_STATUS.RECALL && record.type !== T.TIP_TEXT) asRecalled(shown)
    markAt(ctx, index, position)
    if (lastMessage(index) === record) pending(batch, index).describe = true
  }

  /** The send answer or a receipt: found by `id` when both carry one, else by `tmpId`. */
  function update(batch: Batch, index: ChatIndex, partial: Partial<MessageRecord>) {
    const byId = partial.id !== undefined ? recordById(index, partial.id) : undefined
    const byTmpId = partial.tmpId !== undefined ? index.byTmpId.get(partial.tmpId) : undefined
    if (byId && byTmpId && byId !== byTmpId) {
      // the echo came before the send answer: keep the temporary copy, drop the echo
      forget(ctx, index, byId)
      return takeOver(batch, index, byTmpId, partial)
    }
    const held = byId ?? byTmpId
    if (held) takeOver(batch, index, held, partial)
  }

  function recallHeld(batch: Batch, index: ChatIndex, record: MessageRecord) {
    asRecalled(live(record))
    markAt(ctx, index, positionOf(index, record))
    if (lastMessage(index) === record) pending(batch, index).describe = true
  }

  function recall(batch: Batch, index: ChatIndex, recallRecord: MessageRecord) {
    grow(batch, index, recallRecord)
    const target = Number(recallRecord.content)
    if (!Number.isSafeInteger(target)) return
    const held = recordById(index, target)
    if (!held) index.recalled.add(target)
    else if (held.status !== MESSAGE_STATUS.RECALL) recallHeld(batch, index, held)
  }

  /** Writes what the batch noted: counters, summaries, list places, maxima, list notifications. */
  function settle(batch: Batch) {
    const loading = ctx.loading()
    ctx.order.hold(() => {
      for (const [index, p] of batch.touched) {
        const { chat, rawChat } = index
        if (p.unread || p.atMe || p.atAll)
          ctx.order.adjust(chat, (c) => {
            if (p.unread) c.unreadCount = rawChat.unreadCount + p.unread
            if (p.atMe) c.atMe = true
            if (p.atAll) c.atAll = true
            if (p.lastAtMessageId !== undefined) c.lastAtMessageId = p.lastAtMessageId
          })
        if (p.describe) {
          const last = lastMessage(index)
          if (last) describe(chat, last)
          if (last?.sendTime === undefined && p.sendTime !== undefined && rawChat.lastSendTime !== p.sendTime)
            chat.lastSendTime = p.sendTime
        }
        ctx.markChat(index)
        if (p.moved && !loading) ctx.order.reposition(chat)
      }
    })
    ctx.maxima.raise(batch.maxima)
    if (batch.quiet && !loading) ctx.announceQuietChanges()
  }

  /** Marks the user's own messages READED walking back from the read position (all without one). */
  function readUpTo(index: ChatIndex, maxId: number) {
    const { ranks, rawMessages } = index
    for (let i = upperBound(ranks, maxId) - 1; i >= 0; i--) {
      const record = rawMessages[i]!
      if (record.id === undefined || !isMine(record)) continue
      if (record.status === MESSAGE_STATUS.READED) break
      if (
        record.status === MESSAGE_STATUS.PENDING ||
        record.status === MESSAGE_STATUS.DELIVERED ||
        record.status === undefined
      ) {
        live(record).status = MESSAGE_STATUS.READED
        markAt(ctx, index, i)
      }
    }
  }

  function describeLast(index: ChatIndex) {
    // a chat whose messages are still on disk keeps its saved summary
    if (!index.loaded && index.rawMessages.length === 0) return
    const last = lastMessage(index)
    if (last) describe(index.chat, last)
    else {
      index.chat.lastContent = ''
      index.chat.sendNickName = ''
    }
    ctx.markChat(index)
  }

  return { begin, put, update, recall, settle, readUpTo, describeLast }
}

/** Points the summary at `record`, writing through the proxy only what changes. */
export function describe(chat: ChatRecord, record: MessageRecord) {
  const content = summarize(record)
  const sender = chat.type === 'GROUP' ? (record.sendNickName ?? '') : ''
  if (chat.lastContent !== content) chat.lastContent = content
  if (record.sendTime !== undefined && chat.lastSendTime !== record.sendTime)
    chat.lastSendTime = record.sendTime
  if (chat.sendNickName !== sender) chat.sendNickName = sender
}

// The chat store's operations on messages: inserting (one, or a pull's slice in one call), the send
// answer, delete, recall, read receipts and emptying a chat. Every insert, update and recall runs as
// one batch of the receiving path (chatIngest.ts), settled once at its end.

import type { MessageRecord } from '../messageModel'
import { createIngest } from './chatIngest'
import type { Batch, IngestContext, IngestEntry } from './chatIngest'
import { emptyIndex, findRecord, forget, type ChatIndex, type ChatKey } from './chatIndex'

export interface ChatMessagesDeps {
  /** the receiving path's context; its `quiet` asks `inQuietBatch` */
  ctx: IngestContext
  find(key: ChatKey): ChatIndex | undefined
  /** `openChat` without a notification of its own */
  open(key: ChatKey): ChatIndex
}

export function createChatMessages({ ctx, find, open }: ChatMessagesDeps) {
  const receiving = createIngest(ctx)
  let batch: Batch | undefined

  /** Runs `fn` as one batch: counters, summaries, list places and notifications once at its end. */
  function inBatch(quiet: boolean, fn: (b: Batch) => void) {
    if (batch) return fn(batch)
    const b = receiving.begin(quiet)
    batch = b
    ctx.order.hold(() => {
      try {
        fn(b)
      } finally {
        batch = undefined
        receiving.settle(b)
      }
    })
  }

  function insertMessage(message: MessageRecord, key: ChatKey) {
    const index = find(key)
    if (index) inBatch(true, (b) => receiving.put(b, index, message))
  }

  /**
   * The batch path of the offline pull: opens each entry's chat and inserts its message exactly as
   * `openChat` + `insertMessage` would, in the given order, with one settlement at the end. An entry
   * that throws is reported to `onError` and skipped; the others still land.
   */
  function ingest(entries: readonly IngestEntry[], onError?: (entry: IngestEntry, error: unknown) => void) {
    inBatch(true, (b) => {
      for (const entry of entries) {
        try {
          receiving.put(b, open(entry.key), entry.message)
        } catch (error) {
          onError?.(entry, error)
        }
      }
    })
  }

  function updateMessage(partial: Partial<MessageRecord>, key: ChatKey) {
    const index = find(key)
    if (index && partial) inBatch(false, (b) => receiving.update(b, index, partial))
  }

  function deleteMessage(message: Partial<MessageRecord>, key: ChatKey) {
    const index = find(key)
    if (!index || !message) return
    const held = findRecord(index, message)
    if (held) forget(ctx, index, held)
  }

  /** The stored message with that `id`, else that `tmpId` (the record as the store holds it). */
  function findMessage(key: ChatKey, ref: { id?: number; tmpId?: string }): MessageRecord | undefined {
    const index = find(key)
    return index ? findRecord(index, ref) : undefined
  }

  function refreshLastContent(key: ChatKey) {
    const index = find(key)
    if (index) receiving.describeLast(index)
  }

  function recallMessage(recallRecord: MessageRecord, key: ChatKey) {
    const index = find(key)
    if (index && recallRecord) inBatch(false, (b) => receiving.recall(b, index, recallRecord))
  }

  function readedMessage({ friendId, maxId }: { friendId: number; maxId?: number }) {
    const index = find({ type: 'PRIVATE', targetId: friendId })
    if (!index) return
    const upTo = maxId ?? Infinity
    if (!index.loaded) index.pendingRead = Math.max(index.pendingRead ?? -Infinity, upTo)
    receiving.readUpTo(index, upTo)
  }

  function cleanMessage(key: ChatKey) {
    const index = find(key)
    if (!index) return
    if (!index.loaded) index.discardStored = true
    emptyIndex(ctx, index)
    ctx.order.adjust(index.chat, (chat) => {
      chat.lastContent = ''
      chat.sendNickName = ''
      chat.unreadCount = 0
      chat.atMe = false
      chat.atAll = false
    })
    ctx.markChat(index)
  }

  return {
    receiving,
    /** a batch whose list edits wait for its end is running */
    inQuietBatch: () => batch?.quiet === true,
    operations: {
      insertMessage,
      ingest,
      updateMessage,
      deleteMessage,
      findMessage,
      refreshLastContent,
      recallMessage,
      readedMessage,
      cleanMessage,
    },
  }
}

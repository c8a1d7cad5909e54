// Local chat history: one IndexedDB database per signed-in user (through Dexie), and the writer that
// batches the chat store's changes into it off the hot path.
//
// The chat store never waits for a write. It marks what changed; the writer collects the marks in
// dirty sets and writes them in one transaction a moment later (or at once on `flush`). When opening,
// reading or writing fails (no IndexedDB, a full disk, a broken database), the history is kept in
// memory only: one console warning, and every later mark is dropped.

import Dexie from 'dexie'
import type { Table } from 'dexie'
import { toRaw } from 'vue'
import type { MessageRecord } from '../messageModel'
import { storedForm } from './unfinishedUploads'

/** A chat as it is written: the conversation record without its messages, under its key. */
export interface ChatRow {
  key: string
  type: string
  targetId: number
  showName: string
  headImage: string
  companyName: string
  isDnd: boolean
  isTop: boolean
  unreadCount: number
  lastContent: string
  lastSendTime: number
  sendNickName: string
  atMe: boolean
  atAll: boolean
  lastAtMessageId?: number
  delete: boolean
}

/**
 * One message of a chat. `k` is the row's own key, fixed for the message's life; `r` orders the
 * messages of a chat (the message id, or for messages without one the rank of their place), `k`
 * breaks ties in insertion order.
 */
export interface MessageRow {
  k: number
  chat: string
  r: number
  m: MessageRecord
}

export interface Maxima {
  privateMsgMaxId: number
  groupMsgMaxId: number
  systemMsgMaxSeqNo: number
}

/** What start-up reads before the list shows: the chats, the maxima and the last row key in use. */
export interface StoredHead {
  chats: ChatRow[]
  maxima?: Maxima
  lastRowKey: number
}

/** Everything one write carries; deletions are applied before the rows that are put. */
export interface HistoryBatch {
  deletedChats: string[]
  deletedMessages: number[]
  chats: ChatRow[]
  messages: MessageRow[]
  maxima?: Maxima
}

/** The storage the writer talks to: the Dexie database below, or a stand-in in tests. */
export interface ChatStorage {
  loadHead(): Promise<StoredHead>
  /** one chat's messages, in rank order */
  loadMessages(chatKey: string): Promise<MessageRow[]>
  write(batch: HistoryBatch): Promise<void>
  close(): void
}

export type OpenChatStorage = (userId: number) => ChatStorage

export interface IndexedDbParts {
  indexedDB?: { open: Function } // eslint-disable-line @typescript-eslint/no-unsafe-function-type
  IDBKeyRange?: { bound: Function; lowerBound: Function; upperBound: Function } // eslint-disable-line @typescript-eslint/no-unsafe-function-type
}

// one slice is cloned in one task: small enough that writing a whole chat back leaves no long task,
// and that a click while a pull is written waits for a couple of milliseconds at most
const WRITE_SLICE = 100
/** rows of one chat read in one request at start-up */
export const READ_PAGE = 1000

export const chatDatabaseName = (userId: number) => `tavrin-chats-${userId}`

interface MetaRow extends Partial<Maxima> {
  name: string
}

class ChatDatabase extends Dexie {
  chats!: Table<ChatRow, string>
  messages!: Table<MessageRow, number>
  meta!: Table<MetaRow, string>

  constructor(name: string, parts: IndexedDbParts) {
    super(name, { ...parts, cache: 'disabled' })
    this.version(1).stores({ chats: 'key', messages: 'k', meta: 'name' })
    // one chat's messages in rank order (equal ranks by row key), read when the chat is needed
    this.version(2).stores({ messages: 'k, [chat+r]' })
  }
}

/** Opens the user's history database; `parts` replaces the page's IndexedDB (tests, benchmarks). */
export function openDexieStorage(userId: number, parts: IndexedDbParts = {}): ChatStorage {
  const g = globalThis as IndexedDbParts
  const db = new ChatDatabase(chatDatabaseName(userId), {
    indexedDB: parts.indexedDB ?? g.indexedDB,
    IDBKeyRange: parts.IDBKeyRange ?? g.IDBKeyRange,
  })
  return {
    async loadHead() {
      await db.open()
      return db.transaction('r', db.chats, db.messages, db.meta, async () => {
        const [chats, maxima, lastRowKey] = await Promise.all([
          db.chats.toArray(),
          db.meta.get('maxima'),
          db.messages.orderBy(':id').lastKey(),
        ])
        return {
          chats,
          maxima: maxima && readMaxima(maxima),
          lastRowKey: typeof lastRowKey === 'number' ? lastRowKey : 0,
        }
      })
    },
    async loadMessages(chatKey) {
      // in pages by rank, so that a long chat is read in short tasks
      const end = [chatKey, Dexie.maxKey]
      const rows: MessageRow[] = []
      let lower: unknown = Dexie.minKey
      let includeLower = true
      for (;;) {
        const page = await db.messages
          .where('[chat+r]')
          .between([chatKey, lower], end, includeLower, true)
          .limit(READ_PAGE)
          .toArray()
        if (page.length < READ_PAGE) return rows.concat(page)
        // the last rank may go on past the page (a separator shares its message's rank): read it whole
        const lastRank = page[page.length - 1]!.r
        for (const row of page) if (row.r !== lastRank) rows.push(row)
        rows.push(...(await db.messages.where('[chat+r]').equals([chatKey, lastRank]).toArray()))
        lower = lastRank
        includeLower = false
      }
    },
    async write(batch) {
      await db.transaction('rw', db.chats, db.messages, db.meta, async () => {
        if (batch.deletedMessages.length) await db.messages.bulkDelete(batch.deletedMessages)
        if (batch.deletedChats.length) await db.chats.bulkDelete(batch.deletedChats)
        if (batch.chats.length) await db.chats.bulkPut(batch.chats)
        // in slices, so that no store queues a whole pull's rows as requests at once
        for (let i = 0; i < batch.messages.length; i += WRITE_SLICE)
          await db.messages.bulkPut(batch.messages.slice(i, i + WRITE_SLICE))
        if (batch.maxima) await db.meta.put({ name: 'maxima', ...batch.maxima })
      })
    },
    close() {
      db.close()
    },
  }
}

function readMaxima(row: Partial<Maxima>): Maxima {
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
  return {
    privateMsgMaxId: n(row.privateMsgMaxId),
    groupMsgMaxId: n(row.groupMsgMaxId),
    systemMsgMaxSeqNo: n(row.systemMsgMaxSeqNo),
  }
}

/**
 * A value IndexedDB can clone: reactive proxies cannot be written, so they are replaced by their
 * targets. A record without proxies inside is handed over as it is (IndexedDB copies it anyway).
 */
export function plain<V>(value: V): V {
  const raw = toRaw(value)
  if (raw === null || typeof raw !== 'object') return raw
  if (Array.isArray(raw)) {
    for (let i = 0; i < raw.length; i++) {
      const item: unknown = raw[i]
      if (item !== null && typeof item === 'object' && plain(item) !== item) return raw.map(plain) as V
    }
    return raw
  }
  const record = raw as Record<string, unknown>
  for (const field in record) {
    const item = record[field]
    if (typeof item === 'function') return copyWithout(record) as V
    if (item !== null && typeof item === 'object' && plain(item) !== item) return copyWithout(record) as V
  }
  return raw
}

function copyWithout(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const field in record) {
    const item = record[field]
    if (typeof item !== 'function') out[field] = plain(item)
  }
  return out
}

/** A message marked for the next batch: its row but for the record, copied when the batch is written. */
interface MarkedMessage {
  chat: string
  r: number
  record: MessageRecord
}

export interface WriterOptions {
  /** runs `flush` a moment later; returns a way to cancel it */
  schedule?: (run: () => void) => () => void
  warnOnce: (error: unknown) => void
}

const defaultSchedule = (run: () => void) => {
  const timer = setTimeout(run, 30)
  return () => clearTimeout(timer)
}

/**
 * Collects changes and writes them in batches. `markChat` takes a function that makes the chat's row
 * when the batch is written, so a chat changed ten thousand times in a pull is written once.
 */
export class HistoryWriter {
  private readonly dirtyChats = new Map<string, () => ChatRow>()
  private readonly deletedChats = new Set<string>()
  /** by row key */
  private readonly dirtyMessages = new Map<number, MarkedMessage>()
  private readonly deletedMessages = new Set<number>()
  private maxima: (() => Maxima) | undefined
  private cancelScheduled: (() => void) | undefined
  private writing: Promise<void> = Promise.resolve()
  private closed = false
  private failed = false
  private readonly schedule: (run: () => void) => () => void

  constructor(
    private readonly storage: ChatStorage | undefined,
    private readonly options: WriterOptions,
  ) {
    this.schedule = options.schedule ?? defaultSchedule
  }

  /** false without a storage, after a failure and after `close`: changes then stay in memory */
  get active(): boolean {
    return this.storage !== undefined && !this.closed && !this.failed
  }

  markChat(key: string, row: () => ChatRow): void {
    if (!this.active) return
    this.deletedChats.delete(key)
    this.dirtyChats.set(key, row)
    this.soon()
  }

  /** Drops the chat's row (its message rows go through `deleteMessage`). */
  deleteChat(key: string): void {
    if (!this.active) return
    this.dirtyChats.delete(key)
    this.deletedChats.add(key)
    this.soon()
  }

  /** The message's row, with its rank as it is now: every change of rank or row key marks it again. */
  markMessage(chat: string, rowKey: number, rank: number, record: MessageRecord): void {
    if (!this.active) return
    this.dirtyMessages.set(rowKey, { chat, r: rank, record })
    this.soon()
  }

  deleteMessage(rowKey: number): void {
    if (!this.active) return
    this.dirtyMessages.delete(rowKey)
    this.deletedMessages.add(rowKey)
    this.soon()
  }

  markMaxima(maxima: () => Maxima): void {
    if (!this.active) return
    this.maxima = maxima
    this.soon()
  }

  /** Writes everything marked so far; resolves when it is written (or dropped after a failure). */
  flush(): Promise<void> {
    this.cancelScheduled?.()
    this.cancelScheduled = undefined
    const batch = this.takeBatch()
    if (batch) this.writing = this.writing.then(() => this.write(batch))
    return this.writing
  }

  /** Flushes what is pending, then closes the storage; later marks are dropped. */
  async close(): Promise<void> {
    const written = this.flush()
    this.closed = true
    await written
    this.storage?.close()
  }

  /** The storage failed: keep the session going in memory, with one warning. */
  fail(error: unknown): void {
    if (this.failed) return
    this.failed = true
    this.cancelScheduled?.()
    this.cancelScheduled = undefined
    this.reset()
    this.options.warnOnce(error)
  }

  private soon() {
    if (!this.cancelScheduled) this.cancelScheduled = this.schedule(() => void this.flush())
  }

  private reset() {
    this.dirtyChats.clear()
    this.deletedChats.clear()
    this.dirtyMessages.clear()
    this.deletedMessages.clear()
    this.maxima = undefined
  }

  private takeBatch(): HistoryBatch | undefined {
    if (!this.active) return undefined
    const batch: HistoryBatch = {
      deletedChats: [...this.deletedChats],
      deletedMessages: [...this.deletedMessages],
      chats: [...this.dirtyChats.values()].map((row) => row()),
      messages: [...this.dirtyMessages].map(([k, { chat, r, record }]) => ({
        k,
        chat,
        r,
        m: storedForm(plain(record)),
      })),
      maxima: this.maxima?.(),
    }
    this.reset()
    const empty =
      !batch.deletedChats.length &&
      !batch.deletedMessages.length &&
      !batch.chats.length &&
      !batch.messages.length &&
      !batch.maxima
    return empty ? undefined : batch
  }

  private async write(batch: HistoryBatch): Promise<void> {
    if (this.failed || !this.storage) return
    try {
      await this.storage.write(batch)
    } catch (error) {
      this.fail(error)
    }
  }
}

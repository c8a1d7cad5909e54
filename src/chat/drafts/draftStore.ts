// Drafts: what the user left in a chat's editor (text, emoji, mentions, the quoted message), kept per
// chat while the user is elsewhere and across restarts.
//
// Drafts live in memory at once and in IndexedDB shortly after, one small database per signed-in user
// ("tavrin-drafts-{userId}"), apart from the chat history so that neither waits for the other. A
// chat's draft is written a moment after the last change, at once when the user leaves the chat, and
// when the page is hidden. When IndexedDB fails the drafts stay in memory with one warning. Drafts
// follow the chat store's sign-in (`loadChat`) and logout (`clear`); a chat dropped with its friend
// or group drops its draft.

import Dexie, { type Table } from 'dexie'
import { defineStore } from 'pinia'
import { shallowReactive, toRaw } from 'vue'
import type { MessageRecord } from '@/core/messageModel'
import { plain } from '@/core/stores/chatPersistence'
import { useChatStore } from '@/core/stores/chatStore'
import { useUserStore } from '@/core/stores/userStore'
import { draftText, isDraftLines, type DraftLines } from './draftContent'

export interface Draft {
  lines: DraftLines
  /** the message the next text will quote */
  quote?: MessageRecord
  /** one line for the chat list */
  text: string
  /** when it was last changed, milliseconds since the epoch */
  time: number
}

export interface DraftRow extends Draft {
  /** the chat's key, "PRIVATE:12" */
  key: string
}

export interface DraftStorage {
  load(): Promise<DraftRow[]>
  put(row: DraftRow): Promise<unknown>
  remove(key: string): Promise<unknown>
  close(): void
}

export const draftDatabaseName = (userId: number) => `tavrin-drafts-${userId}`

class DraftDatabase extends Dexie {
  drafts!: Table<DraftRow, string>
  constructor(name: string) {
    super(name)
    this.version(1).stores({ drafts: 'key' })
  }
}

export function openDexieDrafts(userId: number): DraftStorage {
  const db = new DraftDatabase(draftDatabaseName(userId))
  return {
    load: () => db.drafts.toArray(),
    put: (row) => db.drafts.put(row),
    remove: (key) => db.drafts.delete(key),
    close: () => db.close(),
  }
}

/** a chat's draft is written this long after its last change */
export const DRAFT_WRITE_DELAY_MS = 400

const chatKeyOf = (chat: { type: string; targetId: number }) => `${chat.type}:${chat.targetId}`

const isDraftRow = (row: DraftRow) =>
  row !== null && typeof row === 'object' && typeof row.key === 'string' && isDraftLines(row.lines)

export interface DraftStoreOptions {
  open?: (userId: number) => DraftStorage
  now?: () => number
}

export function createDrafts(
  chatStore: ReturnType<typeof useChatStore>,
  currentUserId: () => number,
  options: DraftStoreOptions = {},
) {
  const open = options.open ?? openDexieDrafts
  const now = options.now ?? Date.now
  const drafts = shallowReactive(new Map<string, Draft>())
  /** chats whose draft is still to be written: the draft, or null to delete it */
  const unwritten = new Map<string, Draft | null>()
  let storage: DraftStorage | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  let loaded: Promise<void> = Promise.resolve()
  let generation = 0
  let warned = false

  function fail(error: unknown) {
    if (!warned) console.warn('Drafts are kept in memory only: local storage failed.', error)
    warned = true
    storage = undefined
  }

  function start(userId: number) {
    stop()
    if (!(userId > 0)) return
    const mine = generation
    try {
      storage = open(userId)
    } catch (error) {
      fail(error)
      return
    }
    const opened = storage
    loaded = Promise.resolve()
      .then(() => opened.load())
      .then(
        (rows) => {
          if (mine !== generation) return
          // a draft made while the saved ones were being read is newer than them
          for (const row of rows)
            if (isDraftRow(row) && !drafts.has(row.key)) drafts.set(row.key, fromRow(row))
        },
        (error) => {
          if (mine === generation) fail(error)
        },
      )
  }

  function stop() {
    writeNow()
    generation++
    storage?.close()
    storage = undefined
    drafts.clear()
    loaded = Promise.resolve()
  }

  function fromRow(row: DraftRow): Draft {
    return { lines: row.lines, quote: row.quote, text: draftText(row.lines), time: row.time }
  }

  function writeNow() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    const target = storage
    for (const [key, draft] of unwritten) {
      if (!target) break
      const row = draft && {
        key,
        lines: draft.lines,
        text: draft.text,
        time: draft.time,
        quote: plain(draft.quote),
      }
      // a storage may refuse at once or later: either way the drafts stay in memory
      Promise.resolve()
        .then(() => (row ? target.put(row) : target.remove(key)))
        .catch(fail)
    }
    unwritten.clear()
  }

  function writeSoon(key: string, draft: Draft | null) {
    unwritten.set(key, draft)
    if (timer === undefined) timer = setTimeout(writeNow, DRAFT_WRITE_DELAY_MS)
  }

  /** The chat's draft, if it has one. */
  function get(chat: { type: string; targetId: number }): Draft | undefined {
    return drafts.get(chatKeyOf(chat))
  }

  /**
   * Keeps what the chat's editor holds; an editor without text and without a quote drops the draft.
   * `immediate` writes it at once (the user leaves the chat).
   */
  function save(
    chat: { type: string; targetId: number },
    lines: DraftLines,
    quote: MessageRecord | null,
    immediate = false,
  ) {
    const key = chatKeyOf(chat)
    const text = draftText(lines)
    if (!text && !quote) {
      if (!drafts.has(key)) return
      drafts.delete(key)
      writeSoon(key, null)
    } else {
      const draft: Draft = { lines, text, time: now(), ...(quote ? { quote: toRaw(quote) } : {}) }
      drafts.set(key, draft)
      writeSoon(key, draft)
    }
    if (immediate) writeNow()
  }

  function remove(chat: { type: string; targetId: number }) {
    save(chat, [], null, true)
  }

  chatStore.$onAction(({ name, args, after }) => {
    if (name === 'loadChat') after(() => start(args[0] as number))
    else if (name === 'clear') after(() => stop())
    // a friend deleted or a group left takes its chat's draft along
    else if (name === 'removePrivateChat')
      after(() => remove({ type: 'PRIVATE', targetId: args[0] as number }))
    else if (name === 'removeGroupChat') after(() => remove({ type: 'GROUP', targetId: args[0] as number }))
  }, true)

  if (typeof window !== 'undefined') window.addEventListener('pagehide', writeNow)
  start(currentUserId())

  return {
    drafts,
    get,
    save,
    remove,
    /** resolves when the signed-in user's saved drafts are in memory */
    whenLoaded: () => loaded,
    /** writes every pending change now */
    flush: writeNow,
  }
}

export const useDraftStore = defineStore('drafts', () =>
  createDrafts(useChatStore(), () => useUserStore().userInfo.id),
)

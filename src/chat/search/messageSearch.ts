// Search over every chat's messages: a local index of text messages and file names, kept beside the
// chat store.
//
// The index is built the first time it is asked for (a search, `whenBuilt`), not at sign-in: a session
// that never searches pays nothing for it. The build queues every listed chat's messages once the
// user's history is in memory (`whenHistoryLoaded`) and works the queue off in the background, in
// slices with the browser given back between them. From the build on the chat store's operations
// are followed: inserted and pulled messages are queued, a send answer queues the message under its
// new id, recall, delete, emptying and removing a chat take messages out (also from the queue). A
// search first works off what is still queued, so it never misses a message the store holds; while
// more than a slice is queued (the build, a large pull) it answers nothing instead, `building`
// holds, and `revision` grows once the queue is worked off, so that the question is asked again.
// Each hit's record is checked when it is asked for, so a message recalled in place without the
// index hearing of it is still never shown. A logout forgets everything, and the next user's index
// waits for its first search again.

import { defineStore } from 'pinia'
import { ref, toRaw } from 'vue'
import { MESSAGE_STATUS, MESSAGE_TYPE as T, type MessageRecord } from '@/core/messageModel'
import { useChatStore, type ChatKey, type ChatRecord } from '@/core/stores/chatStore'
import { TextIndex } from './textIndex'

/** messages indexed in one go before the browser gets a turn */
export const BUILD_SLICE = 2000

export interface MessageHit {
  record: MessageRecord
  /** what was searched: the text, or the file's name */
  text: string
}

export interface ChatHits {
  chat: ChatRecord
  hits: MessageHit[]
}

type ChatStore = ReturnType<typeof useChatStore>

/** The searchable text of a message: a text's content, a file's name; none for other kinds. */
export function searchableText(m: MessageRecord): string | undefined {
  if (m.id === undefined || m.status === MESSAGE_STATUS.RECALL) return undefined
  if (m.type === T.TEXT) return m.content || undefined
  if (m.type !== T.FILE) return undefined
  try {
    const name: unknown = (JSON.parse(m.content ?? '') as { name?: unknown })?.name
    return typeof name === 'string' && name ? name : undefined
  } catch {
    return undefined
  }
}

/** A chat's indexed messages, shared by their documents. */
interface IndexedChat {
  chatId: string
  /** message id → document */
  ids: Map<number, number>
}

const chatIdOf = (key: { type: string; targetId: number }) => `${key.type}:${key.targetId}`
const yieldToBrowser = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

interface Queued {
  key: ChatKey
  record: MessageRecord
  /** the chat's epoch when queued: emptying or removing the chat makes the entry stale */
  epoch: number
}

export function createMessageSearch(chatStore: ChatStore, pause: () => Promise<void> = yieldToBrowser) {
  const index = new TextIndex()
  // by document number (the text index numbers its texts in order and never reuses a number): two
  // plain arrays, so that a message costs the index no object and no map entry of its own
  let docChats: (IndexedChat | undefined)[] = []
  let docRecords: (MessageRecord | undefined)[] = []
  const forgetDoc = (doc: number) => {
    docChats[doc] = docRecords[doc] = undefined
    index.remove(doc)
  }
  /** "PRIVATE:3" → its indexed messages */
  const byChat = new Map<string, IndexedChat>()
  let queue: Queued[] = []
  /** the next queued entry to index */
  let head = 0
  /** "PRIVATE:3#12": taken out while still queued */
  const droppedQueued = new Set<string>()
  const epochs = new Map<string, number>()
  let draining: Promise<void> | undefined
  let generation = 0
  /** the build of the current user's index, once asked for */
  let built: Promise<void> | undefined
  /** the store's operations reach the index (from the build on) */
  let following = false
  /** grows whenever the index changes, so that shown results are asked for again */
  const revision = ref(0)
  /** messages are still waiting to be indexed */
  const building = ref(false)

  const epochOf = (chatId: string) => epochs.get(chatId) ?? 0

  function put(key: ChatKey, record: MessageRecord) {
    const text = searchableText(record)
    if (text === undefined) return
    const chatId = chatIdOf(key)
    let chat = byChat.get(chatId)
    if (!chat) byChat.set(chatId, (chat = { chatId, ids: new Map() }))
    const { ids } = chat
    const held = ids.get(record.id!)
    if (held !== undefined) {
      // the store keeps the first copy of a message; the same record again may hold a new text
      if (docRecords[held] !== record) return
      forgetDoc(held)
    }
    const doc = index.add(text)
    ids.set(record.id!, doc)
    docChats[doc] = chat
    docRecords[doc] = record
  }

  function enqueue(key: ChatKey, record: MessageRecord | undefined) {
    if (record?.id === undefined) return
    queue.push({ key, record: toRaw(record), epoch: epochOf(chatIdOf(key)) })
    building.value = true
    draining ??= drainSlowly(generation)
  }

  /** Indexes one queued message unless it was taken out meanwhile. */
  function take(entry: Queued) {
    const chatId = chatIdOf(entry.key)
    if (entry.epoch !== epochOf(chatId)) return
    if (droppedQueued.size && droppedQueued.has(`${chatId}#${entry.record.id}`)) return
    put(entry.key, entry.record)
  }

  /** Indexes up to `limit` more queued messages; answers whether the queue is worked off. */
  function takeUpTo(limit: number): boolean {
    const end = Math.min(queue.length, head + limit)
    for (; head < end; head++) take(queue[head]!)
    if (head < queue.length) return false
    queue = []
    head = 0
    droppedQueued.clear()
    building.value = false
    return true
  }

  /** Works the queue off a slice at a time, after the operation that filled it; a logout stops it. */
  async function drainSlowly(mine: number) {
    try {
      do {
        await pause()
        if (mine !== generation) return
      } while (!takeUpTo(BUILD_SLICE))
      revision.value++
    } finally {
      if (mine === generation) draining = undefined
    }
  }

  /** Works off what is queued now (a search is about to read the index). */
  function drainNow() {
    if (queue.length) takeUpTo(Infinity)
  }

  function drop(key: ChatKey, id: number | undefined) {
    if (id === undefined) return
    const chatId = chatIdOf(key)
    if (queue.length) droppedQueued.add(`${chatId}#${id}`)
    const ids = byChat.get(chatId)?.ids
    const doc = ids?.get(id)
    if (doc === undefined) return
    ids!.delete(id)
    forgetDoc(doc)
  }

  function dropChat(key: ChatKey) {
    const chatId = chatIdOf(key)
    epochs.set(chatId, epochOf(chatId) + 1)
    for (const doc of byChat.get(chatId)?.ids.values() ?? []) forgetDoc(doc)
    byChat.delete(chatId)
  }

  function reset() {
    generation++
    index.clear()
    docChats = []
    docRecords = []
    byChat.clear()
    epochs.clear()
    queue = []
    head = 0
    droppedQueued.clear()
    draining = undefined
    built = undefined
    following = false
    building.value = false
    revision.value++
  }

  /**
   * Builds the index from every listed chat's messages once the history is in memory (once): at once
   * when it is, so that a search over a short history answers the first time it is asked.
   */
  function build(): Promise<void> {
    if (built) return built
    const mine = generation
    building.value = true
    const queueAll = () => {
      following = true
      for (const chat of chatStore.chats) {
        const key = { type: chat.type, targetId: chat.targetId }
        for (const record of toRaw(chat.messages)) enqueue(key, record)
      }
      if (!draining) building.value = false
      return draining
    }
    if (chatStore.isHistoryLoaded()) {
      built = Promise.resolve(queueAll())
      return built
    }
    built = chatStore.whenHistoryLoaded().then(() => {
      if (mine !== generation) return
      const drained = queueAll()
      // a search asked again now answers at once when no more than a slice is queued
      revision.value++
      return drained
    })
    return built
  }

  // A pushed or pulled copy of a message the store holds already is queued as well: the store keeps
  // the first copy, and when that one is indexed (or queued) first, the copy changes nothing.
  const handlers: Record<string, (args: unknown[]) => void> = {
    insertMessage: ([message, key]) => enqueue(key as ChatKey, message as MessageRecord),
    ingest: ([entries]) => {
      for (const e of entries as { key: ChatKey; message: MessageRecord }[]) enqueue(e.key, e.message)
    },
    // a send answer gives the stored temporary copy its id (and a text its final content)
    updateMessage: ([partial, key]) => {
      const { id, tmpId } = partial as MessageRecord
      if (id !== undefined) enqueue(key as ChatKey, chatStore.findMessage(key as ChatKey, { id, tmpId }))
    },
    recallMessage: ([recall, key]) => drop(key as ChatKey, Number((recall as MessageRecord).content)),
    deleteMessage: ([message, key]) => drop(key as ChatKey, (message as MessageRecord).id),
    cleanMessage: ([key]) => dropChat(key as ChatKey),
    removePrivateChat: ([id]) => dropChat({ type: 'PRIVATE', targetId: id as number }),
    removeGroupChat: ([id]) => dropChat({ type: 'GROUP', targetId: id as number }),
    loadChat: () => reset(),
    clear: () => reset(),
  }

  chatStore.$onAction(({ name, args, after }) => {
    const handle = handlers[name]
    if (!handle || (!following && name !== 'loadChat' && name !== 'clear')) return
    after(() => {
      handle(args)
      revision.value++
    })
  }, true)

  /**
   * Hits grouped by chat: chats by their newest hit, hits newest first. None while the index is
   * being built (the first call starts the build; `revision` tells when to ask again).
   */
  function search(query: string): ChatHits[] {
    void build()
    // working off more than a slice here would hold the page up: the background is on it
    if (!following || queue.length - head > BUILD_SLICE) return []
    drainNow()
    const docsFound = index.search(query)
    if (docsFound.length === 0) return []
    // a chat the list no longer shows keeps its messages, but they are not offered
    const listed = new Map<string, ChatRecord>()
    for (const chat of chatStore.chats) listed.set(chatIdOf(chat), chat)
    const groups = new Map<string, ChatHits>()
    // newest first: the index answers in the order the messages were indexed
    for (let i = docsFound.length - 1; i >= 0; i--) {
      const doc = docsFound[i]!
      const record = docRecords[doc]!
      const { chatId } = docChats[doc]!
      // recalled in a way the index did not follow: the record says so itself
      const text = searchableText(record)
      if (text === undefined) continue
      let group = groups.get(chatId)
      if (!group) {
        const chat = listed.get(chatId)
        if (!chat) continue
        groups.set(chatId, (group = { chat, hits: [] }))
      }
      group.hits.push({ record, text })
    }
    const out = [...groups.values()]
    for (const group of out) group.hits.sort((a, b) => b.record.id! - a.record.id!)
    const newest = (g: ChatHits) => g.hits[0]?.record.sendTime ?? 0
    return out.sort((a, b) => newest(b) - newest(a))
  }

  return {
    revision,
    building,
    search,
    /** starts the build unless it ran already; resolves when the current history is indexed */
    whenBuilt: build,
  }
}

export const useMessageSearch = defineStore('messageSearch', () => createMessageSearch(useChatStore()))

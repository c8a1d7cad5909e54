// Search over every chat's messages: a local index of text messages and file names, kept beside the
// chat store.
//
// The index is built in the background once a user's history is in memory (`whenHistoryLoaded`),
// in slices of a few thousand messages with the browser given back between them, and kept current
// by following the chat store's operations: inserted and pulled messages are added, a send answer
// adds the message under its new id, recall, delete, emptying and removing a chat take messages out.
// Each hit is checked against the store when it is asked for, so a message recalled or deleted in a
// way the index did not follow is still never shown. A logout forgets everything.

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

interface Doc {
  key: ChatKey
  chatId: string
  record: MessageRecord
}

const chatIdOf = (key: { type: string; targetId: number }) => `${key.type}:${key.targetId}`
const yieldToBrowser = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

export function createMessageSearch(chatStore: ChatStore, pause: () => Promise<void> = yieldToBrowser) {
  const index = new TextIndex()
  const docs = new Map<number, Doc>()
  /** "PRIVATE:3" → message id → document */
  const byChat = new Map<string, Map<number, number>>()
  let nextDoc = 1
  let generation = 0
  let built: Promise<void> = Promise.resolve()
  /** grows whenever the index changes, so that shown results are asked for again */
  const revision = ref(0)
  const building = ref(false)

  function put(key: ChatKey, record: MessageRecord) {
    const text = searchableText(record)
    if (text === undefined) return
    const chatId = chatIdOf(key)
    let ids = byChat.get(chatId)
    if (!ids) byChat.set(chatId, (ids = new Map()))
    const held = ids.get(record.id!)
    const doc = held ?? nextDoc++
    ids.set(record.id!, doc)
    docs.set(doc, { key: { type: key.type, targetId: key.targetId }, chatId, record: toRaw(record) })
    index.add(doc, text)
  }

  /** Indexes the store's own copy of the message (pushed duplicates are not what it holds). */
  function follow(key: ChatKey, ref: { id?: number }) {
    if (ref?.id === undefined) return
    const stored = chatStore.findMessage(key, { id: ref.id })
    if (stored) put(key, stored)
  }

  function drop(key: ChatKey, id: number | undefined) {
    if (id === undefined) return
    const ids = byChat.get(chatIdOf(key))
    const doc = ids?.get(id)
    if (doc === undefined) return
    ids!.delete(id)
    docs.delete(doc)
    index.remove(doc)
  }

  function dropChat(key: ChatKey) {
    const chatId = chatIdOf(key)
    for (const doc of byChat.get(chatId)?.values() ?? []) {
      docs.delete(doc)
      index.remove(doc)
    }
    byChat.delete(chatId)
  }

  function reset() {
    generation++
    index.clear()
    docs.clear()
    byChat.clear()
    building.value = false
    revision.value++
  }

  /** Indexes every listed chat's messages, a slice at a time; a logout or new sign-in stops it. */
  async function build(mine: number) {
    building.value = true
    let done = 0
    for (const chat of [...chatStore.chats]) {
      const key = { type: chat.type, targetId: chat.targetId }
      const messages = [...toRaw(chat.messages)]
      for (const record of messages) {
        // a message deleted or emptied away while the build waited is no longer the store's
        if (record.id !== undefined && chatStore.findMessage(key, { id: record.id }) === record) put(key, record)
        if (++done % BUILD_SLICE === 0) {
          await pause()
          if (mine !== generation) return
        }
      }
    }
    building.value = false
    revision.value++
  }

  function start() {
    reset()
    const mine = generation
    built = chatStore.whenHistoryLoaded().then(() => (mine === generation ? build(mine) : undefined))
  }

  const handlers: Record<string, (args: unknown[]) => void> = {
    insertMessage: ([message, key]) => follow(key as ChatKey, message as MessageRecord),
    ingest: ([entries]) => {
      for (const e of entries as { key: ChatKey; message: MessageRecord }[]) follow(e.key, e.message)
    },
    // a send answer gives the message its id (and a text its final content)
    updateMessage: ([partial, key]) => follow(key as ChatKey, partial as MessageRecord),
    recallMessage: ([recall, key]) => drop(key as ChatKey, Number((recall as MessageRecord).content)),
    deleteMessage: ([message, key]) => drop(key as ChatKey, (message as MessageRecord).id),
    cleanMessage: ([key]) => dropChat(key as ChatKey),
    removePrivateChat: ([id]) => dropChat({ type: 'PRIVATE', targetId: id as number }),
    removeGroupChat: ([id]) => dropChat({ type: 'GROUP', targetId: id as number }),
    loadChat: () => start(),
    clear: () => reset(),
  }

  chatStore.$onAction(({ name, args, after }) => {
    const handle = handlers[name]
    if (!handle) return
    after(() => {
      handle(args)
      revision.value++
    })
  }, true)

  /** Hits grouped by chat: chats by their newest hit, hits newest first. */
  function search(query: string): ChatHits[] {
    const groups = new Map<string, ChatHits>()
    for (const doc of index.search(query)) {
      const found = docs.get(doc)!
      const text = searchableText(found.record)
      const chat = chatStore.findChat(found.key)
      // recalled, deleted or its chat removed from the list meanwhile
      if (text === undefined || !chat || chat.delete) continue
      if (chatStore.findMessage(found.key, { id: found.record.id }) !== found.record) continue
      let group = groups.get(found.chatId)
      if (!group) groups.set(found.chatId, (group = { chat, hits: [] }))
      group.hits.push({ record: found.record, text })
    }
    const out = [...groups.values()]
    for (const group of out) group.hits.sort((a, b) => b.record.id! - a.record.id!)
    const newest = (g: ChatHits) => g.hits[0]?.record.sendTime ?? 0
    return out.sort((a, b) => newest(b) - newest(a))
  }

  start()

  return {
    revision,
    building,
    search,
    /** resolves when the background build of the current history is done */
    whenBuilt: () => built,
  }
}

export const useMessageSearch = defineStore('messageSearch', () => createMessageSearch(useChatStore()))

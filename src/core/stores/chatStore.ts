// The chat store: the signed-in user's conversations and every message the client holds.
//
// House rules of this store (the choices its callers leave open):
//
// History. Chats and messages persist in IndexedDB, one database per signed-in user
// ("tavrin-chats-{userId}", see chatPersistence.ts). `loadChat(userId)` restores the chat rows and
// the three maxima only, so the list shows and the offline pull can start at once; each chat's
// messages are read when the chat is opened (`setActiveChat`) and the rest in the background, one
// chat at a time. `whenHistoryLoaded()` resolves when every chat's messages are in memory; the pull
// does not wait for it. What arrives for a chat, and what the user does to it, before its messages
// are read is merged with them when they come (chatRestore.ts: stored copies of held messages left
// out, recalls and read positions applied, separators mended). Writes
// never block an operation: changes are marked and written in one transaction shortly after
// (`flush()` writes at once and resolves when done). When IndexedDB cannot be opened, read or
// written, the session goes on with the history in memory after one console warning; `loadChat`
// never fails. `clear()` (logout) empties memory only, after handing pending writes to the database.
//
// Message order. A chat's `messages` is in id order: a message with an id is appended when it is the
// newest (the usual case) and otherwise put in its place by binary search over the ranks kept
// beside the list. Messages without an id (sending, failed) are appended and take their place by id
// once the send answer gives them one. A message is found by `id` by binary search over the ranks
// and by `tmpId` through a small per-chat map; no operation on the receiving path scans a list.
//
// Duplicates and echoes. A message whose `id` is already held is not added again (pulled, buffered
// and pushed copies of one message, and the pushed echo of the user's own message after the send
// answer). When the echo comes first it is held under its id; the send answer (`updateMessage` with
// the `tmpId` and that `id`) then merges the two: the temporary copy takes the answer and the echo
// goes. A copy that carries a held `tmpId` updates the temporary copy.
//
// Reactivity. Chats are reactive; a chat's `messages` is a reactive list of the caller's records, and
// a record gets its proxy only when a screen reads it (`toRaw` gives the record back), so tens of
// thousands of received messages cost no proxy each. Inserts run as a batch (chatMessages.ts,
// chatIngest.ts): `insertMessage` is a batch of one, `ingest` takes a pull's slice of records in one
// call; the records go into the raw lists and each changed chat's counters, summary and list place
// are written once at the end of the batch. During an offline pull (`loading`) the lists notify once when
// `setLoading` turns it off, so the pull counts as one growth for the chat box.
//
// Time separators. Before a message appended at the end, a `TIP_TIME` entry with the message's
// `sendTime` is added when the chat is empty or the previous message is at least five minutes
// older. Messages put in place behind newer ones get none; a separator left with no message after it
// by a delete goes too.
//
// Summary. `lastContent`, `lastSendTime` and `sendNickName` (group chats) follow the last message of
// the chat (chatSummary.ts): text and tip text as they are; "[图片]", "[视频]", "[文件] {name}",
// "[语音] {duration}\"", "[个人名片] {nickName}", "[群名片] {groupName}", "[动画表情] {name}",
// "[聊天记录]", "[红包]", "[语音通话]", "[视频通话]"; a system notice its `title`; another normal kind
// "[暂不支持该消息类型]"; a recalled message "该消息已被撤回". A content that is not the JSON it
// should be gives the bare label ("[文件]").
//
// Unread and mentions. `unreadCount` grows for each new normal, action or system-notice message that
// is not the user's own and not already `READED` or recalled, also in the open chat (the chat box
// resets it when it reports reading); tips never count. `atMe`/`atAll` follow the same rule for group messages
// whose `atUserIds` hold the user's id or -1.
//
// Maxima. `privateMsgMaxId` and `groupMsgMaxId` grow with the `id` of every inserted message of the
// channel, including RECALL records and ignored kinds; `systemMsgMaxSeqNo` with the `seqNo` of every
// system message. A send answer alone does not raise them (the pushed echo does), so a pull after a
// connection loss cannot skip messages that were on their way. They are saved with the history and
// restored as saved.
//
// Recall. A RECALL record is a message of its own whose `content` is the recalled message's id as
// decimal text. The recalled message becomes a tip line: status RECALL, type TIP_TEXT, content
// "该消息已被撤回". A pulled message that is already recalled is stored in the same form; a recall
// that arrives before its message is remembered and applied when the message comes.
//
// Read receipts. `readedMessage` marks the user's own sent messages READED walking back from the
// read position, and stops at the first one already READED (read positions only grow).
//
// Chat list. Pinned chats first, then by `lastSendTime`, newest first. `chats` is a shallow list
// moved in place with one notification per operation (chatOrder.ts); `unreadTotal` (chats neither
// removed nor on do-not-disturb) is kept as counters change. A chat moves into place when a message
// is appended to it, except during an offline pull: `refreshChats` then recomputes every chat's
// summary from its last message and sorts the list once. `moveTop` puts a chat at the top of its
// group (pinned or not) and `openChat` does the same for a new or restored chat (during a pull a new
// chat is added at the end until `refreshChats`); a new chat's `lastSendTime` is the time it was
// opened. `openChat` on an existing chat keeps its display fields (the `updateChatFrom*` operations
// refresh them, so a stranger's fallback name never overwrites a name already known).
//
// Removing. `removeChat` (the chat list's delete) marks the chat `delete`, takes it out of `chats`,
// clears its badge and keeps its messages: `openChat` brings it back with its history.
// `removePrivateChat` and `removeGroupChat` (friend deleted, group quit) drop the chat and its
// messages. Removing the active chat clears `activeChat`.
//
// Bad input. A record of a kind that is not shown in chats (outside the normal, tip and action
// families and system notices) is ignored; a broken JSON content only falls back to a plain label.

import { defineStore } from 'pinia'
import { readonly, ref, shallowRef } from 'vue'
import { HistoryWriter, openDexieStorage } from './chatPersistence'
import type {
  ChatStorage,
  Maxima,
  MessageRow,
  OpenChatStorage,
  StoredHead,
  WriterOptions,
} from './chatPersistence'
import { createChatOrder } from './chatOrder'
import { createMaxima, noMaxima } from './chatMaxima'
import type { IngestContext } from './chatIngest'
import { createChatMessages } from './chatMessages'
import {
  chatRow,
  keyOf,
  makeChat,
  newIndex,
  type ChatIndex,
  type ChatKey,
  type ChatRecord,
} from './chatIndex'
import { startHistoryLoad } from './chatHistoryLoad'
import { createChatState } from './chatState'
import { mergeStored, restoreHead } from './chatRestore'

export { TIME_TIP_GAP_MS } from './chatIndex'
export type { ChatKey, ChatRecord, ChatType } from './chatIndex'
export type { IngestEntry } from './chatIngest'

export interface LoadChatOptions {
  /** opens the user's history; IndexedDB through Dexie by default */
  openStorage?: OpenChatStorage
  /** when batched writes run (tests, benchmarks) */
  schedule?: WriterOptions['schedule']
}

export const useChatStore = defineStore('chatStore', () => {
  const order = createChatOrder()
  const activeChat = shallowRef<ChatRecord | null>(null)
  const loading = ref(false)
  const maxima = createMaxima(() => writer.markMaxima(maxima.current))
  // Not state: indexes, the writer and the history loader stay out of reactivity.
  const indexes = new Map<string, ChatIndex>()
  const quietLists = new Set<ChatIndex>()
  let userId = 0
  let nextRowKey = 1
  let generation = 0
  let historyLoaded: Promise<void> = Promise.resolve()
  let historyInMemory = true
  let readChat: ((index: ChatIndex) => Promise<void>) | undefined
  let writer = new HistoryWriter(undefined, { warnOnce: () => {} })

  const find = (key: { type: string; targetId: number }) => indexes.get(keyOf(key))
  const markChat = (index: ChatIndex) => writer.markChat(index.key, () => chatRow(index))
  /** Moves a pull position past a record that was not inserted (an event, a broken record). */
  const advanceMaxima = (name: keyof Maxima, position: number) => maxima.raise({ [name]: position })

  const ctx: IngestContext = {
    get writer() {
      return writer
    },
    quiet: () => loading.value || messages.inQuietBatch(),
    quietLists,
    nextRowKey: () => nextRowKey++,
    userId: () => userId,
    loading: () => loading.value,
    order,
    maxima,
    markChat,
    announceQuietChanges,
  }
  const messages = createChatMessages({ ctx, find, open })
  const { receiving } = messages

  // ---- lifecycle ----

  async function loadChat(forUserId: number, options: LoadChatOptions = {}): Promise<void> {
    const mine = ++generation
    void writer.close()
    resetMemory()
    userId = forUserId
    let warned = false
    const warnOnce = (error: unknown) => {
      if (warned) return
      warned = true
      console.warn('Chat history is kept in memory only: local storage failed.', error)
    }
    let storage: ChatStorage | undefined
    let head: StoredHead | undefined
    try {
      if (!Number.isSafeInteger(forUserId)) throw new Error(`no history for user id ${String(forUserId)}`)
      storage = (options.openStorage ?? openDexieStorage)(forUserId)
      head = await storage.loadHead()
    } catch (error) {
      warnOnce(error)
      closeQuietly(storage)
      storage = undefined
    }
    if (mine !== generation) return closeQuietly(storage)
    writer = new HistoryWriter(storage, { warnOnce, schedule: options.schedule })
    if (!head || !storage) return
    try {
      const restored = restoreHead(head)
      for (const index of restored.indexes) indexes.set(index.key, index)
      maxima.set(head.maxima ?? noMaxima())
      nextRowKey = head.lastRowKey + 1
      order.reset(
        restored.listed,
        restored.indexes.map((index) => index.chat),
      )
    } catch (error) {
      // a history this code cannot read: start empty and leave the database alone
      writer.fail(error)
      resetMemory()
      userId = forUserId
      return
    }
    historyInMemory = false
    historyLoaded = loadAllChats(mine, storage, !head.maxima).then(() => {
      if (mine === generation) historyInMemory = true
    })
    // only a history saved without its maxima must be read whole before the pull can ask for more
    if (!head.maxima) await historyLoaded
  }

  function closeQuietly(storage: ChatStorage | undefined) {
    try {
      storage?.close()
    } catch {
      // nothing left to do with a storage that cannot even close
    }
  }

  /** Reads every chat's messages in the background; the maxima wait for it when none were saved. */
  async function loadAllChats(mine: number, storage: ChatStorage, derive: boolean) {
    const derived = derive ? noMaxima() : undefined
    const listed = order.chats.value.map((chat) => find(chat)!)
    const hidden = [...indexes.values()].filter((index) => index.rawChat.delete)
    const load = startHistoryLoad(
      { storage, current: () => mine === generation, merge: mergeChat, fail: (error) => writer.fail(error) },
      [...listed, ...hidden],
      derived,
    )
    readChat = load.read
    await load.done
    if (!derived || mine !== generation) return
    maxima.raise(derived)
  }

  function mergeChat(index: ChatIndex, rows: MessageRow[]) {
    const hadRecalls = index.recalled.size > 0
    const changed = mergeStored(ctx, index, rows)
    if (index.pendingRead !== undefined) {
      receiving.readUpTo(index, index.pendingRead)
      index.pendingRead = undefined
    }
    if (changed && hadRecalls) receiving.describeLast(index)
    // shown at once, also while a pull waits for the rest of the history
    if (changed) announce(index)
  }

  /** Resolves when every chat's stored messages are in memory (at once without a history). */
  function whenHistoryLoaded(): Promise<void> {
    return historyLoaded
  }

  /** Whether every chat's stored messages are in memory already. */
  function isHistoryLoaded(): boolean {
    return historyInMemory
  }

  function resetMemory() {
    indexes.clear()
    quietLists.clear()
    readChat = undefined
    historyLoaded = Promise.resolve()
    historyInMemory = true
    order.reset([])
    activeChat.value = null
    loading.value = false
    maxima.set(noMaxima())
    nextRowKey = 1
    userId = 0
  }

  /** Empties the store (logout). Pending writes still reach the signed-out user's database. */
  function clear() {
    generation++
    void writer.close()
    writer = new HistoryWriter(undefined, { warnOnce: () => {} })
    resetMemory()
  }

  /** Resolves when every change made so far is written (or kept in memory after a failure). */
  function flush(): Promise<void> {
    return writer.flush()
  }

  function setLoading(value: boolean) {
    loading.value = value
    if (!value) announceQuietChanges()
  }

  /**
   * Lists changed quietly are announced once: the list's last entry is taken off the raw list and
   * put back through the proxy, which tells every observer of the list that it changed.
   */
  function announceQuietChanges() {
    for (const index of quietLists) announce(index)
  }

  function announce(index: ChatIndex) {
    quietLists.delete(index)
    const raw = index.rawMessages
    if (raw.length) index.messages.push(raw.pop()!)
  }

  function refreshChats() {
    for (const index of indexes.values()) receiving.describeLast(index)
    order.sort()
  }

  // ---- opening and finding chats ----

  /** `openChat` without a notification of its own: a batch announces the list once. */
  function open(key: ChatKey): ChatIndex {
    const existing = find(key)
    if (!existing) {
      const index = newIndex(makeChat(key, Date.now()), true)
      indexes.set(index.key, index)
      // during a pull `refreshChats` puts it in place; meanwhile adding at the end is cheapest
      if (loading.value) order.addLast(index.chat)
      else order.addOnTop(index.chat)
      markChat(index)
      return index
    }
    if (existing.rawChat.delete) {
      order.adjust(existing.chat, (chat) => (chat.delete = false))
      order.addOnTop(existing.chat)
      markChat(existing)
    }
    return existing
  }

  function openChat(key: ChatKey) {
    open(key)
  }

  function setActiveChat(key: ChatKey | null) {
    if (key === null) {
      activeChat.value = null
      return
    }
    const index = find(key)
    if (!index) return
    activeChat.value = index.chat
    // the opened chat's messages are read ahead of the background
    if (!index.loaded) void readChat?.(index)
  }

  function findChat(key: ChatKey): ChatRecord | undefined {
    return find(key)?.chat
  }

  function moveTop(key: ChatKey) {
    const index = find(key)
    if (index) order.moveTop(index.chat)
  }

  const chatState = createChatState({
    find,
    forget: (index) => indexes.delete(index.key),
    order,
    activeChat,
    markChat,
    writer: () => writer,
  })

  return {
    chats: order.chats,
    chatsRevision: readonly(order.revision),
    unreadTotal: readonly(order.unreadTotal),
    activeChat,
    loading,
    ...maxima.refs,
    loadChat,
    whenHistoryLoaded,
    isHistoryLoaded,
    advanceMaxima,
    clear,
    flush,
    setLoading,
    refreshChats,
    openChat,
    setActiveChat,
    findChat,
    moveTop,
    ...messages.operations,
    ...chatState,
  }
})

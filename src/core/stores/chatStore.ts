// The chat store: the signed-in user's conversations and every message the client holds.
//
// House rules of this store (the choices its callers leave open):
//
// History. Chats and messages persist in IndexedDB, one database per signed-in user
// ("tavrin-chats-{userId}", see chatPersistence.ts). `loadChat(userId)` restores them together with
// the three maxima, so the offline pull after a restart asks only for what is new. Writes never
// block an operation: changes are marked and written in one transaction shortly after (`flush()`
// writes at once and resolves when done). When IndexedDB cannot be opened, read or written, the
// session goes on with the history in memory after one console warning; `loadChat` never fails.
// `clear()` (logout) empties memory only, after handing pending writes to the database.
//
// Message order. A chat's `messages` is in id order: a message with an id is appended when it is the
// newest (the usual case) and otherwise put in its place by binary search over the ranks kept
// beside the list. Messages without an id (sending, failed) are appended and take their place by id
// once the send answer gives them one. Per-chat maps by `id` and `tmpId` make finding, deduplicating
// and updating O(1); no operation on the receiving path scans a list.
//
// Duplicates and echoes. A message whose `id` is already held is not added again (pulled, buffered
// and pushed copies of one message, and the pushed echo of the user's own message after the send
// answer). When the echo comes first it is held under its id; the send answer (`updateMessage` with
// the `tmpId` and that `id`) then merges the two: the temporary copy takes the answer and the echo
// goes. A copy that carries a held `tmpId` updates the temporary copy.
//
// Reactivity. Chats are reactive; a chat's `messages` is a shallow-reactive list of shallow-reactive
// records, so screens see insertions, removals and field changes of a message without the store
// paying for deep proxies over tens of thousands of records. A stored message is the caller's record
// behind such a proxy (`toRaw` gives it back). During an offline pull (`loading`) messages go into the
// lists without a notification each: every list changed by the pull notifies once when `setLoading`
// turns it off, so the pull counts as one growth for the chat box. The chats' own fields (summary,
// counters) change at once as always.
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
// Chat list. Pinned chats first, then by `lastSendTime`, newest first. A chat moves into place when
// a message is appended to it, except during an offline pull: `refreshChats` then recomputes every
// chat's summary from its last message and sorts the list once. `moveTop` puts a chat at the top of
// its group (pinned or not) and `openChat` does the same for a new or restored chat (during a pull a
// new chat is added at the end until `refreshChats`); a new chat's `lastSendTime` is the time it was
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
import { reactive, ref, shallowReactive, toRaw } from 'vue'
import { MESSAGE_STATUS, MESSAGE_TYPE as T, isAction, isNormal, isTip } from '../messageModel'
import type { MessageRecord } from '../messageModel'
import { HistoryWriter, openDexieStorage } from './chatPersistence'
import type {
  ChatRow,
  MessageRow,
  ChatStorage,
  Maxima,
  MessageSlot,
  OpenChatStorage,
  StoredHistory,
  WriterOptions,
} from './chatPersistence'
import { RECALLED_TEXT, summarize } from './chatSummary'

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

export interface LoadChatOptions {
  /** opens the user's history; IndexedDB through Dexie by default */
  openStorage?: OpenChatStorage
  /** when batched writes run (tests, benchmarks) */
  schedule?: WriterOptions['schedule']
}

/** A separator goes before a message this much newer than the one before it. */
export const TIME_TIP_GAP_MS = 5 * 60 * 1000

interface ChatIndex {
  key: string
  type: ChatType
  chat: ChatRecord
  /** the chat behind its proxy, for reads on the hot path */
  rawChat: ChatRecord
  /** the chat's row for the history, made when a batch is written */
  row: () => ChatRow
  /** the same list as `chat.messages`, and the list behind that proxy */
  messages: MessageRecord[]
  rawMessages: MessageRecord[]
  /** beside `messages`, one per entry: its rank and row key */
  slots: MessageSlot[]
  byId: Map<number, MessageSlot>
  byTmpId: Map<string, MessageSlot>
  /** ids recalled before their message arrived */
  recalled: Set<number>
}

const keyOf = (key: { type: string; targetId: number }) => `${key.type}:${key.targetId}`

const isShown = (type: number) =>
  isNormal(type) || isAction(type) || (isTip(type) && type !== T.TIP_TIME) || type === T.SYSTEM_MESSAGE
const countsAsUnread = (type: number) => isNormal(type) || isAction(type) || type === T.SYSTEM_MESSAGE
const hasId = (slot: MessageSlot) => slot.record.id !== undefined

/** First position whose rank is above `rank`. */
function upperBound(slots: MessageSlot[], rank: number): number {
  let lo = 0
  let hi = slots.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (slots[mid]!.r <= rank) lo = mid + 1
    else hi = mid
  }
  return lo
}

function positionOf(index: ChatIndex, slot: MessageSlot): number {
  const { slots } = index
  let lo = 0
  let hi = slots.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (slots[mid]!.r < slot.r) lo = mid + 1
    else hi = mid
  }
  for (let i = lo; i < slots.length && slots[i]!.r === slot.r; i++) if (slots[i] === slot) return i
  return slots.lastIndexOf(slot)
}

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

function makeChat(key: ChatKey, lastSendTime: number): ChatRecord {
  return reactive({
    type: key.type,
    targetId: key.targetId,
    showName: key.showName ?? '',
    headImage: key.headImage ?? '',
    companyName: key.companyName ?? '',
    isDnd: key.isDnd ?? false,
    isTop: key.isTop ?? false,
    messages: shallowReactive<MessageRecord[]>([]),
    unreadCount: 0,
    lastContent: '',
    lastSendTime,
    sendNickName: '',
    atMe: false,
    atAll: false,
    delete: false,
  }) as ChatRecord
}

function chatRow(key: string, chat: ChatRecord): ChatRow {
  const c = toRaw(chat)
  return {
    key,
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

/** true when chat `a` belongs above chat `b` in the chat list */
const above = (a: ChatRecord, b: ChatRecord) =>
  a.isTop !== b.isTop ? a.isTop : a.lastSendTime > b.lastSendTime

function asRecalled(record: MessageRecord) {
  record.status = MESSAGE_STATUS.RECALL
  record.type = T.TIP_TEXT
  record.content = RECALLED_TEXT
}

export const useChatStore = defineStore('chatStore', () => {
  const chats = ref<ChatRecord[]>([])
  const activeChat = ref<ChatRecord | null>(null)
  const loading = ref(false)
  const privateMsgMaxId = ref(0)
  const groupMsgMaxId = ref(0)
  const systemMsgMaxSeqNo = ref(0)

  // Not state: indexes and the writer stay out of reactivity.
  const indexes = new Map<string, ChatIndex>()
  const quietLists = new Set<ChatIndex>()
  let userId = 0
  let nextRowKey = 1
  let generation = 0
  let writer = new HistoryWriter(undefined, { warnOnce: () => {} })

  const find = (key: { type: string; targetId: number }) => indexes.get(keyOf(key))
  const isMine = (m: MessageRecord) => m.selfSend === true || (userId > 0 && m.sendId === userId)
  const markChat = (index: ChatIndex) => writer.markChat(index.key, index.row)
  const currentMaxima = (): Maxima => ({
    privateMsgMaxId: privateMsgMaxId.value,
    groupMsgMaxId: groupMsgMaxId.value,
    systemMsgMaxSeqNo: systemMsgMaxSeqNo.value,
  })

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
    let history: StoredHistory | undefined
    try {
      if (!Number.isSafeInteger(forUserId)) throw new Error(`no history for user id ${String(forUserId)}`)
      storage = (options.openStorage ?? openDexieStorage)(forUserId)
      history = await storage.load()
    } catch (error) {
      warnOnce(error)
      closeQuietly(storage)
      storage = undefined
    }
    if (mine !== generation) return closeQuietly(storage)
    writer = new HistoryWriter(storage, { warnOnce, schedule: options.schedule })
    if (!history) return
    try {
      restore(history)
    } catch (error) {
      // a history this code cannot read: start empty and leave the database alone
      writer.fail(error)
      resetMemory()
      userId = forUserId
    }
  }

  function closeQuietly(storage: ChatStorage | undefined) {
    try {
      storage?.close()
    } catch {
      // nothing left to do with a storage that cannot even close
    }
  }

  function restore(history: StoredHistory) {
    const restored: ChatRecord[] = []
    for (const row of history.chats) {
      if (!isChatRow(row)) continue
      const type = row.type as ChatType
      const chat = makeChat(
        {
          type,
          targetId: row.targetId,
          showName: row.showName,
          headImage: row.headImage,
          companyName: row.companyName,
          isDnd: row.isDnd,
          isTop: row.isTop,
        },
        row.lastSendTime ?? 0,
      )
      const raw = toRaw(chat)
      raw.unreadCount = row.unreadCount ?? 0
      raw.lastContent = row.lastContent ?? ''
      raw.sendNickName = row.sendNickName ?? ''
      raw.atMe = row.atMe ?? false
      raw.atAll = row.atAll ?? false
      if (row.lastAtMessageId !== undefined) raw.lastAtMessageId = row.lastAtMessageId
      raw.delete = row.delete ?? false
      const index = newIndex(keyOf(chat), chat)
      indexes.set(index.key, index)
      if (!raw.delete) restored.push(chat)
    }
    // The saved maxima are the ones to pull from; only a history without them derives them from its rows.
    const saved = history.maxima
    const maxima = saved ? { ...saved } : { privateMsgMaxId: 0, groupMsgMaxId: 0, systemMsgMaxSeqNo: 0 }
    let maxRowKey = 0
    for (const row of history.messages) {
      if (!isMessageRow(row)) continue
      if (row.k > maxRowKey) maxRowKey = row.k
      const index = indexes.get(row.chat)
      if (!index) continue
      index.slots.push({ k: row.k, chat: row.chat, r: row.r, record: shallowReactive(row.m) })
      const { id, seqNo } = row.m
      if (saved) continue
      if (index.type === 'PRIVATE' && id !== undefined && id > maxima.privateMsgMaxId)
        maxima.privateMsgMaxId = id
      if (index.type === 'GROUP' && id !== undefined && id > maxima.groupMsgMaxId) maxima.groupMsgMaxId = id
      if (index.type === 'SYSTEM' && seqNo !== undefined && seqNo > maxima.systemMsgMaxSeqNo)
        maxima.systemMsgMaxSeqNo = seqNo
    }
    for (const index of indexes.values()) {
      const { slots } = index
      if (
        !slots.every(
          (s, i) => i === 0 || slots[i - 1]!.r < s.r || (slots[i - 1]!.r === s.r && slots[i - 1]!.k < s.k),
        )
      )
        slots.sort((a, b) => a.r - b.r || a.k - b.k)
      const messages = index.rawMessages
      for (const slot of slots) {
        messages.push(slot.record)
        if (slot.record.id !== undefined) index.byId.set(slot.record.id, slot)
        if (slot.record.tmpId !== undefined) index.byTmpId.set(slot.record.tmpId, slot)
      }
    }
    nextRowKey = maxRowKey + 1
    privateMsgMaxId.value = maxima.privateMsgMaxId
    groupMsgMaxId.value = maxima.groupMsgMaxId
    systemMsgMaxSeqNo.value = maxima.systemMsgMaxSeqNo
    chats.value = restored.sort((a, b) => (above(a, b) ? -1 : above(b, a) ? 1 : 0))
  }

  function newIndex(key: string, chat: ChatRecord): ChatIndex {
    return {
      key,
      type: chat.type,
      chat,
      rawChat: toRaw(chat),
      row: () => chatRow(key, chat),
      messages: chat.messages,
      rawMessages: toRaw(chat.messages),
      slots: [],
      byId: new Map(),
      byTmpId: new Map(),
      recalled: new Set(),
    }
  }

  function resetMemory() {
    indexes.clear()
    quietLists.clear()
    chats.value = []
    activeChat.value = null
    loading.value = false
    privateMsgMaxId.value = 0
    groupMsgMaxId.value = 0
    systemMsgMaxSeqNo.value = 0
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
   * During an offline pull messages go into the raw lists, and screens hear of each changed list
   * once when the pull ends: the list's last entry is taken off quietly and put back through the
   * proxy, which tells every observer of the list that it grew.
   */
  function listOf(index: ChatIndex): MessageRecord[] {
    if (!loading.value) return index.messages
    quietLists.add(index)
    return index.rawMessages
  }

  function announceQuietChanges() {
    for (const index of quietLists) {
      const raw = index.rawMessages
      if (raw.length) index.messages.push(raw.pop()!)
    }
    quietLists.clear()
  }

  function refreshChats() {
    for (const index of indexes.values()) {
      describeLast(index)
      markChat(index)
    }
    chats.value = [...chats.value].sort((a, b) => (above(a, b) ? -1 : above(b, a) ? 1 : 0))
  }

  // ---- chat list ----

  function listPosition(chat: ChatRecord): number {
    const list = chats.value
    let i = 0
    while (i < list.length && !above(chat, list[i]!)) i++
    return i
  }

  function topOfGroup(chat: ChatRecord): number {
    if (chat.isTop) return 0
    const list = chats.value
    let i = 0
    while (i < list.length && list[i]!.isTop) i++
    return i
  }

  function unlist(chat: ChatRecord): boolean {
    const i = chats.value.indexOf(chat)
    if (i < 0) return false
    chats.value.splice(i, 1)
    return true
  }

  /** Moves a listed chat to where the list order puts it. */
  function reposition(chat: ChatRecord) {
    const list = chats.value
    const i = list.indexOf(chat)
    if (i < 0) return
    const fitsAbove = i === 0 || !above(chat, list[i - 1]!)
    const fitsBelow = i === list.length - 1 || !above(list[i + 1]!, chat)
    if (fitsAbove && fitsBelow) return
    list.splice(i, 1)
    list.splice(listPosition(chat), 0, chat)
  }

  function openChat(key: ChatKey) {
    const existing = find(key)
    if (!existing) {
      const chat = makeChat(key, Date.now())
      const index = newIndex(keyOf(key), chat)
      indexes.set(index.key, index)
      // during a pull `refreshChats` puts it in place; meanwhile adding at the end is cheapest
      if (loading.value) chats.value.push(chat)
      else chats.value.splice(topOfGroup(chat), 0, chat)
      markChat(index)
      return
    }
    if (existing.chat.delete) {
      existing.chat.delete = false
      chats.value.splice(topOfGroup(existing.chat), 0, existing.chat)
      markChat(existing)
    }
  }

  function setActiveChat(key: ChatKey | null) {
    if (key === null) {
      activeChat.value = null
      return
    }
    const index = find(key)
    if (index) activeChat.value = index.chat
  }

  function findChat(key: ChatKey): ChatRecord | undefined {
    return find(key)?.chat
  }

  function moveTop(key: ChatKey) {
    const index = find(key)
    if (!index || !unlist(index.chat)) return
    chats.value.splice(topOfGroup(index.chat), 0, index.chat)
  }

  // ---- messages ----

  function growMaxima(index: ChatIndex, message: MessageRecord) {
    const { id, seqNo } = message
    let grown = false
    if (index.type === 'SYSTEM') {
      if (typeof seqNo === 'number' && seqNo > systemMsgMaxSeqNo.value) {
        systemMsgMaxSeqNo.value = seqNo
        grown = true
      }
    } else if (typeof id === 'number') {
      const max = index.type === 'GROUP' ? groupMsgMaxId : privateMsgMaxId
      if (id > max.value) {
        max.value = id
        grown = true
      }
    }
    if (grown) writer.markMaxima(currentMaxima)
  }

  /** Points the summary at `record`; writes through the proxy only what changes (the pull path). */
  function describe(chat: ChatRecord, record: MessageRecord, raw = toRaw(chat)) {
    const content = summarize(record)
    if (raw.lastContent !== content) chat.lastContent = content
    if (record.sendTime !== undefined && raw.lastSendTime !== record.sendTime)
      chat.lastSendTime = record.sendTime
    const sender = raw.type === 'GROUP' ? (record.sendNickName ?? '') : ''
    if (raw.sendNickName !== sender) chat.sendNickName = sender
  }

  function lastMessage(index: ChatIndex): MessageRecord | undefined {
    for (let i = index.slots.length - 1; i >= 0; i--) {
      const record = index.slots[i]!.record
      if (record.type !== T.TIP_TIME) return record
    }
    return undefined
  }

  function describeLast(index: ChatIndex) {
    const last = lastMessage(index)
    if (last) describe(index.chat, last)
    else {
      index.chat.lastContent = ''
      index.chat.sendNickName = ''
    }
  }

  function insertMessage(message: MessageRecord, key: ChatKey) {
    const index = find(key)
    if (!index || typeof message?.type !== 'number') return
    if (message.id !== undefined && !Number.isSafeInteger(message.id)) return
    growMaxima(index, message)
    if (!isShown(message.type)) return
    const { id, tmpId } = message
    if (id !== undefined) {
      const held = index.byId.get(id)
      if (held) {
        if (message.status === MESSAGE_STATUS.RECALL && held.record.status !== MESSAGE_STATUS.RECALL)
          recall(index, held)
        return
      }
    }
    if (tmpId !== undefined) {
      const held = index.byTmpId.get(tmpId)
      if (held) return takeOver(index, held, message)
    }
    if (id !== undefined && index.recalled.delete(id)) asRecalled(message)
    else if (message.status === MESSAGE_STATUS.RECALL && message.type !== T.TIP_TEXT) asRecalled(message)

    const record = shallowReactive(message)
    const slot: MessageSlot = { k: nextRowKey++, chat: index.key, r: 0, record }
    if (id !== undefined) index.byId.set(id, slot)
    if (tmpId !== undefined) index.byTmpId.set(tmpId, slot)
    const last = index.slots[index.slots.length - 1]
    if (id !== undefined && last && last.r > id) {
      // older than what is held: put it in its place, behind newer messages
      slot.r = id
      insertAt(index, upperBound(index.slots, id), slot)
    } else {
      slot.r = id ?? last?.r ?? 0
      append(index, slot)
      describe(index.chat, message, index.rawChat)
      if (!loading.value) reposition(index.chat)
    }
    writer.markMessage(slot)
    count(index, message)
    markChat(index)
  }

  function append(index: ChatIndex, slot: MessageSlot) {
    const { sendTime } = slot.record
    const previous = index.slots[index.slots.length - 1]?.record
    const needsTip =
      sendTime !== undefined &&
      (previous === undefined ||
        (previous.sendTime !== undefined && sendTime - previous.sendTime >= TIME_TIP_GAP_MS))
    if (needsTip) {
      const tip = { type: T.TIP_TIME, sendTime } as MessageRecord
      // the separator's row key must sort before its message's
      const tipSlot: MessageSlot = { k: slot.k, chat: index.key, r: slot.r, record: tip }
      slot.k = nextRowKey++
      index.slots.push(tipSlot, slot)
      listOf(index).push(tip, slot.record)
      writer.markMessage(tipSlot)
    } else {
      index.slots.push(slot)
      listOf(index).push(slot.record)
    }
  }

  function insertAt(index: ChatIndex, position: number, slot: MessageSlot) {
    index.slots.splice(position, 0, slot)
    listOf(index).splice(position, 0, slot.record)
  }

  /**
   * Takes the entry at `position` out of the list (and its row out of the history unless it is only
   * moving), and the separator before it when no message follows that any more.
   */
  function removeAt(index: ChatIndex, position: number, moving = false) {
    const { slots, messages } = index
    const [slot] = slots.splice(position, 1)
    messages.splice(position, 1)
    if (slot && !moving) writer.deleteMessage(slot)
    const before = slots[position - 1]
    const after = slots[position]
    if (before?.record.type === T.TIP_TIME && (after === undefined || after.record.type === T.TIP_TIME)) {
      slots.splice(position - 1, 1)
      messages.splice(position - 1, 1)
      writer.deleteMessage(before)
    }
  }

  function forget(index: ChatIndex, slot: MessageSlot) {
    const { id, tmpId } = slot.record
    if (id !== undefined && index.byId.get(id) === slot) index.byId.delete(id)
    if (tmpId !== undefined && index.byTmpId.get(tmpId) === slot) index.byTmpId.delete(tmpId)
    const position = positionOf(index, slot)
    if (position >= 0) removeAt(index, position)
  }

  function count(index: ChatIndex, record: MessageRecord) {
    if (isMine(record) || record.status === MESSAGE_STATUS.READED || record.status === MESSAGE_STATUS.RECALL)
      return
    if (!countsAsUnread(record.type)) return
    const chat = index.chat
    chat.unreadCount = index.rawChat.unreadCount + 1
    if (index.type !== 'GROUP' || !Array.isArray(record.atUserIds)) return
    const atMe = userId > 0 && record.atUserIds.includes(userId)
    const atAll = record.atUserIds.includes(-1)
    if (atMe) chat.atMe = true
    if (atAll) chat.atAll = true
    if ((atMe || atAll) && record.id !== undefined) chat.lastAtMessageId = record.id
  }

  /** Copies the present fields of `partial` onto a held message and keeps the indexes and order right. */
  function takeOver(index: ChatIndex, slot: MessageSlot, partial: Partial<MessageRecord>) {
    const record = slot.record
    const oldId = record.id
    const oldTmpId = record.tmpId
    for (const [field, value] of Object.entries(partial)) {
      if (value !== undefined) (record as unknown as Record<string, unknown>)[field] = value
    }
    if (record.tmpId !== oldTmpId) {
      if (oldTmpId !== undefined && index.byTmpId.get(oldTmpId) === slot) index.byTmpId.delete(oldTmpId)
      if (record.tmpId !== undefined) index.byTmpId.set(record.tmpId, slot)
    }
    if (record.id !== oldId) {
      if (oldId !== undefined && index.byId.get(oldId) === slot) index.byId.delete(oldId)
      if (record.id !== undefined) {
        index.byId.set(record.id, slot)
        rerank(index, slot, record.id)
      }
    }
    if (record.status === MESSAGE_STATUS.RECALL && record.type !== T.TIP_TEXT) asRecalled(record)
    writer.markMessage(slot)
    if (lastMessage(index) === record) {
      describe(index.chat, record)
      markChat(index)
    }
  }

  /** Gives a held entry a new rank (its new id), moving it when its neighbours' ids demand it. */
  function rerank(index: ChatIndex, slot: MessageSlot, rank: number) {
    const { slots } = index
    const i = positionOf(index, slot)
    let before = i - 1
    while (before >= 0 && !hasId(slots[before]!)) before--
    let after = i + 1
    while (after < slots.length && !hasId(slots[after]!)) after++
    const fits =
      (before < 0 || slots[before]!.r <= rank) && (after >= slots.length || slots[after]!.r >= rank)
    if (!fits) {
      removeAt(index, i, true)
      slot.r = rank
      insertAt(index, upperBound(slots, rank), slot)
      return
    }
    slot.r = rank
    // entries without an id around it keep the ranks in order
    for (let j = i - 1; j > before; j--) {
      if (slots[j]!.r > rank) {
        slots[j]!.r = rank
        writer.markMessage(slots[j]!)
      }
    }
    for (let j = i + 1; j < after; j++) {
      if (slots[j]!.r < rank) {
        slots[j]!.r = rank
        writer.markMessage(slots[j]!)
      }
    }
  }

  function updateMessage(partial: Partial<MessageRecord>, key: ChatKey) {
    const index = find(key)
    if (!index || !partial) return
    const byId = partial.id !== undefined ? index.byId.get(partial.id) : undefined
    const byTmpId = partial.tmpId !== undefined ? index.byTmpId.get(partial.tmpId) : undefined
    if (byId && byTmpId && byId !== byTmpId) {
      // the echo came before the send answer: keep the temporary copy, drop the echo
      forget(index, byId)
      return takeOver(index, byTmpId, partial)
    }
    const slot = byId ?? byTmpId
    if (slot) takeOver(index, slot, partial)
  }

  function deleteMessage(message: Partial<MessageRecord>, key: ChatKey) {
    const index = find(key)
    if (!index || !message) return
    const slot =
      (message.id !== undefined ? index.byId.get(message.id) : undefined) ??
      (message.tmpId !== undefined ? index.byTmpId.get(message.tmpId) : undefined)
    if (slot) forget(index, slot)
  }

  function refreshLastContent(key: ChatKey) {
    const index = find(key)
    if (!index) return
    describeLast(index)
    markChat(index)
  }

  function recall(index: ChatIndex, slot: MessageSlot) {
    asRecalled(slot.record)
    writer.markMessage(slot)
    if (lastMessage(index) === slot.record) {
      describe(index.chat, slot.record)
      markChat(index)
    }
  }

  function recallMessage(recallRecord: MessageRecord, key: ChatKey) {
    const index = find(key)
    if (!index || !recallRecord) return
    growMaxima(index, recallRecord)
    const target = Number(recallRecord.content)
    if (!Number.isSafeInteger(target)) return
    const slot = index.byId.get(target)
    if (!slot) index.recalled.add(target)
    else if (slot.record.status !== MESSAGE_STATUS.RECALL) recall(index, slot)
  }

  function readedMessage({ friendId, maxId }: { friendId: number; maxId?: number }) {
    const index = indexes.get(keyOf({ type: 'PRIVATE', targetId: friendId }))
    if (!index) return
    const { slots } = index
    for (let i = maxId === undefined ? slots.length - 1 : upperBound(slots, maxId) - 1; i >= 0; i--) {
      const record = slots[i]!.record
      if (record.id === undefined || !isMine(record)) continue
      if (record.status === MESSAGE_STATUS.READED) break
      if (
        record.status === MESSAGE_STATUS.PENDING ||
        record.status === MESSAGE_STATUS.DELIVERED ||
        record.status === undefined
      ) {
        record.status = MESSAGE_STATUS.READED
        writer.markMessage(slots[i]!)
      }
    }
  }

  function cleanMessage(key: ChatKey) {
    const index = find(key)
    if (!index) return
    for (const slot of index.slots) writer.deleteMessage(slot)
    index.messages.splice(0, index.messages.length)
    index.slots.length = 0
    index.byId.clear()
    index.byTmpId.clear()
    index.recalled.clear()
    const chat = index.chat
    chat.lastContent = ''
    chat.sendNickName = ''
    chat.unreadCount = 0
    chat.atMe = false
    chat.atAll = false
    markChat(index)
  }

  // ---- chat state ----

  function change(key: ChatKey, apply: (chat: ChatRecord) => void) {
    const index = find(key)
    if (!index) return
    apply(index.chat)
    markChat(index)
  }

  const resetUnreadCount = (key: ChatKey) => change(key, (chat) => (chat.unreadCount = 0))
  const resetAtMessage = (key: ChatKey) =>
    change(key, (chat) => {
      chat.atMe = false
      chat.atAll = false
    })
  const setDnd = (key: ChatKey, value: boolean) => change(key, (chat) => (chat.isDnd = value))
  const setTop = (key: ChatKey, value: boolean) =>
    change(key, (chat) => {
      chat.isTop = value
      reposition(chat)
    })

  /** The chat list's own delete: hidden with its history until `openChat` brings it back. */
  function removeChat(key: ChatKey) {
    change(key, (chat) => {
      chat.delete = true
      chat.unreadCount = 0
      chat.atMe = false
      chat.atAll = false
      unlist(chat)
      if (activeChat.value === chat) activeChat.value = null
    })
  }

  function dropChat(key: ChatKey) {
    const index = find(key)
    if (!index) return
    indexes.delete(index.key)
    unlist(index.chat)
    if (activeChat.value === index.chat) activeChat.value = null
    for (const slot of index.slots) writer.deleteMessage(slot)
    writer.deleteChat(index.key)
  }

  const removePrivateChat = (friendId: number) => dropChat({ type: 'PRIVATE', targetId: friendId })
  const removeGroupChat = (groupId: number) => dropChat({ type: 'GROUP', targetId: groupId })

  function updateChatFromFriend(friend: { id: number; showNickName: string; headImage?: string }) {
    change({ type: 'PRIVATE', targetId: friend.id }, (chat) => {
      chat.showName = friend.showNickName
      chat.headImage = friend.headImage ?? ''
    })
  }

  function updateChatFromUser(user: { id: number; nickName: string; headImageThumb?: string }) {
    change({ type: 'PRIVATE', targetId: user.id }, (chat) => {
      chat.showName = user.nickName
      chat.headImage = user.headImageThumb ?? ''
    })
  }

  function updateChatFromGroup(group: { id: number; showGroupName: string; headImageThumb?: string }) {
    change({ type: 'GROUP', targetId: group.id }, (chat) => {
      chat.showName = group.showGroupName
      chat.headImage = group.headImageThumb ?? ''
    })
  }

  return {
    chats,
    activeChat,
    loading,
    privateMsgMaxId,
    groupMsgMaxId,
    systemMsgMaxSeqNo,
    loadChat,
    clear,
    flush,
    setLoading,
    refreshChats,
    openChat,
    setActiveChat,
    findChat,
    moveTop,
    insertMessage,
    updateMessage,
    deleteMessage,
    refreshLastContent,
    recallMessage,
    readedMessage,
    cleanMessage,
    resetUnreadCount,
    resetAtMessage,
    setDnd,
    setTop,
    removeChat,
    removePrivateChat,
    removeGroupChat,
    updateChatFromFriend,
    updateChatFromUser,
    updateChatFromGroup,
  }
})

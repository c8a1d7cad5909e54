import 'fake-indexeddb/auto'
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { watch } from 'vue'
import { MESSAGE_STATUS as S, MESSAGE_TYPE as T } from '../messageModel'
import type { MessageRecord } from '../messageModel'
import { useChatStore } from './chatStore'
import type { ChatKey } from './chatStore'
import Dexie from 'dexie'
import { READ_PAGE, chatDatabaseName, openDexieStorage } from './chatPersistence'
import type { ChatRow, ChatStorage, HistoryBatch, MessageRow, OpenChatStorage } from './chatPersistence'

const friend: ChatKey = { type: 'PRIVATE', targetId: 2, showName: '小红', headImage: 'h2' }
const group: ChatKey = { type: 'GROUP', targetId: 7, showName: '同学群' }
const system: ChatKey = { type: 'SYSTEM', targetId: 0, showName: '系统通知' }

const text = (id: number, fields: Partial<MessageRecord> = {}): MessageRecord => ({
  id,
  type: T.TEXT,
  content: `m${id}`,
  sendId: 2,
  recvId: 1,
  status: S.DELIVERED,
  sendTime: id * 1000,
  ...fields,
})

let factory: IDBFactory
let openStorage: OpenChatStorage
/** a store as a fresh start of the client would have it */
const freshStore = () => {
  setActivePinia(createPinia())
  return useChatStore()
}
const noTimer = () => () => {}

/** A storage over rows held in memory, as a database would hand them out. */
function rowsStorage(
  history: { chats: ChatRow[]; messages: MessageRow[] },
  write: ChatStorage['write'] = async () => {},
): ChatStorage {
  return {
    loadHead: async () => ({
      chats: history.chats,
      lastRowKey: Math.max(0, ...history.messages.map((row) => row.k)),
    }),
    loadMessages: async (key) => history.messages.filter((row) => row.chat === key),
    write,
    close() {},
  }
}
const empty = () => ({ chats: [], messages: [] })

beforeEach(() => {
  factory = new IDBFactory()
  openStorage = (userId) => openDexieStorage(userId, { indexedDB: factory, IDBKeyRange })
})

describe('history in IndexedDB', () => {
  it('restores chats, messages in order and the maxima for the same user, and nothing for another', async () => {
    let store = freshStore()
    await store.loadChat(1, { openStorage, schedule: noTimer })
    store.openChat(friend)
    store.openChat(group)
    store.openChat(system)
    store.insertMessage(text(10, { sendTime: 0 }), friend)
    store.insertMessage(text(12), friend)
    store.insertMessage(text(11), friend) // older, put in its place
    store.insertMessage(
      { ...text(0), id: undefined, tmpId: 't1', sendId: 1, selfSend: true, status: S.SENDING },
      friend,
    )
    store.updateMessage({ tmpId: 't1', id: 13, status: S.DELIVERED }, friend)
    store.insertMessage(
      text(30, { groupId: 7, sendNickName: '老王', type: T.FILE, content: '{"name":"a"}' }),
      group,
    )
    store.recallMessage({ id: 31, type: T.RECALL, groupId: 7, content: '30', status: S.DELIVERED }, group)
    store.insertMessage({ id: 5, seqNo: 9, type: T.SYSTEM_MESSAGE, title: '公告', sendTime: 5 }, system)
    store.setTop(group, true)
    const before = JSON.parse(JSON.stringify(store.chats))
    await store.flush()
    store.clear()
    expect(store.chats).toHaveLength(0)

    store = freshStore()
    await store.loadChat(1, { openStorage })
    await store.whenHistoryLoaded()
    expect(JSON.parse(JSON.stringify(store.chats))).toEqual(before)
    expect(
      store
        .findChat(friend)!
        .messages.filter((m) => m.id)
        .map((m) => m.id),
    ).toEqual([10, 11, 12, 13])
    expect(store.findChat(group)!.messages.at(-1)).toMatchObject({
      id: 30,
      status: S.RECALL,
      content: '该消息已被撤回',
    })
    expect([store.privateMsgMaxId, store.groupMsgMaxId, store.systemMsgMaxSeqNo]).toEqual([12, 31, 9])
    // the restored indexes work: a repeated copy adds nothing, a new one lands last
    store.insertMessage(text(12), friend)
    store.insertMessage(text(14), friend)
    expect(
      store
        .findChat(friend)!
        .messages.filter((m) => m.id)
        .map((m) => m.id),
    ).toEqual([10, 11, 12, 13, 14])

    // a position moved past an event alone is kept too, so the event is not pulled again
    store.advanceMaxima('groupMsgMaxId', 40)
    await store.flush()
    store = freshStore()
    await store.loadChat(1, { openStorage })
    expect(store.groupMsgMaxId).toBe(40)

    const other = freshStore()
    await other.loadChat(2, { openStorage })
    expect([other.chats.length, other.privateMsgMaxId]).toEqual([0, 0])
  })

  it('restores a sent message where its id put it, behind one that came while it was on its way', async () => {
    let store = freshStore()
    await store.loadChat(1, { openStorage, schedule: noTimer })
    store.openChat(friend)
    store.insertMessage(text(10), friend)
    const sending = { ...text(0), id: undefined, tmpId: 't1', sendId: 1, selfSend: true, status: S.SENDING }
    store.insertMessage(sending, friend)
    store.insertMessage(text(20), friend)
    // written while on its way: the send answer must write it again
    await store.flush()
    store.updateMessage({ tmpId: 't1', id: 15, status: S.DELIVERED }, friend)
    const ids = () =>
      store
        .findChat(friend)!
        .messages.filter((m) => m.type !== T.TIP_TIME)
        .map((m) => m.id)
    expect(ids()).toEqual([10, 15, 20])
    await store.flush()
    store.clear()
    store = freshStore()
    await store.loadChat(1, { openStorage })
    await store.whenHistoryLoaded()
    expect(ids()).toEqual([10, 15, 20])
    expect(store.findMessage(friend, { id: 15 })).toMatchObject({ tmpId: 't1', status: S.DELIVERED })
  })

  it('keeps cleared, hidden and removed chats as they were left', async () => {
    let store = freshStore()
    await store.loadChat(1, { openStorage })
    store.openChat(friend)
    store.openChat(group)
    store.openChat({ type: 'PRIVATE', targetId: 3 })
    store.insertMessage(text(1), friend)
    store.insertMessage(text(2, { groupId: 7 }), group)
    store.insertMessage(text(3, { recvId: 1, sendId: 3 }), { type: 'PRIVATE', targetId: 3 })
    store.cleanMessage(friend)
    store.insertMessage(text(4), friend)
    store.removeChat(group)
    store.removePrivateChat(3)
    await store.flush()

    store = freshStore()
    await store.loadChat(1, { openStorage })
    await store.whenHistoryLoaded()
    expect(store.chats.map((c) => c.targetId)).toEqual([2])
    expect(
      store
        .findChat(friend)!
        .messages.filter((m) => m.id)
        .map((m) => m.id),
    ).toEqual([4])
    expect(store.findChat({ type: 'PRIVATE', targetId: 3 })).toBeUndefined()
    store.openChat(group)
    expect(store.findChat(group)!.messages.at(-1)!.id).toBe(2)
    expect(store.privateMsgMaxId).toBe(4)
  })

  it('skips rows it cannot read and ignores a load that a logout overtook', async () => {
    const history = {
      chats: [
        {
          ...JSON.parse('{}'),
          key: 'PRIVATE:2',
          type: 'PRIVATE',
          targetId: 2,
          showName: '小红',
          lastSendTime: 5,
        },
        { key: 'X:1', type: 'X', targetId: 1 },
      ],
      messages: [
        { k: 1, chat: 'PRIVATE:2', r: 1, m: text(1) },
        { k: 2, chat: 'PRIVATE:2', r: 2, m: null },
        { k: 3, chat: 'PRIVATE:2', r: Number.NaN, m: text(3) },
      ],
    } as never
    const storage = () => rowsStorage(history)
    const store = freshStore()
    await store.loadChat(1, { openStorage: storage })
    expect(store.chats.map((c) => c.showName)).toEqual(['小红'])
    expect(store.findChat(friend)!.messages.map((m) => m.id)).toEqual([1])
    expect(store.privateMsgMaxId).toBe(1)

    const pending = store.loadChat(1, { openStorage: storage })
    store.clear()
    await pending
    expect(store.chats).toHaveLength(0)
  })

  it('writes a burst of changes in one batch', async () => {
    const batches: HistoryBatch[] = []
    const counting: OpenChatStorage = (userId) => {
      const real = openStorage(userId)
      return { ...real, write: (batch) => (batches.push(batch), real.write(batch)) }
    }
    const store = freshStore()
    await store.loadChat(1, { openStorage: counting })
    store.openChat(friend)
    for (let id = 1; id <= 500; id++) store.insertMessage(text(id), friend)
    await store.flush()
    expect(batches).toHaveLength(1)
    expect(batches[0]!.chats).toHaveLength(1)
    expect(batches[0]!.messages.length).toBeGreaterThanOrEqual(500)
  })

  it('flushes on its own a moment after a change', async () => {
    vi.useFakeTimers()
    try {
      const writes = vi.fn(async () => {})
      const store = freshStore()
      await store.loadChat(1, {
        openStorage: () => rowsStorage(empty(), writes),
      })
      store.openChat(friend)
      store.insertMessage(text(1), friend)
      expect(writes).not.toHaveBeenCalled()
      await vi.runAllTimersAsync()
      expect(writes).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })
})

/** Holds every read of a chat's messages until released, and records the order they were asked in. */
function gated(base: OpenChatStorage) {
  const asked: string[] = []
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  const open: OpenChatStorage = (userId) => {
    const real = base(userId)
    return {
      ...real,
      loadMessages: async (key) => {
        asked.push(key)
        await gate
        return real.loadMessages(key)
      },
    }
  }
  return { open, asked, release: () => release() }
}

describe('start-up before the history is read', () => {
  const own = (id: number, fields: Partial<MessageRecord> = {}) =>
    text(id, { sendId: 1, recvId: 2, selfSend: true, ...fields })
  const realIds = (key: ChatKey, store: ReturnType<typeof freshStore>) =>
    store
      .findChat(key)!
      .messages.filter((m) => m.type !== T.TIP_TIME)
      .map((m) => m.id)

  async function savedHistory() {
    const store = freshStore()
    await store.loadChat(1, { openStorage })
    store.openChat(friend)
    store.openChat(group)
    store.insertMessage(text(10, { sendTime: 0 }), friend)
    store.insertMessage(text(11, { sendTime: 60_000 }), friend)
    store.insertMessage(own(12, { sendTime: 120_000 }), friend)
    store.insertMessage(text(30, { groupId: 7, sendTime: 900_000 }), group)
    await store.flush()
    store.clear()
  }

  it('shows the chats and maxima at once, reads an opened chat first and merges what came meanwhile', async () => {
    await savedHistory()
    const reads = gated(openStorage)
    let store = freshStore()
    await store.loadChat(1, { openStorage: reads.open })
    expect(store.chats.map((c) => c.targetId)).toEqual([7, 2])
    expect(store.findChat(friend)).toMatchObject({ lastContent: 'm12', unreadCount: 2, messages: [] })
    expect([store.privateMsgMaxId, store.groupMsgMaxId]).toEqual([12, 30])
    expect(reads.asked).toEqual(['GROUP:7'])
    store.setActiveChat(friend)
    expect(reads.asked).toEqual(['GROUP:7', 'PRIVATE:2'])

    // a new message, a recall, a read position and a clean, all before the rows are in
    store.insertMessage(text(13, { sendTime: 150_000 }), friend)
    store.recallMessage({ id: 14, type: T.RECALL, sendId: 2, content: '11', status: S.DELIVERED }, friend)
    store.readedMessage({ friendId: 2, maxId: 12 })
    store.cleanMessage(group)
    // a pull is under way: the opened chat still shows its rows when they come
    store.setLoading(true)
    const seen: number[] = []
    watch(
      () => store.findChat(friend)!.messages.length,
      (n) => seen.push(n),
      { flush: 'sync' },
    )
    reads.release()
    await store.whenHistoryLoaded()
    expect(seen).toEqual([5])
    store.setLoading(false)

    const check = () => {
      const chat = store.findChat(friend)!
      expect(realIds(friend, store)).toEqual([10, 11, 12, 13])
      // one separator before 10 only: 13 came within five minutes of the stored 12
      expect(chat.messages.map((m) => m.type === T.TIP_TIME)).toEqual([true, false, false, false, false])
      expect(chat.messages[2]).toMatchObject({ status: S.RECALL, content: '该消息已被撤回' })
      expect(chat.messages[3]!.status).toBe(S.READED)
      expect(chat.lastContent).toBe('m13')
      expect(store.findChat(group)!.messages).toHaveLength(0)
    }
    check()
    await store.flush()
    store.clear()
    store = freshStore()
    await store.loadChat(1, { openStorage })
    await store.whenHistoryLoaded()
    check()
  })

  it('merges an older message that came meanwhile by id, so that every message is found by id after', async () => {
    const chat: ChatRow = {
      key: 'PRIVATE:2',
      type: 'PRIVATE',
      targetId: 2,
      showName: '小红',
      headImage: '',
      companyName: '',
      isDnd: false,
      isTop: false,
      unreadCount: 0,
      lastContent: 'm30',
      lastSendTime: 30_000,
      sendNickName: '',
      atMe: false,
      atAll: false,
      delete: false,
    }
    // the last row's rank disagrees with its id (a history this code did not write)
    const messages: MessageRow[] = [10, 20, 30].map((id, i) => ({
      k: i + 1,
      chat: chat.key,
      r: id === 30 ? 3 : id,
      m: text(id),
    }))
    const maxima = { privateMsgMaxId: 30, groupMsgMaxId: 0, systemMsgMaxSeqNo: 0 }
    const reads = gated(() => {
      const rows = rowsStorage({ chats: [chat], messages })
      return { ...rows, loadHead: async () => ({ ...(await rows.loadHead()), maxima }) }
    })
    const store = freshStore()
    await store.loadChat(1, { openStorage: reads.open })
    store.insertMessage(text(15), friend)
    store.insertMessage(text(40), friend)
    reads.release()
    await store.whenHistoryLoaded()
    expect(realIds(friend, store)).toEqual([10, 15, 20, 30, 40])
    for (const id of [10, 15, 20, 30, 40]) expect(store.findMessage(friend, { id })?.id).toBe(id)
    // held copies stay single, a recall and a delete find theirs
    for (const id of [10, 30]) store.insertMessage(text(id), friend)
    store.recallMessage({ id: 41, type: T.RECALL, sendId: 2, content: '30', status: S.DELIVERED }, friend)
    store.deleteMessage({ id: 15 }, friend)
    expect(realIds(friend, store)).toEqual([10, 20, 30, 40])
    expect(store.findMessage(friend, { id: 30 })).toMatchObject({ status: S.RECALL })
  })

  it('reads a chat longer than a page whole, in order, with every separator in its place', async () => {
    let store = freshStore()
    await store.loadChat(1, { openStorage, schedule: noTimer })
    store.openChat(friend)
    // a separator before every other message, so that pages end inside and outside separator pairs
    const count = 2 * READ_PAGE + 500
    store.ingest(
      Array.from({ length: count }, (_, i) => ({
        key: friend,
        message: text(i + 1, { sendTime: Math.floor(i / 2) * 6 * 60_000 + (i % 2) }),
      })),
    )
    const before = JSON.parse(JSON.stringify(store.findChat(friend)!.messages))
    await store.flush()
    store.clear()
    store = freshStore()
    await store.loadChat(1, { openStorage })
    await store.whenHistoryLoaded()
    expect(JSON.parse(JSON.stringify(store.findChat(friend)!.messages))).toEqual(before)
  })

  it('reads a history written before the chat index existed', async () => {
    const old = new Dexie(chatDatabaseName(1), { indexedDB: factory, IDBKeyRange })
    old.version(1).stores({ chats: 'key', messages: 'k', meta: 'name' })
    await old.table('chats').put({ key: 'PRIVATE:2', type: 'PRIVATE', targetId: 2, showName: '小红' })
    await old.table('messages').bulkPut([
      { k: 2, chat: 'PRIVATE:2', r: 21, m: text(21) },
      { k: 1, chat: 'PRIVATE:2', r: 20, m: text(20) },
    ])
    await old
      .table('meta')
      .put({ name: 'maxima', privateMsgMaxId: 21, groupMsgMaxId: 0, systemMsgMaxSeqNo: 0 })
    old.close()

    const store = freshStore()
    await store.loadChat(1, { openStorage })
    await store.whenHistoryLoaded()
    expect(realIds(friend, store)).toEqual([20, 21])
    store.insertMessage(text(22), friend)
    await store.flush()
    expect(store.privateMsgMaxId).toBe(22)
  })
})

describe('a failing IndexedDB', () => {
  it('that cannot open leaves the history in memory with one warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const broken = {
      open() {
        throw new DOMException('disk full', 'QuotaExceededError')
      },
    }
    const store = freshStore()
    await expect(
      store.loadChat(1, { openStorage: (id) => openDexieStorage(id, { indexedDB: broken, IDBKeyRange }) }),
    ).resolves.toBeUndefined()
    store.openChat(friend)
    store.insertMessage(text(1), friend)
    await store.flush()
    expect(store.findChat(friend)!.messages.at(-1)!.id).toBe(1)
    expect(warn).toHaveBeenCalledTimes(1)
  })

  it('that fails writing warns once and keeps the session going', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const write = vi.fn(async () => Promise.reject(new DOMException('full', 'QuotaExceededError')))
    const storage = rowsStorage(empty(), write)
    const store = freshStore()
    await store.loadChat(1, { openStorage: () => storage })
    store.openChat(friend)
    store.insertMessage(text(1), friend)
    await store.flush()
    store.insertMessage(text(2), friend)
    await store.flush()
    expect(store.findChat(friend)!.messages.filter((m) => m.id)).toHaveLength(2)
    expect(write).toHaveBeenCalledTimes(1)
    expect(warn).toHaveBeenCalledTimes(1)
  })

  it('without any IndexedDB at all still starts the session', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.stubGlobal('indexedDB', undefined)
    try {
      const store = freshStore()
      await store.loadChat(1)
      store.openChat(friend)
      expect(store.chats).toHaveLength(1)
      expect(warn).toHaveBeenCalledTimes(1)
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

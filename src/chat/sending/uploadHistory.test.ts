// A send or an upload still under way when the page goes: what the history keeps of it and what a reload shows.
import 'fake-indexeddb/auto'
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { MESSAGE_STATUS as S, MESSAGE_TYPE as T } from '@/core/messageModel'
import type { MessageRecord } from '@/core/messageModel'
import { useChatStore, type ChatKey } from '@/core/stores/chatStore'
import { openDexieStorage, type MessageRow, type OpenChatStorage } from '@/core/stores/chatPersistence'
import { useMessageSender } from './useMessageSender'

const ME = 1
const friend: ChatKey = { type: 'PRIVATE', targetId: 2, showName: '小红' }
/**
 * The store's schedule function ignores the callback it is given, so no timer starts a write
 * during a test; rows reach the database through flush().
 */
const noTimer = () => () => {}

let factory: IDBFactory
let openStorage: OpenChatStorage

beforeEach(() => {
  // A new factory gives each test an empty database. openStorage reads the variable when it is
  // called, so a store opened later in the same test finds the rows the earlier one wrote.
  factory = new IDBFactory()
  openStorage = (userId) => openDexieStorage(userId, { indexedDB: factory, IDBKeyRange })
})

async function freshStore() {
  // A new pinia stands for a reloaded page: nothing held by the earlier store is carried over, and
  // the new one learns of old messages through the database.
  setActivePinia(createPinia())
  const store = useChatStore()
  await store.loadChat(ME, { openStorage, schedule: noTimer })
  return store
}

async function reloaded() {
  const store = await freshStore()
  await store.whenHistoryLoaded()
  // Time tips are left out so that positions in the list count the messages alone.
  return store.findChat(friend)!.messages.filter((m) => m.type !== T.TIP_TIME)
}

/** The rows as they sit in the database. */
async function storedRows(): Promise<MessageRow[]> {
  const storage = openStorage(ME)
  await storage.loadHead()
  const rows = await storage.loadMessages('PRIVATE:2')
  storage.close()
  return rows
}

/** A sender whose uploads and sends never answer: the page is left while they run. */
function senderOn(store: ReturnType<typeof useChatStore>) {
  // A promise that stays pending also holds up the send queue, so the first text is still under
  // way and the second still waits behind it.
  const never = () => new Promise<never>(() => {})
  return useMessageSender({
    chatStore: store,
    api: { request: never, post: never },
    chat: () => friend,
    mineId: () => ME,
    notices: { error() {}, success() {}, warning() {}, confirm: async () => true },
    measure: { picture: async () => ({ width: 8, height: 6 }), video: async () => undefined },
    localUrl: (file) => `blob:http://localhost/${file.name}`,
  })
}

describe('a send or an upload cut off by a reload', () => {
  it.each([
    { tool: 'picture' as const, file: new File(['png!'], 'cat.png', { type: 'image/png' }) },
    { tool: 'video' as const, file: new File(['mp4'], 'clip.mp4', { type: 'video/mp4' }) },
    { tool: 'file' as const, file: new File(['zip'], 'notes.zip') },
  ])(
    'a $tool keeps its preview on the page, is stored without it and comes back failed',
    async ({ tool, file }) => {
      const store = await freshStore()
      store.openChat(friend)
      // Just the control's first step is run. With no success or fail step after it, the temporary
      // message is still SENDING when the store is flushed.
      senderOn(store).tools[tool].before(file)
      await Promise.resolve()
      const [live] = store.findChat(friend)!.messages.filter((m) => m.type !== T.TIP_TIME)
      expect(live).toMatchObject({ status: S.SENDING })
      expect(live!.content).toContain('blob:')
      await store.flush()

      expect(JSON.stringify(await storedRows())).not.toContain('blob:')
      const [shown] = await reloaded()
      expect(shown).toMatchObject({ type: T.FILE, status: S.FAILED, tmpId: live!.tmpId, selfSend: true })
      // The name and size survive because the temporary content carried them beside the preview
      // address.
      expect(JSON.parse(shown!.content!)).toEqual({ name: file.name, size: file.size, url: '' })
    },
  )

  it('rows an earlier client saved with a local address come back as failed tiles, and are rewritten', async () => {
    const tmp = (tmpId: string, type: number, content: object): MessageRecord => ({
      tmpId,
      type,
      content: JSON.stringify(content),
      status: S.SENDING,
      sendId: ME,
      recvId: 2,
      selfSend: true,
      sendTime: 1000,
    })
    const store = await freshStore()
    store.openChat(friend)
    store.insertMessage({ id: 5, type: T.TEXT, content: 'hi', sendId: 2, recvId: 1, sendTime: 500 }, friend)
    await store.flush()
    const storage = openStorage(ME)
    // The head is read after the flush, so that lastRowKey already counts the row of message 5.
    // The stale rows take the keys after it and overwrite nothing.
    const head = await storage.loadHead()
    const stale = [
      tmp('t1', T.IMAGE, { originUrl: 'blob:x/1', thumbUrl: 'blob:x/1', width: 4, height: 3 }),
      tmp('t2', T.FILE, { name: 'a.pdf', size: 9, url: 'blob:x/2' }),
      // uploaded, sent, unanswered: no queue of this page will finish it either
      tmp('t3', T.IMAGE, { originUrl: 'https://f/o.png', thumbUrl: 'https://f/t.png' }),
    ]
    // Written straight to the storage, not through the store, so that the local addresses really
    // are in the database before the reload.
    await storage.write({
      deletedChats: [],
      deletedMessages: [],
      chats: [],
      messages: stale.map((m, i) => ({ k: head.lastRowKey + 1 + i, chat: 'PRIVATE:2', r: 5, m })),
    })
    storage.close()

    const shown = await reloaded()
    // t1 has no name or size in its content, so its tile falls back to "图片" and 0, while t2 keeps
    // "a.pdf" and 9. The addresses of t3 are not local, so it keeps its type and content and
    // changes to FAILED alone.
    expect(shown.map((m) => [m.tmpId ?? m.id, m.type, m.status, m.content])).toEqual([
      [5, T.TEXT, undefined, 'hi'],
      ['t1', T.FILE, S.FAILED, '{"name":"图片","size":0,"url":""}'],
      ['t2', T.FILE, S.FAILED, '{"name":"a.pdf","size":9,"url":""}'],
      ['t3', T.IMAGE, S.FAILED, stale[2]!.content],
    ])
    // useChatStore() now gives the store made by reloaded(), whose corrected rows reach the
    // database with this flush.
    await useChatStore().flush()
    expect(JSON.stringify(await storedRows())).not.toContain('blob:')
  })

  it('a text left sending by the page before shows failed with its key, and a pulled copy takes it over', async () => {
    const store = await freshStore()
    store.openChat(friend)
    const sender = senderOn(store)
    // Neither send is awaited, since they would not end. Both temporary messages are in the store
    // before the flush, although the second request is still queued.
    void sender.sendItems([{ type: 'text', content: '路上的消息', atUserIds: [] }])
    void sender.sendItems([{ type: 'text', content: '已到的消息', atUserIds: [] }])
    await store.flush()
    const [onTheWay, arrived] = store.findChat(friend)!.messages.filter((m) => m.type === T.TEXT)

    const shown = await reloaded()
    expect(shown.map((m) => [m.content, m.status])).toEqual([
      ['路上的消息', S.FAILED],
      ['已到的消息', S.FAILED],
    ])
    const keyOf = (m: MessageRecord | undefined) =>
      (m as { idempotencyKey?: string } | undefined)?.idempotencyKey
    expect(keyOf(shown[0])).toBe(keyOf(onTheWay))
    // Without this check the comparison above would also pass if both keys were undefined.
    expect(keyOf(onTheWay)).toEqual(expect.any(String))
    // the server had stored the second one: its pulled copy carries the temporary id
    useChatStore().insertMessage(
      {
        id: 40,
        tmpId: arrived!.tmpId,
        type: T.TEXT,
        content: '已到的消息',
        status: S.DELIVERED,
        sendId: ME,
        recvId: 2,
        sendTime: 2000,
        selfSend: true,
      },
      friend,
    )
    const now = useChatStore()
      .findChat(friend)!
      .messages.filter((m) => m.type === T.TEXT)
    // The pulled copy is matched by its temporary id, so it completes the failed message in place
    // with id 40 instead of adding a third one. The other text has no such copy and stays FAILED.
    expect(now.map((m) => [m.content, m.id, m.status])).toEqual([
      ['路上的消息', undefined, S.FAILED],
      ['已到的消息', 40, S.DELIVERED],
    ])
  })
})

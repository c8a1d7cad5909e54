/*
 * Runs `createMessageSearch` against the real chat store, with storage replaced by in-memory rows.
 * A test signs in, creates the search, changes the store through its actions and compares the
 * grouped hits. Order matters: the search listens to store actions from its creation, but it
 * queues messages only after a first search or `whenBuilt` has started the build. Passing a
 * `pause` function lets a test count the slices, act between them or hold the background work back
 * for good.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { MESSAGE_STATUS as S, MESSAGE_TYPE as T, type MessageRecord } from '@/core/messageModel'
import type { MessageRow } from '@/core/stores/chatPersistence'
import { useChatStore, type ChatKey } from '@/core/stores/chatStore'
import { BUILD_SLICE, createMessageSearch } from './messageSearch'

const ME = 1
const li: ChatKey = { type: 'PRIVATE', targetId: 2, showName: '李四' }
const team: ChatKey = { type: 'GROUP', targetId: 7, showName: '产品讨论组' }

/**
 * `sendTime` grows with the id, so a higher id is newer both among the hits of a chat (sorted by
 * id) and between chats (sorted by `sendTime`).
 */
const text = (id: number, content: string, fields: Partial<MessageRecord> = {}): MessageRecord => ({
  id,
  type: T.TEXT,
  content,
  sendId: 2,
  status: S.DELIVERED,
  sendTime: id * 1000,
  ...fields,
})
/**
 * The content is JSON, of which only `name` becomes searchable text.
 */
const file = (id: number, name: string) =>
  text(id, JSON.stringify({ name, size: 10, url: '/f' }), { type: T.FILE })

/** The chat store signed in with a stored history: `stored` rows per chat key. */
async function signedIn(stored: Record<string, MessageRecord[]> = {}) {
  const store = useChatStore()
  const keys = { 'PRIVATE:2': li, 'GROUP:7': team }
  // One counter serves all chats, so no two stored rows share a key.
  let k = 1
  await store.loadChat(ME, {
    openStorage: () => ({
      loadHead: async () => ({
        chats: Object.keys(stored).map((key) => ({
          key,
          ...(keys as Record<string, ChatKey>)[key]!,
          showName: (keys as Record<string, ChatKey>)[key]!.showName!,
          headImage: '',
          companyName: '',
          isDnd: false,
          isTop: false,
          unreadCount: 0,
          lastContent: '',
          lastSendTime: 0,
          sendNickName: '',
          atMe: false,
          atAll: false,
          delete: false,
        })),
        maxima: { privateMsgMaxId: 0, groupMsgMaxId: 0, systemMsgMaxSeqNo: 0 },
        lastRowKey: 0,
      }),
      loadMessages: async (key): Promise<MessageRow[]> =>
        (stored[key] ?? []).map((m) => ({ k: k++, chat: key, r: m.id!, m })),
      write: async () => {},
      close() {},
    }),
  })
  return store
}

/** Chat names and hit ids, as the results show them. */
const found = (search: ReturnType<typeof createMessageSearch>, query: string) =>
  search.search(query).map((g) => [g.chat.showName, g.hits.map((h) => h.record.id)])

beforeEach(() => setActivePinia(createPinia()))

describe('message search', () => {
  it('builds from the stored history in slices, and groups hits by chat, newest first', async () => {
    // With the three messages below, 2013 are queued: a slice of 2000, then one of 13, each after
    // a pause.
    const many = Array.from({ length: BUILD_SLICE + 10 }, (_, i) => text(i + 1, `日常同步 ${i + 1}`))
    const store = await signedIn({
      'PRIVATE:2': [...many, text(5000, '里程碑版本下周发布'), file(5001, '里程碑计划.xlsx')],
      'GROUP:7': [text(9000, '里程碑的验收清单', { groupId: 7 })],
    })
    let pauses = 0
    const search = createMessageSearch(store, async () => void pauses++)
    await search.whenBuilt()
    expect(pauses).toBeGreaterThan(0)
    expect(found(search, '里程碑')).toEqual([
      ['产品讨论组', [9000]],
      ['李四', [5001, 5000]],
    ])
    // 2010 is the last filler message, past the first 2000 queued, so finding it proves that the
    // second slice was indexed too.
    expect(found(search, '同步 2010')).toEqual([['李四', [2010]]])
  })

  it('is built on the first search, in slices, and then finds what came before and during the build', async () => {
    const weekly = Array.from({ length: 2 * BUILD_SLICE }, (_, i) => text(i + 1, `周报 ${i + 1}`))
    const store = await signedIn({ 'PRIVATE:2': weekly })
    const during: ReturnType<typeof found>[] = []
    let pauses = 0
    const search = createMessageSearch(store, async () => {
      // the first turn comes before any slice
      if (++pauses !== 2) return
      // a search between two slices of the build answers nothing rather than finishing it
      during.push(found(search, '周报'))
      store.insertMessage(text(9002, '周报又改了'), li)
    })
    // With the history in memory, the first search below queues everything synchronously, so
    // `building` can be checked right after it.
    await store.whenHistoryLoaded()
    // Not followed, as no build has started; the build finds it among the chat's messages. It also
    // makes 4001 queued, so 2001 are left after the first slice. With exactly 2000 left, the
    // search in the pause would finish the queue and return hits.
    store.insertMessage(text(9001, '周报改了'), li)
    expect(search.building.value).toBe(false)
    const asked = search.revision.value
    expect(found(search, '周报')).toEqual([])
    expect(search.building.value).toBe(true)
    await search.whenBuilt()
    expect(during).toEqual([[]])
    expect(search.building.value).toBe(false)
    expect(search.revision.value).toBeGreaterThan(asked)
    // All 4002 messages match; ids sort downwards, so the two inserted ones precede 4000, the
    // newest of the stored ones.
    const [[name, ids]] = found(search, '周报') as [[string, number[]]]
    expect(name).toBe('李四')
    expect(ids.slice(0, 3)).toEqual([9002, 9001, 2 * BUILD_SLICE])
    expect(ids).toHaveLength(2 * BUILD_SLICE + 2)
  })

  it('follows inserts, send answers, recall, delete, emptying and removal', async () => {
    const store = await signedIn()
    const search = createMessageSearch(store)
    await search.whenBuilt()
    store.openChat(li)
    store.insertMessage(text(10, '评审纪要'), li)
    store.ingest([{ key: team, message: text(20, '评审时间改了', { groupId: 7 }) }])
    // a message being sent is found once the answer gives it an id
    store.insertMessage(
      { tmpId: 't1', type: T.TEXT, content: '评审我来主持', sendId: ME, status: S.SENDING },
      li,
    )
    // Without an id the message is not queued, since the index files messages under their ids.
    expect(found(search, '主持')).toEqual([])
    store.updateMessage({ tmpId: 't1', id: 11, status: S.DELIVERED }, li)
    expect(found(search, '评审')).toEqual([
      ['产品讨论组', [20]],
      ['李四', [11, 10]],
    ])

    // A recall carries the id of the message it takes back as its content, here 10; its own id,
    // 12, is not the one dropped.
    store.recallMessage(text(12, '10', { type: T.RECALL }), li)
    store.deleteMessage({ id: 11 }, li)
    expect(found(search, '评审')).toEqual([['产品讨论组', [20]]])
    store.cleanMessage(team)
    expect(found(search, '评审')).toEqual([])

    // No search runs before the chat is removed, so this message is still queued then. Removal
    // raises the chat's epoch, which makes the queued entry stale.
    store.insertMessage(text(13, '新的评审'), li)
    store.removePrivateChat(2)
    expect(found(search, '评审')).toEqual([])
  })

  it('never indexes a message taken out while it still waited in the queue', async () => {
    const store = await signedIn()
    // the background never gets a turn here: only the search works the queue off
    const search = createMessageSearch(store, () => new Promise(() => {}))
    // No chat is stored, so nothing is queued and this resolves although `pause` never does; one
    // stored message would leave it waiting forever. It is still needed, because it makes the
    // index follow the store.
    await search.whenBuilt()
    store.openChat(li)
    store.openChat(team)
    store.ingest([
      { key: li, message: text(10, '排队的消息甲') },
      { key: li, message: text(11, '排队的消息乙') },
      { key: team, message: text(20, '排队的消息丙', { groupId: 7 }) },
    ])
    expect(search.building.value).toBe(true)
    // Message 10 has no document to remove yet; it is noted as dropped and passed over when its
    // queue entry comes up.
    store.deleteMessage({ id: 10 }, li)
    // Emptying moves the group's epoch from 0 to 1: message 20, queued at 0, is skipped, while 21,
    // queued afterwards at 1, is indexed.
    store.cleanMessage(team)
    store.insertMessage(text(21, '排队的消息丁', { groupId: 7 }), team)
    expect(found(search, '排队')).toEqual([
      ['产品讨论组', [21]],
      ['李四', [11]],
    ])
    // The search worked off the few queued entries itself, which also ends `building`.
    expect(search.building.value).toBe(false)
  })

  it('skips a pushed copy of a held message and a chat the list no longer shows', async () => {
    const store = await signedIn()
    const search = createMessageSearch(store)
    await search.whenBuilt()
    store.openChat(li)
    store.insertMessage(text(10, '原文'), li)
    // the same id again (pushed after pulled): the store keeps the first copy
    store.insertMessage(text(10, '原文'), li)
    // The second copy is a different record under an id already held, so it adds no second hit.
    expect(found(search, '原文')).toEqual([['李四', [10]]])
    // The index does not handle `removeChat`: the documents stay, and the search leaves out chats
    // missing from the list. Opening the chat again is therefore enough to bring the hit back.
    store.removeChat(li)
    expect(found(search, '原文')).toEqual([])
    store.openChat(li)
    expect(found(search, '原文')).toEqual([['李四', [10]]])
  })

  it('forgets everything at logout and rebuilds for the next user', async () => {
    const store = await signedIn({ 'PRIVATE:2': [text(1, '第一位用户的消息')] })
    const search = createMessageSearch(store)
    await search.whenBuilt()
    expect(found(search, '消息')).toHaveLength(1)
    store.clear()
    // This search already asks for a new build, but `loadChat` resets the index once more when it
    // completes. `whenBuilt` must therefore be called after it to build for the second user.
    expect(found(search, '消息')).toEqual([])
    await store.loadChat(2, {
      openStorage: () => ({
        loadHead: async () => ({ chats: [], lastRowKey: 0 }),
        loadMessages: async () => [],
        write: async () => {},
        close() {},
      }),
    })
    await search.whenBuilt()
    expect(found(search, '消息')).toEqual([])
  })
})

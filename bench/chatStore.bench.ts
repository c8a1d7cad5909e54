// Dispatching pulled messages into the chat store, and restoring them at start.
//
// N messages spread over 200 chats (100 private, 100 group) go through `openChat` + `insertMessage`
// as the offline pull hands them over, inside `setLoading(true/false)` and `refreshChats`. Compared
// with the same records pushed into plain per-chat arrays and id Maps in the same run. IndexedDB is
// fake-indexeddb (in memory, in this process), so the flush rows include its copy of every row.

import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { createPinia, setActivePinia } from 'pinia'
import { MESSAGE_STATUS, MESSAGE_TYPE } from '../src/core/messageModel'
import type { MessageRecord } from '../src/core/messageModel'
import { useChatStore } from '../src/core/stores/chatStore'
import type { ChatKey } from '../src/core/stores/chatStore'
import { openDexieStorage } from '../src/core/stores/chatPersistence'
import type { OpenChatStorage } from '../src/core/stores/chatPersistence'
import { fastest, measure } from './bench'
import type { Bench, BenchContext, BenchRow } from './bench'

const SIZES = [1_000, 10_000, 100_000]
const CHATS = 200
const ME = 1

const keys: ChatKey[] = Array.from({ length: CHATS }, (_, i) =>
  i % 2 === 0
    ? { type: 'PRIVATE', targetId: 1000 + i, showName: `好友${i}`, headImage: '' }
    : { type: 'GROUP', targetId: i, showName: `群${i}`, headImage: '' },
)

/** N pulled messages in server order: ids grow per channel, one message in ten is the user's own. */
function pulled(n: number): { message: MessageRecord; key: ChatKey }[] {
  const out: { message: MessageRecord; key: ChatKey }[] = []
  let time = 1_700_000_000_000
  for (let i = 0; i < n; i++) {
    const key = keys[(i * 7919) % CHATS]!
    const mine = i % 10 === 0
    // a second apart, with a quiet six minutes every 2000 messages (time separators)
    time += i % 2000 === 0 ? 6 * 60_000 : 1_000
    const kind = i % 20 === 0 ? MESSAGE_TYPE.IMAGE : i % 33 === 0 ? MESSAGE_TYPE.FILE : MESSAGE_TYPE.TEXT
    const content =
      kind === MESSAGE_TYPE.IMAGE
        ? JSON.stringify({ originUrl: `/files/o${i}.png`, thumbUrl: `/files/t${i}.png` })
        : kind === MESSAGE_TYPE.FILE
          ? JSON.stringify({ name: `文件${i}.pdf`, size: 1000 + i, url: `/files/f${i}` })
          : `第${i}条消息 #微笑;`
    const message: MessageRecord = {
      id: i + 1,
      type: kind,
      content,
      sendId: mine ? ME : key.targetId,
      status: MESSAGE_STATUS.DELIVERED,
      sendTime: time,
      selfSend: mine,
      ...(key.type === 'GROUP'
        ? { groupId: key.targetId, sendNickName: `成员${i % 13}`, readedCount: 0 }
        : { recvId: mine ? key.targetId : ME }),
    }
    out.push({ message, key })
  }
  return out
}

function baseline(items: { message: MessageRecord; key: ChatKey }[]) {
  const lists = new Map<string, MessageRecord[]>()
  const byId = new Map<string, Map<number, MessageRecord>>()
  for (const { message, key } of items) {
    const k = `${key.type}:${key.targetId}`
    let list = lists.get(k)
    let ids = byId.get(k)
    if (!list || !ids) {
      lists.set(k, (list = []))
      byId.set(k, (ids = new Map()))
    }
    if (ids.has(message.id!)) continue
    list.push(message)
    ids.set(message.id!, message)
  }
  return { lists, byId }
}

function freshStore() {
  setActivePinia(createPinia())
  return useChatStore()
}

function dispatch(store: ReturnType<typeof useChatStore>, items: { message: MessageRecord; key: ChatKey }[]) {
  store.setLoading(true)
  for (const { message, key } of items) {
    store.openChat(key)
    store.insertMessage(message, key)
  }
  store.setLoading(false)
  store.refreshChats()
}

/** Each case runs in its own function, so that nothing of an earlier case is alive in a later one. */
async function baselineCase(ctx: BenchContext, n: number) {
  const items = pulled(n)
  const ms = fastest(n >= 100_000 ? 3 : 10, () => void baseline(items))
  let kept: unknown
  const { heapBytes } = await measure(ctx, () => (kept = baseline(items)))
  return { ms, heapBytes, kept }
}

async function insertCase(ctx: BenchContext, n: number, openStorage?: OpenChatStorage) {
  const items = pulled(n)
  const store = freshStore()
  // without `loadChat` the store keeps its history in memory only
  if (openStorage) await store.loadChat(ME, { openStorage, schedule: () => () => {} })
  const r = await measure(ctx, async () => {
    dispatch(store, items)
    if (openStorage) await store.flush()
  })
  store.clear()
  return r
}

async function restoreCase(ctx: BenchContext, n: number, openStorage: OpenChatStorage) {
  const store = freshStore()
  const r = await measure(ctx, () => store.loadChat(ME, { openStorage }))
  const held = store.chats.reduce((sum, c) => sum + c.messages.filter((m) => m.id !== undefined).length, 0)
  if (held !== n) throw new Error(`restored ${held} of ${n} messages`)
  store.clear()
  return r
}

async function run(ctx: BenchContext): Promise<BenchRow[]> {
  // warm the code paths so the smallest size is not measuring the compiler
  await insertCase({}, 5_000)
  const rows: BenchRow[] = []
  for (const n of SIZES) {
    const base = await baselineCase(ctx, n)
    const ratio = (ms: number) => ms / base.ms
    rows.push({ label: 'baseline: arrays + Maps', n, ms: base.ms, ratio: 1, heapBytes: base.heapBytes })

    const memory = await insertCase(ctx, n)
    rows.push({ label: 'chatStore insert, history off', n, ...memory, ratio: ratio(memory.ms) })

    const factory = new IDBFactory()
    const openStorage = (userId: number) => openDexieStorage(userId, { indexedDB: factory, IDBKeyRange })
    const written = await insertCase(ctx, n, openStorage)
    rows.push({ label: 'chatStore insert + flush to IndexedDB', n, ...written, ratio: ratio(written.ms) })

    const restored = await restoreCase(ctx, n, openStorage)
    rows.push({ label: 'chatStore loadChat (restore)', n, ...restored, ratio: ratio(restored.ms) })
  }
  return rows
}

const bench: Bench = {
  name: 'chatStore',
  description: `N pulled messages over ${CHATS} chats; ratio = time / baseline of the same run`,
  run,
}
export default bench

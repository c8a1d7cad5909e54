/*
 * Exercises the chat store through its public operations, with a storage that holds nothing and
 * drops what is written. Each test starts with a fresh Pinia and a store loaded for user 1, opens
 * the chats it needs, feeds messages in and compares what a screen would read. The fixed examples
 * cover inserting, updating, recalling, read positions and the order of the list. The last block
 * generates arrival orders, runs each one through `insertMessage` and again through `ingest`, and
 * expects both stores to end up equal and to match a result worked out separately from the plans.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { isReactive, toRaw, watch, watchEffect } from 'vue'
import fc from 'fast-check'
import { MESSAGE_STATUS as S, MESSAGE_TYPE as T } from '../messageModel'
import type { MessageRecord } from '../messageModel'
import { useChatStore } from './chatStore'
import type { ChatKey, ChatRecord, IngestEntry } from './chatStore'
import { unreadTotal } from '@/session/alerts'
import { summarize } from './chatSummary'

const ME = 1
const friend: ChatKey = { type: 'PRIVATE', targetId: 2, showName: '小红', headImage: 'h2' }
const group: ChatKey = { type: 'GROUP', targetId: 7, showName: '同学群', headImage: 'g7' }
const system: ChatKey = { type: 'SYSTEM', targetId: 0, showName: '系统通知', headImage: 's' }
const MIN = 60_000

/**
 * A message from user 2 to the signed-in user. The send time follows the id, so `text(10)` and
 * `text(11)` are one second apart and get no separator between them; `fields` come last and
 * override any default.
 */
const text = (id: number, fields: Partial<MessageRecord> = {}): MessageRecord => ({
  id,
  type: T.TEXT,
  content: `m${id}`,
  sendId: 2,
  recvId: ME,
  status: S.DELIVERED,
  sendTime: id * 1000,
  ...fields,
})
/**
 * The same message in the other direction, sent by the signed-in user; it does not count as
 * unread.
 */
const own = (id: number, fields: Partial<MessageRecord> = {}) =>
  text(id, { sendId: ME, recvId: 2, selfSend: true, ...fields })

/** ids of the real messages of a chat, in list order */
const ids = (chat: ChatRecord | undefined) =>
  chat!.messages.filter((m) => m.type !== T.TIP_TIME).map((m) => m.id)

let store: ReturnType<typeof useChatStore>
// Gives each test its own store. `loadChat` is awaited so that the empty history is in place
// before a test inserts anything, and `write` resolves, because a rejected write would make the
// writer give up and warn.
beforeEach(async () => {
  setActivePinia(createPinia())
  store = useChatStore()
  await store.loadChat(ME, {
    openStorage: () => ({
      loadHead: async () => ({ chats: [], lastRowKey: 0 }),
      loadMessages: async () => [],
      write: async () => {},
      close() {},
    }),
  })
})

describe('opening and inserting', () => {
  it('keeps one chat per key, the new message last and the summary current', () => {
    store.openChat(friend)
    store.insertMessage(text(10), friend)
    // without a name or image: the chat found by type and target id keeps the ones it was opened
    // with
    store.openChat({ type: 'PRIVATE', targetId: 2 })
    store.insertMessage(text(11, { type: T.FILE, content: '{"name":"a.txt"}' }), {
      type: 'PRIVATE',
      targetId: 2,
    })

    expect(store.chats).toHaveLength(1)
    const chat = store.findChat(friend)!
    expect(ids(chat)).toEqual([10, 11])
    expect(chat.messages.at(-1)!.id).toBe(11)
    expect(chat).toMatchObject({
      showName: '小红',
      lastContent: '[文件] a.txt',
      lastSendTime: 11000,
      unreadCount: 2,
    })
    expect(store.privateMsgMaxId).toBe(11)
  })

  // Of the four messages only the last counts: 1 is the user's own, 2 arrives already read and 3
  // is a tip. A call record (4) counts like an ordinary message.
  it('counts only messages from others that are not read yet, and no tips', () => {
    store.openChat(friend)
    store.insertMessage(own(1), friend)
    store.insertMessage(text(2, { status: S.READED }), friend)
    store.insertMessage(text(3, { type: T.TIP_TEXT }), friend)
    store.insertMessage(text(4, { type: T.ACT_RT_VIDEO }), friend)
    expect(store.findChat(friend)!.unreadCount).toBe(1)
  })

  it('stores the message of a do-not-disturb chat and ignores unknown kinds and missing chats', () => {
    store.openChat({ ...friend, isDnd: true })
    store.insertMessage(text(5), friend)
    store.insertMessage(text(6, { type: T.FRIEND_ONLINE }), friend)
    store.insertMessage(text(7), group)
    expect(ids(store.findChat(friend))).toEqual([5])
    expect(store.findChat(group)).toBeUndefined()
    // the kind that is not stored still moves the maximum from 5 to 6, so a later pull does not
    // ask for it again; 7 was meant for a group and leaves the private maximum alone
    expect(store.privateMsgMaxId).toBe(6)
  })

  // Message 20 mentions somebody else and sets nothing, 21 names the user, and 22 carries -1, the
  // mark for everyone. Both flags stay set side by side, and `lastAtMessageId` is that of the
  // latest mention.
  it('sets the mention marks for the user and for everyone, and resets them', () => {
    store.openChat(group)
    store.insertMessage(text(20, { groupId: 7, atUserIds: [3] }), group)
    expect(store.findChat(group)).toMatchObject({ atMe: false, atAll: false })
    store.insertMessage(text(21, { groupId: 7, atUserIds: [ME] }), group)
    store.insertMessage(text(22, { groupId: 7, atUserIds: [-1], sendNickName: '老王' }), group)
    expect(store.findChat(group)).toMatchObject({
      atMe: true,
      atAll: true,
      lastAtMessageId: 22,
      sendNickName: '老王',
    })
    store.resetAtMessage(group)
    expect(store.findChat(group)).toMatchObject({ atMe: false, atAll: false })
    expect(store.groupMsgMaxId).toBe(22)
  })

  // The second notice has the lower id and sequence number, so it arrives late. It counts as
  // unread, but neither lowers the maximum from 4 nor replaces the summary, which stays with the
  // notice that is last by id.
  it('takes the system sequence number from seqNo', () => {
    store.openChat(system)
    store.insertMessage({ id: 900, seqNo: 4, type: T.SYSTEM_MESSAGE, title: '公告', sendTime: 1 }, system)
    store.insertMessage({ id: 899, seqNo: 3, type: T.SYSTEM_MESSAGE, title: '旧公告', sendTime: 1 }, system)
    expect(store.systemMsgMaxSeqNo).toBe(4)
    expect(store.findChat(system)).toMatchObject({ unreadCount: 2, lastContent: '公告' })
  })

  // The gap is measured from the message before: 0 to 4 minutes gives no separator, 4 to 9 is
  // exactly five minutes and does. A separator carries the send time of the message it precedes.
  it('puts a time separator before the first message and after a five-minute gap', () => {
    store.openChat(friend)
    store.insertMessage(text(1, { sendTime: 0 }), friend)
    store.insertMessage(text(2, { sendTime: 4 * MIN }), friend)
    store.insertMessage(text(3, { sendTime: 9 * MIN }), friend)
    const kinds = store
      .findChat(friend)!
      .messages.map((m) => (m.type === T.TIP_TIME ? `tip@${m.sendTime}` : m.id))
    expect(kinds).toEqual([`tip@0`, 1, 2, `tip@${9 * MIN}`, 3])
  })

  // The store keeps the very object it was given instead of a copy, so a caller must not pass one
  // object to two stores or reuse it for another message. Reads through the store give a reactive
  // proxy of it.
  it('keeps the caller records, behind proxies made when read', () => {
    store.openChat(friend)
    const message = text(1)
    store.insertMessage(message, friend)
    const stored = store.findChat(friend)!.messages.at(-1)!
    expect(toRaw(stored)).toBe(message)
    expect(isReactive(stored)).toBe(true)
  })
})

describe('what screens observe', () => {
  // The sync watchers run at every change of the value they read, so the recorded lists show how
  // often a screen would be notified and not just the final state.
  it('sees live inserts and field changes at once, and the messages of a pull once when it ends', () => {
    store.openChat(friend)
    const chat = store.findChat(friend)!
    const lengths: number[] = []
    watch(
      () => chat.messages.length,
      (n) => lengths.push(n),
      { flush: 'sync' },
    )
    store.insertMessage(own(1, { id: undefined, tmpId: 't', status: S.SENDING, sendTime: 0 }), friend)
    const statuses: number[] = []
    // taken before the send answer: the watcher below fires only if the update changes this same
    // record instead of putting a new one in its place
    const sent = chat.messages.at(-1)!
    watch(
      () => sent.status,
      (v) => statuses.push(v!),
      { flush: 'sync' },
    )
    store.updateMessage({ tmpId: 't', id: 1, status: S.DELIVERED }, friend)

    store.setLoading(true)
    for (let id = 2; id <= 5; id++) store.insertMessage(text(id, { sendTime: id }), friend)
    // the separator and the live message came as one step (0 to 2), and the four inserts of the
    // pull have not been announced yet
    expect(lengths).toEqual([2])
    store.setLoading(false)
    expect(lengths).toEqual([2, 6])
    expect(statuses).toEqual([S.DELIVERED])
    // the temporary message has taken id 1 in place; send times a few milliseconds apart add no
    // separators
    expect(chat.messages.map((m) => m.id ?? 'tip')).toEqual(['tip', 1, 2, 3, 4, 5])
  })
})

describe('updating, deleting, recalling', () => {
  beforeEach(() => {
    store.openChat(group)
  })

  it('copies only the fields a partial record carries', () => {
    store.insertMessage(text(30, { groupId: 7, receipt: true, readedCount: 0 }), group)
    store.updateMessage({ id: 30, groupId: 7, readedCount: 3, receiptOk: undefined }, group)
    expect(store.findChat(group)!.messages.at(-1)).toMatchObject({
      id: 30,
      content: 'm30',
      readedCount: 3,
      receipt: true,
    })
    // `toMatchObject` does not complain about extra keys, so the absence of a field passed as
    // undefined is checked by itself
    expect('receiptOk' in store.findChat(group)!.messages.at(-1)!).toBe(false)
    // an id the chat does not hold is passed over without an error
    store.updateMessage({ id: 99, readedCount: 9 }, group)
  })

  // The answer ties `t1` to id 41. The echo then carries only the id, is recognised by it and adds
  // no second entry; the record keeps its temporary id and the delivered status.
  it('gives a temporary message its id from the send answer, and a later echo adds nothing', () => {
    store.insertMessage(own(40, { id: undefined, tmpId: 't1', status: S.SENDING }), group)
    store.updateMessage({ tmpId: 't1', id: 41, status: S.DELIVERED }, group)
    store.insertMessage(own(41, { groupId: 7 }), group)
    const chat = store.findChat(group)!
    expect(ids(chat)).toEqual([41])
    expect(chat.messages.at(-1)).toMatchObject({ tmpId: 't1', status: S.DELIVERED })
  })

  // The second message comes 20 minutes after the first and so brings a separator of its own.
  // Deleting the message must take that separator along, or the list would end in one; the first
  // separator still has its message and stays.
  it('deletes a failed message by its temporary id, with the separator it leaves alone', () => {
    store.insertMessage(text(1, { sendTime: 0 }), group)
    store.insertMessage(own(0, { id: undefined, tmpId: 't2', status: S.SENDING, sendTime: 20 * MIN }), group)
    store.updateMessage({ tmpId: 't2', status: S.FAILED }, group)
    store.deleteMessage({ tmpId: 't2', type: T.TEXT }, group)
    store.refreshLastContent(group)
    // the summary is that of the first message again, since `refreshLastContent` works from what
    // is left
    const chat = store.findChat(group)!
    expect(chat.messages.map((m) => m.type)).toEqual([T.TIP_TIME, T.TEXT])
    expect(chat.lastContent).toBe('m1')
  })

  // Covers the orders in which a recall and its message can meet: 50 is stored and then recalled,
  // 52 is recalled by 53 before it arrives, 54 arrives as an already recalled copy, and 55 is
  // stored first and then comes again as a recalled copy. The recall's `content` holds the id of
  // the message it takes back.
  it('turns the recalled message into its notice, whichever arrives first', () => {
    store.insertMessage(text(50, { groupId: 7, type: T.IMAGE, content: '{}' }), group)
    const recallOf = (id: number, recalled: number): MessageRecord => ({
      id,
      type: T.RECALL,
      sendId: 2,
      groupId: 7,
      status: S.DELIVERED,
      sendTime: 0,
      content: String(recalled),
    })
    store.recallMessage(recallOf(51, 50), group)
    store.recallMessage(recallOf(53, 52), group)
    store.insertMessage(text(52, { groupId: 7 }), group)
    store.insertMessage(text(54, { groupId: 7, status: S.RECALL, content: '该消息已被撤回' }), group)
    store.insertMessage(text(55, { groupId: 7 }), group)
    store.insertMessage(text(55, { groupId: 7, status: S.RECALL, content: '该消息已被撤回' }), group)
    // names no message, so it recalls nothing, yet its own id still raises the group maximum to 56
    store.recallMessage(recallOf(56, Number.NaN), group)

    const chat = store.findChat(group)!
    for (const m of chat.messages.filter((m) => m.type !== T.TIP_TIME))
      expect(m).toMatchObject({ status: S.RECALL, type: T.TIP_TEXT, content: '该消息已被撤回' })
    expect(chat.lastContent).toBe('该消息已被撤回')
    // 50 and 55 counted when they came; 52 and 54 arrived already recalled
    expect(chat.unreadCount).toBe(2)
    expect(store.groupMsgMaxId).toBe(56)
  })
})

describe('read state', () => {
  // The position 100 is inclusive: 99 and 100 become read, 101 stays delivered. Message 102 is
  // from the friend, and a read position concerns only the user's own messages.
  it('marks own messages read up to the read position only', () => {
    store.openChat(friend)
    for (const id of [99, 100, 101]) store.insertMessage(own(id), friend)
    store.insertMessage(text(102), friend)
    store.readedMessage({ friendId: 2, maxId: 100 })
    const status = () =>
      store
        .findChat(friend)!
        .messages.filter((m) => m.id)
        .map((m) => [m.id, m.status])
    expect(status()).toEqual([
      [99, S.READED],
      [100, S.READED],
      [101, S.DELIVERED],
      [102, S.DELIVERED],
    ])
    // without `maxId` there is no upper limit, so 101 becomes read too
    store.readedMessage({ friendId: 2 })
    expect(status()[2]).toEqual([101, S.READED])
    store.resetUnreadCount(friend)
    expect(store.findChat(friend)!.unreadCount).toBe(0)
  })
})

describe('chat list', () => {
  const chatB: ChatKey = { type: 'PRIVATE', targetId: 3 }
  const chatC: ChatKey = { type: 'PRIVATE', targetId: 4 }
  const names = () => store.chats.map((c) => c.targetId)

  // Send times 300, 200 and 100 give 3, 4, 2. Pinning puts 2 in front although its message is the
  // oldest, and `moveTop` then lifts 4 over 3 but not over the pinned chat.
  it('keeps pinned chats first, then the latest message', () => {
    for (const key of [friend, chatB, chatC]) store.openChat(key)
    store.insertMessage(text(1, { sendTime: 100 }), friend)
    store.insertMessage(text(2, { sendTime: 300 }), chatB)
    store.insertMessage(text(3, { sendTime: 200 }), chatC)
    expect(names()).toEqual([3, 4, 2])
    store.setTop(friend, true)
    expect(names()).toEqual([2, 3, 4])
    store.moveTop(store.findChat(chatC)!)
    expect(names()).toEqual([2, 4, 3])
  })

  // Chat 3 was opened last and stays first while the pull runs, although friend 2 receives the
  // newer message (900 against 100). The new order shows once loading has ended and the list is
  // refreshed.
  it('leaves the order alone during a pull and sorts once at its end', () => {
    for (const key of [friend, chatB]) store.openChat(key)
    store.setLoading(true)
    store.insertMessage(text(5, { sendTime: 900 }), friend)
    store.insertMessage(text(4, { sendTime: 100 }), chatB)
    const during = names()
    store.setLoading(false)
    store.refreshChats()
    expect(during).toEqual([3, 2])
    expect(names()).toEqual([2, 3])
  })

  // Checks two things that depend on the list being changed step by step: screens get one
  // notification for a whole `ingest`, and the running unread total agrees with one counted over
  // all chats.
  it('moves a chat in place with one notification, and keeps the unread total without a walk', () => {
    for (const key of [friend, chatB, chatC, group]) store.openChat(key)
    const list = store.chats
    let notified = 0
    watchEffect(
      () => {
        // reading the list is what subscribes the effect to it
        void store.chats
        notified++
      },
      { flush: 'sync' },
    )
    // the effect has already run once on creation; only later runs are of interest
    notified = 0
    // later than the moment the chats were opened, so the three messages decide the top places and
    // not the opening times
    const soon = Date.now() + 60_000
    store.ingest([
      { key: chatB, message: text(1, { sendId: 3, sendTime: soon + 1 }) },
      { key: friend, message: text(2, { sendTime: soon + 2 }) },
      { key: { type: 'PRIVATE', targetId: 9 }, message: text(3, { sendId: 9, sendTime: soon + 3 }) },
    ])
    expect(notified).toBe(1)
    // the list is reordered in place: the same array as before, not a new one
    expect(store.chats).toBe(list)
    // latest message first (9, 2, 3), then the chats without one by opening time; 9 had no chat,
    // and `ingest` made it
    expect(names()).toEqual([9, 2, 3, 7, 4])
    store.setDnd(friend, true)
    store.removeChat(chatB)
    store.insertMessage(text(4, { groupId: 7 }), group)
    // one unread message each in 2, 3 and 9 makes 3; muting 2 and removing 3 leaves 1, and the
    // group message brings it to 2
    expect(store.unreadTotal).toBe(2)
    store.setDnd(friend, false)
    store.resetUnreadCount({ type: 'PRIVATE', targetId: 9 })
    store.removeGroupChat(7)
    // unmuting 2 counts its message again (3), the reset of 9 and the removed group take one each,
    // and 1 remains
    expect(store.unreadTotal).toBe(1)
    expect(store.unreadTotal).toBe(unreadTotal(store.chats))
  })

  // Only the list entry goes: message 1 is still there after `openChat`. The chat also stops being
  // the active one, and its unread message is not counted again when it returns.
  it('hides a deleted chat with its history and brings it back on openChat', () => {
    store.openChat(friend)
    store.insertMessage(text(1), friend)
    store.setActiveChat(friend)
    store.removeChat(friend)
    expect(store.chats).toHaveLength(0)
    expect(store.activeChat).toBeNull()
    store.openChat(friend)
    expect(store.chats[0]).toMatchObject({ delete: false, unreadCount: 0 })
    expect(ids(store.chats[0])).toEqual([1])
  })

  // Unlike the list's delete, removing the friend or group discards the history, so the chat
  // opened afterwards starts empty.
  it('drops the chat of a removed friend or group with its messages', () => {
    store.openChat(friend)
    store.openChat(group)
    store.insertMessage(text(1), friend)
    store.removePrivateChat(2)
    store.removeGroupChat(7)
    expect(store.chats).toHaveLength(0)
    store.openChat(friend)
    expect(store.findChat(friend)!.messages).toHaveLength(0)
  })

  // A key without a chat must not create one, as the empty list after `setDnd` and `setTop` shows.
  // The friend and the user record both write to private chat 2, where the later call wins.
  it('changes nothing for keys without a chat, and refreshes display fields from records', () => {
    store.setDnd(friend, true)
    store.setTop(friend, true)
    expect(store.chats).toHaveLength(0)
    store.openChat(friend)
    store.openChat(group)
    store.updateChatFromFriend({ id: 2, showNickName: '红红', headImage: 'h' })
    store.updateChatFromGroup({ id: 7, showGroupName: '新群名', headImageThumb: 'gt' })
    expect(store.findChat(friend)).toMatchObject({ showName: '红红', headImage: 'h' })
    store.updateChatFromUser({ id: 2, nickName: '陌生人', headImageThumb: 'u' })
    expect(store.findChat(friend)).toMatchObject({ showName: '陌生人', headImage: 'u' })
    expect(store.findChat(group)).toMatchObject({ showName: '新群名', headImage: 'gt' })
    store.cleanMessage(group)
    store.clear()
    expect([store.chats.length, store.activeChat, store.privateMsgMaxId]).toEqual([0, null, 0])
  })
})

// ---- any interleaving of the copies of a set of messages ----

/** Everything a screen can see of a store's chats, proxies taken off. */
const snapshot = (s: ReturnType<typeof useChatStore>) => ({
  chats: JSON.parse(JSON.stringify(s.chats)) as unknown,
  maxima: [s.privateMsgMaxId, s.groupMsgMaxId, s.systemMsgMaxSeqNo],
})

/**
 * The two private chats share one id sequence and one maximum, so each must stay correct while the
 * other receives messages.
 */
type Channel = 'P2' | 'P3' | 'G7' | 'S'
const keyOf: Record<Channel, ChatKey> = {
  P2: { type: 'PRIVATE', targetId: 2 },
  P3: { type: 'PRIVATE', targetId: 3 },
  G7: { type: 'GROUP', targetId: 7 },
  S: { type: 'SYSTEM', targetId: 0 },
}

/**
 * The plan of one message. Only the number of `copies` matters, from none to three arrivals of the
 * same message. `minutes` is independent of the id, so send times can run backwards and separators
 * can be needed anywhere or become superfluous when a message slips in between.
 */
const plannedMessage = fc.record({
  chat: fc.constantFrom<Channel>('P2', 'P3', 'G7', 'S'),
  own: fc.boolean(),
  /** sent from this client: a temporary copy and a send answer */
  sentHere: fc.boolean(),
  echoCarriesTmpId: fc.boolean(),
  readed: fc.boolean(),
  kind: fc.constantFrom(T.TEXT, T.IMAGE, T.TIP_TEXT, T.ACT_RT_VOICE),
  copies: fc.subarray(['pulled', 'buffered', 'pushed'] as const),
  minutes: fc.nat(20),
})

describe('interleaved copies', () => {
  // a new chat's time is the time it was opened: both paths open theirs at the same moment
  beforeEach(() => {
    // only `Date` is replaced; timers and promises keep running normally
    vi.useFakeTimers({ toFake: ['Date'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Each plan becomes a few arrivals with a random priority, and sorting by priority gives the
  // interleaving. The expected ids, unread counts and maxima come from the plans alone, never from
  // a store.
  it('leave each message once per chat, in id order, with the maxima and unread counts right', () => {
    fc.assert(
      fc.property(
        fc.array(plannedMessage, { maxLength: 25 }),
        fc.array(fc.nat(), { minLength: 125, maxLength: 125 }),
        fc.array(fc.nat(7), { minLength: 1, maxLength: 40 }),
        (plans, priorities, slices) => {
          // the property runs many times inside one test, so `beforeEach` cannot supply a fresh
          // store for each run
          setActivePinia(createPinia())
          const s = useChatStore()
          // `insertMessage` ignores a message whose chat is missing, so all four are opened
          // beforehand
          for (const key of Object.values(keyOf)) s.openChat(key)
          const nextId: Record<string, number> = { PRIVATE: 100, GROUP: 100, SYSTEM: 100 }
          type Store = ReturnType<typeof useChatStore>
          /** an insert carries its entry, so that the batch path can take it instead */
          const events: { at: number; run: (s: Store) => void; entry?: () => IngestEntry }[] = []
          const expected = new Map<Channel, { ids: number[]; unread: number }>()
          const maxima = { PRIVATE: 0, GROUP: 0, SYSTEM: 0 }
          plans.forEach((plan, n) => {
            const key = keyOf[plan.chat]
            // ids rise by 1, 2 or 3 per type, leaving gaps: three plans in a row of one type, from
            // the first, get 101, 103 and 106
            const id = (nextId[key.type]! += 1 + (n % 3))
            const sentHere = plan.sentHere && plan.own && plan.chat !== 'S'
            const mine = plan.own && plan.chat !== 'S'
            // makes a new object at each call, because a store keeps and changes the one it is
            // given
            const record = (): MessageRecord =>
              plan.chat === 'S'
                ? { id, seqNo: id, type: T.SYSTEM_MESSAGE, title: `n${id}`, sendTime: plan.minutes * MIN }
                : {
                    id,
                    type: plan.kind,
                    content: `c${id}`,
                    sendId: mine ? ME : 2,
                    ...(key.type === 'GROUP' ? { groupId: 7 } : { recvId: mine ? 2 : ME }),
                    selfSend: mine,
                    status: plan.readed ? S.READED : S.DELIVERED,
                    sendTime: plan.minutes * MIN,
                  }
            // five numbers per plan: 0 to 2 for the copies, 3 for the temporary copy, 4 for the
            // send answer. 25 plans use up exactly the 125 priorities (24 * 5 + 4 = 124), so no
            // two plans share one.
            const at = (i: number) => priorities[(n * 5 + i) % priorities.length]!
            const tmpId = `tmp${n}`
            let first = Infinity
            plan.copies.forEach((_copy, i) => {
              // when the echo lacks the temporary id and comes before the send answer, nothing
              // links it to the temporary copy until the answer names both ids; the two must then
              // become one message
              const copy = () => ({ ...record(), ...(sentHere && plan.echoCarriesTmpId ? { tmpId } : {}) })
              events.push({
                at: at(i),
                run: (s) => s.insertMessage(copy(), key),
                entry: () => ({ key, message: copy() }),
              })
              first = Math.min(first, at(i))
            })
            if (sentHere) {
              // the temporary copy comes before any copy from the server, the answer after it
              const tmpAt = Math.min(first, at(3)) - 0.5
              const tmp = (): MessageRecord => ({
                ...record(),
                id: undefined,
                tmpId,
                status: S.SENDING,
                sendTime: plan.minutes * MIN,
              })
              events.push({
                at: tmpAt,
                run: (s) => s.insertMessage(tmp(), key),
                entry: () => ({ key, message: tmp() }),
              })
              // Priorities are whole numbers, so the fractions slip in between. With the first
              // copy at 7, at(3) = 4 and at(4) = 2, the temporary copy goes at 3.5 and the answer
              // at 3.75, before the echo; with at(4) = 9 the answer comes after it. It has no
              // `entry`, since it is an update and not an insert.
              events.push({
                at: Math.max(tmpAt + 0.25, at(4)),
                run: (s) => s.updateMessage({ tmpId, id, status: S.DELIVERED }, key),
              })
            }
            // never arrives in any form, so nothing is expected of it; its id is simply a gap
            if (plan.copies.length === 0 && !sentHere) return
            const entry = expected.get(plan.chat) ?? { ids: [], unread: 0 }
            entry.ids.push(id)
            const counts = plan.chat === 'S' || plan.kind !== T.TIP_TEXT
            // a system record is built without a status, so `readed` has no bearing on it
            if (!mine && counts && (plan.chat === 'S' || !plan.readed)) entry.unread++
            expected.set(plan.chat, entry)
            // only a copy from the server raises the maximum: a message known just from its send
            // answer is in the list, but its id is not counted here
            if (plan.copies.length > 0) maxima[key.type] = Math.max(maxima[key.type], id)
          })
          s.setLoading(true)
          // sorts `events` itself, and the batch run below relies on that order; equal priorities
          // keep the order they were added in
          events.sort((a, b) => a.at - b.at).forEach((e) => e.run(s))
          s.setLoading(false)
          s.refreshChats()

          // the same arrivals through the batch path, in slices cut anywhere between inserts
          setActivePinia(createPinia())
          const batched = useChatStore()
          for (const key of Object.values(keyOf)) batched.openChat(key)
          batched.setLoading(true)
          let slice: IngestEntry[] = []
          events.forEach((e, i) => {
            if (e.entry) slice.push(e.entry())
            // Cuts on 0 and 4 out of 0 to 7, going round the list: slices [1, 4, 3] cut after
            // events 1, 4 and 7. An event without an entry forces a cut, so that the inserts
            // before it are in the store when it runs, and the last event leaves nothing behind.
            if (!e.entry || slices[i % slices.length]! % 4 === 0 || i === events.length - 1) {
              batched.ingest(slice)
              slice = []
            }
            if (!e.entry) e.run(batched)
          })
          batched.setLoading(false)
          batched.refreshChats()
          expect(snapshot(batched)).toEqual(snapshot(s))
          // the total kept along the way against one counted afresh
          expect(batched.unreadTotal).toBe(unreadTotal(batched.chats))

          for (const [channel, key] of Object.entries(keyOf) as [Channel, ChatKey][]) {
            const chat = s.findChat(key)!
            const want = expected.get(channel) ?? { ids: [], unread: 0 }
            // a temporary copy that was not joined with its message would show up here as an extra
            // undefined
            expect(ids(chat)).toEqual([...want.ids].sort((a, b) => a - b))
            expect(chat.unreadCount).toBe(want.unread)
            const entries = chat.messages
            entries.forEach((m, i) => {
              // two separators in a row would mean that the message between them went or moved
              // without its separator
              if (m.type === T.TIP_TIME) expect(entries[i + 1]?.type).not.toBe(T.TIP_TIME)
            })
            // the check above looks at the entry that follows, so a separator at the very end
            // needs this one
            expect(entries.at(-1)?.type).not.toBe(T.TIP_TIME)
            const last = entries.at(-1)
            if (last) expect(chat.lastContent).toBe(summarize(last))
          }
          expect([s.privateMsgMaxId, s.groupMsgMaxId, s.systemMsgMaxSeqNo]).toEqual([
            maxima.PRIVATE,
            maxima.GROUP,
            maxima.SYSTEM,
          ])
        },
      ),
      { numRuns: 300 },
    )
  })
})

/*
 * Feeds hand-built records to the dispatch operations and compares the store calls they cause with
 * an expected list. The fake stores that setup builds append one line of text per logged call to a
 * single array, which makes the order of calls across different stores visible. Each case builds
 * its own stores and log, so nothing carries over between cases. The private, group and system
 * tables send one record at a time, while the last block sends runs of records through
 * dispatchSlice, where the grouping of inserts matters as well as their order.
 */
import { describe, expect, it } from 'vitest'
import { createDispatch, type DispatchDeps } from './dispatch'
import { MESSAGE_STATUS, MESSAGE_TYPE as T, type MessageRecord } from '@/core/messageModel'

/**
 * A record counts as the user's own when its sendId equals this id; its private chat is then that
 * of recvId instead of sendId.
 */
const ME = 1
/**
 * The two names differ, so a result tells which one was used: a private chat is titled with
 * showNickName (李四), a sender in a group is shown by remarkNickName (老李).
 */
const FRIEND = {
  id: 2,
  showNickName: '李四',
  headImage: 'li.png',
  isDnd: false,
  isTop: false,
  remarkNickName: '老李',
}
const GROUP = { id: 9, showGroupName: '产品讨论组', headImageThumb: 'g.png', isDnd: false, isTop: false }

/**
 * By default loading is false, which lets new messages alert; with loading true shouldAlert
 * answers false for every message, as during an offline pull.
 */
function setup(opts: { loading?: boolean; friendDeleted?: boolean } = {}) {
  const calls: string[] = []
  // Builds a fake method that logs its name and its arguments as JSON. JSON.stringify leaves out
  // undefined properties, so the companyName that privateChatKey sets to undefined does not appear
  // in the expected openChat text.
  const rec =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push(`${name}(${args.map((a) => JSON.stringify(a)).join(',')})`)
  // the group store: an added group replaces the stored fields it carries
  const groups = new Map<number, typeof GROUP>([[GROUP.id, GROUP]])
  const deps: DispatchDeps = {
    userId: () => ME,
    chat: {
      loading: opts.loading ?? false,
      openChat: rec('openChat'),
      // Logs just the fields that identify the insert, so rows need not spell out the whole
      // record, e.g. insertMessage(7,PRIVATE:2:李四).
      insertMessage: (m, key) =>
        void calls.push(`insertMessage(${m.id},${key.type}:${key.targetId}:${key.showName})`),
      // Writes one line per call, however many entries it holds, so the text shows which messages
      // were inserted together. It takes no onError, so any failure a test sees comes from
      // dispatchSlice's own catch.
      ingest: (entries) =>
        void calls.push(
          `ingest(${entries.map(({ message: m, key }) => `${m.id}@${key.type}:${key.targetId}`).join(',')})`,
        ),
      findChat: () => ({ lastContent: 'last' }),
      updateMessage: rec('updateMessage'),
      // Prints the id of the recall record itself: RECALL with content '5' logs 7, the id
      // fromFriend gives.
      recallMessage: (m, key) => void calls.push(`recallMessage(${m.id},${key.type}:${key.targetId})`),
      readedMessage: rec('readedMessage'),
      resetUnreadCount: (key) => void calls.push(`resetUnreadCount(${key.type}:${key.targetId})`),
      resetAtMessage: (key) => void calls.push(`resetAtMessage(${key.type}:${key.targetId})`),
      // The prefix tells this call from friend.setDnd and group.setDnd, which land in the same
      // log; a DND event has to reach both the contact's store and the chat list.
      setDnd: (key, v) => void calls.push(`chat.setDnd(${key.type}:${key.targetId},${v})`),
      setTop: (key, v) => void calls.push(`chat.setTop(${key.type}:${key.targetId},${v})`),
      updateChatFromFriend: (f) => void calls.push(`updateChatFromFriend(${f.id},${f.showNickName})`),
      updateChatFromGroup: (g) =>
        void calls.push(`updateChatFromGroup(${g.id},${g.showGroupName},${g.headImageThumb ?? ''})`),
    },
    friend: {
      // Knows one friend. Any other id gives undefined, which leads dispatch to the name 未知用户 for
      // a private chat and to no remark for a sender in a group.
      findFriend: (id) => (id === FRIEND.id ? { ...FRIEND, deleted: opts.friendDeleted } : undefined),
      addRequest: rec('addRequest'),
      removeRequest: rec('removeRequest'),
      addFriend: rec('addFriend'),
      removeFriend: rec('removeFriend'),
      updateOnlineStatus: rec('updateOnlineStatus'),
      setDnd: rec('friend.setDnd'),
      setTop: rec('friend.setTop'),
    },
    group: {
      // Hands out a copy, so a change made by the caller cannot reach the stored group; an id that
      // is not held, such as 55, gives undefined and so the name 未知群聊.
      findGroup: (id) => {
        const g = groups.get(id)
        return g && { ...g }
      },
      addGroup: (g) => {
        // Later spreads win: the new fields replace the stored ones, and GROUP fills what neither
        // has. The merged group must be stored here because the GROUP_NEW handler reads it back
        // through findGroup before it updates the chat.
        groups.set(g.id, { ...GROUP, ...groups.get(g.id), ...g })
        rec('addGroup')(g)
      },
      removeGroup: rec('removeGroup'),
      updateTopMessage: rec('updateTopMessage'),
      setDnd: rec('group.setDnd'),
      setTop: rec('group.setTop'),
      setAllMuted: rec('setAllMuted'),
      setMuted: rec('setMuted'),
      setRtcInfo: rec('setRtcInfo'),
    },
    systemHeadImage: 'system.png',
    playAudioTip: rec('sound'),
    showNotification: (_chat, title) => void calls.push(`notify(${title})`),
    privateCall: (m) => void calls.push(`privateCall(${m.type})`),
    groupCall: (m) => void calls.push(`groupCall(${m.type})`),
    endSession: rec('endSession'),
  }
  return { dispatch: createDispatch(deps), calls }
}

/**
 * A text from the friend to the user unless extra, spread last, says otherwise. Each call gives a
 * new object, which matters because dispatch writes selfSend onto the record it receives.
 */
const fromFriend = (type: number, content?: string, extra: Partial<MessageRecord> = {}): MessageRecord => ({
  id: 7,
  type,
  sendId: FRIEND.id,
  recvId: ME,
  content,
  ...extra,
})

describe('private dispatch', () => {
  // Each row holds a label, the record and the calls it must cause, in order. An empty list means
  // that no logged call may happen at all, which is how dropped contents and unknown kinds are
  // checked.
  it.each<[string, MessageRecord, string[]]>([
    ['READED clears the badge', fromFriend(T.READED), ['resetUnreadCount(PRIVATE:2)']],
    ['RECEIPT marks own messages read', fromFriend(T.RECEIPT), ['readedMessage({"friendId":2})']],
    ['RECALL', fromFriend(T.RECALL, '5'), ['recallMessage(7,PRIVATE:2)']],
    [
      'FRIEND_REQ_APPLY',
      fromFriend(T.FRIEND_REQ_APPLY, '{"id":3,"sendId":2,"recvId":1}'),
      ['addRequest({"id":3,"sendId":2,"recvId":1})'],
    ],
    ['FRIEND_REQ_APPROVE', fromFriend(T.FRIEND_REQ_APPROVE, '{"id":3}'), ['removeRequest(3)']],
    ['FRIEND_REQ_REJECT', fromFriend(T.FRIEND_REQ_REJECT, '{"id":3}'), ['removeRequest(3)']],
    ['FRIEND_REQ_RECALL', fromFriend(T.FRIEND_REQ_RECALL, '{"id":3}'), ['removeRequest(3)']],
    [
      'FRIEND_NEW',
      fromFriend(T.FRIEND_NEW, '{"id":4,"showNickName":"赵六"}'),
      ['addFriend({"id":4,"showNickName":"赵六"})', 'updateChatFromFriend(4,赵六)'],
    ],
    ['FRIEND_DEL', fromFriend(T.FRIEND_DEL), ['removeFriend(2)']],
    [
      'FRIEND_ONLINE',
      fromFriend(T.FRIEND_ONLINE, '{"userId":2,"terminal":0,"online":true}'),
      ['updateOnlineStatus({"userId":2,"terminal":0,"online":true})'],
    ],
    [
      'FRIEND_DND',
      fromFriend(T.FRIEND_DND, 'true'),
      ['friend.setDnd(2,true)', 'chat.setDnd(PRIVATE:2,true)'],
    ],
    [
      'FRIEND_TOP',
      fromFriend(T.FRIEND_TOP, 'false'),
      ['friend.setTop(2,false)', 'chat.setTop(PRIVATE:2,false)'],
    ],
    ['a call signal goes to the call window', fromFriend(T.RTC_OFFER, '{}'), ['privateCall(107)']],
    [
      'a text from a friend sounds and notifies',
      fromFriend(T.TEXT, 'hi'),
      [
        'openChat({"type":"PRIVATE","targetId":2,"showName":"李四","headImage":"li.png","isDnd":false,"isTop":false})',
        'insertMessage(7,PRIVATE:2:李四)',
        'sound()',
        'notify(李四)',
      ],
    ],
    [
      'a text read on another terminal is inserted silently',
      fromFriend(T.TEXT, 'hi', { status: MESSAGE_STATUS.READED }),
      ['openChat', 'insertMessage(7,PRIVATE:2:李四)'],
    ],
    [
      'own message from another terminal lands in the chat of its receiver, silently',
      { id: 8, type: T.TEXT, sendId: ME, recvId: FRIEND.id, content: 'x' },
      ['openChat', 'insertMessage(8,PRIVATE:2:李四)'],
    ],
    [
      'a stranger opens a chat named "未知用户"',
      { id: 9, type: T.TEXT, sendId: 77, recvId: ME, content: 'x' },
      ['openChat', 'insertMessage(9,PRIVATE:77:未知用户)', 'sound()', 'notify(未知用户)'],
    ],
    [
      'a tip is inserted without sound',
      fromFriend(T.TIP_TEXT, 'tip'),
      ['openChat', 'insertMessage(7,PRIVATE:2:李四)'],
    ],
    ['an unknown kind is ignored', fromFriend(999), []],
    ['a broken JSON content is dropped', fromFriend(T.FRIEND_NEW, '{oops'), []],
    // Regression: FRIEND_NEW with content 5 put the number 5 into the friends.
    ['FRIEND_NEW whose content is a number', fromFriend(T.FRIEND_NEW, '5'), []],
    ['FRIEND_NEW without a name', fromFriend(T.FRIEND_NEW, '{"id":4}'), []],
    ['FRIEND_REQ_APPLY that is a list', fromFriend(T.FRIEND_REQ_APPLY, '[1]'), []],
    ['FRIEND_REQ_APPROVE without an id', fromFriend(T.FRIEND_REQ_APPROVE, '{"id":"3"}'), []],
    [
      'FRIEND_ONLINE with a text flag',
      fromFriend(T.FRIEND_ONLINE, '{"userId":2,"terminal":0,"online":"no"}'),
      [],
    ],
    ['FRIEND_DND that is not a boolean', fromFriend(T.FRIEND_DND, '"yes"'), []],
  ])('%s', (_label, message, expected) => {
    const { dispatch, calls } = setup()
    dispatch.handlePrivateMessage(message)
    // A logged call that stands in expected word for word is kept whole; any other is cut to its
    // name. A row may therefore write 'openChat' to accept any arguments, while a row that spells
    // arguments out fails if they differ, since only the bare name is left to compare. Extra,
    // absent or reordered calls fail too.
    expect(calls.map((c) => (expected.includes(c) ? c : c.split('(')[0]))).toEqual(expected)
  })

  // The same record alerts in the table above, so loading alone makes the difference here.
  it('raises no sound during the offline pull', () => {
    const { dispatch, calls } = setup({ loading: true })
    dispatch.handlePrivateMessage(fromFriend(T.TEXT, 'hi'))
    expect(calls.some((c) => c.startsWith('sound'))).toBe(false)
  })
})

/**
 * Sender 3 is not a known friend, so sendNickName stays 王五 unless a case passes another sendId.
 */
const inGroup = (type: number, content?: string, extra: Partial<MessageRecord> = {}): MessageRecord => ({
  id: 70,
  type,
  groupId: GROUP.id,
  sendId: 3,
  sendNickName: '王五',
  content,
  ...extra,
})

describe('group dispatch', () => {
  // Arguments are compared as text, so JSON keys must stand in the order dispatch builds them: for
  // RECEIPT that is id, groupId, readedCount, receiptOk.
  it.each<[string, MessageRecord, string[]]>([
    ['READED', inGroup(T.READED), ['resetUnreadCount(GROUP:9)', 'resetAtMessage(GROUP:9)']],
    [
      'RECEIPT updates only the counts',
      inGroup(T.RECEIPT, '', { readedCount: 3, receiptOk: false }),
      [
        'updateMessage({"id":70,"groupId":9,"readedCount":3,"receiptOk":false},{"type":"GROUP","targetId":9})',
      ],
    ],
    ['RECALL', inGroup(T.RECALL, '60'), ['recallMessage(70,GROUP:9)']],
    [
      'GROUP_NEW of a renamed group renames its chat',
      inGroup(T.GROUP_NEW, '{"id":9,"showGroupName":"新名","headImageThumb":"new.png"}'),
      [
        'addGroup({"id":9,"showGroupName":"新名","headImageThumb":"new.png"})',
        'updateChatFromGroup(9,新名,new.png)',
      ],
    ],
    // Regression: GROUP_NEW with content true threw inside the store and stopped the pull.
    ['GROUP_NEW whose content is true', inGroup(T.GROUP_NEW, 'true'), []],
    ['GROUP_DEL', inGroup(T.GROUP_DEL), ['removeGroup(9)']],
    [
      'GROUP_TOP_MESSAGE sets the pin',
      inGroup(T.GROUP_TOP_MESSAGE, '{"id":5,"type":0}'),
      ['updateTopMessage(9,{"id":5,"type":0})'],
    ],
    ['GROUP_TOP_MESSAGE that is no message leaves the pin', inGroup(T.GROUP_TOP_MESSAGE, '{"id":5}'), []],
    ['RTC_GROUP_INFO with a list of users that is not one', inGroup(T.RTC_GROUP_INFO, '{"userInfos":3}'), []],
    ['GROUP_ALL_MUTED that is not a boolean', inGroup(T.GROUP_ALL_MUTED, '1'), []],
    [
      'GROUP_TOP_MESSAGE with empty content clears it',
      inGroup(T.GROUP_TOP_MESSAGE, ''),
      ['updateTopMessage(9,null)'],
    ],
    ['GROUP_DND', inGroup(T.GROUP_DND, 'true'), ['group.setDnd(9,true)', 'chat.setDnd(GROUP:9,true)']],
    ['GROUP_ALL_MUTED', inGroup(T.GROUP_ALL_MUTED, 'true'), ['setAllMuted(9,true)']],
    ['GROUP_MEMBER_MUTED', inGroup(T.GROUP_MEMBER_MUTED, 'false'), ['setMuted(9,false)']],
    ['GROUP_TOP', inGroup(T.GROUP_TOP, 'true'), ['group.setTop(9,true)', 'chat.setTop(GROUP:9,true)']],
    ['RTC_GROUP_INFO', inGroup(T.RTC_GROUP_INFO, '{"isChating":true}'), ['setRtcInfo(9,{"isChating":true})']],
    ['other group call kinds', inGroup(T.RTC_GROUP_SETUP, '{}'), ['groupCall(200)']],
    [
      'a text sounds and notifies with the group name',
      inGroup(T.TEXT, 'hi'),
      ['openChat', 'insertMessage(70,GROUP:9:产品讨论组)', 'sound()', 'notify(产品讨论组)'],
    ],
    [
      'a group the store does not hold is "未知群聊"',
      inGroup(T.TEXT, 'hi', { groupId: 55 }),
      ['openChat', 'insertMessage(70,GROUP:55:未知群聊)', 'sound()', 'notify(未知群聊)'],
    ],
    ['an unknown kind is ignored', inGroup(999), []],
  ])('%s', (_label, message, expected) => {
    const { dispatch, calls } = setup()
    dispatch.handleGroupMessage(message)
    expect(calls.map((c) => (expected.includes(c) ? c : c.split('(')[0]))).toEqual(expected)
  })

  it.each([
    ['a friend with a remark name shows the remark', false, '老李'],
    ['a deleted friend keeps the server name', true, '李四'],
  ])('%s', (_label, friendDeleted, name) => {
    const { dispatch } = setup({ friendDeleted })
    // Both sendId and sendNickName are needed, because groupOf looks for a remark only when the
    // record carries the two.
    const message = inGroup(T.TEXT, 'x', { sendId: FRIEND.id, sendNickName: '李四' })
    dispatch.handleGroupMessage(message)
    // The name is read from the record itself, since groupOf overwrites sendNickName in place. For
    // a deleted friend remarkOf gives undefined, so 李四 stays.
    expect(message.sendNickName).toBe(name)
  })
})

describe('system dispatch', () => {
  it.each<[string, MessageRecord, string[]]>([
    ['READED', { type: T.READED }, ['resetUnreadCount(SYSTEM:0)']],
    [
      'USER_BANNED ends the session with the reason',
      { type: T.USER_BANNED, content: '违规' },
      ['endSession("账号被封禁","您的账号已被管理员封禁,原因:违规")'],
    ],
    ['USER_UNREG', { type: T.USER_UNREG }, ['endSession("","您的账号已注销")']],
    [
      'a notice goes into the system chat without sound',
      { id: 3, seqNo: 3, type: T.SYSTEM_MESSAGE, content: '{}' },
      [
        'openChat({"type":"SYSTEM","targetId":0,"showName":"系统通知","headImage":"system.png"})',
        'insertMessage(3,SYSTEM:0:系统通知)',
      ],
    ],
  ])('%s', (_label, message, expected) => {
    const { dispatch, calls } = setup()
    dispatch.handleSystemMessage(message)
    // Compared without shortening, so these rows must give each call in full, unlike the private
    // and group tables.
    expect(calls).toEqual(expected)
  })
})

describe('a slice of the offline pull', () => {
  it('inserts runs of messages in one store call each, every event in its place, skipping what throws', () => {
    const { dispatch, calls } = setup({ loading: true })
    const failed: number[] = []
    const broken = fromFriend(T.FRIEND_DEL, undefined, { id: 5 })
    // Makes sendId throw when it is read. The record is an event, so chatEntry returns before
    // touching sendId, and the error comes later from markOwn inside the private handler, after
    // the waiting messages were already inserted.
    Object.defineProperty(broken, 'sendId', {
      get() {
        throw new Error('broken record')
      },
    })
    // Records 1 and 2 wait until event 3 forces them out; 4 waits until event 5, which then
    // throws; 6 goes out in the final insert after the loop. Record 2 is the user's own, so it
    // lands in the chat of its receiver, 3.
    dispatch.dispatchSlice(
      'private',
      [
        fromFriend(T.TEXT, 'a', { id: 1 }),
        fromFriend(T.TEXT, 'b', { id: 2, sendId: ME, recvId: 3 }),
        fromFriend(T.READED, undefined, { id: 3 }),
        fromFriend(T.TIP_TEXT, 'c', { id: 4 }),
        broken,
        fromFriend(T.ACT_RT_VOICE, '', { id: 6 }),
      ],
      (m) => failed.push(m.id!),
    )
    // Had the events not flushed the waiting messages first, the badge would be reset before
    // messages 1 and 2 arrived.
    expect(calls).toEqual([
      'ingest(1@PRIVATE:2,2@PRIVATE:3)',
      'resetUnreadCount(PRIVATE:2)',
      'ingest(4@PRIVATE:2)',
      'ingest(6@PRIVATE:2)',
    ])
    expect(failed).toEqual([5])
  })

  it("marks only the user's own messages, and clears a claim of it on another's", () => {
    const { dispatch } = setup({ loading: true })
    const records = [
      fromFriend(T.TEXT, 'a', { id: 1 }),
      fromFriend(T.TEXT, 'b', { id: 2, sendId: ME, recvId: FRIEND.id }),
      fromFriend(T.TEXT, 'c', { id: 3, selfSend: true }),
    ]
    dispatch.dispatchSlice('private', records, () => {})
    // Sender 2 is not the user, so the claim on record 3 turns to false, while record 1, which
    // carried no field, is left as it was.
    expect(records.map((m) => m.selfSend)).toEqual([undefined, true, false])
    // The comparison above reads a missing field and one set to undefined alike; this check proves
    // that the field was not added.
    expect('selfSend' in records[0]!).toBe(false)
  })

  // Each run ends with an event, so the message before it must be ingested first: the recall then
  // finds its message in the chat, and the notice is in before the session ends.
  it.each<[string, 'group' | 'system', MessageRecord[], string[]]>([
    [
      "group messages take the group chat and a friend's remark",
      'group',
      [
        { id: 1, type: T.TEXT, groupId: GROUP.id, sendId: FRIEND.id, sendNickName: '李四' },
        { id: 2, type: T.RECALL, groupId: GROUP.id, content: '1' },
      ],
      ['ingest(1@GROUP:9)', 'recallMessage(2,GROUP:9)'],
    ],
    [
      'system notices take the system chat, a ban ends the session',
      'system',
      [
        { id: 1, seqNo: 1, type: T.SYSTEM_MESSAGE, title: '公告' },
        { id: 2, seqNo: 2, type: T.USER_BANNED, content: '违规' },
      ],
      ['ingest(1@SYSTEM:0)', 'endSession("账号被封禁","您的账号已被管理员封禁,原因:违规")'],
    ],
  ])('%s', (_, channel, records, expected) => {
    const { dispatch, calls } = setup({ loading: true })
    dispatch.dispatchSlice(channel, records, () => {})
    expect(calls).toEqual(expected)
  })
})

// @vitest-environment node
// Call signalling between real push connections: what each side and each terminal receives, which
// steps are refused, the call records written, and the time-outs counted by heartbeats.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MESSAGE_TYPE as T } from '../src/core/messageModel'
import { DEMO_GROUP_NAME } from './seed'
import { startTestServer, type RunningTestServer } from './testing'
import { PushClient, call, signIn, type Frame } from './testHelpers'

/**
 * One signed-in terminal with its own push connection; the same account can appear in several of
 * these.
 */
interface User {
  token: string
  id: number
  push: PushClient
}

let server: RunningTestServer
/**
 * Read by the server through `now`; only the call duration test moves it.
 */
let clock = 1_000_000
/**
 * Filled anew before each test, keyed by login name. Extra terminals opened inside a test are not
 * in here.
 */
const users: Record<string, User> = {}

/**
 * Signs in on the given terminal and opens a push connection with that token. Calling it twice for
 * one name with different terminals gives one account two live connections, as with a phone beside
 * a computer.
 */
async function user(name: string, terminal = 0): Promise<User> {
  const { token, id } = await signIn(server.app, name, terminal)
  return { token, id, push: await PushClient.login(server.wsUrl, token) }
}

const post = (who: User, url: string, body?: unknown) =>
  call(server.app, 'POST', url, { token: who.token, body })

/**
 * Lets through the two call record types and the range 100 to 299. An undefined type fails every
 * part of the test, so frames without one are dropped.
 */
const isCallKind = (type?: number) =>
  type === T.ACT_RT_VOICE || type === T.ACT_RT_VIDEO || (type !== undefined && type >= 100 && type < 300)

/** The call signalling and call records a user's connection received since the last look. */
async function signals(who: User): Promise<Frame['data'][]> {
  const frames = await who.push.settle()
  // Emptying the buffer makes the next look start from here. Tests therefore also call `signals`
  // just to throw away earlier frames.
  who.push.frames.length = 0
  return frames.filter((f) => (f.cmd === 3 || f.cmd === 4) && isCallKind(f.data.type)).map((f) => f.data)
}

const types = (frames: Frame['data'][]) => frames.map((f) => f.type)

beforeEach(async () => {
  // Reset here because the clock is shared by the whole file and one test moves it.
  clock = 1_000_000
  server = await startTestServer({ now: () => clock })
  // Runs after the server has started, since `user` needs its app and its push address.
  for (const name of ['zhangsan', 'lisi', 'wangwu', 'zhaoliu']) users[name] = await user(name)
})
afterEach(async () => {
  // The connections close before the server they belong to.
  for (const u of Object.values(users)) u.push.close()
  await server.close()
})

describe('one-to-one call signalling', () => {
  it('rings the callee on every terminal, stops the others on accept and relays the media steps', async () => {
    const { zhangsan: a, lisi: b } = users
    // Second terminals of both accounts. They are not in `users`, so the test closes them itself
    // at the end.
    const bPhone = await user('lisi', 1)
    const aPhone = await user('zhangsan', 1)
    expect((await post(a, `/webrtc/private/setup?uid=${b.id}&mode=video`)).code).toBe(200)
    expect(types(await signals(b))).toEqual([T.RTC_SETUP_VIDEO])
    expect(types(await signals(bPhone))).toEqual([T.RTC_SETUP_VIDEO])
    // The caller's other terminal hears nothing of the outgoing call.
    expect(await signals(aPhone)).toEqual([])

    expect((await post(b, `/webrtc/private/accept?uid=${a.id}`)).code).toBe(200)
    expect(await signals(a)).toMatchObject([{ type: T.RTC_ACCEPT, sendId: b.id, recvId: a.id }])
    // The callee's other terminal gets the accept too, which tells it to stop ringing; the
    // terminal that accepted gets no echo.
    expect(await signals(bPhone)).toMatchObject([{ type: T.RTC_ACCEPT, sendId: b.id }])
    expect(await signals(b)).toEqual([])

    const offer = { type: 'offer', sdp: 'v=0\r\n' }
    expect((await post(a, `/webrtc/private/offer?uid=${b.id}`, offer)).code).toBe(200)
    // The earlier looks emptied b's buffer, so the first frame is the offer. The body posted by a
    // arrives as JSON text in `content`.
    const [relayed] = await signals(b)
    expect(relayed.type).toBe(T.RTC_OFFER)
    expect(JSON.parse(relayed.content!)).toEqual(offer)
    bPhone.push.close()
    aPhone.push.close()
  })

  it('writes the call record with its duration into both chats when one side hangs up', async () => {
    const { zhangsan: a, lisi: b } = users
    await post(a, `/webrtc/private/setup?uid=${b.id}&mode=voice`)
    await post(b, `/webrtc/private/accept?uid=${a.id}`)
    // 65 seconds of talk become 01:05 in the record.
    clock += 65_000
    // Drops the setup and accept frames, so that the looks after the hang-up show only what it
    // caused.
    await signals(a)
    await signals(b)
    expect((await post(b, `/webrtc/private/handup?uid=${a.id}`)).code).toBe(200)
    const [handup, record] = await signals(a)
    expect(handup.type).toBe(T.RTC_HANDUP)
    // The record runs from the caller to the callee, although it was the callee who hung up.
    expect(record).toMatchObject({
      type: T.ACT_RT_VOICE,
      sendId: a.id,
      recvId: b.id,
      content: '通话时长 01:05',
    })
    // The side that hung up gets the record but no hang-up signal for its own action.
    expect((await signals(b)).map((f) => f.content)).toEqual(['通话时长 01:05'])
    const pulled = await call<Array<{ type: number }>>(
      server.app,
      'GET',
      '/message/private/loadOfflineMessage?minId=0',
      {
        token: b.token,
      },
    )
    // The record is also stored as a message: pulling the chat from id 0 finds it as the newest
    // entry.
    expect(pulled.data.at(-1)?.type).toBe(T.ACT_RT_VOICE)
  })

  it('ends an unanswered call after the caller has rung for a minute of heartbeats', async () => {
    const { zhangsan: a, lisi: b } = users
    await post(a, `/webrtc/private/setup?uid=${b.id}&mode=video`)
    // The clock does not move here; ringing time is counted in the caller's heartbeats. Three are
    // not enough and the fourth ends the call, so each stands for 15 seconds of the minute.
    for (let i = 0; i < 3; i++) await post(a, `/webrtc/private/heartbeat?uid=${b.id}`)
    // Removes the setup frame from b's buffer before the call ends.
    await signals(b)
    expect(types(await signals(a))).toEqual([])
    await post(a, `/webrtc/private/heartbeat?uid=${b.id}`)
    // the callee's terminals read the notice as their own ("您未接听"), the caller reads the reason
    expect(await signals(a)).toMatchObject([
      { type: T.RTC_FAILED, sendId: b.id, recvId: a.id, content: '对方无应答' },
      { type: T.ACT_RT_VIDEO, content: '未接听' },
    ])
    // Both sides get the failure first and the call record after it.
    expect(types(await signals(b))).toEqual([T.RTC_FAILED, T.ACT_RT_VIDEO])
    // The call is gone after the time-out, so a late heartbeat is refused and does not revive it.
    expect((await post(a, `/webrtc/private/heartbeat?uid=${b.id}`)).message).toBe('通话不存在或已结束')
  })

  // Each row names the sender and builds its address from `ids`. It has to be a function, because
  // the table is made before anyone has signed in and the ids are not known yet.
  it.each([
    [
      'a call to oneself',
      'zhangsan',
      (ids: Ids) => `/webrtc/private/setup?uid=${ids.zhangsan}&mode=voice`,
      '您和对方还不是好友，无法通话',
    ],
    [
      'a callee in a call',
      'wangwu',
      (ids: Ids) => `/webrtc/private/setup?uid=${ids.lisi}&mode=voice`,
      '对方正在通话中，请稍后再拨',
    ],
    [
      'a caller in a call',
      'zhangsan',
      (ids: Ids) => `/webrtc/private/setup?uid=${ids.wangwu}&mode=voice`,
      '您已在通话中',
    ],
    [
      'someone outside the call',
      'wangwu',
      (ids: Ids) => `/webrtc/private/accept?uid=${ids.zhangsan}`,
      '通话不存在或已结束',
    ],
    [
      'a step for no call',
      'zhaoliu',
      (ids: Ids) => `/webrtc/private/handup?uid=${ids.wangwu}`,
      '通话不存在或已结束',
    ],
    [
      'the caller accepting his own call',
      'zhangsan',
      (ids: Ids) => `/webrtc/private/accept?uid=${ids.lisi}`,
      '通话状态已改变',
    ],
    [
      'a candidate before the answer',
      'zhangsan',
      (ids: Ids) => `/webrtc/private/candidate?uid=${ids.lisi}`,
      '对方尚未接听',
    ],
  ])('refuses %s', async (_what, sender, url, message) => {
    const { zhangsan: a, lisi: b } = users
    // The state behind every row: zhangsan rings lisi and nobody has answered. Ringing already
    // counts as being in a call, so wangwu cannot reach lisi and zhangsan cannot call wangwu.
    await post(a, `/webrtc/private/setup?uid=${b.id}&mode=voice`)
    // `Object.fromEntries` yields plain string keys; the cast restores the four names.
    const ids = Object.fromEntries(Object.entries(users).map(([n, u]) => [n, u.id])) as Ids
    // The same body goes with every row, though only the candidate step is about it.
    const answer = await post(users[sender], url(ids), {
      candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host',
    })
    expect(answer).toMatchObject({ code: 500, message })
  })
})

/**
 * Types can be used above their declaration, so the table before it may refer to this one.
 */
type Ids = Record<'zhangsan' | 'lisi' | 'wangwu' | 'zhaoliu', number>

describe('group call signalling', () => {
  let groupId: number
  // Runs after the outer `beforeEach`, so the token is ready; each test has a new server, hence
  // the fresh lookup.
  beforeEach(async () => {
    const groups = await call<Array<{ id: number; name: string }>>(server.app, 'GET', '/group/list', {
      token: users.zhangsan.token,
    })
    groupId = groups.data.find((g) => g.name === DEMO_GROUP_NAME)!.id
  })

  // `members` includes the host himself, as the calls below show.
  const start = (host: User, members: User[]) =>
    post(host, '/webrtc/group/setup', { groupId, userInfos: members.map((m) => ({ id: m.id })) })
  // Leaves out the group's call state notices, which also reach members outside the call and would
  // mix with the signals under test.
  const groupSignals = async (who: User) => (await signals(who)).filter((f) => f.type !== T.RTC_GROUP_INFO)

  it('tells who offers to whom, relays between participants only and keeps the call going when one quits', async () => {
    const { zhangsan: a, lisi: b, wangwu: c, zhaoliu: d } = users
    expect((await start(a, [a, b, c])).code).toBe(200)
    for (const invited of [b, c]) expect(types(await groupSignals(invited))).toEqual([T.RTC_GROUP_SETUP])
    // D is in the group but was not invited, so he does not ring.
    expect(await groupSignals(d)).toEqual([])

    // The order matters: b joins first, so his list holds only a, while the list for c holds a and
    // b.
    await post(b, `/webrtc/group/accept?groupId=${groupId}`)
    await post(c, `/webrtc/group/accept?groupId=${groupId}`)
    // each accept lists the participants already in, who offer to the newcomer
    expect((await groupSignals(a)).map((f) => [f.sendId, JSON.parse(f.content!)])).toEqual([
      [b.id, [a.id]],
      [c.id, [a.id, b.id]],
    ])

    const relay = { groupId, userId: b.id, offer: '{"type":"offer","sdp":"v=0"}' }
    expect((await post(c, '/webrtc/group/offer', relay)).code).toBe(200)
    expect(await groupSignals(b)).toMatchObject([
      { type: T.RTC_GROUP_ACCEPT },
      { type: T.RTC_GROUP_OFFER, sendId: c.id, content: relay.offer },
    ])
    // Here the sender is in the call and the target is not; in the next check the sender himself
    // is outside, which gives a different message.
    expect((await post(c, '/webrtc/group/offer', { ...relay, userId: d.id })).message).toBe('对方不在通话中')
    expect(
      (await post(d, '/webrtc/group/candidate', { groupId, userId: a.id, candidate: '{}' })).message,
    ).toBe('通话不存在或已结束')

    await post(b, '/webrtc/group/device', {
      groupId,
      isCamera: false,
      isMicroPhone: false,
      isShareScreen: false,
    })
    // C's earlier frames were taken while checking the invitations, and his own accept is not sent
    // back to him, so the device change stands alone.
    expect(await groupSignals(c)).toMatchObject([{ type: T.RTC_GROUP_DEVICE, sendId: b.id }])
    // Uses `signals`, because `groupSignals` would filter out the very notice expected here:
    // members outside the call are told its state.
    expect((await signals(d)).at(-1)).toMatchObject({ type: T.RTC_GROUP_INFO })

    await post(c, `/webrtc/group/quit?groupId=${groupId}`)
    expect(types(await groupSignals(a))).toEqual([T.RTC_GROUP_DEVICE, T.RTC_GROUP_QUIT])
    const info = await call<{ isChating: boolean; userInfos: Array<{ id: number; isMicroPhone: boolean }> }>(
      server.app,
      'GET',
      `/webrtc/group/info?groupId=${groupId}`,
      { token: d.token },
    )
    // The two entries must match in number as well, so c is gone from the list. B's microphone is
    // off because of his device step above.
    expect(info.data).toMatchObject({
      isChating: true,
      userInfos: [{ id: a.id }, { id: b.id, isMicroPhone: false }],
    })
  })

  it('ends an invitation nobody answers after a minute of the invited user ringing', async () => {
    const { zhangsan: a, lisi: b, wangwu: c } = users
    await start(a, [a, b, c])
    await post(b, `/webrtc/group/accept?groupId=${groupId}`)
    // C has not accepted, and his own heartbeats count the ringing: four make the minute, as in a
    // one-to-one call.
    for (let i = 0; i < 4; i++) await post(c, `/webrtc/group/heartbeat?groupId=${groupId}`)
    const failed = (await groupSignals(a)).filter((f) => f.type === T.RTC_GROUP_FAILED)
    // The notice names only c; b has accepted and is not affected.
    expect(failed.map((f) => JSON.parse(f.content!))).toEqual([{ userIds: [c.id], reason: '未接听' }])
    expect(types(await groupSignals(c))).toContain(T.RTC_GROUP_FAILED)
  })

  it('stops every invitation when the initiator cancels, and a second call in the group is refused', async () => {
    const { zhangsan: a, lisi: b, wangwu: c } = users
    await start(a, [a, b])
    // A group holds one call at a time, and a call that is still ringing already takes the place.
    expect((await start(c, [c, b])).message).toBe('群聊中已有通话在进行')
    await post(a, `/webrtc/group/cancel?groupId=${groupId}`)
    // Nothing of c's refused attempt reached b.
    expect(types(await groupSignals(b))).toEqual([T.RTC_GROUP_SETUP, T.RTC_GROUP_CANCEL])
    // Cancelling frees both the group and b for a new call.
    expect((await start(c, [c, b])).code).toBe(200)
  })
})

describe('ICE servers', () => {
  it('are none by default and the configured list otherwise, in the system configuration', async () => {
    const { createServer } = await import('./app')
    const turn = { urls: 'turn:turn.example.org:3478', username: 'tavrin', credential: 'secret' }
    // Pairs of configured list and expected answer. `as const` makes the lists read-only, so the
    // configured one is spread into a new array before it is passed on.
    for (const [iceServers, expected] of [
      [undefined, []],
      [[turn], [turn]],
    ] as const) {
      const app = await createServer({ iceServers: iceServers ? [...iceServers] : undefined })
      const config = await call<{ webrtc: { iceServers: unknown[] } }>(app, 'GET', '/system/config')
      expect(config.data.webrtc.iceServers).toEqual(expected)
      await app.close()
    }
  })
})

describe('the caller lookup', () => {
  it("answers a friend's record and refuses anyone else", async () => {
    const { zhangsan: a, lisi: b } = users
    const found = await call<{ id: number; showNickName: string }>(
      server.app,
      'GET',
      `/friend/find/${b.id}`,
      {
        token: a.token,
      },
    )
    expect(found.data).toMatchObject({ id: b.id, showNickName: '李四' })
    // One's own id and an id nobody has get the same answer, so the lookup does not tell whether a
    // user exists.
    for (const id of [a.id, 99999])
      expect(await call(server.app, 'GET', `/friend/find/${id}`, { token: a.token })).toMatchObject({
        code: 500,
        message: '对方不是您的好友',
      })
  })
})

// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { MESSAGE_STATUS, MESSAGE_TYPE } from '../src/core/messageModel'
import { hashPassword } from './auth'
import type { ImDatabase } from './db'
import { RESULT } from './http'
import { DEMO_GROUP_NAME } from './seed'
import { call, openTestApp, signIn } from './testHelpers'

/**
 * Exercises sending, pulling, recalling and deleting messages, along with the group and user
 * lookups around them, through the routes of a test app. The app takes its time from the shared
 * clock variable, so the recall tests age a message by moving that variable forward. send and pull
 * hand back the whole answer without checking it, which lets the same helpers serve accepted and
 * refused requests. Some tests write through db first, to mute members, dissolve the group or add
 * someone, and then look at what the routes make of it.
 */
interface Msg {
  id: number
  sendId: number
  recvId?: number
  groupId?: number
  type: number
  content: string
  status: number
  quoteMessage?: Msg
}

/**
 * In milliseconds, the unit of clock.
 */
const MINUTE = 60_000

describe('messages', () => {
  let db: ImDatabase
  let close: () => Promise<void>
  let app: FastifyInstance
  // The app reads this through a closure, so an assignment inside a test changes the server's time
  // from the next request on.
  let clock: number
  let zhang: { token: string; id: number }
  let li: { token: string; id: number }
  let stranger: { token: string; id: number }
  let groupId: number

  // The body is spread last and can override the temporary id and the type. The temporary id comes
  // from the clock, so sends made at the same clock value share it.
  const send = (kind: 'private' | 'group', who: { token: string }, body: Record<string, unknown>) =>
    call<Msg>(app, 'POST', `/message/${kind}/send`, {
      token: who.token,
      body: { tmpId: String(clock), type: MESSAGE_TYPE.TEXT, ...body },
    })
  const pull = (who: { token: string }, path: string) => call<Msg[]>(app, 'GET', path, { token: who.token })

  beforeEach(async () => {
    // Months count from zero in Date.UTC, so this is 1 June 2024. It is set before the app opens
    // and again for each test, which undoes any step a recall test made.
    clock = Date.UTC(2024, 5, 1)
    ;({ app, db, close } = await openTestApp({ dev: true, now: () => clock }))
    // This user goes straight into the table, with no friendship and no group membership, which is
    // what the outsider cases depend on. The row must exist before the sign-in below.
    db.users.insert(
      { userName: 'stranger', nickName: '路人', passwordHash: await hashPassword('123456') },
      clock,
    )
    ;[zhang, li, stranger] = await Promise.all(['zhangsan', 'lisi', 'stranger'].map((n) => signIn(app, n)))
    groupId = (await call<{ id: number; name: string }[]>(app, 'GET', '/group/list', { token: zhang.token }))
      .data[0].id
  })
  afterEach(() => close())

  it('seeds the demo group with its four members and a few messages', async () => {
    const [group] = (
      await call<{ name: string; ownerId: number }[]>(app, 'GET', '/group/list', { token: li.token })
    ).data
    // quit is part of the check because an outsider's view of the same group reports it as true.
    expect(group).toMatchObject({ name: DEMO_GROUP_NAME, ownerId: zhang.id, quit: false })
    const members = await call<{ showNickName: string }[]>(
      app,
      'GET',
      `/group/members/${groupId}?version=0`,
      {
        token: li.token,
      },
    )
    expect(members.data.map((m) => m.showNickName)).toEqual(['张三', '李四', '王五', '赵六'])
    expect((await pull(li, '/message/private/loadOfflineMessage?minId=0')).data.length).toBeGreaterThan(0)
    expect((await pull(li, '/message/system/loadOfflineMessage?minSeqNo=0')).data.length).toBeGreaterThan(0)
  })

  it.each([
    ['a stranger writes privately', () => send('private', stranger, { recvId: zhang.id, content: '你好' })],
    ['a user writes to a stranger', () => send('private', zhang, { recvId: stranger.id, content: '你好' })],
    ['a user writes to himself', () => send('private', zhang, { recvId: zhang.id, content: '你好' })],
    ['a non-member writes to the group', () => send('group', stranger, { groupId, content: '大家好' })],
    [
      'a kind that is not chat content',
      () => send('private', zhang, { recvId: li.id, type: MESSAGE_TYPE.RECALL, content: '1' }),
    ],
    ['an empty text', () => send('private', zhang, { recvId: li.id, content: '  ' })],
    // Private message 3 of the demo data is one of wangwu to zhangsan.
    [
      'a quote from another chat',
      () => send('private', zhang, { recvId: li.id, content: '引用', quoteMessageId: 3 }),
    ],
  ])('refuses a send: %s', async (_case, attempt) => {
    // The attempts are functions because the table is built while tests are collected, before
    // beforeEach has set the users and the group id.
    const res = await attempt()
    expect(res.code).toBe(RESULT.FAILED)
    // Any one Chinese character is enough: this checks that the refusal carries a text for the
    // user, without fixing its wording.
    expect(res.message).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('takes the sender from the token, never from the body', async () => {
    // The extra sendId in the body names li, so the answer would show li's id if the server took
    // it from there.
    const res = await send('private', zhang, { recvId: li.id, sendId: li.id, content: '我是张三' })
    expect(res.data.sendId).toBe(zhang.id)
  })

  it.each([
    ['a muted member', 'UPDATE group_members SET isMuted = 1 WHERE userId = @li', 'li', '您已被群管理员禁言'],
    [
      'a member while all are muted',
      'UPDATE im_groups SET isAllMuted = 1',
      'li',
      '全员禁言中，只有群主和管理员发言',
    ],
    ['anyone in a dissolved group', 'UPDATE im_groups SET dissolve = 1', 'zhang', '群聊已解散'],
    ['a member who quit', 'UPDATE group_members SET quit = 1 WHERE userId = @li', 'li', '您已不在群聊中'],
  ])('refuses a group send by %s', async (_case, sql, who, message) => {
    db.raw.prepare(sql).run(sql.includes('@li') ? { li: li.id } : {})
    // The table names the sender as a string, since the signed-in users don't exist yet when the
    // table is built.
    const res = await send('group', who === 'li' ? li : zhang, { groupId, content: '说一句' })
    expect(res).toMatchObject({ code: RESULT.FAILED, message })
  })

  it('lets the owner speak while all members are muted', async () => {
    db.raw.prepare('UPDATE im_groups SET isAllMuted = 1').run()
    // zhang owns the demo group, so the mute that refuses li in the table above doesn't hold for
    // him.
    expect((await send('group', zhang, { groupId, content: '通知' })).code).toBe(200)
  })

  it('pulls, per channel, only what lies beyond the given id, ascending, and only the user’s own', async () => {
    const before = await pull(li, '/message/private/loadOfflineMessage?minId=0')
    // The highest id li can already see serves as the cursor, which keeps the seeded messages out
    // of the next pull.
    const maxId = Math.max(...before.data.map((m) => m.id))
    const a = await send('private', zhang, { recvId: li.id, content: '一' })
    await send('private', stranger, { recvId: zhang.id, content: '不该出现' }) // refused, stored nothing
    const b = await send('private', li, { recvId: zhang.id, content: '二' })

    const after = await pull(li, `/message/private/loadOfflineMessage?minId=${maxId}`)
    // The second text is li's own message: a pull returns both directions of a chat, not just what
    // was received.
    expect(after.data.map((m) => m.content)).toEqual(['一', '二'])
    // Comparing the id lists in order checks the ascending order as well as the content.
    expect(after.data.map((m) => m.id)).toEqual([a.data.id, b.data.id])
    expect(before.data.every((m) => m.sendId === li.id || m.recvId === li.id)).toBe(true)
    expect((await pull(stranger, '/message/private/loadOfflineMessage?minId=0')).data).toEqual([])

    const g = await send('group', li, { groupId, content: '群消息' })
    // minId is exclusive, so one less than the message's id makes this message the first one
    // returned.
    const groupPull = await pull(zhang, `/message/group/loadOfflineMessage?minId=${g.data.id - 1}`)
    expect(groupPull.data).toMatchObject([
      { id: g.data.id, groupId, content: '群消息', sendNickName: '李四' },
    ])
    expect((await pull(stranger, '/message/group/loadOfflineMessage?minId=0')).data).toEqual([])
  })

  it.each([
    ['private', 'minId', (m: Msg) => m.id],
    ['group', 'minId', (m: Msg) => m.id],
    ['system', 'minSeqNo', (m: Msg) => (m as unknown as { seqNo: number }).seqNo],
  ] as const)('pulls %s records in pages when asked, and all of them when not', async (channel, min, at) => {
    // The same body carries both recvId and groupId, so one call serves the private and the group
    // route. System notices have no such send route here and are posted through the development
    // helper.
    if (channel !== 'system') await send(channel, zhang, { recvId: li.id, groupId, content: '再来一条' })
    else await call(app, 'POST', '/dev/system/message', { body: { title: '再来一条' } })
    const base = `/message/${channel}/loadOfflineMessage?${min}=0`
    const all = (await pull(li, base)).data
    // With fewer than two records the paging below would prove nothing, as the second page would
    // be empty.
    expect(all.length).toBeGreaterThan(1)
    // A page of one record, whose id or sequence number becomes the cursor for the second request.
    const first = (await pull(li, `${base}&size=1`)).data
    const rest = (await pull(li, `/message/${channel}/loadOfflineMessage?${min}=${at(first[0]!)}&size=1000`))
      .data
    // Joined, the two pages must equal the unpaged pull, which rules out a gap, a duplicate or a
    // changed order at the page border.
    expect([...first, ...rest]).toEqual(all)
    // Only success is ruled out; the exact code of the refusal is left open.
    expect((await pull(li, `${base}&size=0`)).code).not.toBe(RESULT.OK)
  })

  it('pulls system notices by sequence number, personal ones only for their user', async () => {
    const all = (await pull(li, '/message/system/loadOfflineMessage?minSeqNo=0')).data as unknown as {
      seqNo: number
    }[]
    // The list is ascending, so its last entry has the highest sequence number, and pulls from
    // there return only what is posted afterwards.
    const last = all[all.length - 1].seqNo
    await call(app, 'POST', '/dev/system/message', { body: { title: '给张三', userId: zhang.id } })
    // li gets an empty list although a notice was posted after his cursor, because it is addressed
    // to zhang.
    expect((await pull(li, `/message/system/loadOfflineMessage?minSeqNo=${last}`)).data).toEqual([])
    expect((await pull(zhang, `/message/system/loadOfflineMessage?minSeqNo=${last}`)).data).toMatchObject([
      { title: '给张三', seqNo: last + 1, type: MESSAGE_TYPE.SYSTEM_MESSAGE },
    ])
  })

  it('answers a quoted message with the send', async () => {
    const first = await send('private', li, { recvId: zhang.id, content: '原话' })
    const reply = await send('private', zhang, {
      recvId: li.id,
      content: '回复',
      quoteMessageId: first.data.id,
    })
    // The answer holds the quoted message itself, not just its id, so the sender can show it
    // without another request.
    expect(reply.data.quoteMessage).toMatchObject({ id: first.data.id, content: '原话' })
  })

  describe('recall', () => {
    it('within five minutes turns the message into the recall text and adds a recall record', async () => {
      const sent = await send('private', zhang, { recvId: li.id, content: '撤回我' })
      // Exactly five minutes is still allowed, because recallRefusal compares with a strict
      // greater-than: 300000 > 300000 is false.
      clock += 5 * MINUTE
      const recall = await call<Msg>(app, 'DELETE', `/message/private/recall/${sent.data.id}`, {
        token: zhang.token,
      })
      expect(recall.data).toMatchObject({
        type: MESSAGE_TYPE.RECALL,
        content: String(sent.data.id),
        recvId: li.id,
      })
      // Starting one below the original's id brings both rows: the original, now with recall
      // status and replaced text, and the recall record that follows it with a higher id.
      const pulled = (await pull(li, `/message/private/loadOfflineMessage?minId=${sent.data.id - 1}`)).data
      expect(pulled).toMatchObject([
        { id: sent.data.id, status: MESSAGE_STATUS.RECALL, content: '该消息已被撤回' },
        { id: recall.data.id, type: MESSAGE_TYPE.RECALL },
      ])
    })

    // One millisecond past the window is the smallest delay that is refused. The outsider is told
    // that the message doesn't exist, whereas the receiver, who can see it, is told that only the
    // sender may recall.
    it.each([
      ['after five minutes', 'zhang', 5 * MINUTE + 1, '消息已发送超过5分钟，无法撤回'],
      ['by the receiver', 'li', 0, '只能撤回自己发送的消息'],
      ['by an outsider', 'stranger', 0, '消息不存在'],
    ])('is refused %s', async (_case, who, delay, message) => {
      const sent = await send('private', zhang, { recvId: li.id, content: '留着' })
      // Moved after the send, so the message keeps its earlier send time and the delay counts as
      // its age.
      clock += delay
      // Looked up inside the test, when beforeEach has already filled in the three users.
      const actor = { zhang, li, stranger }[who as 'zhang' | 'li' | 'stranger']
      const res = await call(app, 'DELETE', `/message/private/recall/${sent.data.id}`, { token: actor.token })
      expect(res).toMatchObject({ code: RESULT.FAILED, message })
    })

    it('works in a group and only once', async () => {
      const sent = await send('group', li, { groupId, content: '群里撤回' })
      const url = `/message/group/recall/${sent.data.id}`
      expect((await call<Msg>(app, 'DELETE', url, { token: li.token })).data).toMatchObject({
        groupId,
        type: MESSAGE_TYPE.RECALL,
      })
      // The status check in recallRefusal comes before the age check, and the clock hasn't moved,
      // so the second try gets the text for an already recalled message.
      expect(await call(app, 'DELETE', url, { token: li.token })).toMatchObject({
        code: RESULT.FAILED,
        message: '该消息已被撤回',
      })
    })
  })

  it('deletes messages for the deleting user only', async () => {
    const a = await send('private', zhang, { recvId: li.id, content: '删掉' })
    const b = await send('private', zhang, { recvId: li.id, content: '保留' })
    // chatId is the other party of the private chat as seen by the user who deletes, here zhang.
    const del = await call(app, 'DELETE', '/message/private/deleteMessage', {
      token: li.token,
      body: { chatId: zhang.id, messageIds: [a.data.id] },
    })
    expect(del.code).toBe(200)
    const since = `/message/private/loadOfflineMessage?minId=${a.data.id - 1}`
    // One pull from the same cursor for each side shows that the row still exists and is hidden
    // from li alone.
    expect((await pull(li, since)).data.map((m) => m.id)).toEqual([b.data.id])
    expect((await pull(zhang, since)).data.map((m) => m.id)).toEqual([a.data.id, b.data.id])
  })

  it('lists member entries changed since a version', async () => {
    type Member = { userId: number; version: number }
    const all = (
      await call<Member[]>(app, 'GET', `/group/members/${groupId}?version=0`, { token: zhang.token })
    ).data
    // Versions rise with each change, so the highest one in a full list marks a client that is up
    // to date and gets nothing back.
    const latest = Math.max(...all.map((m) => m.version))
    expect(
      (
        await call<Member[]>(app, 'GET', `/group/members/${groupId}?version=${latest}`, {
          token: zhang.token,
        })
      ).data,
    ).toEqual([])
    // Added through the database at the current clock; the new entry takes the next version, so a
    // client at version 4 would receive just the entry with version 5.
    db.members.add(groupId, stranger.id, false, clock)
    const changed = (
      await call<Member[]>(app, 'GET', `/group/members/${groupId}?version=${latest}`, { token: zhang.token })
    ).data
    expect(changed).toMatchObject([{ userId: stranger.id, showNickName: '路人', version: latest + 1 }])
    // Without a version the whole list comes back: the four seeded members plus the one added
    // above.
    expect((await call(app, 'GET', `/group/members/${groupId}`, { token: zhang.token })).data).toHaveLength(5)
  })

  it('keeps members lists and online lists to members', async () => {
    expect((await call(app, 'GET', `/group/members/${groupId}`, { token: stranger.token })).code).toBe(
      RESULT.FAILED,
    )
    expect((await call(app, 'GET', `/group/members/online/${groupId}`, { token: stranger.token })).code).toBe(
      RESULT.FAILED,
    )
    // Members are let in, but nobody has opened a push connection in this test, so the list is
    // empty even though users are signed in.
    expect((await call(app, 'GET', `/group/members/online/${groupId}`, { token: zhang.token })).data).toEqual(
      [],
    )
  })

  it('shows a group to an outsider as quit', async () => {
    const res = await call(app, 'GET', `/group/find/${groupId}`, { token: stranger.token })
    // The group is found and named rather than refused; the quit flag is what tells the client
    // that this user isn't a member.
    expect(res.data).toMatchObject({ id: groupId, name: DEMO_GROUP_NAME, quit: true })
  })

  it('shows other users without their contact details', async () => {
    const other = (
      await call<Record<string, unknown>>(app, 'GET', `/user/find/${li.id}`, { token: zhang.token })
    ).data
    // online is false for the same reason as in the online list: signing in over HTTP alone
    // doesn't count as being connected.
    expect(other).toMatchObject({ id: li.id, userName: 'lisi', nickName: '李四', online: false })
    expect(other).not.toHaveProperty('phone')
    expect(other).not.toHaveProperty('passwordHash')
    // The user's own record may show more than others see, but the password hash stays out of it
    // too.
    expect((await call(app, 'GET', '/user/self', { token: li.token })).data).not.toHaveProperty(
      'passwordHash',
    )
  })
})

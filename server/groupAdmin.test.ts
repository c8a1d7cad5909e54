// @vitest-environment node
// Group administration on the server: who may mute, remove, appoint and switch, what each member is
// pushed and pulls, and refusals that change nothing.
import { beforeEach, describe, expect, it } from 'vitest'
import { MESSAGE_TYPE as T, TERMINAL_TYPE } from '../src/core/messageModel'
import { RESULT } from './http'
import { useLiveServer, type Account, type Method } from './liveServerFixture'
import { PUSH_CMD } from './push'
import type { Frame } from './testHelpers'

describe('group administration', () => {
  const server = useLiveServer()
  const { api, connect, signIn } = server
  // the seeded group: zhang owns it, the other three are ordinary members
  let zhang: Account
  let li: Account
  let wang: Account
  let zhao: Account
  // Filled in by beforeEach, so helpers and table rows must read it inside functions that run
  // later.
  let groupId: number

  // Reads the stored row directly, where flags are 0 or 1, while the API answers with booleans. A
  // removed member's row is still found.
  const member = (userId: number) => server.db.members.find(groupId, userId)!
  // Returns the answer unchecked, since the tests use it to show both that a member may speak and
  // that one may not.
  const send = (who: Account) =>
    api(who, 'POST', '/message/group/send', { groupId, type: T.TEXT, content: '大家好' })
  // Muting and unmuting share one route; passing false as the last argument lifts the mute.
  const mute = (who: Account, targets: Account[], isMuted = true) =>
    api(who, 'PUT', '/group/members/muted', { groupId, userIds: targets.map((t) => t.id), isMuted })
  // Takes a single target because the route refuses a list of two.
  const appoint = (who: Account, target: Account) =>
    api(who, 'POST', '/group/manager/add', { groupId, userIds: [target.id] })
  // Keeps only this group's records, so that messages of other groups cannot disturb the counts.
  const pulled = async (who: Account) =>
    (await server.pulled<{ type: number; groupId: number; content: string }>(who, 'group')).filter(
      (m) => m.groupId === groupId,
    )
  /** the kinds of the group-channel frames (presence and the like left out) */
  const kinds = (frames: Frame[]) =>
    frames.filter((f) => f.cmd === PUSH_CMD.GROUP_MESSAGE).map((f) => f.data.type)

  // Promise.all keeps the order of the names, so each account lands in the variable meant for it
  // whichever sign-in finishes first.
  beforeEach(async () => {
    ;[zhang, li, wang, zhao] = await Promise.all(
      ['zhangsan', 'lisi', 'wangwu', 'zhaoliu'].map((n) => signIn(n)),
    )
    groupId = server.db.groups.ofUser(zhang.id)[0]!.id
  })

  it('lets the owner appoint a manager who then mutes a member: the muted one is told and refused', async () => {
    expect((await appoint(zhang, li)).code).toBe(RESULT.OK)
    expect(member(li.id).isManager).toBe(1)
    const wangApp = await connect(await signIn('wangwu', TERMINAL_TYPE.APP))
    // The highest member version so far. It is read after li's appointment on purpose: taken
    // earlier, li's changed entry would also come back in the list below, which must hold wang
    // alone.
    const versionBefore = Math.max(...server.db.members.since(groupId, 0).map((m) => m.version))

    expect((await mute(li, [wang])).code).toBe(RESULT.OK)
    // The notice goes to the muted member's connection, and its content is the text 'true', not a
    // boolean.
    const told = await wangApp.next((f) => f.data.type === T.GROUP_MEMBER_MUTED)
    expect(told.data.content).toBe('true')
    expect(await send(wang)).toMatchObject({ code: RESULT.FAILED, message: '您已被群管理员禁言' })
    // the member list picks the change up by its version; the muted one's later pull carries the notice
    const changed = await api<Array<{ userId: number; isMuted: boolean }>>(
      zhao,
      'GET',
      `/group/members/${groupId}?version=${versionBefore}`,
    )
    // Asking with the earlier version returns only entries changed since then. If the highest was
    // 7, only rows above 7 come back, here just the one for wang.
    expect(changed.data).toEqual([expect.objectContaining({ userId: wang.id, isMuted: true })])
    expect((await pulled(wang)).map((m) => m.type)).toContain(T.GROUP_MEMBER_MUTED)

    // The manager who muted can also unmute, and the member may speak again right after.
    expect((await mute(li, [wang], false)).code).toBe(RESULT.OK)
    expect((await send(wang)).code).toBe(RESULT.OK)
  })

  it('appointing and dismissing a manager gives every member the group again, live and in a later pull', async () => {
    const liPush = await connect(li)
    const zhaoPush = await connect(zhao)
    // Read before the appointment this time, so that the new manager's entry counts as changed.
    const versionBefore = Math.max(...server.db.members.since(groupId, 0).map((m) => m.version))
    expect((await appoint(zhang, li)).code).toBe(RESULT.OK)
    // The appointed manager and an ordinary member must both receive the group, not only the one
    // whose role changed.
    for (const push of [liPush, zhaoPush]) {
      const pushed = await push.next((f) => f.data.type === T.GROUP_NEW)
      expect(JSON.parse(pushed.data.content!)).toMatchObject({ id: groupId, quit: false })
    }
    // what the pushed group sends the member list for: the new manager's entry, by its version
    const changed = await api<Array<{ userId: number; isManager: boolean }>>(
      zhao,
      'GET',
      `/group/members/${groupId}?version=${versionBefore}`,
    )
    expect(changed.data).toEqual([expect.objectContaining({ userId: li.id, isManager: true })])
    // Wang has no connection open in this test, so the pull is the way the change is seen; it must
    // hold the group exactly once.
    expect((await pulled(wang)).filter((m) => m.type === T.GROUP_NEW)).toHaveLength(1)

    // appointing again changes nothing and tells nobody
    expect((await appoint(zhang, li)).code).toBe(RESULT.OK)
    // The settled list still includes the frame awaited above. One entry therefore means the
    // repeated appointment pushed nothing.
    expect(kinds(await zhaoPush.settle())).toEqual([T.GROUP_NEW])

    expect((await api(zhang, 'DELETE', '/group/manager/remove', { groupId, userIds: [li.id] })).code).toBe(
      RESULT.OK,
    )
    // One frame from the appointment and one from the dismissal; the repeated appointment in
    // between adds none.
    expect(kinds(await liPush.settle())).toEqual([T.GROUP_NEW, T.GROUP_NEW])
    expect(member(li.id).isManager).toBe(0)
  })

  it('removes members: everyone gets the tip, the removed the group marked left, also in a later pull', async () => {
    const wangPush = await connect(wang)
    const zhaoPush = await connect(zhao)
    expect((await api(zhang, 'DELETE', '/group/members/remove', { groupId, userIds: [wang.id] })).code).toBe(
      RESULT.OK,
    )

    // Frames of other channels are dropped first, since the checks below pick frames by position.
    const frames = (await wangPush.settle()).filter((f) => f.cmd === PUSH_CMD.GROUP_MESSAGE)
    // The order matters: the removed member first gets the tip about the removal, then the group
    // marked as left.
    expect(kinds(frames)).toEqual([T.TIP_TEXT, T.GROUP_DEL])
    expect(frames[0]!.data.content).toBe("'张三'将'王五'移出了群聊")
    expect(JSON.parse(frames[1]!.data.content!)).toMatchObject({ id: groupId, quit: true })
    // A member who stays gets the tip alone and keeps the group.
    expect(kinds(await zhaoPush.settle())).toEqual([T.TIP_TEXT])
    // Removal keeps the row and sets its quit flag, so the lookup still succeeds afterwards.
    expect(member(wang.id)).toMatchObject({ quit: 1, isManager: 0, isMuted: 0 })
    // The notice can still be pulled after the removal, so a terminal that was offline learns of
    // it too.
    expect((await pulled(wang)).map((m) => m.type)).toContain(T.GROUP_DEL)
    expect(await send(wang)).toMatchObject({ message: '您已不在群聊中' })
  })

  it('mutes everyone but the owner and managers, and tells every member', async () => {
    await appoint(zhang, li)
    const zhaoPush = await connect(zhao)
    // Wang is an ordinary member here, so the refusal is about the role and not about membership.
    expect((await api(wang, 'PUT', '/group/muted', { id: groupId, isMuted: true })).message).toBe(
      '只有群主和管理员可以设置全员禁言',
    )
    // The manager flips the switch, which shows that it is not reserved for the owner.
    expect((await api(li, 'PUT', '/group/muted', { id: groupId, isMuted: true })).code).toBe(RESULT.OK)
    expect((await zhaoPush.next((f) => f.data.type === T.GROUP_ALL_MUTED)).data.content).toBe('true')
    expect(await send(zhao)).toMatchObject({ message: '全员禁言中，只有群主和管理员发言' })
    // The exemption is checked for both roles while the mute is on: first the manager, then the
    // owner.
    expect((await send(li)).code).toBe(RESULT.OK)
    expect((await send(zhang)).code).toBe(RESULT.OK)
    const found = await api<{ isAllMuted: boolean }>(zhao, 'GET', `/group/find/${groupId}`)
    expect(found.data.isAllMuted).toBe(true)
  })

  // Both switches follow the same rules, so the field name is passed in and used as the key in the
  // request, the pushed group and the group read back.
  it.each([
    ['/group/allowInvite', 'isAllowInvite'],
    ['/group/allowShareCard', 'isAllowShareCard'],
  ])('%s: every member gets the group as it now stands', async (url, field) => {
    const wangPush = await connect(wang)
    expect((await api(wang, 'PUT', url, { groupId, [field]: false })).message).toBe(
      '只有群主和管理员可以修改群聊权限',
    )
    expect((await api(zhang, 'PUT', url, { groupId, [field]: false })).code).toBe(RESULT.OK)
    const pushed = await wangPush.next((f) => f.data.type === T.GROUP_NEW)
    expect(JSON.parse(pushed.data.content!)).toMatchObject({ id: groupId, [field]: false, quit: false })
    // The group is also read back by an ordinary member, so the new value is known to be stored
    // and not just pushed.
    expect((await api<Record<string, unknown>>(wang, 'GET', `/group/find/${groupId}`)).data[field]).toBe(
      false,
    )
  })

  it('takes an empty list as nothing to do', async () => {
    // Whole rows are compared, versions included, so an empty list must not even make the members
    // look changed.
    const before = server.db.members.since(groupId, 0)
    expect((await mute(zhang, [])).code).toBe(RESULT.OK)
    expect((await api(zhang, 'DELETE', '/group/members/remove', { groupId, userIds: [] })).code).toBe(
      RESULT.OK,
    )
    expect(server.db.members.since(groupId, 0)).toEqual(before)
  })

  // Each row builds its request in a function, since accounts and group id exist only once
  // beforeEach has run. Rows that mix a valid target with a forbidden one, such as zhao with the
  // owner, show that one bad target refuses the whole call.
  it.each<[string, () => [Account, Method, string, unknown], string]>([
    [
      'an ordinary member muting',
      () => [zhao, 'PUT', '/group/members/muted', { groupId, userIds: [li.id], isMuted: true }],
      '只有群主和管理员可以禁言成员',
    ],
    [
      'an ordinary member removing',
      () => [zhao, 'DELETE', '/group/members/remove', { groupId, userIds: [li.id] }],
      '只有群主和管理员可以移除成员',
    ],
    [
      'a manager muting the owner',
      () => [li, 'PUT', '/group/members/muted', { groupId, userIds: [zhao.id, zhang.id], isMuted: true }],
      '不能对群主进行此操作',
    ],
    [
      'a manager removing another manager',
      () => [li, 'DELETE', '/group/members/remove', { groupId, userIds: [wang.id] }],
      '管理员不能对其他管理员进行此操作',
    ],
    [
      'a manager removing itself',
      () => [li, 'DELETE', '/group/members/remove', { groupId, userIds: [li.id] }],
      '不能对自己进行此操作',
    ],
    [
      'a manager appointing a manager',
      () => [li, 'POST', '/group/manager/add', { groupId, userIds: [zhao.id] }],
      '只有群主可以设置管理员',
    ],
    [
      'the owner dismissing itself',
      () => [zhang, 'DELETE', '/group/manager/remove', { groupId, userIds: [zhang.id] }],
      '不能对群主进行此操作',
    ],
    [
      'two managers at once',
      () => [zhang, 'POST', '/group/manager/add', { groupId, userIds: [zhao.id, wang.id] }],
      '请求参数有误：userIds',
    ],
    [
      'muting someone outside the group',
      () => [zhang, 'PUT', '/group/members/muted', { groupId, userIds: [zhao.id, 99999], isMuted: true }],
      '成员不在群聊中',
    ],
    [
      'a group that does not exist',
      () => [zhang, 'PUT', '/group/muted', { id: 99999, isMuted: true }],
      '群聊不存在',
    ],
    [
      'a mute value that is no switch',
      () => [zhang, 'PUT', '/group/members/muted', { groupId, userIds: [zhao.id], isMuted: 'yes' }],
      '请求参数有误：isMuted',
    ],
  ])('refuses %s and changes nothing', async (_case, request, message) => {
    // li and wang manage, zhao is an ordinary member
    await appoint(zhang, li)
    // A separate call, because one request may appoint only a single manager.
    await appoint(zhang, wang)
    const [who, method, url, body] = request()
    // Group and member rows are taken after the appointments, so the comparison covers only what
    // the refused call might do.
    const before = { group: server.db.groups.byId(groupId), members: server.db.members.since(groupId, 0) }
    expect(await api(who, method, url, body)).toEqual({ code: RESULT.FAILED, message, data: null })
    expect({ group: server.db.groups.byId(groupId), members: server.db.members.since(groupId, 0) }).toEqual(
      before,
    )
  })

  it('refuses a removed member as an outsider', async () => {
    // The row remains after this call with quit set, yet the caller is answered as a non-member,
    // not as an ordinary member lacking the role.
    await api(zhang, 'DELETE', '/group/members/remove', { groupId, userIds: [wang.id] })
    expect((await api(wang, 'PUT', '/group/muted', { id: groupId, isMuted: true })).message).toBe(
      '您不是群聊的成员',
    )
  })
})

// @vitest-environment node
// Creating, editing, inviting into, leaving and dissolving groups: who may do what, what each member
// is pushed and pulls, and refusals that change nothing.
import { beforeEach, describe, expect, it } from 'vitest'
import { MESSAGE_TYPE as T, TERMINAL_TYPE } from '../src/core/messageModel'
import { RESULT } from './http'
import { useLiveServer, type Account } from './liveServerFixture'
import type { Frame } from './testHelpers'

/**
 * Drives the group routes over HTTP on a listening server and checks the outcome from several
 * sides: the answer, the frames on push sockets, the offline pull and the stored rows. Before each
 * test a new group is made with zhang as owner, li and wang as ordinary members and stranger
 * outside it, and the shared `groupId` points at it. Push clients connect before the action they
 * observe, standing for terminals that are online when it happens. Refusals come back as an
 * envelope with a text, and that text tells one refusal from another.
 */
interface Group {
  id: number
  name: string
  showGroupName: string
  notice: string
  ownerId: number
  dissolve: boolean
  quit: boolean
}

describe('group management', () => {
  // Must stay ahead of the `beforeEach` below: hooks run in the order they are registered, and
  // signing in needs the server that this one starts.
  const server = useLiveServer()
  // These three can be taken out once because they look up the current server when called. `db` is
  // a getter over a variable refilled for each test, so it is read as `server.db` at the moment of
  // use; taken out here it would stay undefined.
  const { api, connect, signIn } = server
  let zhang: Account
  let li: Account
  let wang: Account
  let stranger: Account
  let groupId: number

  // The name travels in the query and in the body. Encoding keeps blanks, `<` and Chinese
  // characters intact in the URL.
  const create = (who: Account, name: string) =>
    api<Group>(who, 'POST', `/group/create?groupName=${encodeURIComponent(name)}`, { name })
  const groupsOf = async (who: Account) => (await api<Group[]>(who, 'GET', '/group/list')).data
  const inGroup = async (who: Account) => (await groupsOf(who)).some((g) => g.id === groupId)
  // Reads the database directly, so membership can be checked without relying on the list route
  // that `inGroup` uses.
  const memberIds = () => server.db.members.ids(groupId)
  const groupOf = (f: Frame) => JSON.parse(f.data.content!) as Group
  // The pull starts at id 0 and so includes messages from the set-up; the filter drops those of
  // other groups.
  const pulledGroupKinds = async (who: Account) =>
    (await server.pulled<{ type: number; groupId: number }>(who, 'group'))
      .filter((m) => m.groupId === groupId)
      .map((m) => m.type)

  // The order matters: the invitation needs the group's id, and it accepts only friends, so it
  // relies on the demo data making li and wang friends of zhang.
  beforeEach(async () => {
    zhang = await signIn('zhangsan')
    li = await signIn('lisi')
    wang = await signIn('wangwu')
    stranger = await server.createUser('stranger', '路人')
    groupId = (await create(zhang, '周末爬山')).data.id
    await api(zhang, 'POST', '/group/invite', { groupId, friendIds: [li.id, wang.id] })
  })

  it('creates a group owned by its creator, known to the creator’s other terminals', async () => {
    // A second session of the same account on another terminal type; the creating request below
    // still uses the first session's token.
    const other = await connect(await signIn('zhangsan', TERMINAL_TYPE.APP))
    const made = await create(zhang, '读书会')
    // Without a remark of the member's own, `showGroupName` falls back to the group's name.
    expect(made.data).toMatchObject({
      name: '读书会',
      showGroupName: '读书会',
      ownerId: zhang.id,
      quit: false,
    })
    expect(groupOf(await other.next((f) => f.data.type === T.GROUP_NEW)).id).toBe(made.data.id)
    expect(server.db.members.ids(made.data.id)).toEqual([zhang.id])
  })

  it('lets invited friends in: each gets the group, then everyone the tip', async () => {
    const liPush = await connect(li)
    const zhaoliu = await signIn('zhaoliu')
    const zhaoPush = await connect(zhaoliu)
    // An ordinary member may invite here because the group still has its default setting; the last
    // test switches that off.
    await api(li, 'POST', '/group/invite', { groupId, friendIds: [zhaoliu.id] })
    const frames = await zhaoPush.settle()
    // The exact order is checked: the group comes first, so the tip that follows already has a
    // conversation to belong to.
    expect(frames.map((f) => f.data.type)).toEqual([T.GROUP_NEW, T.TIP_TEXT])
    expect(groupOf(frames[0]!)).toMatchObject({ id: groupId, quit: false })
    expect(frames[1]!.data.content).toBe("'李四'邀请'赵六'加入了群聊")
    await liPush.next((f) => f.data.type === T.TIP_TEXT)
    expect(memberIds()).toContain(zhaoliu.id)
  })

  it('shows a renamed group and its notice to every member, in each one’s own view', async () => {
    // li sets the remark before any socket opens, so the frames awaited below come from zhang's
    // rename and not from this edit.
    await api(li, 'PUT', '/group/modify', { id: groupId, remarkGroupName: '山友' })
    const liPush = await connect(li)
    const wangPush = await connect(wang)
    const saved = await api<Group>(zhang, 'PUT', '/group/modify', {
      id: groupId,
      name: '周日爬山',
      notice: '八点集合',
    })
    expect(saved.data).toMatchObject({ name: '周日爬山', notice: '八点集合' })
    expect(groupOf(await liPush.next((f) => f.data.type === T.GROUP_NEW))).toMatchObject({
      name: '周日爬山',
      showGroupName: '山友',
      notice: '八点集合',
    })
    // wang has no remark, so the same rename shows as the new name here, while li keeps '山友' as
    // the shown name.
    expect(groupOf(await wangPush.next((f) => f.data.type === T.GROUP_NEW)).showGroupName).toBe('周日爬山')
    expect(await pulledGroupKinds(wang)).toContain(T.GROUP_NEW)
  })

  it('keeps a member’s own remark and nickname to that member, the nickname shown in the member list', async () => {
    const wangPush = await connect(wang)
    // The name sent equals the current one, so it does not count as a rename; li, an ordinary
    // member, would be refused with a different name.
    const saved = await api<Group>(li, 'PUT', '/group/modify', {
      id: groupId,
      name: '周末爬山',
      remarkGroupName: '山友',
      remarkNickName: '小李',
    })
    expect(saved.data).toMatchObject({ name: '周末爬山', showGroupName: '山友' })
    // Comparing the list of types with an empty one makes a failure show which kinds of frame
    // arrived.
    expect((await wangPush.settle()).map((f) => f.data.type)).toEqual([])
    const members = (
      await api<Array<{ userId: number; showNickName: string }>>(wang, 'GET', `/group/members/${groupId}`)
    ).data
    expect(members.find((m) => m.userId === li.id)?.showNickName).toBe('小李')
  })

  it('dissolves for the owner only; every member is told, also in a later pull', async () => {
    // The refused attempt comes first, and the owner's success afterwards shows that it left the
    // group standing.
    expect((await api(li, 'DELETE', `/group/delete/${groupId}`)).message).toBe('只有群主可以解散群聊')
    const liPush = await connect(li)
    expect((await api(zhang, 'DELETE', `/group/delete/${groupId}`)).code).toBe(RESULT.OK)
    const frames = await liPush.settle()
    expect(frames.map((f) => f.data.type)).toEqual([T.TIP_TEXT, T.GROUP_NEW, T.GROUP_DEL])
    expect(groupOf(frames[1]!)).toMatchObject({ dissolve: true, quit: true })
    // wang has no socket in this test, so the pull is the only way the news can arrive.
    // `arrayContaining` ignores order and the extra messages left by the set-up.
    expect(await pulledGroupKinds(wang)).toEqual(expect.arrayContaining([T.GROUP_NEW, T.GROUP_DEL]))
    expect(await inGroup(wang)).toBe(false)
    const sent = await api(wang, 'POST', '/message/group/send', { groupId, type: T.TEXT, content: 'hi' })
    expect(sent.code).toBe(RESULT.FAILED)
  })

  it('lets a member other than the owner quit; the others get a tip, the quitter’s terminals the end', async () => {
    expect((await api(zhang, 'DELETE', `/group/quit/${groupId}`)).message).toBe(
      '群主不能退出群聊，可以解散群聊',
    )
    // Signing in on another terminal type leaves li's first token valid; the quit request below
    // still uses it.
    const liOther = await connect(await signIn('lisi', TERMINAL_TYPE.APP))
    const wangPush = await connect(wang)
    expect((await api(li, 'DELETE', `/group/quit/${groupId}`)).code).toBe(RESULT.OK)
    await liOther.next((f) => f.data.type === T.GROUP_DEL)
    expect((await wangPush.next((f) => f.data.type === T.TIP_TEXT)).data.content).toBe("'李四'退出了群聊")
    expect(memberIds()).not.toContain(li.id)
    // The former member can still pull the end of the group, so a terminal that was offline learns
    // of it later.
    expect(await pulledGroupKinds(li)).toContain(T.GROUP_DEL)
    expect(await inGroup(li)).toBe(false)
  })

  // Creation allows 20 characters, while the edit cases further down allow 32. Blanks alone are
  // refused with the same text as an empty name.
  it.each([
    ['exactly 20 characters', '山'.repeat(20), RESULT.OK, 'success'],
    ['21 characters', '山'.repeat(21), RESULT.FAILED, '群聊名称长度不能大于20'],
    ['only blanks', '   ', RESULT.FAILED, '请输入群聊名称'],
    ['markup', '<i>山</i>', RESULT.FAILED, '群聊名称不能包含<或>'],
  ])('creating a group named with %s answers %s', async (_case, name, code, message) => {
    const before = (await groupsOf(zhang)).length
    expect(await create(zhang, name)).toMatchObject({ code, message })
    // Counts relative to `before`, so groups zhang already has do not matter: an accepted name
    // adds one, a refused one adds none.
    expect((await groupsOf(zhang)).length).toBe(before + (code === RESULT.OK ? 1 : 0))
  })

  // Each request is wrapped in a function because the table is built while the suite is being
  // collected, when the accounts and `groupId` are still unset. The call inside the test reads
  // them after `beforeEach` has run. The length cases sit one past the limit: 33 for 32 and 513
  // for 512.
  it.each<[string, () => [Account, 'PUT' | 'POST' | 'DELETE', string, unknown], string]>([
    [
      'a name past 32 characters',
      () => [zhang, 'PUT', '/group/modify', { id: groupId, name: '山'.repeat(33) }],
      '群聊名称长度不能大于32',
    ],
    ['an empty name', () => [zhang, 'PUT', '/group/modify', { id: groupId, name: '' }], '请输入群聊名称'],
    [
      'markup in a name',
      () => [zhang, 'PUT', '/group/modify', { id: groupId, name: '<b>山</b>' }],
      '群聊名称不能包含<或>',
    ],
    [
      'a notice past 512 characters',
      () => [zhang, 'PUT', '/group/modify', { id: groupId, notice: '告'.repeat(513) }],
      '群公告长度不能大于512',
    ],
    [
      'a picture that is no web address',
      () => [zhang, 'PUT', '/group/modify', { id: groupId, headImage: 'javascript:alert(1)' }],
      '群头像地址有误',
    ],
    [
      'a rename by an ordinary member',
      () => [li, 'PUT', '/group/modify', { id: groupId, name: '我的群' }],
      '只有群主和管理员可以修改群聊资料',
    ],
    [
      'an edit by an outsider',
      () => [stranger, 'PUT', '/group/modify', { id: groupId, remarkGroupName: '我的' }],
      '您不是群聊的成员',
    ],
    [
      'an edit of a group that does not exist',
      () => [zhang, 'PUT', '/group/modify', { id: 99999, name: '新' }],
      '群聊不存在',
    ],
    [
      'quitting by an outsider',
      () => [stranger, 'DELETE', `/group/quit/${groupId}`, undefined],
      '您不是群聊的成员',
    ],
    [
      'dissolving by an outsider',
      () => [stranger, 'DELETE', `/group/delete/${groupId}`, undefined],
      '您不是群聊的成员',
    ],
    [
      'inviting a stranger',
      () => [zhang, 'POST', '/group/invite', { groupId, friendIds: [stranger.id] }],
      '只能邀请您的好友',
    ],
    [
      'inviting by an outsider',
      () => [stranger, 'POST', '/group/invite', { groupId, friendIds: [zhang.id] }],
      '您不是群聊的成员',
    ],
    [
      'inviting members again',
      () => [zhang, 'POST', '/group/invite', { groupId, friendIds: [li.id] }],
      '好友已在群聊中',
    ],
  ])('refuses %s and changes nothing', async (_case, request, message) => {
    const [who, method, url, body] = request()
    // Takes the group row, the member ids and li's own list together, so a change to shared data,
    // to membership or to what a member sees would show up in the comparison after the request.
    const before = { group: server.db.groups.byId(groupId), members: memberIds(), view: await groupsOf(li) }
    expect(await api(who, method, url, body)).toEqual({ code: RESULT.FAILED, message, data: null })
    expect({ group: server.db.groups.byId(groupId), members: memberIds(), view: await groupsOf(li) }).toEqual(
      before,
    )
  })

  it('refuses an invitation by an ordinary member while the owner has not allowed it', async () => {
    // Writes the setting straight into the table, for this test's group only.
    server.db.raw.prepare('UPDATE im_groups SET isAllowInvite = 0 WHERE id = ?').run(groupId)
    const zhaoliu = await signIn('zhaoliu')
    const refused = await api(li, 'POST', '/group/invite', { groupId, friendIds: [zhaoliu.id] })
    // zhaoliu is a friend li can invite in the earlier test, so this refusal comes from the
    // setting and not from the friendship rule.
    expect(refused.message).toBe('群主未允许普通成员邀请好友')
    expect(memberIds()).not.toContain(zhaoliu.id)
  })
})

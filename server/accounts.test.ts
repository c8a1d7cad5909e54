// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { MESSAGE_TYPE } from '../src/core/messageModel'
import { createServer } from './app'
import { hashPassword } from './auth'
import { openDatabase, type ImDatabase } from './db'
import { RESULT } from './http'
import { PushClient, call, groupCardProof, signIn } from './testHelpers'

/**
 * Phone and email are optional because /user/find leaves them out, while the search answers them,
 * as empty strings unless the caller typed them.
 */
interface UserRecord {
  id: number
  userName: string
  nickName: string
  online: boolean
  phone?: string
  email?: string
  [field: string]: unknown
}
/**
 * A change to a membership gives it a higher version, so a client can ask for what changed since
 * the highest one it holds.
 */
interface MemberRecord {
  userId: number
  quit: boolean
  version: number
}

describe('profiles, search, joining groups, banning and deregistering', () => {
  let db: ImDatabase
  let app: FastifyInstance
  let wsUrl: string
  // Holds every socket opened through connect, so that afterEach can close them even when a test
  // fails halfway.
  const clients: PushClient[] = []
  const connect = async (token: string) => {
    const c = await PushClient.login(wsUrl, token)
    clients.push(c)
    return c
  }

  // One server and one database serve all tests here, so bans, groups and memberships outlast the
  // test that made them. Tests that ban or deregister therefore use accounts of their own. The dev
  // option is needed because the /dev routes are registered only with it.
  beforeAll(async () => {
    db = openDatabase(':memory:')
    app = await createServer({ database: db, dev: true })
    // Port 0 lets the system pick a free port, so the address can be read only after listening.
    await app.listen({ host: '127.0.0.1', port: 0 })
    wsUrl = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/im`
    const passwordHash = await hashPassword('123456')
    // The first three names hold %, _ and a backslash, which have a special meaning in SQL LIKE
    // patterns, so a search that fails to escape them shows up. The 25 testers exceed the search
    // limit of 20. zhangsan, lisi and wangwu are not added here: createServer seeds them.
    const extra = [
      { userName: 'percent', nickName: '满意度100%', phone: '13800000000', email: 'p@example.com' },
      { userName: 'under_score', nickName: '下划线' },
      { userName: 'back\\slash', nickName: '反斜杠' },
      ...Array.from({ length: 25 }, (_, i) => ({ userName: `tester${i}`, nickName: `测试员${i}` })),
    ]
    for (const u of extra) db.users.insert({ ...u, passwordHash }, 0)
  })
  afterEach(async () => {
    // splice(0) empties the shared list while handing over its sockets, so the next test starts
    // with none. Sockets left open would also disturb the presence checks.
    const open = clients.splice(0)
    open.forEach((c) => c.close())
    await Promise.all(open.map((c) => c.closed))
  })
  // The server leaves a database passed in as an option open, so it is closed here, and only after
  // the server that uses it.
  afterAll(async () => {
    await app.close()
    db.close()
  })

  it('answers the fields of the user popup and nothing private for someone else', async () => {
    const me = await signIn(app, 'zhangsan')
    // This account has a phone and an e-mail stored, so their absence from the answer is a real
    // result and not just missing data.
    const other = db.users.byName('percent')!
    const found = await call<UserRecord>(app, 'GET', `/user/find/${other.id}`, { token: me.token })
    expect(found.data).toMatchObject({
      id: other.id,
      userName: 'percent',
      nickName: '满意度100%',
      headImage: '',
      headImageThumb: '',
      sex: 0,
      signature: '',
      companyName: '',
      status: 0,
      isBanned: false,
      online: false,
    })
    // toMatchObject ignores extra fields, so the private ones need a check of their own. The
    // second argument of expect names the offending field in the failure message.
    for (const secret of ['passwordHash', 'phone', 'email', 'inviteCode'])
      expect(found.data, secret).not.toHaveProperty(secret)
  })

  describe('user search', () => {
    // The text has to be encoded: a bare % would be a malformed escape in the query string,
    // whereas it travels as %25.
    const search = async (name: string) => {
      const me = await signIn(app, 'zhangsan')
      const res = await call<UserRecord[]>(app, 'GET', `/user/search?name=${encodeURIComponent(name)}`, {
        token: me.token,
      })
      expect(res.code).toBe(RESULT.OK)
      return res.data
    }

    // The full list of names is compared, so one match too many fails as well. Taken as a
    // wildcard, % would match every account instead of one. A phone number counts only as a whole:
    // 1380000 is the start of a stored number and still finds nobody.
    it.each([
      ['part of a user name', 'angs', ['zhangsan']],
      ['part of a nickname', '李', ['lisi']],
      ['a percent sign, literally', '%', ['percent']],
      ['an underscore, literally', '_', ['under_score']],
      ['a backslash, literally', '\\', ['back\\slash']],
      ['a whole phone number', '13800000000', ['percent']],
      ['part of a phone number (no match)', '1380000', []],
      ['nothing', '  ', []],
    ])('matches %s', async (_case, text, userNames) => {
      expect((await search(text)).map((u) => u.userName)).toEqual(userNames)
    })

    // tester0 to tester24 all contain the text, so 25 accounts match and the limit decides the
    // length.
    it('answers at most 20 users', async () => {
      expect(await search('tester')).toHaveLength(20)
    })

    // The same account is found by phone, by e-mail and by name, and each answer reveals only the
    // value that was typed. Only lisi has an open socket in this test, which makes wangwu the
    // offline case.
    it('shows a phone or e-mail only to whoever typed it, and presence', async () => {
      const li = await signIn(app, 'lisi')
      await connect(li.token)
      expect((await search('13800000000'))[0]).toMatchObject({ phone: '13800000000', email: '' })
      expect((await search('p@example.com'))[0]).toMatchObject({ phone: '', email: 'p@example.com' })
      expect((await search('percent'))[0]).toMatchObject({ phone: '', email: '' })
      expect((await search('lisi'))[0]).toMatchObject({ userName: 'lisi', online: true })
      expect((await search('wangwu'))[0]).toMatchObject({ online: false })
    })
  })

  describe('joining a group', () => {
    // The leading 0 covers an empty list, for which Math.max alone would give -Infinity.
    const maxVersion = (members: MemberRecord[]) => Math.max(0, ...members.map((m) => m.version))

    it('adds the caller, tells the joiner and the group, and refuses a second join', async () => {
      const owner = await signIn(app, 'zhangsan')
      const joiner = await signIn(app, 'under_score')
      const groupId = db.groups.insert('新群', owner.id, '', 0)
      db.members.add(groupId, owner.id, false, 0)
      // Read before the join, to fix the version from which changes are asked for later.
      const before = await call<MemberRecord[]>(app, 'GET', `/group/members/${groupId}`, {
        token: owner.token,
      })
      // Both sockets are open before the join, so that the pushes it causes can reach them.
      const [ownerSocket, joinerSocket] = [await connect(owner.token), await connect(joiner.token)]

      // The id given here is lisi's, yet under_score joins with the proof.
      const proof = await groupCardProof(app, owner, groupId, db.users.byName('lisi')!.id)
      const joined = await call<{ id: number; quit: boolean }>(app, 'POST', `/group/join/${groupId}`, {
        token: joiner.token,
        body: { proof },
      })
      expect(joined).toMatchObject({ code: RESULT.OK, data: { id: groupId, quit: false } })

      const since = maxVersion(before.data)
      const changed = await call<MemberRecord[]>(app, 'GET', `/group/members/${groupId}?version=${since}`, {
        token: owner.token,
      })
      // Exactly one entry is expected: the owner's membership has not changed since that version
      // and must not be sent again.
      expect(changed.data).toEqual([expect.objectContaining({ userId: joiner.id, quit: false })])
      expect(changed.data[0].version).toBeGreaterThan(since)

      // Frames are picked by type because others may arrive on the same socket. The content is a
      // JSON string and has to be parsed.
      const groupNew = await joinerSocket.next((f) => f.cmd === 4 && f.data.type === MESSAGE_TYPE.GROUP_NEW)
      expect(JSON.parse(groupNew.data.content!)).toMatchObject({ id: groupId, name: '新群', quit: false })
      const tip = await ownerSocket.next((f) => f.cmd === 4 && f.data.type === MESSAGE_TYPE.TIP_TEXT)
      expect(tip.data).toMatchObject({ groupId, content: "'下划线'加入了群聊" })
      const list = await call<{ id: number }[]>(app, 'GET', '/group/list', { token: joiner.token })
      expect(list.data.map((g) => g.id)).toContain(groupId)

      // The proof is the same one that worked before, so the refusal comes from the existing
      // membership.
      const again = await call(app, 'POST', `/group/join/${groupId}`, {
        token: joiner.token,
        body: { proof },
      })
      expect(again).toEqual({ code: RESULT.FAILED, message: '您已经是群聊的成员', data: null })
    })

    it('takes back a member who quit, as a plain member with a new version', async () => {
      const owner = await signIn(app, 'zhangsan')
      const joiner = await signIn(app, 'back\\slash')
      const groupId = db.groups.insert('回归群', owner.id, '', 0)
      db.members.add(groupId, owner.id, false, 0)
      db.members.add(groupId, joiner.id, true, 0)
      // The statement sets only quit and leaves the version alone. Rejoining must then raise it,
      // or a client asking for changes since quitVersion would miss the return.
      db.raw
        .prepare('UPDATE group_members SET quit = 1 WHERE groupId = ? AND userId = ?')
        .run(groupId, joiner.id)
      const quitVersion = db.members.find(groupId, joiner.id)!.version

      const proof = await groupCardProof(app, owner, groupId, db.users.byName('lisi')!.id)
      const join = await call(app, 'POST', `/group/join/${groupId}`, { token: joiner.token, body: { proof } })
      expect(join.code).toBe(RESULT.OK)
      // Database rows hold 0 and 1 where the API answers false and true.
      expect(db.members.find(groupId, joiner.id)).toMatchObject({ quit: 0, isManager: 0 })
      expect(db.members.find(groupId, joiner.id)!.version).toBeGreaterThan(quitVersion)
    })

    // The groups are given as functions because the table is built while tests are collected,
    // before beforeAll has opened the database. No proof is sent, and the answer still names the
    // state of the group.
    it.each([
      ['an unknown group', () => 999_999, '群聊不存在'],
      [
        'a dissolved group',
        () => {
          const id = db.groups.insert('已散', db.users.byName('zhangsan')!.id, '', 0)
          db.raw.prepare('UPDATE im_groups SET dissolve = 1 WHERE id = ?').run(id)
          return id
        },
        '群聊已解散',
      ],
    ])('refuses %s', async (_case, groupOf, message) => {
      const me = await signIn(app, 'wangwu')
      const res = await call(app, 'POST', `/group/join/${groupOf()}`, { token: me.token })
      expect(res).toEqual({ code: RESULT.FAILED, message, data: null })
    })
  })

  describe('banning and deregistering', () => {
    // Columns: action, account, extra body fields, type and content of the pushed event, and the
    // message of the refused login.
    it.each([
      [
        'ban',
        'tester1',
        { reason: '发布违规内容' },
        MESSAGE_TYPE.USER_BANNED,
        '发布违规内容',
        '您的账号已被管理员封禁,原因:发布违规内容',
      ],
      ['unreg', 'tester2', {}, MESSAGE_TYPE.USER_UNREG, '', '该账号已注销'],
    ])(
      '%s: pushes the event to every login of the user, ends them and refuses the next login',
      async (action, userName, extra, type, content, loginRefusal) => {
        // Two logins of one account are connected together, so the loop below shows that the event
        // reaches both and not just the latest.
        const web = await signIn(app, userName)
        const phone = await signIn(app, userName, 1)
        const bystander = await signIn(app, 'wangwu')
        const sockets = [await connect(web.token), await connect(phone.token)]
        const bystanderSocket = await connect(bystander.token)

        // No access token is passed: the /dev routes ask for the development secret instead of a
        // login.
        const res = await call(app, 'POST', `/dev/user/${action}`, { body: { userName, ...extra } })
        expect(res.code).toBe(RESULT.OK)
        for (const socket of sockets) {
          const event = await socket.next((f) => f.cmd === 5 && f.data.type === type)
          expect(event.data.content).toBe(content)
        }
        // A missing frame cannot be waited for, so the bystander's frames are gathered and
        // filtered by type.
        expect((await bystanderSocket.settle()).filter((f) => f.data.type === type)).toEqual([])

        // The token is far younger than its 30 minutes, so it is the action that ended the
        // session.
        expect((await call(app, 'GET', '/user/self', { token: web.token })).code).toBe(RESULT.TOKEN_EXPIRED)
        // The password is the right one, so the refusal comes from the state of the account.
        const relogin = await call(app, 'POST', '/login', {
          body: { terminal: 0, userName, password: '123456' },
        })
        expect(relogin).toEqual({ code: RESULT.FAILED, message: loginRefusal, data: null })
        // Not kept as a notice: a later pull must not end a session again.
        const pulled = await call<{ type: number }[]>(app, 'GET', '/message/system/loadOfflineMessage', {
          token: bystander.token,
        })
        // Pulled with the bystander's token, since the user's own no longer works.
        expect(pulled.data.map((m) => m.type)).not.toContain(type)
      },
    )

    it('shows a banned account as banned with its reason', async () => {
      await call(app, 'POST', '/dev/user/ban', { body: { userName: 'tester3', reason: '广告' } })
      const me = await signIn(app, 'zhangsan')
      const id = db.users.byName('tester3')!.id
      const found = await call<UserRecord>(app, 'GET', `/user/find/${id}`, { token: me.token })
      expect(found.data).toMatchObject({ isBanned: true, reason: '广告' })
    })

    // tester4 exists, so its refusal comes from the reason: a single space counts as none.
    it.each([
      ['an unknown account', '/dev/user/ban', { userName: 'ghost', reason: 'x' }, '用户不存在'],
      ['a ban without a reason', '/dev/user/ban', { userName: 'tester4', reason: ' ' }, '请输入封禁原因'],
      ['a deregistration without a name', '/dev/user/unreg', {}, '请输入用户名'],
    ])('refuses %s', async (_case, url, body, message) => {
      expect(await call(app, 'POST', url, { body })).toEqual({ code: RESULT.FAILED, message, data: null })
    })
  })
})

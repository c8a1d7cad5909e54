// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { MESSAGE_STATUS, MESSAGE_TYPE, TERMINAL_TYPE } from '../src/core/messageModel'
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { createServer } from './app'
import { hashPassword } from './auth'
import { openDatabase, type ImDatabase } from './db'
import { PushClient, call, signIn } from './testHelpers'

/**
 * Exercises per-user chat settings, pinned group messages, mentions, stickers and the development
 * helpers against one running server with an in-memory database. Requests go through the API
 * helper, while push connections show which logins receive an event and which stay silent. The
 * accounts, the group and the database are shared by the tests, so what one test pins or whom it
 * promotes is still there for the next. Push connections last for one test only.
 */
type Account = { token: string; id: number }

describe('chat settings, pinned messages and helpers', () => {
  let db: ImDatabase
  // Empty until beforeAll fills it, so the cast holds only because the helpers below read it while
  // a test runs, not while they are defined.
  const server = { app: undefined as unknown as FastifyInstance, wsUrl: '' }
  let zhang: Account
  // The same user as zhang, signed in on another terminal type, so a push to the user's other
  // login can be told from one to the login that acted.
  let zhangApp: Account
  let li: Account
  let wang: Account
  /** Nobody's friend and in no group. */
  let stranger: Account
  let groupId: number
  // Connections opened through connect are collected here so that afterEach can close them even
  // when a test fails halfway.
  const clients: PushClient[] = []
  const connect = async (who: Account) => {
    const c = await PushClient.login(server.wsUrl, who.token)
    clients.push(c)
    return c
  }
  // Sends a request as the given account. Refusals are read from the code field of the answer, and
  // T only types the data; nothing checks it at run time.
  const api = <T = unknown>(
    who: Account,
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    body?: unknown,
  ) => call<T>(server.app, method, url, { token: who.token, body })
  // Sends a text to the shared group and hands back the stored message, whose id the pin tests
  // need.
  const sendText = async (who: Account, content: string) =>
    (
      await api<{ id: number }>(who, 'POST', '/message/group/send', {
        tmpId: '1',
        type: MESSAGE_TYPE.TEXT,
        content,
        groupId,
      })
    ).data

  beforeAll(async () => {
    // The test opens the database itself and passes it in, so it can also write rows directly,
    // such as a user or a manager for which it makes no request.
    db = openDatabase(':memory:')
    server.app = await createServer({ database: db, dev: true })
    db.users.insert(
      { userName: 'stranger', nickName: '路人', passwordHash: await hashPassword('123456') },
      Date.now(),
    )
    // Port 0 lets the system choose a free port, so the push address can be built only once
    // listening has begun.
    await server.app.listen({ host: '127.0.0.1', port: 0 })
    server.wsUrl = `ws://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/im`
    stranger = await signIn(server.app, 'stranger')
    zhang = await signIn(server.app, 'zhangsan', TERMINAL_TYPE.WEB)
    zhangApp = await signIn(server.app, 'zhangsan', TERMINAL_TYPE.APP)
    li = await signIn(server.app, 'lisi')
    wang = await signIn(server.app, 'wangwu')
    // The tests rely on this group having zhang as its owner and li and wang as members.
    groupId = (await api<{ id: number }[]>(zhang, 'GET', '/group/list')).data[0].id
  })
  afterEach(async () => {
    // Taking everything out with splice leaves the list empty for the next test. Waiting for the
    // closed promises keeps old connections from overlapping with new ones.
    const open = clients.splice(0)
    open.forEach((c) => c.close())
    await Promise.all(open.map((c) => c.closed))
  })
  afterAll(async () => {
    // The server goes first, since its routes use the database until it has closed.
    await server.app.close()
    db.close()
  })

  describe('pin and do-not-disturb', () => {
    // Each row gives the path, the switch's field name, the pushed message type and the push
    // command: 3 for a friend chat, 4 for a group chat. "as const" keeps the literal types for the
    // test's parameters.
    it.each([
      ['/friend/top', 'isTop', MESSAGE_TYPE.FRIEND_TOP, 3],
      ['/friend/dnd', 'isDnd', MESSAGE_TYPE.FRIEND_DND, 3],
      ['/group/top', 'isTop', MESSAGE_TYPE.GROUP_TOP, 4],
      ['/group/dnd', 'isDnd', MESSAGE_TYPE.GROUP_DND, 4],
    ] as const)(
      '%s is stored for the user alone and pushed to the other terminal only',
      async (path, field, type, cmd) => {
        const isFriend = path.startsWith('/friend')
        // The login that makes the change, the same user's other login, and someone else in the
        // chat: only the second may hear of it.
        const [here, elsewhere, peer] = [await connect(zhang), await connect(zhangApp), await connect(li)]
        const list = isFriend ? '/friend/list' : '/group/list'
        // A friend list names the other person, so li looks for zhang's id where zhang looks for
        // li's. In a group list both look for the same group id.
        const entryOf = async (who: Account) =>
          (await api<Array<Record<string, unknown>>>(who, 'GET', list)).data.find((e) =>
            isFriend ? e.id === (who === li ? zhang.id : li.id) : e.id === groupId,
          )!
        const target = isFriend ? { friendId: li.id } : { groupId }

        // Switching on and then off covers both values and leaves the chat unset again for the
        // tests that follow.
        for (const value of [true, false]) {
          expect((await api(zhang, 'PUT', path, { ...target, [field]: value })).code).toBe(200)
          const pushed = await elsewhere.next(
            (f) => f.cmd === cmd && f.data.type === type && f.data.content === String(value),
          )
          expect(pushed.data).toMatchObject({
            sendId: zhang.id,
            ...(isFriend ? { recvId: li.id } : { groupId }),
          })
          // The content is text such as "true", which parses back to the boolean itself.
          expect(JSON.parse(pushed.data.content!)).toBe(value)
          expect((await entryOf(zhang))[field]).toBe(value)
        }
        // Silence can only be shown by letting the connection settle. The filter by type keeps
        // unrelated frames from failing the check.
        expect((await here.settle()).filter((f) => f.data.type === type)).toEqual([])
        expect((await peer.settle()).filter((f) => f.data.type === type)).toEqual([])
        // The other side's own entry still has the switch off, although zhang turned it on in
        // between.
        expect((await entryOf(li))[field]).toBe(false)
      },
    )

    it('refuses a missing switch value and a chat the user is not in', async () => {
      // The switch value is left out here, which must be refused rather than read as false.
      expect((await api(zhang, 'PUT', '/friend/top', { friendId: li.id })).code).toBe(500)
      expect((await api(zhang, 'PUT', '/friend/dnd', { friendId: stranger.id, isDnd: true })).message).toBe(
        '对方不是您的好友',
      )
      expect((await api(stranger, 'PUT', '/group/top', { groupId, isTop: true })).code).toBe(500)
    })
  })

  describe('pinned group message', () => {
    it('can be set and removed by the owner or a manager only, with the pin pushed to every member', async () => {
      const message = await sendText(li, '请大家周五前提交周报')
      const [owner, member, other] = [await connect(zhang), await connect(li), await connect(wang)]
      // Collects the pin events per connection. Settling gives back frames already seen before, so
      // a later call returns the earlier events too.
      const topEvents = () =>
        Promise.all([owner, member, other].map((c) => c.settle())).then((all) =>
          all.map((frames) => frames.filter((f) => f.data.type === MESSAGE_TYPE.GROUP_TOP_MESSAGE)),
        )

      // li wrote the message but is a plain member, and writing it gives no right to pin it. A
      // refusal must push nothing either.
      const refused = await api(li, 'POST', `/group/setTopMessage/${groupId}?messageId=${message.id}`)
      expect(refused).toMatchObject({ code: 500, message: '只有群主和管理员可以设置置顶消息' })
      expect((await topEvents()).flat()).toEqual([])

      expect((await api(zhang, 'POST', `/group/setTopMessage/${groupId}?messageId=${message.id}`)).code).toBe(
        200,
      )
      for (const events of await topEvents()) {
        expect(events).toHaveLength(1)
        expect(events[0].data.groupId).toBe(groupId)
        // The push carries the whole pinned message as JSON, so a client can show it without
        // asking for it.
        expect(JSON.parse(events[0].data.content!)).toMatchObject({
          id: message.id,
          content: '请大家周五前提交周报',
        })
      }
      const topOf = async (who: Account) =>
        (await api<{ topMessage: { id: number } | null }>(who, 'GET', `/group/find/${groupId}`)).data
          .topMessage

      expect((await topOf(wang))?.id).toBe(message.id)

      expect((await api(li, 'DELETE', `/group/removeTopMessage/${groupId}`)).code).toBe(500)
      // The promotion is written straight to the shared database and stays for the later tests.
      db.members.add(groupId, wang.id, true, Date.now()) // wangwu becomes a manager
      expect((await api(wang, 'DELETE', `/group/removeTopMessage/${groupId}`)).code).toBe(200)
      // The first event is the pin from above, seen again, so it is cut off. What remains must be
      // one event with empty content, which stands for a removed pin.
      for (const events of (await topEvents()).map((e) => e.slice(1))) {
        expect(events.map((f) => f.data.content)).toEqual([''])
      }
      expect(await topOf(wang)).toBeNull()
    })

    it('is hidden for one member alone, and a newer pin shows again', async () => {
      const first = await sendText(zhang, '第一条置顶')
      // Pinned before the connections open, so the next pin event li receives is the one caused by
      // hiding.
      await api(zhang, 'POST', `/group/setTopMessage/${groupId}?messageId=${first.id}`)
      const member = await connect(li)
      const other = await connect(wang)
      expect((await api(li, 'DELETE', `/group/hideTopMessage/${groupId}`)).code).toBe(200)
      // Hiding looks like a removal to the member who asked for it, while the other member gets no
      // such event.
      await member.next((f) => f.data.type === MESSAGE_TYPE.GROUP_TOP_MESSAGE && f.data.content === '')
      expect((await other.settle()).filter((f) => f.data.content === '')).toEqual([])

      const find = (who: Account) =>
        api<{ topMessage: { id: number } | null }>(who, 'GET', `/group/find/${groupId}`).then(
          (r) => r.data.topMessage,
        )
      expect(await find(li)).toBeNull()
      // The group's pin itself is untouched: li sees none while wang still sees the first one.
      expect((await find(wang))?.id).toBe(first.id)
      // The list must agree with the single lookup, since both show the pin.
      const listed = (await api<Array<{ id: number; topMessage: unknown }>>(li, 'GET', '/group/list')).data
      expect(listed.find((g) => g.id === groupId)?.topMessage).toBeNull()

      const second = await sendText(zhang, '第二条置顶')
      await api(zhang, 'POST', `/group/setTopMessage/${groupId}?messageId=${second.id}`)
      // Hiding applied to the first message's id only, so a pin with another id is visible to li
      // without any undo.
      expect((await find(li))?.id).toBe(second.id)
    })

    it('refuses a message of another group or one that was recalled, and unpins a message when it is recalled', async () => {
      // An id that no message has is answered as missing, which differs from the answer for a
      // recalled message below.
      const bad = await api(zhang, 'POST', `/group/setTopMessage/${groupId}?messageId=999999`)
      expect(bad).toMatchObject({ code: 500, message: '消息不存在' })

      const pinned = await sendText(zhang, '马上撤回')
      await api(zhang, 'POST', `/group/setTopMessage/${groupId}?messageId=${pinned.id}`)
      const member = await connect(li)
      expect((await api(zhang, 'DELETE', `/message/group/recall/${pinned.id}`)).code).toBe(200)
      // Recalling the pinned message takes the pin away as well, and members learn it through the
      // same empty pin event.
      await member.next((f) => f.data.type === MESSAGE_TYPE.GROUP_TOP_MESSAGE && f.data.content === '')
      expect(
        (await api<{ topMessage: unknown }>(li, 'GET', `/group/find/${groupId}`)).data.topMessage,
      ).toBeNull()
      // The recalled message still exists, so the refusal says that it cannot be pinned, not that
      // it is missing.
      const again = await api(zhang, 'POST', `/group/setTopMessage/${groupId}?messageId=${pinned.id}`)
      expect(again).toMatchObject({ code: 500, message: '该消息不能置顶' })
    })
  })

  it('delivers mentions given as text ids as numbers, −1 standing for everyone', async () => {
    const member = await connect(li)
    const sent = await api<{ id: number; atUserIds: number[] }>(zhang, 'POST', '/message/group/send', {
      tmpId: '2',
      type: MESSAGE_TYPE.TEXT,
      content: '@所有人 @李四 开会',
      groupId,
      atUserIds: ['-1', String(li.id), String(li.id)],
    })
    // Three text ids went in and two numbers come out: li was named twice and is kept once, with
    // the order preserved.
    expect(sent.data.atUserIds).toEqual([-1, li.id])
    const pushed = await member.next((f) => f.data.id === sent.data.id)
    expect(pushed.data.atUserIds).toEqual([-1, li.id])
  })

  it('answers the call info of a group to its members: nobody is in a call', async () => {
    const info = await api(li, 'GET', `/webrtc/group/info?groupId=${groupId}`)
    expect(info.data).toEqual({ isChating: false, userInfos: [] })
    // Someone outside the group gets a refusal rather than an empty answer.
    expect((await api(stranger, 'GET', `/webrtc/group/info?groupId=${groupId}`)).code).toBe(500)
  })

  it('adds a picture to the user’s own sticker album, seen by that user only', async () => {
    const picture = {
      originUrl: 'http://127.0.0.1/files/a.png',
      thumbUrl: 'http://127.0.0.1/files/a-thumb.webp',
    }
    const added = await api<{ id: number; imageUrl: string; thumbUrl: string }>(
      li,
      'POST',
      '/sticker/custom/add',
      picture,
    )
    expect(added.data).toMatchObject({ imageUrl: picture.originUrl, thumbUrl: picture.thumbUrl })
    // Adding the same picture again answers the existing sticker, so its id must not change.
    const again = await api<{ id: number }>(li, 'POST', '/sticker/custom/add', picture)
    expect(again.data.id).toBe(added.data.id)

    const albums = (await api<Array<{ id: number; name: string }>>(li, 'GET', '/sticker/albums')).data
    const own = albums.find((a) => a.name === '我的表情')!
    // One sticker after two additions shows that the repeat left no second row.
    expect((await api<unknown[]>(li, 'GET', `/sticker/stickers/${own.id}`)).data).toHaveLength(1)
    // The request gave no name, so the text searched for here comes from the name the server
    // chose.
    expect((await api<unknown[]>(li, 'GET', '/sticker/stickers/search?name=自定义')).data).toHaveLength(1)
    // %25 is an encoded percent sign. It must be searched for literally; as a wildcard it would
    // match every sticker name and find this one.
    expect((await api<unknown[]>(li, 'GET', '/sticker/stickers/search?name=%25')).data).toHaveLength(0)

    const wangsAlbums = (await api<Array<{ id: number }>>(wang, 'GET', '/sticker/albums')).data
    expect(wangsAlbums.map((a) => a.id)).not.toContain(own.id)
    // Knowing the album's id is not enough: wang is refused when asking for it directly, besides
    // not seeing it in the list.
    expect((await api(wang, 'GET', `/sticker/stickers/${own.id}`)).code).toBe(500)
    expect((await api<unknown[]>(wang, 'GET', '/sticker/stickers/search?name=自定义')).data).toEqual([])
    // A script address is refused as not being a picture.
    const script = await api(li, 'POST', '/sticker/custom/add', { imageUrl: 'javascript:alert(1)' })
    expect(script).toMatchObject({ code: 500, message: '只能添加图片为表情' })
  })

  describe('message helpers for development', () => {
    it('store a message of any kind as the given user and push it like a sent one', async () => {
      const receiver = await connect(zhang)
      // No token is sent; the sender is named in the body instead.
      const record = await call<{ id: number }>(server.app, 'POST', '/dev/message/private', {
        body: {
          userName: 'lisi',
          recvId: zhang.id,
          type: MESSAGE_TYPE.ACT_RT_VOICE,
          content: '通话时长 00:42',
        },
      })
      expect(record.data).toMatchObject({ sendId: li.id, recvId: zhang.id, status: MESSAGE_STATUS.DELIVERED })
      expect((await receiver.next((f) => f.data.id === record.data.id)).data.content).toBe('通话时长 00:42')

      const tip = await call<{ id: number }>(server.app, 'POST', '/dev/message/group', {
        body: { userName: 'wangwu', groupId, type: MESSAGE_TYPE.TIP_TEXT, content: '王五发起了语音通话' },
      })
      expect(tip.data).toMatchObject({ groupId, sendId: wang.id, sendNickName: '王五' })
      // Command 4 marks a group push, the same number as for the group settings above.
      expect((await receiver.next((f) => f.data.id === tip.data.id)).cmd).toBe(4)
    })

    it('are not there outside development mode', async () => {
      // A second server without the dev setting and with its own database. The route must be
      // absent, so the HTTP status is checked here instead of a code in the body.
      const app = await createServer({ dbPath: ':memory:' })
      for (const kind of ['private', 'group']) {
        const res = await app.inject({ method: 'POST', url: `/api/dev/message/${kind}`, payload: {} })
        expect(res.statusCode).toBe(404)
      }
      await app.close()
    })
  })
})

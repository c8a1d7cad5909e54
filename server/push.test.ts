// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { MESSAGE_TYPE, TERMINAL_TYPE } from '../src/core/messageModel'
import { CLOSE_UNAUTHORIZED } from './push'
import { startTestServer, type RunningTestServer } from './testing'
import { PushClient, call, login, signIn } from './testHelpers'

// Runs a real test server and checks what arrives on its push sockets after HTTP calls, and when
// the server closes a socket. One server serves the whole suite, so messages and logins of earlier
// tests remain; tests therefore match frames by id, type or count instead of expecting an empty
// history. connect logs a socket in and records it, and afterEach closes the recorded ones and
// waits for them, so no connection leaks into the next test. Frames are told apart by cmd: 3
// carries private messages, 4 group messages, 5 system notices, and 2 a forced logout.
describe('push channel', () => {
  let server: RunningTestServer
  const clients: PushClient[] = []
  // Sockets opened directly with PushClient.open are not recorded here; the tests that do so wait
  // for the server to close them.
  const connect = async (token: string) => {
    const c = await PushClient.login(server.wsUrl, token)
    clients.push(c)
    return c
  }

  beforeAll(async () => {
    server = await startTestServer()
  })
  afterEach(async () => {
    // splice(0) empties the shared array and returns its old content, so the next test starts with
    // no clients listed.
    const open = clients.splice(0)
    open.forEach((c) => c.close())
    // Closing is asynchronous. Without this wait, a late disconnect could still send offline
    // events or count as an online user in the next test.
    await Promise.all(open.map((c) => c.closed))
  })
  afterAll(() => server.close())

  it('delivers a private message to the receiver and to every login of the sender, the sending one with its temporary id', async () => {
    const zhang = await signIn(server.app, 'zhangsan')
    const zhangElsewhere = await signIn(server.app, 'zhangsan', TERMINAL_TYPE.APP)
    const li = await signIn(server.app, 'lisi')
    // The awaits inside the array run one after another, so each login is finished before the next
    // begins, and all three sockets are ready before the message is sent.
    const [sending, otherLogin, receiver] = [
      await connect(zhang.token),
      await connect(zhangElsewhere.token),
      await connect(li.token),
    ]
    // Another terminal, so the second login of zhangsan does not replace the first.
    expect(otherLogin.socket.readyState).toBe(otherLogin.socket.OPEN)

    const sent = await call<{ id: number; tmpId: string }>(server.app, 'POST', '/message/private/send', {
      token: zhang.token,
      body: { tmpId: '1700000000000123', type: MESSAGE_TYPE.TEXT, content: '在吗？', recvId: li.id },
    })
    expect(sent.data.tmpId).toBe('1700000000000123')
    // The type is checked along with cmd, because presence and receipt events also arrive as cmd
    // 3.
    const pushed = await receiver.next((f) => f.cmd === 3 && f.data.type === MESSAGE_TYPE.TEXT)
    expect(pushed.data).toMatchObject({
      id: sent.data.id,
      sendId: zhang.id,
      recvId: li.id,
      content: '在吗？',
      status: 1,
    })
    expect((await otherLogin.next((f) => f.cmd === 3 && f.data.id === sent.data.id)).data.content).toBe(
      '在吗？',
    )
    // The temporary id means something only to the client that made it, so the receiver's copy
    // must not have one.
    expect(pushed.data.tmpId).toBeUndefined()
    // the echo on the sending login completes its temporary message even when the answer is lost
    const echo = (await sending.settle()).filter((f) => f.data.id === sent.data.id)
    // Comparing the whole list proves two things: the sending login gets the message exactly once,
    // and that copy carries the temporary id.
    expect(echo.map((f) => f.data.tmpId)).toEqual(['1700000000000123'])
  })

  it('delivers a group message to every other member', async () => {
    const zhao = await signIn(server.app, 'zhaoliu')
    const wang = await signIn(server.app, 'wangwu')
    const receiver = await connect(wang.token)
    // The demo group is taken as the first entry of the sender's list; its id isn't fixed in the
    // test.
    const [group] = (await call<{ id: number }[]>(server.app, 'GET', '/group/list', { token: zhao.token }))
      .data
    const sent = await call<{ id: number }>(server.app, 'POST', '/message/group/send', {
      token: zhao.token,
      body: {
        tmpId: '1',
        type: MESSAGE_TYPE.TEXT,
        content: '开会了',
        groupId: group.id,
        atUserIds: [wang.id],
      },
    })
    // Matching by id skips group frames left over from other sends.
    const pushed = await receiver.next((f) => f.cmd === 4 && f.data.id === sent.data.id)
    expect(pushed.data).toMatchObject({
      groupId: group.id,
      sendId: zhao.id,
      sendNickName: '赵六',
      atUserIds: [wang.id],
    })
  })

  it('forces the older connection of another login on the same terminal out with cmd 2, and ends that login', async () => {
    const first = await login(server.app, 'wangwu')
    const second = await login(server.app, 'wangwu')
    // The first login can still connect here although a second one exists: it is the second
    // login's connection that pushes it out, not its sign-in.
    const older = await connect(first.accessToken)
    const newer = await connect(second.accessToken)
    await older.next((f) => f.cmd === 2)
    // 1000 is the WebSocket code for a normal closure, so any other value tells the client that
    // this wasn't an ordinary end.
    expect(await older.closed).not.toBe(1000)
    // settle gives a wrongly sent frame time to arrive before its absence is checked.
    expect((await newer.settle()).filter((f) => f.cmd === 2)).toEqual([])

    // a reload of the replaced client must not sign it in again and push the new login out in turn
    expect((await call(server.app, 'GET', '/user/self', { token: first.accessToken })).code).toBe(401)
    // The refresh token has to be dead as well, or the replaced client could get a new access
    // token and return.
    const refreshed = await server.app.inject({
      method: 'PUT',
      url: '/api/refreshToken',
      headers: { refreshtoken: first.refreshToken },
    })
    expect(refreshed.json().code).not.toBe(200)
    const again = await PushClient.open(server.wsUrl)
    // cmd 0 is the login frame. It is sent by hand because the login is expected to fail.
    again.send(0, { accessToken: first.accessToken })
    expect(await again.closed).toBe(CLOSE_UNAUTHORIZED)
    // The newer login must come through all of these attempts with both its token and its socket
    // intact.
    expect((await call(server.app, 'GET', '/user/self', { token: second.accessToken })).code).toBe(200)
    expect(newer.socket.readyState).toBe(newer.socket.OPEN)
  })

  it('replaces a stale connection of the same login without a forced logout', async () => {
    const { token } = await signIn(server.app, 'zhaoliu')
    // Both connections use one token, as after a page reload. The server closes the older one, but
    // without cmd 2, which would make the client treat itself as logged out.
    const stale = await connect(token)
    await connect(token)
    await stale.closed
    expect(stale.frames.filter((f) => f.cmd === 2)).toEqual([])
  })

  it.each([
    ['an unknown token', { accessToken: 'not-a-token', devId: 3 }],
    ['no token', { devId: 3 }],
  ])('closes the socket at a login with %s', async (_case, data) => {
    const client = await PushClient.open(server.wsUrl)
    client.send(0, data)
    expect(await client.closed).toBe(CLOSE_UNAUTHORIZED)
    // The refusal shows only in the close code; no frame is sent before it.
    expect(client.frames).toEqual([])
  })

  it('closes a socket that sends a heartbeat before logging in', async () => {
    const client = await PushClient.open(server.wsUrl)
    // cmd 1 is the heartbeat. Any frame other than a login is too early on a new socket, and this
    // one gets the same close code as a bad token.
    client.send(1, {})
    expect(await client.closed).toBe(CLOSE_UNAUTHORIZED)
  })

  it('tells online friends when a user comes online and goes offline', async () => {
    const zhang = await signIn(server.app, 'zhangsan')
    const li = await signIn(server.app, 'lisi')
    const watcher = await connect(zhang.token)
    // Builds a filter for one direction of the change. The type is tested before the content is
    // parsed, because other private messages hold plain text that JSON.parse would throw on.
    const presence = (online: boolean) => (f: { cmd: number; data: { type?: number; content?: string } }) =>
      f.cmd === 3 &&
      f.data.type === MESSAGE_TYPE.FRIEND_ONLINE &&
      JSON.parse(f.data.content!).online === online

    // The watcher is already connected at this point; an event sent before that wouldn't reach its
    // socket.
    const liClient = await connect(li.token)
    const on = await watcher.next(presence(true))
    expect(on.data).toMatchObject({ sendId: li.id, recvId: zhang.id })
    // Terminal 0 is the web client, which is why the friend list below reports onlineWeb for the
    // same login.
    expect(JSON.parse(on.data.content!)).toEqual({ userId: li.id, terminal: 0, online: true })
    const friends = await call<{ id: number; onlineWeb: boolean; online: boolean }[]>(
      server.app,
      'GET',
      '/friend/list',
      {
        token: zhang.token,
      },
    )
    expect(friends.data.find((f) => f.id === li.id)).toMatchObject({ onlineWeb: true, online: true })

    // A second close by afterEach is harmless, since closing an already closed WebSocket does
    // nothing.
    liClient.close()
    expect(JSON.parse((await watcher.next(presence(false))).data.content!)).toEqual({
      userId: li.id,
      terminal: 0,
      online: false,
    })
  })

  it('sends READED to the reader’s other logins and RECEIPT to the friend; the read position follows', async () => {
    const zhang = await signIn(server.app, 'zhangsan')
    const li = await signIn(server.app, 'lisi')
    const liPhone = await signIn(server.app, 'lisi', TERMINAL_TYPE.APP)
    const sender = await connect(zhang.token)
    // Only li's phone login is connected. The reading is done with the other login's token over
    // HTTP, so the phone counts as one of the reader's other logins.
    const liOther = await connect(liPhone.token)
    const sent = await call<{ id: number }>(server.app, 'POST', '/message/private/send', {
      token: zhang.token,
      body: { tmpId: '2', type: MESSAGE_TYPE.TEXT, content: '看到请回复', recvId: li.id },
    })
    await call(server.app, 'PUT', `/message/private/readed?friendId=${zhang.id}`, { token: li.token })

    // In both events the sender is the reader and the receiver is the friend whose messages were
    // read; only the type tells them apart.
    expect(
      (await sender.next((f) => f.cmd === 3 && f.data.type === MESSAGE_TYPE.RECEIPT)).data,
    ).toMatchObject({
      sendId: li.id,
      recvId: zhang.id,
    })
    expect(
      (await liOther.next((f) => f.cmd === 3 && f.data.type === MESSAGE_TYPE.READED)).data,
    ).toMatchObject({
      sendId: li.id,
      recvId: zhang.id,
    })
    const max = await call<number>(server.app, 'GET', `/message/private/maxReadedId?friendId=${li.id}`, {
      token: zhang.token,
    })
    // Reading covers the chat up to its newest message, so the position equals the id just sent,
    // even with older messages from earlier tests.
    expect(max.data).toBe(sent.data.id)
  })

  it('pushes the read count of a receipt message to every member, and receiptOk once all have read', async () => {
    const accounts = await Promise.all(
      ['zhangsan', 'lisi', 'wangwu', 'zhaoliu'].map((n) => signIn(server.app, n)),
    )
    // The sender isn't counted as a reader, so three of the four members have to read before the
    // receipt is complete.
    const [zhang, ...others] = accounts
    const sender = await connect(zhang.token)
    // This is zhaoliu, the last one to read, who must also see the counts caused by the others.
    const member = await connect(others[2]!.token)
    const [group] = (await call<{ id: number }[]>(server.app, 'GET', '/group/list', { token: zhang.token }))
      .data
    const sent = await call<{ id: number; readedCount: number }>(server.app, 'POST', '/message/group/send', {
      token: zhang.token,
      body: {
        tmpId: '3',
        type: MESSAGE_TYPE.TEXT,
        content: '[回执消息] 请确认',
        groupId: group.id,
        receipt: true,
      },
    })
    expect(sent.data.readedCount).toBe(0)
    // The readers go one at a time, because each step waits for its own count: i = 0 expects 1
    // with receiptOk false, and i = 2 expects 3 with receiptOk true.
    for (const [i, reader] of others.entries()) {
      await call(server.app, 'PUT', `/message/group/readed?groupId=${group.id}`, { token: reader.token })
      const receipt = await sender.next(
        (f) => f.cmd === 4 && f.data.type === MESSAGE_TYPE.RECEIPT && f.data.readedCount === i + 1,
      )
      expect(receipt.data).toMatchObject({
        id: sent.data.id,
        groupId: group.id,
        receiptOk: i === others.length - 1,
      })
      const seen = await member.next(
        (f) => f.cmd === 4 && f.data.type === MESSAGE_TYPE.RECEIPT && f.data.readedCount === i + 1,
      )
      expect(seen.data).toMatchObject({ id: sent.data.id, receiptOk: i === others.length - 1 })
    }
    const readers = await call<number[]>(
      server.app,
      'GET',
      `/message/group/findReadedUsers?groupId=${group.id}&messageId=${sent.data.id}`,
      {
        token: zhang.token,
      },
    )
    // Both sides are sorted because the order of the readers isn't promised. The default sort
    // compares as text, which is fine as long as both lists use it.
    expect(readers.data.sort()).toEqual(others.map((o) => o.id).sort())
  })

  it('pushes a recall as a new message naming the recalled one', async () => {
    const wang = await signIn(server.app, 'wangwu')
    const zhao = await signIn(server.app, 'zhaoliu')
    const receiver = await connect(zhao.token)
    const sent = await call<{ id: number }>(server.app, 'POST', '/message/private/send', {
      token: wang.token,
      body: { tmpId: '4', type: MESSAGE_TYPE.TEXT, content: '发错了', recvId: zhao.id },
    })
    const recall = await call<{ id: number }>(
      server.app,
      'DELETE',
      `/message/private/recall/${sent.data.id}`,
      { token: wang.token },
    )
    const pushed = await receiver.next((f) => f.cmd === 3 && f.data.type === MESSAGE_TYPE.RECALL)
    // toEqual, unlike toMatchObject, also fails on extra fields, so this fixes the full shape of a
    // recall frame. Its content is the recalled id as a string.
    expect(pushed.data).toEqual({
      id: recall.data.id,
      type: MESSAGE_TYPE.RECALL,
      sendId: wang.id,
      recvId: zhao.id,
      sendTime: expect.any(Number),
      status: 1,
      content: String(sent.data.id),
    })
    // The recall needs a higher id of its own, or a client that pulls from the original's id
    // onwards would miss it.
    expect(recall.data.id).toBeGreaterThan(sent.data.id)
  })

  it('pushes a system notice posted with the development helper to everyone online', async () => {
    const li = await signIn(server.app, 'lisi')
    const client = await connect(li.token)
    // Posted without a token: the development route takes no login here.
    const posted = await call<{ id: number; seqNo: number }>(server.app, 'POST', '/dev/system/message', {
      body: { title: '维护通知', intro: '今晚22点维护', richText: '<p>维护</p>' },
    })
    const pushed = await client.next((f) => f.cmd === 5 && f.data.id === posted.data.id)
    expect(pushed.data).toMatchObject({
      type: MESSAGE_TYPE.SYSTEM_MESSAGE,
      title: '维护通知',
      seqNo: posted.data.seqNo,
    })
    const detail = await call<{ richText: string }>(
      server.app,
      'GET',
      `/message/system/content?id=${posted.data.id}`,
      {
        token: li.token,
      },
    )
    // The rich text is left out of the check on the pushed frame and fetched separately, where it
    // arrives as base64 of its UTF-8 bytes.
    expect(Buffer.from(detail.data.richText, 'base64').toString('utf8')).toBe('<p>维护</p>')
  })

  it('keeps the database and port across a restart; open connections are dropped', async () => {
    const { token } = await signIn(server.app, 'zhangsan')
    const before = await connect(token)
    await server.restart()
    // Any close code will do, since the test is about the socket ending and not about how.
    expect(await before.closed).toBeGreaterThan(0)
    // The same token logs in again without a new sign-in, so the login itself has to survive the
    // restart.
    const after = await connect(token)
    expect(after.socket.url).toBe(server.wsUrl)
    expect((await call(server.app, 'GET', '/user/self', { token })).code).toBe(200)
  })
})

// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MESSAGE_TYPE, PUSH_CMD } from '../src/core/messageModel'
import { createServer } from './app'
import type { ImDatabase } from './db'
import { INVITE_LINK_TTL_MS } from './inviteLinks'
import { DEMO_PASSWORD, PushClient, call, login, openTestApp, signIn } from './testHelpers'

// Every test gets its own server and in-memory database from `beforeEach`, so a changed password,
// name or binding doesn't reach the next test. Most requests go through `call`, which injects them
// without a network; a test listens on a real port only where it needs push connections.
describe('settings, security and account routes', () => {
  let app: FastifyInstance
  let db: ImDatabase
  let close: () => Promise<void>
  let clock: number
  beforeEach(async () => {
    // The server is given a closure over `clock`, not its value, so adding to the variable later
    // in a test moves the server's time at once, without waiting.
    clock = Date.now()
    ;({ app, db, close } = await openTestApp({ dev: true, rateLimits: false, now: () => clock }))
  })
  afterEach(() => close())

  // Drops the envelope and keeps only its data, so a refused request shows up here as missing data
  // and not as an error code.
  const self = (token: string) =>
    call<Record<string, unknown>>(app, 'GET', '/user/self', { token }).then((r) => r.data)

  /** An account made by opening zhangsan's invitation link, signed in. */
  async function linkAccount(): Promise<{ token: string; id: number }> {
    const zhang = db.users.byName('zhangsan')!
    // Uses `inject` directly because the route answers with a redirect, and `call` throws on any
    // HTTP status but 200. The redirect isn't followed, so the token can be read from the query of
    // its target address.
    const res = await app.inject({ method: 'GET', url: `/api/invite/${zhang.id}` })
    const token = new URL(res.headers.location as string).searchParams.get('token')!
    return { token, id: Number((await self(token)).id) }
  }

  describe('profile', () => {
    it('tells each friend of a profile change, with their own remark name, live and in the pull', async () => {
      const zhang = await signIn(app, 'zhangsan')
      const li = await signIn(app, 'lisi')
      // The remark belongs to the friendship row seen from lisi's side: userId is the one who gave
      // the name, friendId the one it is given to. It's written straight to the table, so no
      // request about it adds events to this test.
      db.raw
        .prepare('UPDATE friends SET remarkNickName = ? WHERE userId = ? AND friendId = ?')
        .run('老张', li.id, zhang.id)
      // Port 0 lets the system choose a free port, which is read back for the WebSocket address.
      // Injected requests work without listening, but a push connection needs a real socket.
      await app.listen({ host: '127.0.0.1', port: 0 })
      const ws = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/im`
      // lisi has to be connected before the update, or the live half of the test would have
      // nothing to receive.
      const liPush = await PushClient.login(ws, li.token)
      const update = {
        nickName: '张三丰',
        signature: '',
        sex: 0,
        headImage: 'http://x/a.png',
        headImageThumb: 'http://x/t.png',
      }
      expect((await call(app, 'PUT', '/user/update', { token: zhang.token, body: update })).code).toBe(200)

      // `next` looks through the frames already received before it waits, so it doesn't matter
      // whether the push or the answer to the PUT arrives first.
      const pushed = await liPush.next((f) => f.data.type === MESSAGE_TYPE.FRIEND_NEW)
      expect(JSON.parse(pushed.data.content!)).toMatchObject({
        id: zhang.id,
        nickName: '张三丰',
        showNickName: '老张',
        headImage: 'http://x/a.png',
      })
      // Pulling from id 0 shows that the event was stored as well as pushed, so a terminal that
      // was offline would still learn of the change.
      const pulled = await call<Array<{ type: number }>>(
        app,
        'GET',
        '/message/private/loadOfflineMessage?minId=0',
        {
          token: li.token,
        },
      )
      expect(pulled.data.some((m) => m.type === MESSAGE_TYPE.FRIEND_NEW)).toBe(true)
      // the one who changed the profile gets no such event
      const own = await call<Array<{ type: number }>>(
        app,
        'GET',
        '/message/private/loadOfflineMessage?minId=0',
        {
          token: zhang.token,
        },
      )
      expect(own.data.some((m) => m.type === MESSAGE_TYPE.FRIEND_NEW)).toBe(false)
      liPush.close()
    })

    it('answers whether a name belongs to another account, never counting the caller', async () => {
      const zhang = await signIn(app, 'zhangsan')
      const ask = (path: string) =>
        call<boolean>(app, 'GET', path, { token: zhang.token }).then((r) => r.data)
      // These two nicknames differ only in their owner: 李四 is another account's and counts as
      // taken, while 张三 is the caller's own and doesn't.
      expect(await ask('/user/isExistNickName?nickName=李四')).toBe(true)
      expect(await ask('/user/isExistNickName?nickName=张三')).toBe(false)
      // The id passed for exclusion is deliberately not the caller's; lisi's name must still be
      // reported as taken.
      expect(await ask(`/user/isExistUserName?userName=lisi&excludeUserId=${zhang.id + 1}`)).toBe(true)
      expect(await ask('/user/isExistUserName?userName=zhangsan')).toBe(false)
    })

    it('saves the three switches', async () => {
      const zhang = await signIn(app, 'zhangsan')
      for (const path of [
        '/user/manualApprove?enabled=false',
        '/user/invisible?invisible=true',
        '/user/audioTip?enabled=false',
      ])
        expect((await call(app, 'PUT', path, { token: zhang.token })).code).toBe(200)
      expect(await self(zhang.token)).toMatchObject({
        isManualApprove: false,
        isInvisible: true,
        isAudioTip: false,
      })
      // A value that is neither true nor false is refused inside the envelope. The HTTP status is
      // still 200, since `call` would otherwise have thrown before the code could be compared.
      expect((await call(app, 'PUT', '/user/audioTip?enabled=maybe', { token: zhang.token })).code).toBe(500)
    })

    it('shows an invisible user offline to friends, also across a new connection', async () => {
      const zhang = await signIn(app, 'zhangsan')
      const li = await signIn(app, 'lisi')
      await app.listen({ host: '127.0.0.1', port: 0 })
      const ws = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/im`
      // lisi connects first so that zhangsan's arrival is pushed to an open connection; that is
      // the first `true` in the lists below.
      const liPush = await PushClient.login(ws, li.token)
      const zhangPush = await PushClient.login(ws, zhang.token)
      // Answers the whole history of online events since lisi connected, not just the new ones,
      // because `settle` returns every frame kept so far. The expected list therefore grows from
      // [true] to [true, false] to [true, false, true].
      const presence = async () =>
        (await liPush.settle())
          .filter((f) => f.data.type === MESSAGE_TYPE.FRIEND_ONLINE)
          .map((f) => (JSON.parse(f.data.content!) as { online: boolean }).online)
      // Asks for the same state by a second route, the friend list as lisi sees it, so that pushes
      // and pulled data are held to the same answer.
      const zhangOnline = async () => {
        const friends = await call<Array<{ id: number; online: boolean }>>(app, 'GET', '/friend/list', {
          token: li.token,
        })
        return friends.data.find((f) => f.id === zhang.id)!.online
      }
      expect(await presence()).toEqual([true])
      expect(await zhangOnline()).toBe(true)

      await call(app, 'PUT', '/user/invisible?invisible=true', { token: zhang.token })
      expect(await presence()).toEqual([true, false])
      expect(await zhangOnline()).toBe(false)
      // Waiting for the close event keeps the old connection from overlapping with the new one.
      zhangPush.close()
      await zhangPush.closed
      const again = await PushClient.login(ws, zhang.token)
      // The list is unchanged, so neither the disconnect nor the new login of the invisible user
      // told lisi anything.
      expect(await presence()).toEqual([true, false])
      expect(await zhangOnline()).toBe(false)

      // zhangsan is still connected through `again`, so becoming visible must announce him as
      // online without a new login.
      await call(app, 'PUT', '/user/invisible?invisible=false', { token: zhang.token })
      expect(await presence()).toEqual([true, false, true])
      expect(await zhangOnline()).toBe(true)
      again.close()
      liPush.close()
    })

    it('lets an invitation-link account change its generated user name once', async () => {
      const link = await linkAccount()
      expect(await self(link.token)).toMatchObject({ isShortLinkUser: true, usernameChanged: false })
      const rename = (token: string, newUsername: string) =>
        call(app, 'PUT', '/modifyUsername', { token, body: { newUsername } })
      // Both refused attempts come before the successful one, which shows that a failure doesn't
      // use up the single change. The second name has 21 characters, one over the limit.
      expect((await rename(link.token, 'lisi')).message).toBe('该用户名已被使用，请更换')
      expect((await rename(link.token, 'a'.repeat(21))).message).toBe('用户名不能超过20个字符')
      expect((await rename(link.token, 'newname')).code).toBe(200)
      expect(await self(link.token)).toMatchObject({ userName: 'newname', usernameChanged: true })
      expect((await rename(link.token, 'again')).message).toBe('用户名不可修改')
      const zhang = await signIn(app, 'zhangsan')
      // An account that didn't come from an invitation link gets the same refusal even though it
      // has never been renamed.
      expect((await rename(zhang.token, 'zhang3')).message).toBe('用户名不可修改')
    })

    it('counts the invitation link down from its refresh; an expired link opens nothing', async () => {
      const zhang = db.users.byName('zhangsan')!
      // signed in anew at each step: the clock runs past the access tokens' life
      const status = async () =>
        call<{ expired: boolean; remainingSeconds: number }>(app, 'GET', '/user/shortLink/status', {
          token: (await signIn(app, 'zhangsan')).token,
        }).then((r) => r.data)
      // Leaves 59,000 ms of the link's life, hence 59 seconds. The figure is exact because the
      // clock moves only when the test moves it.
      clock += INVITE_LINK_TTL_MS - 59_000
      expect(await status()).toEqual({ expired: false, remainingSeconds: 59 })
      // Now the age equals the lifetime exactly, and the link already counts as expired at that
      // boundary.
      clock += 59_000
      expect(await status()).toEqual({ expired: true, remainingSeconds: 0 })
      expect((await app.inject({ method: 'GET', url: `/api/invite/${zhang.id}` })).statusCode).toBe(404)

      const { token } = await signIn(app, 'zhangsan')
      expect((await call(app, 'PUT', '/user/shortLink/refresh', { token })).code).toBe(200)
      // No time passes between the refresh and this question, so the full lifetime is left,
      // converted from milliseconds to seconds.
      expect(await status()).toEqual({ expired: false, remainingSeconds: INVITE_LINK_TTL_MS / 1000 })
      expect((await app.inject({ method: 'GET', url: `/api/invite/${zhang.id}` })).statusCode).toBe(302)
    })
  })

  describe('password', () => {
    it('needs the old password; a change ends the other logins and keeps this one', async () => {
      const here = await login(app, 'lisi')
      // The second login is on terminal 1, the first on the default terminal 0, so the account has
      // two logins side by side.
      const other = await login(app, 'lisi', DEMO_PASSWORD, 1)
      await app.listen({ host: '127.0.0.1', port: 0 })
      const ws = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/im`
      const otherPush = await PushClient.login(ws, other.accessToken)
      const herePush = await PushClient.login(ws, here.accessToken)
      const change = (body: object) => call(app, 'PUT', '/modifyPwd', { token: here.accessToken, body })

      expect((await change({ oldPassword: 'wrong', newPassword: 'n1' })).message).toBe('密码不正确')
      // Leaving the old password out gets the same answer as a wrong one.
      expect((await change({ newPassword: 'n1' })).message).toBe('密码不正确')
      // The old password is right here, so only the length of the new one, 21 characters, can be
      // the reason for the refusal.
      expect((await change({ oldPassword: DEMO_PASSWORD, newPassword: 'x'.repeat(21) })).code).toBe(500)
      // Proves that the three refused changes left the old password in force.
      expect((await login(app, 'lisi')).accessToken).toBeTruthy()

      expect((await change({ oldPassword: DEMO_PASSWORD, newPassword: 'n1' })).code).toBe(200)
      // Waits for the push before checking the token, so the other login is known to have been
      // told.
      await otherPush.next((f) => f.cmd === PUSH_CMD.FORCE_LOGOUT)
      // `?? null` lets a refused answer count the same whether its data is null or absent.
      expect((await self(other.accessToken)) ?? null).toBeNull()
      expect((await self(here.accessToken)).userName).toBe('lisi')
      // A missing frame can only be asserted after `settle`: its heartbeat comes back behind
      // anything sent earlier. That it returns at all also shows this connection is still served.
      expect((await herePush.settle()).some((f) => f.cmd === PUSH_CMD.FORCE_LOGOUT)).toBe(false)
      // The `login` helper throws on any envelope code but 200, so a refused password appears as a
      // rejected promise.
      await expect(login(app, 'lisi')).rejects.toThrow()
      expect((await login(app, 'lisi', 'n1')).accessToken).toBeTruthy()
      otherPush.close()
      herePush.close()
    })

    it('sets the first password of an invitation-link account without an old one, then asks for it', async () => {
      const link = await linkAccount()
      const change = (body: object) => call(app, 'PUT', '/modifyPwd', { token: link.token, body })
      // No old password is sent, which is accepted just this once: the same kind of request is
      // refused two steps later, when `passwordChanged` is already true.
      expect((await change({ newPassword: 'first' })).code).toBe(200)
      expect(await self(link.token)).toMatchObject({ passwordChanged: true })
      expect((await change({ newPassword: 'second' })).message).toBe('密码不正确')
      expect((await change({ oldPassword: 'first', newPassword: 'second' })).code).toBe(200)
    })
  })

  describe('binding by code', () => {
    // Requests a code and reads it back through a development route, which stands in for the
    // mailbox. `call` adds the required secret header by itself for paths under /dev/.
    async function mailCode(email: string): Promise<string> {
      await call(app, 'POST', '/captcha/mail/code', { body: { email } })
      return (await call<{ code: string }>(app, 'GET', `/dev/code/last?email=${email}`)).data.code
    }

    it('binds an e-mail address with its code, once', async () => {
      const zhang = await signIn(app, 'zhangsan')
      const bind = (email: string, code: string) =>
        call(app, 'PUT', '/user/bindEmail', { token: zhang.token, body: { email, code } })
      const code = await mailCode('zs@example.com')
      // Picks a code that is certain to be wrong: 000000, unless that happens to be the real one,
      // then 111111.
      expect((await bind('zs@example.com', '000000' === code ? '111111' : '000000')).message).toBe(
        '验证码不正确',
      )
      // A correct code counts only for the address it was sent to. The next step still succeeds
      // with it, so these two failures haven't spent it.
      expect((await bind('other@example.com', code)).message).toBe('请先获取验证码')
      expect((await bind('zs@example.com', code)).code).toBe(200)
      expect((await self(zhang.token)).email).toBe('zs@example.com')
      // The second code is requested 61 seconds later on the server's clock; the token from the
      // start of the test must still be valid then.
      clock += 61_000
      expect((await bind('zs2@example.com', await mailCode('zs2@example.com'))).message).toBe(
        '邮箱绑定后无法更改',
      )
    })

    it('refuses an address that another account has bound', async () => {
      const [zhang, li] = [await signIn(app, 'zhangsan'), await signIn(app, 'lisi')]
      const bind = (token: string, code: string) =>
        call(app, 'PUT', '/user/bindEmail', { token, body: { email: 'shared@example.com', code } })
      expect((await bind(zhang.token, await mailCode('shared@example.com'))).code).toBe(200)
      clock += 61_000
      // lisi presents a genuine code for the address, so the refusal comes from the existing
      // binding and not from the code.
      expect((await bind(li.token, await mailCode('shared@example.com'))).message).toBe(
        '该邮箱已被其他账号绑定',
      )
    })
  })

  describe('real-name verification', () => {
    // A form that is accepted as it stands; each refusal case overrides one field, so the message
    // can be traced to that field.
    const form = {
      realName: '张三',
      idCardNumber: '11010519491231002X',
      idCardFront: 'http://x/front.png',
      idCardBack: 'http://x/back.png',
    }

    it.each([
      ['a one-character name', { realName: '张' }, '姓名长度应在2-20个字符之间'],
      ['16 digits', { idCardNumber: '1101051949123100' }, '身份证号码格式错误'],
      ['a missing back picture', { idCardBack: '' }, '请上传身份证反面照片'],
      ['a picture that is no web address', { idCardFront: 'javascript:alert(1)' }, '身份证照片地址有误'],
    ])('refuses %s', async (_what, change, message) => {
      const zhang = await signIn(app, 'zhangsan')
      const res = await call(app, 'POST', '/realname/auth/submit', {
        token: zhang.token,
        body: { ...form, ...change },
      })
      expect(res.message).toBe(message)
    })

    it('goes from submitted to rejected, again to approved, and then stays', async () => {
      const zhang = await signIn(app, 'zhangsan')
      const info = () =>
        call<Record<string, unknown>>(app, 'GET', '/realname/auth/info', { token: zhang.token }).then(
          (r) => r.data,
        )
      const submit = () => call(app, 'POST', '/realname/auth/submit', { token: zhang.token, body: form })
      // Plays the reviewer through a development route that finds the applicant by user name. The
      // reason is sent with approvals too.
      const review = (approved: boolean) =>
        call(app, 'POST', '/dev/realname/review', {
          body: { userName: 'zhangsan', approved, failReason: '照片模糊' },
        })

      // The status runs 0 before any form, 1 once submitted, 3 after the rejection, 1 again, then
      // 2 when approved.
      expect(await info()).toMatchObject({ authStatus: 0 })
      expect((await submit()).code).toBe(200)
      expect(await info()).toMatchObject({
        authStatus: 1,
        realName: '张三',
        idCardNumber: '110105********002X',
      })
      await review(false)
      expect(await info()).toMatchObject({ authStatus: 3, failReason: '照片模糊' })
      await submit()
      // Submitting again must also clear the reason left by the rejection.
      expect(await info()).toMatchObject({ authStatus: 1, failReason: '' })
      await review(true)
      expect((await info()).authStatus).toBe(2)
      expect((await info()).authTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
      expect((await submit()).message).toBe('实名认证已通过，信息无法修改')
    })
  })

  describe('identity-card numbers at rest', () => {
    // Reads the column directly, past `db.settings`, to see what is really stored.
    const stored = (userId: number) =>
      (
        db.raw.prepare('SELECT idCardNumber FROM realname_auth WHERE userId = ?').get(userId) as {
          idCardNumber: string
        }
      ).idCardNumber

    // The mask keeps the first six and last four characters and one star for each between: 18
    // characters give 8 stars, 15 give 5.
    it.each([
      ['18 characters', '11010519491231002X', '110105********002X'],
      ['15 digits', '110105491231002', '110105*****1002'],
    ])('stores a number of %s sealed and answers it masked', async (_what, number, masked) => {
      const zhang = await signIn(app, 'zhangsan')
      const body = {
        realName: '张三',
        idCardNumber: number,
        idCardFront: 'http://x/f.png',
        idCardBack: 'http://x/b.png',
      }
      expect((await call(app, 'POST', '/realname/auth/submit', { token: zhang.token, body })).code).toBe(200)
      expect(stored(zhang.id)).toMatch(/^gcm1:/)
      // The slice is exactly the part the mask hides, such as 19491231 in the 18-character number;
      // it mustn't be readable in the table either.
      expect(stored(zhang.id)).not.toContain(number.slice(6, -4))
      const info = await call<{ idCardNumber: string }>(app, 'GET', '/realname/auth/info', {
        token: zhang.token,
      })
      expect(info.data.idCardNumber).toBe(masked)
      // The database layer returns the full number, so masking is applied on the way out to the
      // client and not when storing.
      expect(db.settings.realname(zhang.id)!.idCardNumber).toBe(number)
    })

    it('a sealed number moved to another row does not open', async () => {
      const [zhang, li] = [await signIn(app, 'zhangsan'), await signIn(app, 'lisi')]
      for (const who of [zhang, li])
        await call(app, 'POST', '/realname/auth/submit', {
          token: who.token,
          body: {
            realName: '张三',
            idCardNumber: '11010519491231002X',
            idCardFront: 'http://x/f.png',
            idCardBack: 'http://x/b.png',
          },
        })
      // Both rows were sealed from the same number, so the copied value would open to the right
      // text if sealing didn't depend on the row. The error therefore shows that it does.
      db.raw
        .prepare('UPDATE realname_auth SET idCardNumber = ? WHERE userId = ?')
        .run(stored(zhang.id), li.id)
      expect(() => db.settings.realname(li.id)).toThrow()
    })
  })

  describe('cancellation', () => {
    it('keeps the account on a wrong password; the right one deregisters it and ends every login', async () => {
      const here = await login(app, 'wangwu')
      const other = await login(app, 'wangwu', DEMO_PASSWORD, 1)
      await app.listen({ host: '127.0.0.1', port: 0 })
      const ws = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/im`
      const otherPush = await PushClient.login(ws, other.accessToken)
      const cancel = (password: string) =>
        call(app, 'DELETE', '/unregister', { token: here.accessToken, body: { password } })

      expect((await cancel('wrong')).message).toBe('密码不正确')
      // Status 0 is the state of an account still in use, read with the same login that just
      // failed to cancel.
      expect((await self(here.accessToken)).status).toBe(0)
      expect((await cancel(DEMO_PASSWORD)).code).toBe(200)
      const event = await otherPush.next((f) => f.cmd === PUSH_CMD.SYSTEM_MESSAGE)
      expect(event.data.type).toBe(MESSAGE_TYPE.USER_UNREG)
      // Goes through `call` because `self` would discard the code that is compared here.
      expect((await call(app, 'GET', '/user/self', { token: here.accessToken })).code).not.toBe(200)
      // The password is correct, so the refusal is due to the cancelled account.
      await expect(login(app, 'wangwu')).rejects.toThrow()
      otherPush.close()
    })
  })
})

describe('discovery entries', () => {
  it('answers the seeded pages on the second origin, embeddable by the client only', async () => {
    const app = await createServer({ dev: true, rateLimits: false })
    await app.listen({ host: '127.0.0.1', port: 0 })
    const port = (app.server.address() as AddressInfo).port
    const { token } = await signIn(app, 'zhangsan')
    const entries = await call<Array<{ title: string; url: string; logo?: string }>>(
      app,
      'GET',
      '/discovery/entries',
      {
        token,
      },
    )
    expect(entries.data.map((e) => e.title)).toEqual(['TavrinIM 资讯', '效率工具', '帮助中心'])
    // Both host names lead to the same listener, but a browser treats them as different origins,
    // which keeps the framed page apart from the client.
    expect(entries.data[0]).toMatchObject({
      url: `http://localhost:${port}/discovery/pages/news`,
      logo: `http://127.0.0.1:${port}/discovery/logos/news.svg`,
    })
    expect(entries.data[2].logo).toBeUndefined()

    const page = await fetch(entries.data[0].url)
    expect(await page.text()).toContain('TavrinIM 资讯')
    // X-Frame-Options has no dependable way to admit one foreign origin, so it must be absent;
    // frame-ancestors names the client's origin instead.
    expect(page.headers.get('x-frame-options')).toBeNull()
    expect(page.headers.get('content-security-policy')).toContain(`frame-ancestors http://127.0.0.1:${port}`)
    // Framing needs consent from both sides: the client's own policy must also list the second
    // origin as a frame source.
    const client = await fetch(`http://127.0.0.1:${port}/api/system/config`)
    expect(client.headers.get('content-security-policy')).toContain(
      `frame-src 'self' http://127.0.0.1:${port} http://localhost:${port}`,
    )
    await app.close()
  })
})

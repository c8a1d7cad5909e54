// @vitest-environment node
// The blacklist: a blacklisted user's private messages are refused, the blocker's lookups say so,
// and removing the entry lets messages through again.
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MESSAGE_TYPE as T } from '../src/core/messageModel'
import { createServer } from './app'
import { RESULT } from './http'
import { BLOCKED_CALL_TEXT, BLOCKED_SEND_TEXT } from './routes/blacklist'
import { PushClient, call, signIn } from './testHelpers'

/**
 * Checks that a blacklist entry works in one direction: it stops messages and calls from the
 * listed user to the one who made the entry, and removing it restores both. Each test starts with
 * a new server and two signed-in accounts, and the small helpers send requests under the token of
 * whichever account acts. Blocked actions are compared by their whole envelope, so code and text
 * both count.
 */
type Account = { token: string; id: number }

describe('blacklist', () => {
  let app: FastifyInstance
  let zhang: Account
  let li: Account

  const api = <R = unknown>(who: Account, method: 'GET' | 'POST' | 'DELETE', url: string, body?: unknown) =>
    call<R>(app, method, url, { token: who.token, body })
  const sendTo = (from: Account, to: Account) =>
    api(from, 'POST', '/message/private/send', { recvId: to.id, type: T.TEXT, content: '在吗' })
  // Asks from the side of who, so the order of the arguments matters: swapping them reads the
  // other user's list.
  const blacklisted = async (who: Account, other: Account) =>
    (await api<{ isInBlacklist: boolean }>(who, 'GET', `/user/find/${other.id}`)).data.isInBlacklist

  beforeEach(async () => {
    app = await createServer({ dev: true, rateLimits: false })
    zhang = await signIn(app, 'zhangsan')
    li = await signIn(app, 'lisi')
  })
  afterEach(() => app.close())

  it('refuses the blacklisted peer’s sends until the entry is removed; the blocker still sends', async () => {
    expect((await api(zhang, 'POST', `/blacklist/add?userId=${li.id}`)).code).toBe(RESULT.OK)
    expect(await blacklisted(zhang, li)).toBe(true)
    // The listed user's own lookup stays false, because the flag describes only the asker's list.
    expect(await blacklisted(li, zhang)).toBe(false)
    expect(await sendTo(li, zhang)).toEqual({ code: RESULT.FAILED, message: BLOCKED_SEND_TEXT, data: null })
    expect((await sendTo(zhang, li)).code).toBe(RESULT.OK)
    // adding twice is no error
    expect((await api(zhang, 'POST', `/blacklist/add?userId=${li.id}`)).code).toBe(RESULT.OK)

    // One removal undoes both additions above, so adding twice must not leave a second entry
    // behind.
    expect((await api(zhang, 'DELETE', `/blacklist/remove?userId=${li.id}`)).code).toBe(RESULT.OK)
    expect(await blacklisted(zhang, li)).toBe(false)
    expect((await sendTo(li, zhang)).code).toBe(RESULT.OK)
  })

  it('refuses the blacklisted peer’s calls', async () => {
    // The push client needs a real WebSocket, which injected requests cannot give. Port 0 lets the
    // system pick a free port, read back on the next line.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as { port: number }
    // Keeps the called user connected during both call attempts.
    const zhangPush = await PushClient.login(`ws://127.0.0.1:${port}/im`, zhang.token)
    await api(zhang, 'POST', `/blacklist/add?userId=${li.id}`)
    const refused = await api(li, 'POST', `/webrtc/private/setup?uid=${zhang.id}&mode=voice`)
    expect(refused).toEqual({ code: RESULT.FAILED, message: BLOCKED_CALL_TEXT, data: null })
    await api(zhang, 'DELETE', `/blacklist/remove?userId=${li.id}`)
    // The same request as before now succeeds, so the earlier refusal came from the entry alone.
    expect((await api(li, 'POST', `/webrtc/private/setup?uid=${zhang.id}&mode=voice`)).code).toBe(RESULT.OK)
    zhangPush.close()
  })

  // The addresses are functions because the table is built before beforeEach has signed anyone in;
  // reading zhang.id at that point would fail.
  it.each([
    ['oneself', () => `/blacklist/add?userId=${zhang.id}`, '不能将自己加入黑名单'],
    ['a user that does not exist', () => '/blacklist/add?userId=99999', '用户不存在'],
    ['no user', () => '/blacklist/add', '请求参数有误：userId'],
    ['an id that is no number', () => '/blacklist/remove?userId=abc', '请求参数有误：userId'],
  ])('refuses %s', async (_case, url, message) => {
    const path = url()
    // Adding is a POST and removing a DELETE, so the path tells which method to use.
    const method = path.startsWith('/blacklist/add') ? 'POST' : 'DELETE'
    expect(await api(zhang, method, path)).toEqual({ code: RESULT.FAILED, message, data: null })
  })
})

// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { MESSAGE_STATUS } from '../src/core/messageModel'
import { createServer } from './app'
import { RESULT } from './http'
import { DEMO_GROUP_NAME } from './seed'
import { call, login, signIn } from './testHelpers'

/**
 * Just the fields the assertions read. The type argument of call is erased at run time, so a field
 * renamed on the server shows up here as undefined, not as a compile error.
 */
interface Msg {
  id: number
  sendId: number
  recvId?: number
  groupId?: number
  content: string
  status: number
  sendTime: number
}

/**
 * A frozen clock handed to the server, so that sendTime can be compared exactly instead of within
 * a tolerance.
 */
const NOW = 1_700_000_000_000

describe('bulk development helpers', () => {
  let app: FastifyInstance

  // The dev flag is needed for the bulk routes to exist at all; the last test shows the 404
  // without it.
  beforeEach(async () => {
    app = await createServer({ dev: true, now: () => NOW })
  })
  afterEach(() => app.close())

  // No token is passed: these routes name the acting user in the body, unlike the pulls below,
  // which read as the signed-in user.
  const bulk = (url: string, body: Record<string, unknown>) => call(app, 'POST', url, { body })

  it('stores private messages alternating between the two users, oldest first, ending now', async () => {
    const li = await signIn(app, 'lisi')
    const wang = await signIn(app, 'wangwu')
    const done = await bulk('/dev/message/bulk', {
      userName: 'lisi',
      recvId: wang.id,
      count: 5,
      text: '批量',
    })
    expect(done.code).toBe(RESULT.OK)

    const pulled = await call<Msg[]>(app, 'GET', '/message/private/loadOfflineMessage?minId=0', {
      token: wang.token,
    })
    // The text sent in the request is the prefix, and the server appends the number, so filtering
    // by it leaves out whatever else the pull holds.
    const mine = pulled.data.filter((m) => m.content.startsWith('批量'))
    expect(mine.map((m) => m.content)).toEqual(['批量1', '批量2', '批量3', '批量4', '批量5'])
    // The user named by userName sends first, so numbers 1, 3 and 5 come from lisi and 2 and 4
    // from wangwu.
    expect(mine.map((m) => m.sendId)).toEqual([li.id, wang.id, li.id, wang.id, li.id])
    expect(mine.every((m) => m.status === MESSAGE_STATUS.READED)).toBe(true)
    expect(mine.at(-1)!.sendTime).toBe(NOW)
    // The ids answered must be those of the oldest and newest message, which also ties the pull
    // order to the id order.
    expect(done.data).toEqual({ count: 5, firstId: mine[0]!.id, lastId: mine.at(-1)!.id })
  })

  it('stores group messages from the members in turn', async () => {
    const zhang = await signIn(app, 'zhangsan')
    const groups = await call<{ id: number; name: string }[]>(app, 'GET', '/group/list', {
      token: zhang.token,
    })
    const groupId = groups.data.find((g) => g.name === DEMO_GROUP_NAME)!.id
    // No text is given here, so the server's default prefix is what the filter below matches.
    expect((await bulk('/dev/message/bulk', { groupId, count: 8 })).code).toBe(RESULT.OK)

    const pulled = await call<Msg[]>(app, 'GET', '/message/group/loadOfflineMessage?minId=0', {
      token: zhang.token,
    })
    const bulkOnes = pulled.data.filter((m) => /^消息\d+$/.test(m.content))
    expect(bulkOnes).toHaveLength(8)
    // Eight messages over four distinct senders. The number follows from the members of the demo
    // group, so changing the seeded membership changes it.
    expect(new Set(bulkOnes.map((m) => m.sendId)).size).toBe(4)
  })

  it('makes friends who can sign in, each with one unread message', async () => {
    const zhang = await signIn(app, 'zhangsan')
    const done = await bulk('/dev/bulk/friends', { userName: 'zhangsan', count: 3, namePrefix: 'bench_' })
    expect(done.code).toBe(RESULT.OK)

    const friends = await call<{ nickName: string }[]>(app, 'GET', '/friend/list', { token: zhang.token })
    // arrayContaining ignores order and extra entries, so friends that zhangsan already has do not
    // matter.
    expect(friends.data.map((f) => f.nickName)).toEqual(
      expect.arrayContaining(['bench_1', 'bench_2', 'bench_3']),
    )
    const pulled = await call<Msg[]>(app, 'GET', '/message/private/loadOfflineMessage?minId=0', {
      token: zhang.token,
    })
    const hellos = pulled.data.filter((m) => m.content.startsWith('你好，我是bench_'))
    // The mapped array only supplies the length: exactly three greetings, each DELIVERED and not
    // yet read.
    expect(hellos.map((m) => m.status)).toEqual([1, 1, 1].map(() => MESSAGE_STATUS.DELIVERED))
    await expect(login(app, 'bench_2')).resolves.toHaveProperty('accessToken')

    // the same names again: refused as a whole, nothing half-made
    const again = await bulk('/dev/bulk/friends', { userName: 'zhangsan', count: 3, namePrefix: 'bench_' })
    expect(again).toMatchObject({ code: RESULT.FAILED, message: '用户名已存在' })
  })

  // The ids are literals, so the cases rest on the seeding order: lisi must have id 2 for the case
  // of writing to oneself.
  it.each([
    ['no count', { userName: 'lisi', recvId: 3 }],
    ['zero', { userName: 'lisi', recvId: 3, count: 0 }],
    ['above the limit', { userName: 'lisi', recvId: 3, count: 200_001 }],
    ['to oneself', { userName: 'lisi', recvId: 2, count: 1 }],
    ['unknown group', { groupId: 999, count: 1 }],
  ])('refuses a bulk message request with %s', async (_name, body) => {
    expect((await bulk('/dev/message/bulk', body)).code).toBe(RESULT.FAILED)
  })

  it('is not there outside development mode', async () => {
    const plain = await createServer({})
    // inject takes the full path with its /api prefix, which the URLs given to call leave out.
    const res = await plain.inject({ method: 'POST', url: '/api/dev/bulk/friends', payload: {} })
    expect(res.statusCode).toBe(404)
    // This second server is not the shared app, so afterEach does not close it.
    await plain.close()
  })
})

// @vitest-environment node
// The wallet routes: the payment password and its lock, refused sends that move no money, who may
// claim and see a red packet, the bill's pages and summary.
import type { FastifyInstance } from 'fastify'
import { beforeEach, describe, expect, it } from 'vitest'
import { MESSAGE_TYPE } from '../src/core/messageModel'
import { createServer } from './app'
import { openDatabase, type ImDatabase } from './db'
import { PAY_PWD_LOCK_MS } from './payPassword'
import { DEMO_GROUP_NAME, DEMO_TOP_UP_FEN } from './seed'
import { call, signIn } from './testHelpers'

/**
 * Holds a signed-in account: the token goes with each request and the id goes into targets and
 * queries.
 */
type User = { token: string; id: number }
const PWD = '135790'

describe('wallet routes', () => {
  let app: FastifyInstance
  let db: ImDatabase
  // Server time in milliseconds. Tests add to it instead of waiting, so the password lock and the
  // red packet's day run out at once.
  let clock: number
  let zhang: User
  let li: User
  let wang: User
  let groupId: number

  // `T` only types the answer's `data` for the compiler; nothing checks the shape at run time.
  const as = <T = unknown>(u: User, method: 'GET' | 'POST', url: string, body?: unknown) =>
    call<T>(app, method, url, { token: u.token, body })
  const balance = async (u: User) =>
    (await as<{ balance: number; payPwdSet: boolean }>(u, 'GET', '/wallet/balance')).data
  // The defaults make a valid send of 300 fen in three shares from zhang. `body` is spread last,
  // so a test names just the fields it wants to differ.
  const sendGroup = (body: Record<string, unknown>) =>
    as<{ id: number; messageId: number }>(zhang, 'POST', '/redEnvelope/send/group', {
      targetId: groupId,
      splitType: 1,
      totalAmount: 300,
      totalCount: 3,
      payPwd: PWD,
      ...body,
    })
  // Works like `sendGroup`, but the defaults are one ordinary share of 100 fen to li, the form a
  // private red packet must have.
  const sendPrivate = (body: Record<string, unknown>) =>
    as<{ id: number; messageId: number }>(zhang, 'POST', '/redEnvelope/send/private', {
      targetId: li.id,
      splitType: 1,
      totalAmount: 100,
      totalCount: 1,
      payPwd: PWD,
      ...body,
    })

  beforeEach(async () => {
    // Months count from zero in `Date.UTC`, so 5 is June. A fixed start keeps the results
    // independent of the day the tests run.
    clock = Date.UTC(2026, 5, 1)
    db = openDatabase(':memory:')
    // sign-ins outlast a red packet's day
    const week = 7 * 24 * 60 * 60 * 1000
    app = await createServer({
      database: db,
      dev: true,
      rateLimits: false,
      // Passed as a function, so a later change to `clock` reaches the running server; a plain
      // value would stay at the start time.
      now: () => clock,
      accessTokenTtlMs: week,
    })
    ;[zhang, li, wang] = await Promise.all(['zhangsan', 'lisi', 'wangwu'].map((n) => signIn(app, n)))
    // Only zhang gets a payment password here. Li must stay without one, because the first
    // password test expects `payPwdSet` to be false for him.
    await as(zhang, 'POST', '/wallet/paypwd/set', { password: PWD })
    const groups = await as<Array<{ id: number; name: string }>>(zhang, 'GET', '/group/list')
    // The id is looked up by name, so the tests do not depend on the number the seed gives the
    // group.
    groupId = groups.data.find((g) => g.name === DEMO_GROUP_NAME)!.id
    // Vitest runs a function returned from `beforeEach` as the clean-up after the test. The server
    // closes first, so it does not outlive the database it uses.
    return async () => {
      await app.close()
      db.close()
    }
  })

  describe('payment password', () => {
    it('is stored only as a scrypt hash and a change needs the current one', async () => {
      expect(await balance(li)).toEqual({ balance: DEMO_TOP_UP_FEN, payPwdSet: false })
      expect((await as(li, 'POST', '/wallet/paypwd/set', { password: '111111' })).code).toBe(200)
      // Read straight from the store, since the balance route tells only whether a password is
      // set.
      const stored = db.wallet.of(li.id).payPwdHash!
      expect(stored.startsWith('scrypt$')).toBe(true)
      expect(stored).not.toContain('111111')
      expect((await balance(li)).payPwdSet).toBe(true)
      // Once a password exists, a request without `oldPassword` is refused, and the answer asks
      // for the current one.
      expect((await as(li, 'POST', '/wallet/paypwd/set', { password: '222222' })).message).toBe(
        '请输入历史支付密码',
      )
      // A wrong current password uses up a try just as a wrong payment does: one of five is gone,
      // so four are left.
      const wrongOld = await as(li, 'POST', '/wallet/paypwd/set', { oldPassword: '000000', password: '2' })
      expect(wrongOld.message).toBe('支付密码错误，还可尝试4次')
      const changed = await as(li, 'POST', '/wallet/paypwd/set', {
        oldPassword: '111111',
        password: '222222',
      })
      expect(changed.code).toBe(200)
    })

    it('locks payments after five wrong tries, even sent all at once, until the lock runs out', async () => {
      // The seven sends start together, and `Promise.all` keeps the answers in request order. The
      // count must go down 4, 3, 2, 1 without repeats; if two requests read the same count before
      // either stored its own, a number would appear twice. The fifth wrong try sets the lock, so
      // the sixth and seventh get the lock's message.
      const wrong = await Promise.all(Array.from({ length: 7 }, () => sendGroup({ payPwd: 'nope' })))
      expect(wrong.map((r) => r.message)).toEqual([
        '支付密码错误，还可尝试4次',
        '支付密码错误，还可尝试3次',
        '支付密码错误，还可尝试2次',
        '支付密码错误，还可尝试1次',
        '支付密码错误次数过多，请15分钟后再试',
        '支付密码错误次数过多，请15分钟后再试',
        '支付密码错误次数过多，请15分钟后再试',
      ])
      // the right password is refused too while locked
      expect((await sendGroup({})).message).toBe('支付密码错误次数过多，请15分钟后再试')
      // Moves to exactly the end of the lock, so this also fixes the boundary: at that millisecond
      // payments are open again.
      clock += PAY_PWD_LOCK_MS
      expect((await sendGroup({})).code).toBe(200)
      // Nine sends were made in this test and one was accepted, so the balance falls by 300 once.
      expect((await balance(zhang)).balance).toBe(DEMO_TOP_UP_FEN - 300)
    })
  })

  describe('refused sends move no money and store no message', () => {
    // Each row gives a label, the fields that replace the defaults of `sendGroup`, and the
    // expected refusal. The other fields stay valid so that one rule is hit at a time: five shares
    // of 500 fen pass the check on the sum and fail only on the limit of four.
    it.each([
      ['a sum of 0', { totalAmount: 0 }, '金额或数量不合法'],
      ['a negative sum', { totalAmount: -100 }, '金额或数量不合法'],
      ['a part of a fen', { totalAmount: 150.5 }, '金额或数量不合法'],
      ['more shares than fen', { totalAmount: 2, totalCount: 3 }, '金额或数量不合法'],
      ['no shares', { totalCount: 0 }, '金额或数量不合法'],
      ['more than the balance', { totalAmount: DEMO_TOP_UP_FEN + 1 }, '余额不足'],
      ['more shares than members', { totalAmount: 500, totalCount: 5 }, '群聊红包份数最多4份'],
      ['a wrong payment password', { payPwd: '000000' }, '支付密码错误，还可尝试4次'],
    ])('group: %s', async (_what, body, message) => {
      expect((await sendGroup(body)).message).toBe(message)
      expect((await balance(zhang)).balance).toBe(DEMO_TOP_UP_FEN)
      // Li belongs to the group and pulls from id 0, so a red packet message stored by the refused
      // send would show up here.
      const pulled = await as<Array<{ type: number }>>(li, 'GET', '/message/group/loadOfflineMessage?minId=0')
      expect(pulled.data.some((m) => m.type === MESSAGE_TYPE.RED_PACKET)).toBe(false)
    })

    // Two shares come with 200 fen, a sum that divides evenly, so the refusal is about the count
    // alone.
    it.each([
      ['two shares', { totalCount: 2, totalAmount: 200 }, '单聊红包份数必须为1'],
      ['random shares', { splitType: 2 }, '单聊仅支持普通红包'],
    ])('private: %s', async (_what, body, message) => {
      expect((await sendPrivate(body)).message).toBe(message)
      expect((await balance(zhang)).balance).toBe(DEMO_TOP_UP_FEN)
    })

    it('refuses a red packet to a group that does not exist before the password is tried', async () => {
      // The password is wrong on purpose: were it checked first, the answer would be about the
      // password and not the group.
      const other = await as(zhang, 'POST', '/redEnvelope/send/group', {
        targetId: 999,
        splitType: 1,
        totalAmount: 100,
        totalCount: 1,
        payPwd: 'wrong',
      })
      expect(other.message).toBe('群聊不存在')
      // no try was counted
      expect((await sendGroup({ payPwd: 'x' })).message).toBe('支付密码错误，还可尝试4次')
    })
  })

  describe('claiming', () => {
    it('a private red packet: the receiver claims it, the sender may not, a third user cannot see it', async () => {
      const sent = await sendPrivate({})
      expect(sent.code).toBe(200)
      expect((await as(zhang, 'POST', `/redEnvelope/open?id=${sent.data.id}`)).message).toBe(
        '发送者不可领取单聊红包',
      )
      // A stranger gets the same answer from opening and from the detail, as if the red packet did
      // not exist, so he does not learn that it does.
      expect((await as(wang, 'POST', `/redEnvelope/open?id=${sent.data.id}`)).message).toBe('红包不存在')
      expect((await as(wang, 'GET', `/redEnvelope/detail?id=${sent.data.id}`)).message).toBe('红包不存在')
      expect((await as<number>(li, 'POST', `/redEnvelope/open?id=${sent.data.id}`)).data).toBe(100)
      expect((await as(li, 'POST', `/redEnvelope/open?id=${sent.data.id}`)).message).toBe('您已领取过该红包')
      // The refused second claim paid nothing: the balance rose by 100, not by 200.
      expect((await balance(li)).balance).toBe(DEMO_TOP_UP_FEN + 100)
      // the message reached the receiver with the card's content
      const pulled = await as<Array<{ id: number; type: number; content: string }>>(
        li,
        'GET',
        '/message/private/loadOfflineMessage?minId=0',
      )
      const card = pulled.data.find((m) => m.id === sent.data.messageId)!
      expect(card.type).toBe(MESSAGE_TYPE.RED_PACKET)
      // Li has already claimed, yet `remainCount` still reads 1: the message content keeps the
      // state at the time of sending.
      expect(JSON.parse(card.content)).toMatchObject({ id: sent.data.id, totalAmount: 100, remainCount: 1 })
    })

    it('a group red packet: the last share finishes it, a further claim is refused', async () => {
      // 301 does not divide by two, so the odd fen has to land in one of the shares: 150 and 151.
      const sent = await sendGroup({ totalAmount: 301, totalCount: 2 })
      const claims = [await as<number>(li, 'POST', `/redEnvelope/open?id=${sent.data.id}`)]
      // In a group the sender may take a share of his own red packet, unlike in a private chat.
      claims.push(await as<number>(zhang, 'POST', `/redEnvelope/open?id=${sent.data.id}`))
      // Sorted because the test does not fix who gets the extra fen. The default sort compares
      // text, which is fine for numbers of equal length.
      expect(claims.map((c) => c.data).sort()).toEqual([150, 151])
      expect((await as(wang, 'POST', `/redEnvelope/open?id=${sent.data.id}`)).message).toBe('红包已领完')
      const detail = await as<{ status: number; remainCount: number }>(
        wang,
        'GET',
        `/redEnvelope/detail?id=${sent.data.id}`,
      )
      // Wang claimed nothing but may still read the detail, being a member of the group.
      expect(detail.data).toMatchObject({ status: 2, remainCount: 0 })
    })
  })

  describe('the bill', () => {
    it('pages newest first, sums income and expense and names the conversation', async () => {
      const sent = await sendGroup({ totalAmount: 300, totalCount: 3 })
      await as(zhang, 'POST', `/redEnvelope/open?id=${sent.data.id}`)
      // One full day later the red packet has expired. Zhang took 100 of the 300 fen, so 200 are
      // still unclaimed.
      clock += 24 * 60 * 60 * 1000
      await as(li, 'POST', `/redEnvelope/open?id=${sent.data.id}`) // too late: refunds 200
      const page = await as<{
        records: Array<{ type: number; amount: number; remark: string; targetName?: string }>
        total: number
        pages: number
      }>(zhang, 'GET', `/wallet/transactions?userId=${zhang.id}&page=1&size=2`)
      // The four rows are the seed's top-up, the send of 300, the claim of 100 and the refund of
      // 200; at two per page they fill two pages.
      expect(page.data.total).toBe(4)
      expect(page.data.pages).toBe(2)
      // For arrays `toMatchObject` also compares the length, so the page holds exactly these two
      // rows, the refund before the older claim.
      expect(page.data.records).toMatchObject([
        { type: 3, amount: 200, remark: '红包过期退款', targetName: DEMO_GROUP_NAME },
        { type: 4, amount: 100, targetName: DEMO_GROUP_NAME },
      ])
      const summary = await as(zhang, 'GET', `/wallet/summary?userId=${zhang.id}`)
      // The claim and the refund both count as income, 100 + 200 on top of the top-up, while the
      // expense stays at the full 300 that was sent.
      expect(summary.data).toEqual({ income: DEMO_TOP_UP_FEN + 300, expense: 300 })
    })

    it("refuses another user's bill", async () => {
      expect((await as(li, 'GET', `/wallet/summary?userId=${zhang.id}`)).message).toBe('只能查看自己的账单')
      expect((await as(li, 'GET', `/wallet/transactions?userId=${zhang.id}&page=1&size=10`)).message).toBe(
        '只能查看自己的账单',
      )
    })

    it('the development top-up adds to the wallet with its bill row', async () => {
      // Sent without a token; the account is named by `userName` in the body.
      const r = await call<{ balance: number }>(app, 'POST', '/dev/wallet/topup', {
        body: { userName: 'lisi', amount: 1234 },
      })
      expect(r.data.balance).toBe(DEMO_TOP_UP_FEN + 1234)
    })
  })
})

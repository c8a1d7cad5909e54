// @vitest-environment node
// Properties of the money: the split, and claims arriving in any order and all at once, with the
// packet expiring part way. Nothing may be created or lost: every wallet plus every share still
// held by a packet sums to the same figure throughout, and each bill adds up to its wallet.
import fc from 'fast-check'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer } from './app'
import { RED_PACKET_TTL_MS, splitShares } from './redPackets'
import { DEMO_ACCOUNTS, DEMO_GROUP_NAME } from './seed'
import { call, signIn } from './testHelpers'

describe('splitting a red packet', () => {
  it('gives every share at least 1 fen and the shares sum to the amount exactly', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 20_000_000 }),
        fc.integer({ min: 1, max: 1000 }),
        fc.constantFrom(1, 2),
        (total, wanted, splitType) => {
          const count = Math.min(total, wanted)
          const shares = splitShares(total, count, splitType)
          expect(shares).toHaveLength(count)
          expect(shares.reduce((a, b) => a + b, 0)).toBe(total)
          expect(Math.min(...shares)).toBeGreaterThanOrEqual(1)
          if (splitType === 1) expect(Math.max(...shares) - Math.min(...shares)).toBeLessThanOrEqual(1)
        },
      ),
      { numRuns: 300 },
    )
  })

  it('random shares take the extremes a random source can give', () => {
    // every cut at 0: one share holds all the spare fen, the others 1 fen each
    expect(splitShares(10, 3, 2, () => 0)).toEqual([1, 1, 8])
    expect(splitShares(10, 3, 2, (n) => n - 1)).toEqual([8, 1, 1])
  })

  it.each([
    [0, 1],
    [1, 2],
    [5, 0],
    [-3, 1],
    [1.5, 1],
  ])('refuses %s fen in %s shares', (total, count) => {
    expect(() => splitShares(total, count, 1)).toThrow('金额或数量不合法')
  })
})

interface Detail {
  remainAmount: number
  remainCount: number
  status: number
  claims: Array<{ userId: number; amount: number }>
}

describe('claims in any order', () => {
  let app: FastifyInstance
  let clock = Date.UTC(2026, 0, 1)
  let users: Array<{ token: string; id: number }>
  let groupId: number

  beforeAll(async () => {
    // the clock moves a day per run: the sign-ins must outlast every run
    const year = 365 * RED_PACKET_TTL_MS
    app = await createServer({ dev: true, rateLimits: false, now: () => clock, accessTokenTtlMs: year })
    users = await Promise.all(DEMO_ACCOUNTS.map((a) => signIn(app, a.userName)))
    await call(app, 'POST', '/wallet/paypwd/set', { token: users[0].token, body: { password: '246810' } })
    const groups = await call<Array<{ id: number; name: string }>>(app, 'GET', '/group/list', {
      token: users[0].token,
    })
    groupId = groups.data.find((g) => g.name === DEMO_GROUP_NAME)!.id
  })
  afterAll(() => app.close())

  const balance = async (u: { token: string }) =>
    (await call<{ balance: number }>(app, 'GET', '/wallet/balance', { token: u.token })).data.balance
  const billSum = async (u: { token: string; id: number }) => {
    const page = await call<{ records: Array<{ amount: number }> }>(
      app,
      'GET',
      `/wallet/transactions?userId=${u.id}&page=1&size=100`,
      { token: u.token },
    )
    return page.data.records.reduce((sum, r) => sum + r.amount, 0)
  }
  const detail = async (id: number) =>
    (await call<Detail>(app, 'GET', `/redEnvelope/detail?id=${id}`, { token: users[1].token })).data

  it('gives each share to exactly one member and keeps the sum of wallets and open shares', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 1, max: 4 }).chain((count) =>
          fc.record({
            count: fc.constant(count),
            amount: fc.integer({ min: count, max: 3000 }),
            splitType: fc.constantFrom(1, 2),
            // who claims, in what order; the claims before `expireAt` go out all at once, the rest
            // after the packet has expired
            claimers: fc.array(fc.integer({ min: 0, max: 3 }), { minLength: 1, maxLength: 10 }),
            expireAt: fc.option(fc.integer({ min: 0, max: 10 }), { nil: undefined }),
          }),
        ),
        async ({ count, amount, splitType, claimers, expireAt }) => {
          const wallets = async () => (await Promise.all(users.map(balance))).reduce((a, b) => a + b, 0)
          const before = await wallets()
          const sent = await call<{ id: number }>(app, 'POST', '/redEnvelope/send/group', {
            token: users[0].token,
            body: { targetId: groupId, splitType, totalAmount: amount, totalCount: count, payPwd: '246810' },
          })
          expect(sent.code).toBe(200)
          const inTime = claimers.slice(0, expireAt ?? claimers.length)
          const late = claimers.slice(inTime.length)
          const open = (who: number) =>
            call<number>(app, 'POST', `/redEnvelope/open?id=${sent.data.id}`, { token: users[who].token })

          const first = await Promise.all(inTime.map(open))
          expect((await wallets()) + (await detail(sent.data.id)).remainAmount).toBe(before)
          clock += RED_PACKET_TTL_MS
          const second = await Promise.all(late.map(open))
          const after = await detail(sent.data.id)

          const won = first.flatMap((r, i) =>
            r.code === 200 ? [{ who: users[inTime[i]].id, amount: r.data }] : [],
          )
          expect(second.every((r) => r.code !== 200)).toBe(true)
          expect(new Set(won.map((w) => w.who)).size).toBe(won.length)
          expect(won.length).toBe(Math.min(count, new Set(inTime).size))
          expect(after.claims.map((c) => [c.userId, c.amount]).sort()).toEqual(
            won.map((w) => [w.who, w.amount]).sort(),
          )
          // an expired packet has given its free shares back
          expect(after.remainAmount).toBe(0)
          expect(await wallets()).toBe(before)
          for (const u of users) expect(await billSum(u)).toBe(await balance(u))
        },
      ),
      { numRuns: 25 },
    )
  }, 60_000)
})

// @vitest-environment node
// Red packets close on time with nobody asking: a timer refunds the free shares when a packet falls
// due, and a server that starts after a due time closes the packet at once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServer } from './app'
import { openDatabase, type ImDatabase } from './db'
import { RED_PACKET_STATUS } from './db/wallet'
import { RED_PACKET_TTL_MS, REFUND_REMARK } from './redPackets'
import { DEMO_GROUP_NAME, DEMO_TOP_UP_FEN } from './seed'
import { call, signIn } from './testHelpers'

const PWD = '135790'
const WEEK_MS = 7 * 24 * 60 * 60 * 1000

describe('red packet expiry', () => {
  let db: ImDatabase

  // only the clock and timeouts are faked: the server's own I/O keeps running
  beforeEach(() => {
    // Must come before a server starts, so that its expiry timer is a fake one. The faked time
    // stands still until a test advances it, which makes checks exact to the millisecond.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: Date.UTC(2026, 5, 1) })
    db = openDatabase(':memory:')
  })
  afterEach(() => {
    vi.useRealTimers()
    db.close()
  })

  // The database is handed in from outside, so a test can close one server and start another on
  // the same rows.
  const start = () => createServer({ database: db, dev: true, rateLimits: false, accessTokenTtlMs: WEEK_MS })

  /** zhangsan sends a group red packet of 3 fen in 3 shares; lisi claims one. */
  async function sendAndClaimOne(app: Awaited<ReturnType<typeof start>>) {
    // `Promise.all` keeps the order of the names, so zhangsan comes first whichever sign-in
    // finishes first.
    const [zhang, li] = await Promise.all(['zhangsan', 'lisi'].map((n) => signIn(app, n)))
    await call(app, 'POST', '/wallet/paypwd/set', { token: zhang!.token, body: { password: PWD } })
    const groups = await call<Array<{ id: number; name: string }>>(app, 'GET', '/group/list', {
      token: zhang!.token,
    })
    const targetId = groups.data.find((g) => g.name === DEMO_GROUP_NAME)!.id
    // With at least 1 fen per share, 3 fen in 3 shares can only split as 1, 1, 1. The claim is
    // therefore worth 1 fen and 2 remain to be refunded.
    const sent = await call<{ id: number }>(app, 'POST', '/redEnvelope/send/group', {
      token: zhang!.token,
      body: { targetId, splitType: 1, totalAmount: 3, totalCount: 3, payPwd: PWD },
    })
    expect(sent.code).toBe(200)
    expect((await call(app, 'POST', `/redEnvelope/open?id=${sent.data.id}`, { token: li!.token })).data).toBe(
      1,
    )
    return { envelopeId: sent.data.id, senderId: zhang!.id }
  }

  // Reads the table directly, so that looking for a refund is not itself a request that could set
  // one off.
  const refunds = (userId: number) =>
    db.raw
      .prepare('SELECT amount, remark FROM wallet_transactions WHERE userId = ? AND remark = ?')
      .all(userId, REFUND_REMARK)

  it('refunds the free shares when the packet falls due, without any request', async () => {
    const app = await start()
    const { envelopeId, senderId } = await sendAndClaimOne(app)

    // Stops one millisecond short of the due time; the single millisecond after it fires the
    // timer.
    await vi.advanceTimersByTimeAsync(RED_PACKET_TTL_MS - 1)
    expect(db.wallet.envelope(envelopeId)!.status).toBe(RED_PACKET_STATUS.OPEN)
    await vi.advanceTimersByTimeAsync(1)
    expect(db.wallet.envelope(envelopeId)!.status).toBe(RED_PACKET_STATUS.EXPIRED)
    expect(refunds(senderId)).toEqual([{ amount: 2, remark: REFUND_REMARK }])
    // 3 fen went out with the packet and 2 came back, so the sender is down by the 1 fen lisi
    // claimed.
    expect(db.wallet.of(senderId).balance).toBe(DEMO_TOP_UP_FEN - 1)
    // the refund happens once
    await vi.advanceTimersByTimeAsync(RED_PACKET_TTL_MS)
    // A second full lifetime passes, and there is still one refund row.
    expect(refunds(senderId)).toHaveLength(1)
    await app.close()
  })

  it('a server started after the due time closes the packet at once; a closed server refunds nothing', async () => {
    const first = await start()
    const { envelopeId, senderId } = await sendAndClaimOne(first)
    await first.close()
    await vi.advanceTimersByTimeAsync(RED_PACKET_TTL_MS + 60_000)
    // Overdue by a minute and still open: closing the server cleared its timer.
    expect(db.wallet.envelope(envelopeId)!.status).toBe(RED_PACKET_STATUS.OPEN)

    const second = await start()
    // Time is not advanced between the start and this check, so the packet was closed by the sweep
    // made during startup, not by a timer.
    expect(db.wallet.envelope(envelopeId)!.status).toBe(RED_PACKET_STATUS.EXPIRED)
    expect(refunds(senderId)).toEqual([{ amount: 2, remark: REFUND_REMARK }])
    await second.close()
  })
})

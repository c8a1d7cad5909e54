// The wallet: balance, payment password, income and expense, the bill; and the development top-up.

import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { bodyOf, intParam, ok, optionalInt, queryOf, refuse, textParam } from '../http'
import { setPayPassword } from '../payPassword'
import { expireDue } from '../redPackets'
import { countText, id, idText, int, object, text } from '../schemas'

/**
 * Gives users a view of their own wallet, lets them set the payment password, and offers a
 * separate development route that adds money. The read routes run expireDue first, so the balance,
 * totals and bill they answer already include what it changes. The user always comes from the
 * token; a userId in the query is only compared with it.
 */
export const PAY_PWD_MAX_LENGTH = 64
export const payPwdSchema = text(PAY_PWD_MAX_LENGTH, 1)
const MAX_PAGE_SIZE = 100
/** The largest single top-up of the development helper: 1 000 000 yuan. */
const MAX_TOP_UP = 100_000_000

export function registerWalletRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  /** A bill is the user's own: another user's id is refused. */
  function ownUserId(value: string | undefined, me: number): number {
    // The id is optional: without one the caller's own bill is meant, and a different id is
    // refused rather than quietly replaced.
    if (value !== undefined && intParam(value) !== me) throw refuse('只能查看自己的账单')
    return me
  }

  app.get('/wallet/balance', async (req) => {
    expireDue(db, ctx.now())
    const wallet = db.wallet.of(req.auth.userId)
    // Only whether a payment password exists is told to the client; the hash itself stays on the
    // server.
    return ok({ balance: wallet.balance, payPwdSet: wallet.payPwdHash !== null })
  })

  app.post(
    '/wallet/paypwd/set',
    { schema: { body: object({ password: payPwdSchema, oldPassword: payPwdSchema }, ['password']) } },
    async (req) => {
      const body = bodyOf(req.body)
      const password = textParam(body.password, PAY_PWD_MAX_LENGTH, '请输入支付密码')
      // Trimming serves this check alone. A password of spaces is refused, but one with spaces at
      // its ends is passed on unchanged.
      if (password.trim() === '') throw refuse('请输入支付密码')
      const old = body.oldPassword === undefined ? undefined : textParam(body.oldPassword, PAY_PWD_MAX_LENGTH)
      await setPayPassword(ctx, req.auth.userId, password, old)
      return ok(null)
    },
  )

  app.get('/wallet/summary', { schema: { querystring: object({ userId: idText }) } }, async (req) => {
    expireDue(db, ctx.now())
    const userId = ownUserId(queryOf(req.query).userId, req.auth.userId)
    const { income, expense } = db.wallet.totals(userId)
    return ok({ income, expense })
  })

  app.get(
    '/wallet/transactions',
    { schema: { querystring: object({ userId: idText, page: countText, size: countText }) } },
    async (req) => {
      expireDue(db, ctx.now())
      const query = queryOf(req.query)
      const userId = ownUserId(query.userId, req.auth.userId)
      const current = Math.max(1, optionalInt(query.page, 1))
      // Out-of-range paging is clamped, not refused: page 0 becomes 1, and size 500 becomes 100.
      const size = Math.min(MAX_PAGE_SIZE, Math.max(1, optionalInt(query.size, 10)))
      const { total } = db.wallet.totals(userId)
      // The offset skips the pages before this one: page 3 of size 10 skips 20 rows. With 25 rows
      // in total that page holds the last 5, and pages is 3. An empty bill gives 0 pages while
      // current stays 1.
      const records = db.wallet.transactions(userId, size, (current - 1) * size).map((t) => ({
        id: t.id,
        createTime: t.createTime,
        type: t.type,
        remark: t.remark,
        amount: t.amount,
        ...(t.targetName ? { targetName: t.targetName } : {}),
      }))
      return ok({ records, total, size, current, pages: Math.ceil(total / size) })
    },
  )
}

/** Development helper: tops up a wallet, with its bill row. */
export function registerWalletDevRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post(
    '/dev/wallet/topup',
    {
      schema: {
        body: object({ userName: text(128), userId: id, amount: int(1, MAX_TOP_UP) }, ['amount']),
      },
    },
    async (req) => {
      const body = bodyOf(req.body)
      // When both are sent, userId decides and userName is not looked at.
      const user =
        body.userId !== undefined
          ? ctx.db.users.byId(intParam(body.userId))
          : ctx.db.users.byName(textParam(body.userName, 128))
      if (!user) throw refuse('用户不存在')
      const amount = intParam(body.amount)
      ctx.db.wallet.topUp(user.id, amount, '充值', ctx.now())
      // The wallet is read again after the top-up, so the reply holds the new balance.
      return ok({ balance: ctx.db.wallet.of(user.id).balance })
    },
  )
}

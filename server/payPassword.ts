// The payment password: kept as a salted scrypt hash, checked on every payment. Each try is counted
// before the (slow) hash comparison, so tries sent all at once cannot slip past the limit; the fifth
// wrong one locks the wallet's payments for a while.

import { hashPassword, verifyPassword } from './auth'
import type { ServerContext } from './context'
import { refuse } from './http'

export const PAY_PWD_MAX_TRIES = 5
export const PAY_PWD_LOCK_MS = 15 * 60 * 1000

const lockedText = (ms: number) => `支付密码错误次数过多，请${Math.max(1, Math.ceil(ms / 60_000))}分钟后再试`

/** Refuses unless `password` is the user's payment password (and payments are not locked). */
export async function checkPayPassword(ctx: ServerContext, userId: number, password: string): Promise<void> {
  const { db } = ctx
  const wallet = db.wallet.of(userId)
  if (!wallet.payPwdHash) throw refuse('请先设置支付密码')
  const now = ctx.now()
  if (wallet.lockedUntil > now) throw refuse(lockedText(wallet.lockedUntil - now))
  const tries = wallet.failedTries + 1
  const locks = tries >= PAY_PWD_MAX_TRIES
  db.wallet.setTries(userId, locks ? 0 : tries, locks ? now + PAY_PWD_LOCK_MS : 0)
  if (await verifyPassword(password, wallet.payPwdHash)) {
    db.wallet.setTries(userId, 0, 0)
    return
  }
  if (locks) throw refuse(lockedText(PAY_PWD_LOCK_MS))
  throw refuse(`支付密码错误，还可尝试${PAY_PWD_MAX_TRIES - tries}次`)
}

/** Sets the payment password; a change needs the current one. */
export async function setPayPassword(
  ctx: ServerContext,
  userId: number,
  password: string,
  oldPassword: string | undefined,
): Promise<void> {
  if (ctx.db.wallet.of(userId).payPwdHash) {
    if (!oldPassword) throw refuse('请输入历史支付密码')
    await checkPayPassword(ctx, userId, oldPassword)
  }
  ctx.db.wallet.setPayPwd(userId, await hashPassword(password))
}

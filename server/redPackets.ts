// Red packets: the split into shares, the claim and the refund at expiry. Every movement of money runs
// in one database transaction together with its bill row, so the sum of all wallets and all shares
// not yet claimed or refunded never changes except by a top-up.

import { randomInt } from 'node:crypto'
import type { ImDatabase } from './db'
import { RED_PACKET_STATUS, TRANSACTION_TYPE, type RedEnvelopeRow } from './db/wallet'
import { refuse } from './http'

/** A red packet not claimed out within a day gives its free shares back to the sender. */
export const RED_PACKET_TTL_MS = 24 * 60 * 60 * 1000
export const REFUND_REMARK = '红包过期退款'

export const SPLIT_TYPE = { EQUAL: 1, RANDOM: 2 } as const
export const CHAT_TYPE = { PRIVATE: 1, GROUP: 2 } as const

export const BAD_AMOUNT = '金额或数量不合法'

/** `randomBelow(n)`: a whole number from 0 to n − 1. */
export type RandomBelow = (n: number) => number
const cryptoBelow: RandomBelow = (n) => randomInt(n)

/**
 * Splits `total` fen into `count` shares of at least 1 fen that sum to `total` exactly. Equal shares
 * differ by at most 1 fen; random shares cut the fen beyond 1 per share at random points.
 */
export function splitShares(
  total: number,
  count: number,
  splitType: number,
  randomBelow: RandomBelow = cryptoBelow,
): number[] {
  if (!Number.isSafeInteger(total) || !Number.isSafeInteger(count) || count < 1 || total < count)
    throw refuse(BAD_AMOUNT)
  if (splitType === SPLIT_TYPE.EQUAL) {
    const base = Math.floor(total / count)
    const rest = total % count
    return Array.from({ length: count }, (_, i) => base + (i < rest ? 1 : 0))
  }
  const spare = total - count
  const cuts = Array.from({ length: count - 1 }, () => randomBelow(spare + 1)).sort((a, b) => a - b)
  const bounds = [0, ...cuts, spare]
  return bounds.slice(1).map((b, i) => b - bounds[i] + 1)
}

export interface NewRedPacket {
  senderId: number
  chatType: number
  targetId: number
  splitType: number
  greeting: string
  totalAmount: number
  totalCount: number
  /** the conversation as the sender's bill names it */
  targetName: string
}

/**
 * Takes the sum from the sender's wallet and keeps it as shares; answers the red packet's id. Run it
 * inside the transaction that also stores the red-packet message.
 */
export function createRedPacket(db: ImDatabase, p: NewRedPacket, now: number): number {
  const shares = splitShares(p.totalAmount, p.totalCount, p.splitType)
  if (db.wallet.of(p.senderId).balance < p.totalAmount) throw refuse('余额不足')
  db.wallet.credit(p.senderId, -p.totalAmount)
  const id = db.wallet.insertEnvelope({
    senderId: p.senderId,
    chatType: p.chatType,
    targetId: p.targetId,
    splitType: p.splitType,
    greeting: p.greeting,
    totalAmount: p.totalAmount,
    totalCount: p.totalCount,
    createTime: now,
    expireTime: now + RED_PACKET_TTL_MS,
  })
  for (const amount of shares) db.wallet.insertShare(id, amount)
  db.wallet.addTransaction({
    userId: p.senderId,
    type: TRANSACTION_TYPE.RED_PACKET_SENT,
    amount: -p.totalAmount,
    remark: '',
    targetName: p.targetName,
    redEnvelopeId: id,
    createTime: now,
  })
  return id
}

/** The conversation's name in a bill row, as the given user sees it. */
export function conversationName(db: ImDatabase, e: RedEnvelopeRow, userId: number): string {
  if (e.chatType === CHAT_TYPE.GROUP) return db.groups.byId(e.targetId)?.name ?? ''
  const peer = db.users.byId(userId === e.senderId ? e.targetId : e.senderId)
  return peer?.nickName ?? ''
}

function refund(db: ImDatabase, e: RedEnvelopeRow, now: number): void {
  const back = db.wallet.refundShares(e.id)
  db.wallet.setEnvelopeStatus(e.id, RED_PACKET_STATUS.EXPIRED)
  if (back === 0) return
  db.wallet.credit(e.senderId, back)
  db.wallet.addTransaction({
    userId: e.senderId,
    type: TRANSACTION_TYPE.RED_PACKET_SENT,
    amount: back,
    remark: REFUND_REMARK,
    targetName: conversationName(db, e, e.senderId),
    redEnvelopeId: e.id,
    createTime: now,
  })
}

/** Closes every open red packet whose time is up and refunds its free shares. */
export function expireDue(db: ImDatabase, now: number): void {
  for (const e of db.wallet.dueEnvelopes(now)) db.transaction(() => refund(db, e, now))
}

/**
 * The user claims one share, in one transaction: answers its amount in fen. Whether the user belongs to
 * the conversation is for the caller to check first.
 */
export function claimShare(db: ImDatabase, envelopeId: number, userId: number, now: number): number {
  const found = db.wallet.envelope(envelopeId)
  if (!found) throw refuse('红包不存在')
  // the refund of a packet found expired stands even though the claim is refused
  if (found.status === RED_PACKET_STATUS.OPEN && found.expireTime <= now)
    db.transaction(() => refund(db, found, now))
  return db.transaction(() => {
    const e = db.wallet.envelope(envelopeId)!
    if (db.wallet.claimOf(e.id, userId)) throw refuse('您已领取过该红包')
    if (e.status === RED_PACKET_STATUS.EXPIRED) throw refuse('红包已过期')
    const amount = e.status === RED_PACKET_STATUS.OPEN ? db.wallet.takeShare(e.id, userId, now) : undefined
    if (amount === undefined) throw refuse('红包已领完')
    db.wallet.credit(userId, amount)
    db.wallet.addTransaction({
      userId,
      type: TRANSACTION_TYPE.RED_PACKET_CLAIMED,
      amount,
      remark: '',
      targetName: conversationName(db, e, userId),
      redEnvelopeId: e.id,
      createTime: now,
    })
    if (!db.wallet.shares(e.id).some((s) => s.claimerId === null))
      db.wallet.setEnvelopeStatus(e.id, RED_PACKET_STATUS.FINISHED)
    return amount
  })
}

/** The red packet as the client sees it: its sums, what is left and who claimed. */
export function redPacketDetail(db: ImDatabase, e: RedEnvelopeRow) {
  const shares = db.wallet.shares(e.id)
  const free = shares.filter((s) => s.claimerId === null && !s.refunded)
  return {
    id: e.id,
    senderId: e.senderId,
    chatType: e.chatType,
    greeting: e.greeting,
    totalAmount: e.totalAmount,
    totalCount: e.totalCount,
    remainAmount: free.reduce((sum, s) => sum + s.amount, 0),
    remainCount: free.length,
    status: e.status,
    claims: shares
      .filter((s) => s.claimerId !== null)
      .map((s) => ({
        userId: s.claimerId!,
        nickName: db.users.byId(s.claimerId!)?.nickName ?? '',
        amount: s.amount,
        claimTime: s.claimTime,
      })),
  }
}

// Wallets, their bills and red packets. Money is whole fen throughout; a wallet's balance can never go
// below 0 (the table refuses it), so a debit that would overdraw fails inside its transaction.

import { statement, type Raw } from './statements'

/**
 * Keeps wallet balances, the transaction rows that explain them, and red packets divided into
 * shares. A packet is stored first, then its shares; each claim takes one free share, and
 * refundShares closes whatever nobody took. Apart from topUp, the functions do one step each:
 * moving a balance, writing its transaction row and setting a packet's status are separate calls.
 * A caller that needs them to succeed or fail together has to wrap them in one transaction.
 */
export const WALLET_SCHEMA = `
CREATE TABLE IF NOT EXISTS wallets (
  userId INTEGER PRIMARY KEY REFERENCES users(id),
  balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
  payPwdHash TEXT,
  failedTries INTEGER NOT NULL DEFAULT 0,
  lockedUntil INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS wallet_transactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  targetName TEXT,
  redEnvelopeId INTEGER,
  createTime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS wallet_transactions_user ON wallet_transactions(userId, id);
CREATE TABLE IF NOT EXISTS red_envelopes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  senderId INTEGER NOT NULL REFERENCES users(id),
  chatType INTEGER NOT NULL,
  targetId INTEGER NOT NULL,
  splitType INTEGER NOT NULL,
  greeting TEXT NOT NULL DEFAULT '',
  totalAmount INTEGER NOT NULL CHECK (totalAmount > 0),
  totalCount INTEGER NOT NULL CHECK (totalCount > 0),
  status INTEGER NOT NULL DEFAULT 1,
  createTime INTEGER NOT NULL,
  expireTime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS red_envelopes_open ON red_envelopes(status, expireTime);
CREATE TABLE IF NOT EXISTS red_envelope_shares (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  envelopeId INTEGER NOT NULL REFERENCES red_envelopes(id),
  amount INTEGER NOT NULL CHECK (amount >= 1),
  claimerId INTEGER REFERENCES users(id),
  claimTime INTEGER,
  refunded INTEGER NOT NULL DEFAULT 0,
  UNIQUE (envelopeId, claimerId)
);
CREATE INDEX IF NOT EXISTS red_envelope_shares_envelope ON red_envelope_shares(envelopeId);
`

/**
 * These numbers are stored in wallet_transactions.type, so changing one would change the meaning
 * of existing rows.
 */
export const TRANSACTION_TYPE = { TOP_UP: 1, WITHDRAWAL: 2, RED_PACKET_SENT: 3, RED_PACKET_CLAIMED: 4 } as const

/**
 * OPEN has to stay 1: new packets get it from the column default, and the two expiry queries write
 * `status = 1` out.
 */
export const RED_PACKET_STATUS = { OPEN: 1, FINISHED: 2, EXPIRED: 3 } as const

export interface WalletRow {
  userId: number
  balance: number
  payPwdHash: string | null
  failedTries: number
  lockedUntil: number
}

export interface TransactionRow {
  id: number
  userId: number
  type: number
  /**
   * Signed: totals counts a positive amount as income and a negative one as expense.
   */
  amount: number
  remark: string
  targetName: string | null
  redEnvelopeId: number | null
  createTime: number
}

export interface RedEnvelopeRow {
  id: number
  senderId: number
  chatType: number
  targetId: number
  splitType: number
  greeting: string
  totalAmount: number
  totalCount: number
  status: number
  createTime: number
  expireTime: number
}

export interface ShareRow {
  id: number
  envelopeId: number
  amount: number
  /**
   * Null while unclaimed. SQLite treats nulls as distinct in a UNIQUE constraint, so a packet can
   * have many free shares, yet a second claim by the same user throws.
   */
  claimerId: number | null
  claimTime: number | null
  refunded: number
}

export type NewTransaction = Omit<TransactionRow, 'id' | 'redEnvelopeId'> & { redEnvelopeId?: number | null }
export type NewRedEnvelope = Omit<RedEnvelopeRow, 'id' | 'status'>

export function walletQueries(raw: Raw) {
  raw.exec(WALLET_SCHEMA)
  const ensure = statement(raw, 'INSERT OR IGNORE INTO wallets (userId) VALUES (?)')
  const byUser = statement<WalletRow>(raw, 'SELECT * FROM wallets WHERE userId = ?')
  // With a balance of 500, adding -700 would give -200, which the CHECK refuses: the statement
  // throws and the balance stays 500.
  const credit = statement(raw, 'UPDATE wallets SET balance = balance + ? WHERE userId = ?')
  // Setting a payment password also clears the failed tries and the lock.
  const setPayPwd = statement(
    raw,
    'UPDATE wallets SET payPwdHash = ?, failedTries = 0, lockedUntil = 0 WHERE userId = ?',
  )
  const setTries = statement(raw, 'UPDATE wallets SET failedTries = ?, lockedUntil = ? WHERE userId = ?')
  const insertTransaction = statement(
    raw,
    `INSERT INTO wallet_transactions (userId, type, amount, remark, targetName, redEnvelopeId, createTime)
     VALUES (@userId, @type, @amount, @remark, @targetName, @redEnvelopeId, @createTime)`,
  )
  const page = statement<TransactionRow>(
    raw,
    'SELECT * FROM wallet_transactions WHERE userId = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  )
  // Rows of 1000, -300 and -200 give total 3, income 1000 and expense 500. SUM over no matching
  // rows is NULL, which the function below turns into 0.
  const totals = statement<{ total: number; income: number | null; expense: number | null }>(
    raw,
    `SELECT COUNT(*) AS total, SUM(CASE WHEN amount > 0 THEN amount END) AS income,
            SUM(CASE WHEN amount < 0 THEN -amount END) AS expense
     FROM wallet_transactions WHERE userId = ?`,
  )
  const insertEnvelope = statement(
    raw,
    `INSERT INTO red_envelopes (senderId, chatType, targetId, splitType, greeting, totalAmount, totalCount, createTime, expireTime)
     VALUES (@senderId, @chatType, @targetId, @splitType, @greeting, @totalAmount, @totalCount, @createTime, @expireTime)`,
  )
  const envelope = statement<RedEnvelopeRow>(raw, 'SELECT * FROM red_envelopes WHERE id = ?')
  const setStatus = statement(raw, 'UPDATE red_envelopes SET status = ? WHERE id = ?')
  const due = statement<RedEnvelopeRow>(
    raw,
    'SELECT * FROM red_envelopes WHERE status = 1 AND expireTime <= ? ORDER BY id',
  )
  // MIN without GROUP BY answers one row even when no packet is open, with `at` null, so the
  // result of get() is always there.
  const nextExpiry = statement<{ at: number | null }>(
    raw,
    'SELECT MIN(expireTime) AS at FROM red_envelopes WHERE status = 1',
  )
  const insertShare = statement(raw, 'INSERT INTO red_envelope_shares (envelopeId, amount) VALUES (?, ?)')
  const shares = statement<ShareRow>(raw, 'SELECT * FROM red_envelope_shares WHERE envelopeId = ? ORDER BY id')
  // Choosing and claiming happen in one statement, so two claims cannot get the same share. Shares
  // go out in the order they were inserted.
  const takeShare = statement(
    raw,
    `UPDATE red_envelope_shares SET claimerId = ?, claimTime = ?
     WHERE id = (SELECT id FROM red_envelope_shares WHERE envelopeId = ? AND claimerId IS NULL AND refunded = 0
                 ORDER BY id LIMIT 1)
     RETURNING amount`,
  )
  // With shares of 30, 50 and 20 and the first one claimed, this returns 50 and 20, so
  // refundShares answers 70; a second call finds nothing and answers 0. No balance changes here:
  // crediting the sender is up to the caller.
  const refundShares = statement<{ amount: number | null }>(
    raw,
    `UPDATE red_envelope_shares SET refunded = 1 WHERE envelopeId = ? AND claimerId IS NULL AND refunded = 0
     RETURNING amount`,
  )
  const claimOf = statement<ShareRow>(
    raw,
    'SELECT * FROM red_envelope_shares WHERE envelopeId = ? AND claimerId = ?',
  )

  // The insert does nothing when the wallet exists, so the read after it always finds a row.
  const wallet = (userId: number): WalletRow => {
    ensure.run(userId)
    return byUser.get(userId)!
  }

  return {
    /** The user's wallet, made empty on first use. */
    of: wallet,
    /** Adds (or with a negative amount takes) fen; taking more than the balance throws. */
    credit(userId: number, amount: number): void {
      // Without a wallet row the update would match nothing and the amount would be lost without
      // an error.
      ensure.run(userId)
      credit.run(amount, userId)
    },
    setPayPwd(userId: number, hash: string): void {
      ensure.run(userId)
      setPayPwd.run(hash, userId)
    },
    // Expects the wallet to exist already; otherwise nothing is written.
    setTries(userId: number, failedTries: number, lockedUntil: number): void {
      setTries.run(failedTries, lockedUntil, userId)
    },
    addTransaction(t: NewTransaction): void {
      insertTransaction.run({ redEnvelopeId: null, ...t })
    },
    /** Adds fen to a wallet together with its top-up row. */
    topUp: raw.transaction((userId: number, amount: number, remark: string, now: number) => {
      // If writing the transaction row fails, the credit is undone with it.
      ensure.run(userId)
      credit.run(amount, userId)
      insertTransaction.run({
        userId,
        type: TRANSACTION_TYPE.TOP_UP,
        amount,
        remark,
        targetName: null,
        redEnvelopeId: null,
        createTime: now,
      })
    }),
    transactions: (userId: number, size: number, offset: number): TransactionRow[] =>
      page.all(userId, size, offset),
    totals(userId: number): { total: number; income: number; expense: number } {
      const t = totals.get(userId)!
      return { total: t.total, income: t.income ?? 0, expense: t.expense ?? 0 }
    },
    insertEnvelope: (e: NewRedEnvelope): number => Number(insertEnvelope.run(e).lastInsertRowid),
    envelope: (id: number): RedEnvelopeRow | undefined => envelope.get(id),
    setEnvelopeStatus(id: number, status: number): void {
      setStatus.run(status, id)
    },
    /** Open red packets whose time ran out by `now`. */
    dueEnvelopes: (now: number): RedEnvelopeRow[] => due.all(now),
    /** When the next open red packet falls due; none while none is open. */
    nextExpiry: (): number | undefined => nextExpiry.get()!.at ?? undefined,
    // The table checks only that a share is at least 1 fen. Making the shares add up to the
    // packet's totalAmount and totalCount is the caller's part.
    insertShare(envelopeId: number, amount: number): void {
      insertShare.run(envelopeId, amount)
    },
    shares: (envelopeId: number): ShareRow[] => shares.all(envelopeId),
    /** Gives the user the next free share; nothing when none is left. */
    takeShare(envelopeId: number, userId: number, now: number): number | undefined {
      // RETURNING yields no row when no free share is left, which becomes undefined.
      const row = takeShare.get(userId, now, envelopeId) as { amount: number } | undefined
      return row?.amount
    },
    /** Marks every free share refunded; answers their sum. */
    refundShares: (envelopeId: number): number =>
      refundShares.all(envelopeId).reduce((sum, r) => sum + (r.amount ?? 0), 0),
    claimOf: (envelopeId: number, userId: number): ShareRow | undefined => claimOf.get(envelopeId, userId),
  }
}

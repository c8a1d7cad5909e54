// The account settings of the signed-in user: preferences, user-name change, phone and e-mail binding,
// the personal invitation link's lifetime, real-name verification, and ending the other logins.

import type { Sealer } from './sealing'
import { flag, statement, type Raw } from './statements'

export const SETTINGS_SCHEMA = `
CREATE TABLE IF NOT EXISTS invite_links (
  userId INTEGER PRIMARY KEY REFERENCES users(id),
  refreshedAt INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS realname_auth (
  userId INTEGER PRIMARY KEY REFERENCES users(id),
  realName TEXT NOT NULL,
  idCardNumber TEXT NOT NULL,
  idCardFront TEXT NOT NULL,
  idCardBack TEXT NOT NULL,
  authStatus INTEGER NOT NULL,
  authTime TEXT NOT NULL DEFAULT '',
  failReason TEXT NOT NULL DEFAULT '',
  submittedAt INTEGER NOT NULL
);
`

export const AUTH_STATUS = { NONE: 0, REVIEWING: 1, APPROVED: 2, REJECTED: 3 } as const

export interface RealnameRow {
  realName: string
  idCardNumber: string
  idCardFront: string
  idCardBack: string
  authStatus: number
  authTime: string
  failReason: string
}

export type RealnameForm = Pick<RealnameRow, 'realName' | 'idCardNumber' | 'idCardFront' | 'idCardBack'>

/** The switches of the preferences tab, each a column of `users`. */
export type Preference = 'isManualApprove' | 'isInvisible' | 'isAudioTip'

/** What an identity-card number is sealed to: its own row. */
const idCardRow = (userId: number) => `realname_auth.idCardNumber:${userId}`

export function settingsQueries(raw: Raw, idCards: Sealer) {
  raw.exec(SETTINGS_SCHEMA)
  sealClearIdCards(raw, idCards)
  // column names from this fixed list, never from input
  const preferences = Object.fromEntries(
    (['isManualApprove', 'isInvisible', 'isAudioTip'] as const).map((column) => [
      column,
      statement(raw, `UPDATE users SET ${column} = ? WHERE id = ?`),
    ]),
  ) as Record<Preference, ReturnType<typeof statement>>
  const userNameTaken = statement(raw, 'SELECT 1 FROM users WHERE userName = ? AND id <> ?')
  const nickNameTaken = statement(raw, 'SELECT 1 FROM users WHERE nickName = ? AND id <> ? AND status = 0')
  const setUserName = statement(raw, 'UPDATE users SET userName = ? WHERE id = ?')
  const markUserNameChanged = statement(
    raw,
    'UPDATE account_origins SET usernameChanged = 1 WHERE userId = ?',
  )
  const bindPhone = statement(raw, "UPDATE users SET phone = ? WHERE id = ? AND phone = ''")
  const bindEmail = statement(raw, "UPDATE users SET email = ? WHERE id = ? AND email = ''")
  const linkRefreshedAt = statement<{ refreshedAt: number }>(
    raw,
    'SELECT refreshedAt FROM invite_links WHERE userId = ?',
  )
  const refreshLink = statement(
    raw,
    `INSERT INTO invite_links (userId, refreshedAt) VALUES (?, ?)
     ON CONFLICT (userId) DO UPDATE SET refreshedAt = excluded.refreshedAt`,
  )
  const realname = statement<RealnameRow>(
    raw,
    `SELECT realName, idCardNumber, idCardFront, idCardBack, authStatus, authTime, failReason
     FROM realname_auth WHERE userId = ?`,
  )
  const submitRealname = statement(
    raw,
    `INSERT INTO realname_auth (userId, realName, idCardNumber, idCardFront, idCardBack, authStatus, submittedAt)
     VALUES (@userId, @realName, @idCardNumber, @idCardFront, @idCardBack, ${AUTH_STATUS.REVIEWING}, @now)
     ON CONFLICT (userId) DO UPDATE SET realName = excluded.realName, idCardNumber = excluded.idCardNumber,
       idCardFront = excluded.idCardFront, idCardBack = excluded.idCardBack,
       authStatus = ${AUTH_STATUS.REVIEWING}, authTime = '', failReason = '', submittedAt = excluded.submittedAt`,
  )
  const reviewRealname = statement(
    raw,
    `UPDATE realname_auth SET authStatus = @status, authTime = @authTime, failReason = @failReason
     WHERE userId = @userId AND authStatus = ${AUTH_STATUS.REVIEWING}`,
  )
  const deleteOtherLogins = statement(
    raw,
    'DELETE FROM tokens WHERE sessionId IN (SELECT id FROM sessions WHERE userId = ? AND id <> ?)',
  )

  return {
    setPreference(userId: number, preference: Preference, value: boolean): void {
      preferences[preference].run(flag(value), userId)
    },
    /** Whether another account has this user name (deregistered ones keep theirs). */
    userNameTaken: (userName: string, exceptUserId: number): boolean =>
      userNameTaken.get(userName, exceptUserId) !== undefined,
    nickNameTaken: (nickName: string, exceptUserId: number): boolean =>
      nickNameTaken.get(nickName, exceptUserId) !== undefined,
    /** Renames the account and counts its user name as changed. */
    changeUserName: raw.transaction((userId: number, userName: string) => {
      setUserName.run(userName, userId)
      markUserNameChanged.run(userId)
    }) as (userId: number, userName: string) => void,
    /** Binds a phone number; false when the account has one already. */
    bindPhone: (userId: number, phone: string): boolean => bindPhone.run(phone, userId).changes > 0,
    bindEmail: (userId: number, email: string): boolean => bindEmail.run(email, userId).changes > 0,
    /** When the personal invitation link was last refreshed; none when never. */
    linkRefreshedAt: (userId: number): number | undefined => linkRefreshedAt.get(userId)?.refreshedAt,
    refreshLink(userId: number, now: number): void {
      refreshLink.run(userId, now)
    },
    /** The user's submission, its identity-card number opened. */
    realname(userId: number): RealnameRow | undefined {
      const row = realname.get(userId)
      return row && { ...row, idCardNumber: idCards.open(row.idCardNumber, idCardRow(userId)) }
    },
    /** Stores a submission for review, replacing an earlier one; the number is stored sealed. */
    submitRealname(userId: number, form: RealnameForm, now: number): void {
      const idCardNumber = idCards.seal(form.idCardNumber, idCardRow(userId))
      submitRealname.run({ userId, ...form, idCardNumber, now })
    },
    /** Decides a submission under review; false when none is. */
    reviewRealname(userId: number, approved: boolean, failReason: string, authTime: string): boolean {
      const status = approved ? AUTH_STATUS.APPROVED : AUTH_STATUS.REJECTED
      return (
        reviewRealname.run({
          userId,
          status,
          authTime: approved ? authTime : '',
          failReason: approved ? '' : failReason,
        }).changes > 0
      )
    },
    /** Ends every login of the user but the given one. */
    endOtherLogins(userId: number, keptSessionId: number): void {
      deleteOtherLogins.run(userId, keptSessionId)
    },
  }
}

/** Seals the identity-card numbers that an earlier release stored in the clear. */
function sealClearIdCards(raw: Raw, idCards: Sealer): void {
  const rows = raw.prepare('SELECT userId, idCardNumber FROM realname_auth').all() as Array<{
    userId: number
    idCardNumber: string
  }>
  const update = raw.prepare('UPDATE realname_auth SET idCardNumber = ? WHERE userId = ?')
  raw.transaction(() => {
    for (const row of rows)
      if (!idCards.isSealed(row.idCardNumber))
        update.run(idCards.seal(row.idCardNumber, idCardRow(row.userId)), row.userId)
  })()
}

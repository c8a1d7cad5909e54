// Accounts as the registration, password reset and invitation links see them: lookups by phone,
// e-mail and invitation code, password changes, and how an account came to be (`account_origins`).

import type { UserRow } from './rows'
import { flag, statement, type Raw } from './statements'

export interface AccountOrigin {
  inviterId: number | null
  /** made by opening an invitation link, with a generated user name and password */
  createdByLink: boolean
  usernameChanged: boolean
  passwordChanged: boolean
}

export function accountQueries(raw: Raw) {
  const byPhone = statement<UserRow>(
    raw,
    "SELECT * FROM users WHERE phone = ? AND phone <> '' AND status = 0",
  )
  const byEmail = statement<UserRow>(
    raw,
    "SELECT * FROM users WHERE email = ? COLLATE NOCASE AND email <> '' AND status = 0",
  )
  const byInviteCode = statement<UserRow>(
    raw,
    "SELECT * FROM users WHERE inviteCode = ? AND inviteCode <> '' AND status = 0",
  )
  const setPassword = statement(raw, 'UPDATE users SET passwordHash = ? WHERE id = ?')
  const setInviteCode = statement(raw, 'UPDATE users SET inviteCode = ? WHERE id = ?')
  const insertOrigin = statement(
    raw,
    'INSERT INTO account_origins (userId, inviterId, createdByLink) VALUES (?, ?, ?)',
  )
  const origin = statement<{
    inviterId: number | null
    createdByLink: number
    usernameChanged: number
    passwordChanged: number
  }>(
    raw,
    'SELECT inviterId, createdByLink, usernameChanged, passwordChanged FROM account_origins WHERE userId = ?',
  )
  const markPasswordChanged = statement(
    raw,
    'UPDATE account_origins SET passwordChanged = 1 WHERE userId = ?',
  )

  return {
    /** The live account with this phone number or e-mail address (any letter case). */
    byPhone: (phone: string): UserRow | undefined => byPhone.get(phone),
    byEmail: (email: string): UserRow | undefined => byEmail.get(email),
    byInviteCode: (code: string): UserRow | undefined => byInviteCode.get(code),
    /** Stores a new password hash; an invitation-link account counts its password as changed. */
    setPassword(userId: number, passwordHash: string): void {
      setPassword.run(passwordHash, userId)
      markPasswordChanged.run(userId)
    },
    setInviteCode(userId: number, code: string): void {
      setInviteCode.run(code, userId)
    },
    recordOrigin(userId: number, inviterId: number | null, createdByLink: boolean): void {
      insertOrigin.run(userId, inviterId, flag(createdByLink))
    },
    origin(userId: number): AccountOrigin {
      const row = origin.get(userId)
      return {
        inviterId: row?.inviterId ?? null,
        createdByLink: row?.createdByLink === 1,
        usernameChanged: row?.usernameChanged === 1,
        passwordChanged: row?.passwordChanged === 1,
      }
    },
  }
}

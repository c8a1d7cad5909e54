// Accounts: profiles, search, ban and deregistration.

import type { NewUser, UserRow } from './rows'
import { containsPattern, statement, type Raw } from './statements'

/**
 * Creates accounts, looks them up and sets their ban and status. The reads do not filter on
 * isBanned or status, so callers also get banned and deregistered accounts and must check those
 * columns themselves.
 */
export function userQueries(raw: Raw) {
  const insert = statement(
    raw,
    `INSERT INTO users (userName, nickName, passwordHash, headImage, headImageThumb, sex, signature, companyName, phone, email, createdAt)
     VALUES (@userName, @nickName, @passwordHash, @headImage, @headImageThumb, @sex, @signature, @companyName, @phone, @email, @createdAt)`,
  )
  const byId = statement<UserRow>(raw, 'SELECT * FROM users WHERE id = ?')
  const byName = statement<UserRow>(raw, 'SELECT * FROM users WHERE userName = ?')
  const count = statement<{ n: number }>(raw, 'SELECT COUNT(*) AS n FROM users')
  // Phone and email are '' when unset, so the equality test is skipped for an empty text. The
  // pattern is then `%%`, which matches every name, and only the limit bounds the result.
  const search = statement<UserRow>(
    raw,
    `SELECT * FROM users
     WHERE userName LIKE @pattern ESCAPE '\\' OR nickName LIKE @pattern ESCAPE '\\'
        OR (@exact <> '' AND (phone = @exact OR email = @exact))
     ORDER BY id LIMIT @limit`,
  )
  const setBanned = statement(raw, 'UPDATE users SET isBanned = ?, reason = ? WHERE id = ?')
  const setStatus = statement(raw, 'UPDATE users SET status = ? WHERE id = ?')

  return {
    insert(user: NewUser, createdAt: number): number {
      // Defaults come first so that `user` overrides them. A userName already in the table makes
      // the insert throw.
      const row = {
        headImage: '',
        headImageThumb: '',
        sex: 0,
        signature: '',
        companyName: '',
        phone: '',
        email: '',
        ...user,
      }
      return Number(insert.run({ ...row, createdAt }).lastInsertRowid)
    },
    byId: (id: number): UserRow | undefined => byId.get(id),
    byName: (userName: string): UserRow | undefined => byName.get(userName),
    count: (): number => count.get()!.n,
    /** Users whose user name or nickname contains the text, or whose phone or e-mail equals it. */
    search: (text: string, limit: number): UserRow[] =>
      search.all({ pattern: containsPattern(text), exact: text, limit }),
    // The reason is overwritten on each call, so lifting a ban with '' also clears the old reason.
    setBanned(id: number, banned: boolean, reason: string): void {
      setBanned.run(banned ? 1 : 0, reason, id)
    },
    setStatus(id: number, status: number): void {
      setStatus.run(status, id)
    },
  }
}

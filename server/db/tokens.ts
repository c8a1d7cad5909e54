// Sessions and their tokens; only hashes of tokens are stored.

import type { TokenRow } from './rows'
import { statement, type Raw } from './statements'

/**
 * Records logins as sessions and keeps the access and refresh token hashes that belong to them.
 * Ending a login deletes its tokens and leaves the session row in place. Used refresh tokens go
 * into a second table, where spentSession can still trace them to their session until they expire.
 */
export function tokenQueries(raw: Raw) {
  const insertSession = statement(raw, 'INSERT INTO sessions (userId, terminal, createdAt) VALUES (?, ?, ?)')
  const insert = statement(raw, 'INSERT INTO tokens (hash, kind, sessionId, expiresAt) VALUES (?, ?, ?, ?)')
  // The kind must match too, so a refresh token's hash is not found as an access token. Expiry is
  // returned, not tested: the caller has to compare expiresAt.
  const find = statement<TokenRow>(
    raw,
    `SELECT t.sessionId, t.expiresAt, s.userId, s.terminal FROM tokens t JOIN sessions s ON s.id = t.sessionId
     WHERE t.hash = ? AND t.kind = ?`,
  )
  const deleteOfSession = statement(raw, 'DELETE FROM tokens WHERE sessionId = ?')
  const deleteExpired = statement(raw, 'DELETE FROM tokens WHERE expiresAt <= ?')
  const deleteOfUser = statement(
    raw,
    'DELETE FROM tokens WHERE sessionId IN (SELECT id FROM sessions WHERE userId = ?)',
  )

  // Spending the same hash again keeps the first row and raises no error.
  const spend = statement(
    raw,
    'INSERT OR IGNORE INTO spent_refresh_tokens (hash, sessionId, expiresAt) VALUES (?, ?, ?)',
  )
  // A token whose expiresAt equals `now` counts as expired, just as in the two deletes by expiry.
  const spentSession = statement<{ sessionId: number }>(
    raw,
    'SELECT sessionId FROM spent_refresh_tokens WHERE hash = ? AND expiresAt > ?',
  )
  const deleteExpiredSpent = statement(raw, 'DELETE FROM spent_refresh_tokens WHERE expiresAt <= ?')

  return {
    /** Remembers a used refresh token until it would have expired, so a replay can be recognised. */
    spend(hash: string, sessionId: number, expiresAt: number): void {
      spend.run(hash, sessionId, expiresAt)
    },
    spentSession: (hash: string, now: number): number | undefined => spentSession.get(hash, now)?.sessionId,
    insertSession: (userId: number, terminal: number, createdAt: number): number =>
      Number(insertSession.run(userId, terminal, createdAt).lastInsertRowid),
    insert(hash: string, kind: 'access' | 'refresh', sessionId: number, expiresAt: number): void {
      insert.run(hash, kind, sessionId, expiresAt)
    },
    find: (hash: string, kind: 'access' | 'refresh'): TokenRow | undefined => find.get(hash, kind),
    deleteOfSession(sessionId: number): void {
      deleteOfSession.run(sessionId)
    },
    // Both tables are cleared by the same `now`.
    deleteExpired(now: number): void {
      deleteExpired.run(now)
      deleteExpiredSpent.run(now)
    },
    /** Ends every login of a user (all sessions' tokens). */
    deleteOfUser(userId: number): void {
      deleteOfUser.run(userId)
    },
  }
}

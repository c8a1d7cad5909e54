// Sessions and their tokens; only hashes of tokens are stored.

import type { TokenRow } from './rows'
import { statement, type Raw } from './statements'

export function tokenQueries(raw: Raw) {
  const insertSession = statement(raw, 'INSERT INTO sessions (userId, terminal, createdAt) VALUES (?, ?, ?)')
  const insert = statement(raw, 'INSERT INTO tokens (hash, kind, sessionId, expiresAt) VALUES (?, ?, ?, ?)')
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

  return {
    insertSession: (userId: number, terminal: number, createdAt: number): number =>
      Number(insertSession.run(userId, terminal, createdAt).lastInsertRowid),
    insert(hash: string, kind: 'access' | 'refresh', sessionId: number, expiresAt: number): void {
      insert.run(hash, kind, sessionId, expiresAt)
    },
    find: (hash: string, kind: 'access' | 'refresh'): TokenRow | undefined => find.get(hash, kind),
    deleteOfSession(sessionId: number): void {
      deleteOfSession.run(sessionId)
    },
    deleteExpired(now: number): void {
      deleteExpired.run(now)
    },
    /** Ends every login of a user (all sessions' tokens). */
    deleteOfUser(userId: number): void {
      deleteOfUser.run(userId)
    },
  }
}

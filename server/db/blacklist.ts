// Each user's blacklist: users whose private messages the user refuses. The table is created here,
// beside its only queries.

import { statement, type Raw } from './statements'

const TABLE = `
CREATE TABLE IF NOT EXISTS blacklist (
  userId INTEGER NOT NULL REFERENCES users(id),
  blockedId INTEGER NOT NULL REFERENCES users(id),
  createdAt INTEGER NOT NULL,
  PRIMARY KEY (userId, blockedId)
)`

export function blacklistQueries(raw: Raw) {
  raw.exec(TABLE)
  const add = statement(
    raw,
    'INSERT INTO blacklist (userId, blockedId, createdAt) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  )
  const remove = statement(raw, 'DELETE FROM blacklist WHERE userId = ? AND blockedId = ?')
  const has = statement<{ one: number }>(
    raw,
    'SELECT 1 AS one FROM blacklist WHERE userId = ? AND blockedId = ?',
  )

  return {
    add(userId: number, blockedId: number, now: number): void {
      add.run(userId, blockedId, now)
    },
    remove(userId: number, blockedId: number): void {
      remove.run(userId, blockedId)
    },
    /** Whether `userId` has blacklisted `otherId`. */
    blocks: (userId: number, otherId: number): boolean => has.get(userId, otherId) !== undefined,
  }
}

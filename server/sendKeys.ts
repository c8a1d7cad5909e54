// Idempotent sends. A client gives each message it sends an `idempotencyKey` and keeps it through
// resends; a send whose key this sender already used on this channel stores nothing and answers the
// message stored the first time. So a send whose answer was lost (the connection broke after the
// server stored it) can be repeated without a duplicate.

import type { ImDatabase } from './db'
import { refuse } from './http'

export type SendChannel = 'private' | 'group'

const MAX_KEY_LENGTH = 64

const SCHEMA = `
CREATE TABLE IF NOT EXISTS send_keys (
  sendId INTEGER NOT NULL,
  channel TEXT NOT NULL CHECK (channel IN ('private', 'group')),
  idempotencyKey TEXT NOT NULL,
  messageId INTEGER NOT NULL,
  PRIMARY KEY (sendId, channel, idempotencyKey)
);`

/** The body's `idempotencyKey`, or none when the client sent none. */
export function readIdempotencyKey(body: Record<string, unknown>): string | null {
  const key = body.idempotencyKey
  if (key === undefined || key === null) return null
  if (typeof key !== 'string' || key === '' || key.length > MAX_KEY_LENGTH) throw refuse('请求参数有误')
  return key
}

export function createSendKeys(db: ImDatabase) {
  db.raw.exec(SCHEMA)
  const find = db.raw.prepare<[number, string, string], { messageId: number }>(
    'SELECT messageId FROM send_keys WHERE sendId = ? AND channel = ? AND idempotencyKey = ?',
  )
  const insert = db.raw.prepare(
    'INSERT INTO send_keys (sendId, channel, idempotencyKey, messageId) VALUES (?, ?, ?, ?)',
  )
  return {
    /** The id of the message this sender already stored under the key. */
    storedId(sendId: number, channel: SendChannel, key: string | null): number | undefined {
      return key === null ? undefined : find.get(sendId, channel, key)?.messageId
    },
    /** Stores a message and its key together, so a crash cannot keep one without the other. */
    store(sendId: number, channel: SendChannel, key: string | null, insertMessage: () => number): number {
      return db.transaction(() => {
        const id = insertMessage()
        if (key !== null) insert.run(sendId, channel, key, id)
        return id
      })
    },
  }
}

export type SendKeys = ReturnType<typeof createSendKeys>

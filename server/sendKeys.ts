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
  /** The id of the message this sender already stored under the key. */
  const storedId = (sendId: number, channel: SendChannel, key: string | null) =>
    key === null ? undefined : find.get(sendId, channel, key)?.messageId

  return {
    /**
     * One send on a channel. A repeat of a key already stored answers the message stored the first
     * time, with nothing stored or pushed again. Otherwise `check` may refuse (and hands what it
     * looked up to `insert`), the message is stored together with its key, so a crash cannot keep
     * one without the other, and `deliver` pushes it. Answers the record with the temporary id.
     */
    send<C, R extends object>(
      sendId: number,
      channel: SendChannel,
      body: { key: string | null; tmpId: string | null },
      steps: { check(): C; insert(checked: C): number; recordOf(id: number): R; deliver(record: R): void },
    ): R & { tmpId?: string } {
      const tmpId = body.tmpId ?? undefined
      const repeated = storedId(sendId, channel, body.key)
      if (repeated !== undefined) return { ...steps.recordOf(repeated), tmpId }
      const checked = steps.check()
      const id = db.transaction(() => {
        const messageId = steps.insert(checked)
        if (body.key !== null) insert.run(sendId, channel, body.key, messageId)
        return messageId
      })
      const record = steps.recordOf(id)
      steps.deliver(record)
      return { ...record, tmpId }
    },
  }
}

export type SendKeys = ReturnType<typeof createSendKeys>

// System notices; the id is the sequence number, userId null a notice for everyone.

import type { NewSystemMessage, SystemMessageRow } from './rows'
import { statement, type Raw } from './statements'

/**
 * Stores system notices and reads them back by id, as a list after a given id, or as the newest
 * one. The list and the newest notice cover those addressed to the user and those with a null
 * userId.
 */
export function systemMessageQueries(raw: Raw) {
  const insert = statement(
    raw,
    `INSERT INTO system_messages (userId, type, title, intro, coverUrl, content, contentType, richText, externLink, sendTime)
     VALUES (@userId, @type, @title, @intro, @coverUrl, @content, @contentType, @richText, @externLink, @sendTime)`,
  )
  const byId = statement<SystemMessageRow>(raw, 'SELECT * FROM system_messages WHERE id = ?')
  // The comparison is strict, so passing the last id received continues with the one after it.
  // SQLite reads a negative LIMIT as no limit.
  const after = statement<SystemMessageRow>(
    raw,
    'SELECT * FROM system_messages WHERE id > @minSeqNo AND (userId IS NULL OR userId = @userId) ORDER BY id LIMIT @limit',
  )

  const newest = statement<SystemMessageRow>(
    raw,
    'SELECT * FROM system_messages WHERE userId IS NULL OR userId = ? ORDER BY id DESC LIMIT 1',
  )

  return {
    insert(m: NewSystemMessage): number {
      // Each named parameter of the insert needs a value, so defaults come first and `m` overrides
      // them. Without a userId the notice goes to everyone.
      const row = {
        userId: null,
        title: '',
        intro: '',
        coverUrl: '',
        content: '',
        contentType: 0,
        richText: '',
        externLink: '',
        ...m,
      }
      return Number(insert.run(row).lastInsertRowid)
    },
    byId: (id: number): SystemMessageRow | undefined => byId.get(id),
    /** at most `limit` (-1 all) */
    after: (userId: number, minSeqNo: number, limit = -1): SystemMessageRow[] =>
      after.all({ userId, minSeqNo, limit }),
    /** The newest record the user sees, notices for everyone included. */
    newestFor: (userId: number): SystemMessageRow | undefined => newest.get(userId),
  }
}

// Private messages: storing, the offline pull, read state and recall.

import type { NewPrivateMessage, PrivateMessageRow } from './rows'
import { statement, type Raw } from './statements'

export function privateMessageQueries(raw: Raw) {
  const insert = statement(
    raw,
    `INSERT INTO private_messages (tmpId, sendId, recvId, type, content, status, sendTime, quoteMessageId, audienceId)
     VALUES (@tmpId, @sendId, @recvId, @type, @content, @status, @sendTime, @quoteMessageId, @audienceId)`,
  )
  const byId = statement<PrivateMessageRow>(raw, 'SELECT * FROM private_messages WHERE id = ?')
  // The two halves pick up sent and received messages. The second leaves out rows the user also
  // sent, otherwise a message to oneself would come twice, as UNION ALL does not remove
  // duplicates. An event with an audience reaches that user only, and a negative limit means no
  // limit in SQLite.
  const after = statement<PrivateMessageRow>(
    raw,
    `SELECT * FROM (
       SELECT * FROM private_messages WHERE sendId = @userId AND id > @minId
       UNION ALL
       SELECT * FROM private_messages WHERE recvId = @userId AND sendId <> @userId AND id > @minId
     ) p
     WHERE (p.audienceId IS NULL OR p.audienceId = @userId)
       AND NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.userId = @userId AND h.channel = 'private' AND h.messageId = p.id)
     ORDER BY p.id LIMIT @limit`,
  )
  // Only pending and delivered messages change, so a message in another state, such as one given a
  // different status by recall, keeps it.
  const markReaded = statement(
    raw,
    `UPDATE private_messages SET status = @readed
     WHERE sendId = @sendId AND recvId = @recvId AND status IN (@pending, @delivered)`,
  )
  const maxReaded = statement<{ maxId: number | null }>(
    raw,
    'SELECT MAX(id) AS maxId FROM private_messages WHERE sendId = ? AND recvId = ? AND status = ?',
  )
  // The row stays under its id with new status and content, so a pull whose minId is already past
  // that id does not return it again.
  const recall = statement(raw, 'UPDATE private_messages SET status = ?, content = ? WHERE id = ?')

  return {
    insert: (m: NewPrivateMessage): number => Number(insert.run({ audienceId: null, ...m }).lastInsertRowid),
    byId: (id: number): PrivateMessageRow | undefined => byId.get(id),
    /** What a user pulls: the user's messages beyond `minId`, in id order (at most `limit`, -1 all). */
    after: (userId: number, minId: number, limit = -1): PrivateMessageRow[] =>
      after.all({ userId, minId, limit }),
    /** Marks every unread message from sendId to recvId read; answers how many changed. */
    markReaded: (
      sendId: number,
      recvId: number,
      states: { readed: number; pending: number; delivered: number },
    ): number => markReaded.run({ sendId, recvId, ...states }).changes,
    // MAX over no rows still gives one row, holding null. That is why the row can be asserted
    // while its value needs the fallback to 0.
    maxReadedId: (sendId: number, recvId: number, readed: number): number =>
      maxReaded.get(sendId, recvId, readed)!.maxId ?? 0,
    recall(id: number, status: number, content: string): void {
      recall.run(status, content, id)
    },
  }
}

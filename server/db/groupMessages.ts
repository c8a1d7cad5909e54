// Group messages: storing, the offline pull, receipts and recall.

import type { GroupMessageRow, NewGroupMessage } from './rows'
import { flag, statement, type Raw } from './statements'

export function groupMessageQueries(raw: Raw) {
  const insert = statement(
    raw,
    `INSERT INTO group_messages (tmpId, groupId, sendId, sendNickName, type, content, status, sendTime, atUserIds, receipt, quoteMessageId, audienceId)
     VALUES (@tmpId, @groupId, @sendId, @sendNickName, @type, @content, @status, @sendTime, @atUserIds, @receipt, @quoteMessageId, @audienceId)`,
  )
  const byId = statement<GroupMessageRow>(raw, 'SELECT * FROM group_messages WHERE id = ?')
  const after = statement<GroupMessageRow>(
    raw,
    `SELECT gm.* FROM group_messages gm
     JOIN group_members m ON m.groupId = gm.groupId AND m.userId = @userId
     WHERE gm.id > @minId
       AND ((m.quit = 0 AND gm.id > m.joinedMessageId AND (gm.audienceId IS NULL OR gm.audienceId = @userId))
            OR gm.audienceId = @userId)
       AND NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.userId = @userId AND h.channel = 'group' AND h.messageId = gm.id)
     ORDER BY gm.id LIMIT @limit`,
  )
  const maxId = statement<{ maxId: number | null }>(
    raw,
    'SELECT MAX(id) AS maxId FROM group_messages WHERE groupId = ? AND audienceId IS NULL',
  )
  const receiptsBetween = statement<GroupMessageRow>(
    raw,
    `SELECT * FROM group_messages WHERE groupId = ? AND id > ? AND id <= ? AND receipt = 1 AND receiptOk = 0 AND sendId <> ?
     ORDER BY id`,
  )
  const setReceipt = statement(raw, 'UPDATE group_messages SET readedCount = ?, receiptOk = ? WHERE id = ?')
  const recall = statement(raw, 'UPDATE group_messages SET status = ?, content = ? WHERE id = ?')

  return {
    insert: (m: NewGroupMessage): number => Number(insert.run({ audienceId: null, ...m }).lastInsertRowid),
    byId: (id: number): GroupMessageRow | undefined => byId.get(id),
    /**
     * What a user pulls beyond `minId`, in id order: the messages of the user's groups since each join, and
     * events meant for the user alone (also of a group the user has left, which tell of the leaving).
     */
    /** at most `limit` (-1 all) */
    after: (userId: number, minId: number, limit = -1): GroupMessageRow[] =>
      after.all({ userId, minId, limit }),
    /** The newest id of what every member sees (events for one member left out). */
    maxId: (groupId: number): number => maxId.get(groupId)!.maxId ?? 0,
    /** Receipt messages of others in (fromId, toId] that not every member has read yet. */
    openReceiptsBetween: (
      groupId: number,
      fromId: number,
      toId: number,
      readerId: number,
    ): GroupMessageRow[] => receiptsBetween.all(groupId, fromId, toId, readerId),
    setReceipt(id: number, readedCount: number, receiptOk: boolean): void {
      setReceipt.run(readedCount, flag(receiptOk), id)
    },
    recall(id: number, status: number, content: string): void {
      recall.run(status, content, id)
    },
  }
}

/** Messages deleted for one user only. */
export function hiddenMessageQueries(raw: Raw) {
  const hide = statement(
    raw,
    'INSERT OR IGNORE INTO hidden_messages (userId, channel, messageId) VALUES (?, ?, ?)',
  )
  return {
    hide: raw.transaction((userId: number, channel: 'private' | 'group', ids: number[]) => {
      for (const id of ids) hide.run(userId, channel, id)
    }) as (userId: number, channel: 'private' | 'group', ids: number[]) => void,
  }
}

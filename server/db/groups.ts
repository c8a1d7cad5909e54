// Groups, their members, each member's chat settings and read position, and the group's pinned message.

import type { GroupRow, MemberProfileRow, MemberRow } from './rows'
import { flag, statement, type Raw } from './statements'

export function groupQueries(raw: Raw) {
  const insert = statement(
    raw,
    'INSERT INTO im_groups (name, ownerId, notice, createdAt) VALUES (@name, @ownerId, @notice, @createdAt)',
  )
  const byId = statement<GroupRow>(raw, 'SELECT * FROM im_groups WHERE id = ?')
  // Dissolved groups need no filter of their own: dissolving marks every member entry as quit,
  // which drops the group from this list.
  const ofUser = statement<GroupRow>(
    raw,
    `SELECT g.* FROM im_groups g JOIN group_members m ON m.groupId = g.id
     WHERE m.userId = ? AND m.quit = 0 ORDER BY m.joinedAt, g.id`,
  )
  const setTopMessage = statement(raw, 'UPDATE im_groups SET topMessageId = ? WHERE id = ?')
  // There is one row per group and member, so hiding message 15 after message 12 overwrites the
  // 12. Only the last hidden pin is remembered.
  const hideTopMessage = statement(
    raw,
    `INSERT INTO hidden_top_messages (groupId, userId, messageId) VALUES (?, ?, ?)
     ON CONFLICT (groupId, userId) DO UPDATE SET messageId = excluded.messageId`,
  )
  const hiddenTopMessage = statement<{ messageId: number }>(
    raw,
    'SELECT messageId FROM hidden_top_messages WHERE groupId = ? AND userId = ?',
  )

  return {
    insert: (name: string, ownerId: number, notice: string, createdAt: number): number =>
      Number(insert.run({ name, ownerId, notice, createdAt }).lastInsertRowid),
    byId: (id: number): GroupRow | undefined => byId.get(id),
    ofUser: (userId: number): GroupRow[] => ofUser.all(userId),
    // Null takes the pin away.
    setTopMessage(groupId: number, messageId: number | null): void {
      setTopMessage.run(messageId, groupId)
    },
    /** Hides one pinned message for one member; a newer pin shows again. */
    hideTopMessage(groupId: number, userId: number, messageId: number): void {
      hideTopMessage.run(groupId, userId, messageId)
    },
    // Undefined when the member has never hidden a pin in this group. The caller compares the id
    // with the group's current topMessageId.
    hiddenTopMessageId: (groupId: number, userId: number): number | undefined =>
      hiddenTopMessage.get(groupId, userId)?.messageId,
  }
}

export function memberQueries(raw: Raw) {
  // Raises the counter and returns the new value in one step, 4 becoming 5. The administration and
  // management queries draw from the same im_groups column, so versions within a group keep rising
  // whichever module makes the change.
  const bumpVersion = statement<{ memberVersion: number }>(
    raw,
    'UPDATE im_groups SET memberVersion = memberVersion + 1 WHERE id = ? RETURNING memberVersion',
  )
  // joinedMessageId is read at the moment of the insert: with 40 as the group's newest id the
  // member sees messages from 41 on, and in a group without messages it is 0. For someone who was
  // in the group before, the existing row is reused. Its quit mark, manager flag, version and
  // starting point are replaced, while joinedAt, the remarks, the read position and the chat
  // settings stay as they were.
  const insert = statement(
    raw,
    `INSERT INTO group_members (groupId, userId, isManager, version, joinedAt, joinedMessageId)
     VALUES (@groupId, @userId, @isManager, @version, @now,
             (SELECT COALESCE(MAX(id), 0) FROM group_messages WHERE groupId = @groupId))
     ON CONFLICT (groupId, userId) DO UPDATE SET quit = 0, isManager = excluded.isManager, version = excluded.version,
       joinedMessageId = excluded.joinedMessageId`,
  )
  // Also finds members who have left, so a caller asking about current membership has to check
  // quit.
  const find = statement<MemberRow>(raw, 'SELECT * FROM group_members WHERE groupId = ? AND userId = ?')
  // Entries of members who left are included on purpose of the version scheme: a list last synced
  // at version 7 gets the entry that changed to 8 and can see from its quit mark that the member
  // is gone. Filtering on quit here would hide departures.
  const since = statement<MemberProfileRow>(
    raw,
    `SELECT m.*, u.nickName, u.headImage, u.headImageThumb, u.companyName
     FROM group_members m JOIN users u ON u.id = m.userId WHERE m.groupId = ? AND m.version > ? ORDER BY m.joinedAt, m.userId`,
  )
  const ids = statement<{ userId: number }>(
    raw,
    'SELECT userId FROM group_members WHERE groupId = ? AND quit = 0 ORDER BY joinedAt, userId',
  )
  // The new position is bound twice, as the value and as the bound in the WHERE. With the position
  // at 30, a late call with 25 matches no row and answers false, so it never moves back.
  const setReaded = statement(
    raw,
    'UPDATE group_members SET maxReadedId = ? WHERE groupId = ? AND userId = ? AND maxReadedId < ?',
  )
  // A read position at or beyond the message counts as having read it. The sender is left out, and
  // so are members who have quit.
  const readers = statement<{ userId: number }>(
    raw,
    `SELECT userId FROM group_members WHERE groupId = ? AND quit = 0 AND userId <> ? AND maxReadedId >= ?
     ORDER BY joinedAt, userId`,
  )
  const setTop = statement(
    raw,
    'UPDATE group_members SET isTop = ? WHERE groupId = ? AND userId = ? AND quit = 0',
  )
  const setDnd = statement(
    raw,
    'UPDATE group_members SET isDnd = ? WHERE groupId = ? AND userId = ? AND quit = 0',
  )

  return {
    /**
     * Adds (or brings back) a member; its entry gets the group's next member version, and what the member
     * sees of the group (pulls, history, the pin) starts after the group's newest message.
     */
    add: raw.transaction((groupId: number, userId: number, isManager: boolean, now: number) => {
      // An unknown group returns no row, so the destructuring throws and the transaction rolls
      // back before any entry is written. Bump and insert share the transaction, so a failed
      // insert does not use up a version.
      const { memberVersion } = bumpVersion.get(groupId)!
      insert.run({ groupId, userId, isManager: flag(isManager), version: memberVersion, now })
    }) as (groupId: number, userId: number, isManager: boolean, now: number) => void,
    find: (groupId: number, userId: number): MemberRow | undefined => find.get(groupId, userId),
    since: (groupId: number, version: number): MemberProfileRow[] => since.all(groupId, version),
    /** The current members' ids, in joining order. */
    ids: (groupId: number): number[] => ids.all(groupId).map((r) => r.userId),
    /** Moves a member's read position forward; answers whether it moved. */
    setReaded: (groupId: number, userId: number, maxId: number): boolean =>
      setReaded.run(maxId, groupId, userId, maxId).changes > 0,
    // The sender goes before the message id here, following the order of the placeholders and not
    // that of the parameters.
    readersOf: (groupId: number, messageId: number, senderId: number): number[] =>
      readers.all(groupId, senderId, messageId).map((r) => r.userId),
    // False when the user is not a current member. The version is left alone, since the pin
    // matters to this member only and other members' lists need no update.
    setTop: (groupId: number, userId: number, isTop: boolean): boolean =>
      setTop.run(flag(isTop), groupId, userId).changes > 0,
    setDnd: (groupId: number, userId: number, isDnd: boolean): boolean =>
      setDnd.run(flag(isDnd), groupId, userId).changes > 0,
  }
}

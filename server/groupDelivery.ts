// What each member gets of a group message: a quote of a message from before the member joined is
// left out, pushed or pulled, so a quote never shows a newcomer what was said before the join.

import type { GroupMessageRow, ImDatabase } from './db'
import { PUSH_CMD, type PushHub } from './push'
import { groupMessageRecord } from './records'

const quotedId = (record: object) => (record as { quoteMessage?: { id?: number } }).quoteMessage?.id

/** The record as a member who joined after message `joinedMessageId` sees it. */
export function quoteSeenBy<R extends object>(record: R, joinedMessageId: number): R {
  const quoted = quotedId(record)
  if (quoted === undefined || quoted > joinedMessageId) return record
  const { quoteMessage: _hidden, ...rest } = record as R & { quoteMessage?: unknown }
  return rest as R
}

/** The last message the user may not see: the one before the join, or every one without an entry. */
export function joinedMessageIdOf(db: ImDatabase, groupId: number, userId: number): number {
  const member = db.members.find(groupId, userId)
  return member ? member.joinedMessageId : Number.MAX_SAFE_INTEGER
}

/** The stored message as the user sees it. */
export function groupRecordFor(db: ImDatabase, m: GroupMessageRow, userId: number) {
  const record = groupMessageRecord(db, m)
  return m.quoteMessageId === null ? record : quoteSeenBy(record, joinedMessageIdOf(db, m.groupId, userId))
}

/** Pushes a group message to the users, each seeing its quote as the user's join allows. */
export function pushGroupRecord(
  ctx: { db: ImDatabase; hub: PushHub },
  groupId: number,
  userIds: number[],
  record: object,
  except?: { sessionId: number },
): void {
  if (quotedId(record) === undefined) {
    ctx.hub.toUsers(userIds, PUSH_CMD.GROUP_MESSAGE, record, except)
    return
  }
  for (const userId of userIds) {
    const seen = quoteSeenBy(record, joinedMessageIdOf(ctx.db, groupId, userId))
    ctx.hub.toUser(userId, PUSH_CMD.GROUP_MESSAGE, seen, except)
  }
}

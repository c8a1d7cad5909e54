// Friendships and friend requests. Pin and do-not-disturb are settings of one side of a friendship only.

import type { FriendRequestRow, FriendRow } from './rows'
import { flag, statement, type Raw } from './statements'

/**
 * Carries the FROM and JOIN as well as the columns, so a query using it goes on directly with
 * WHERE. The profile fields come from the friend's user row, not from the owner of the friendship.
 */
const FRIEND_COLUMNS = `f.friendId, f.remarkNickName, f.isDnd, f.isTop, f.deleted, u.nickName, u.headImage, u.companyName
     FROM friends f JOIN users u ON u.id = f.friendId`

export function friendQueries(raw: Raw) {
  // A pair that was friends before keeps its old row: only the deleted mark is cleared, so
  // createdAt stays at the first befriending and the friend returns to the old place in the list.
  // Pin, do-not-disturb and remark are not reset here; unfriend has already cleared them.
  const insert = statement(
    raw,
    `INSERT INTO friends (userId, friendId, createdAt) VALUES (?, ?, ?)
     ON CONFLICT (userId, friendId) DO UPDATE SET deleted = 0`,
  )
  const list = statement<FriendRow>(
    raw,
    `SELECT ${FRIEND_COLUMNS} WHERE f.userId = ? AND f.deleted = 0 ORDER BY f.createdAt, f.friendId`,
  )
  const find = statement<FriendRow>(
    raw,
    `SELECT ${FRIEND_COLUMNS} WHERE f.userId = ? AND f.friendId = ? AND f.deleted = 0`,
  )
  // Covers both directions, requests sent and requests received, newest first. The users table is
  // joined twice because each row shows the names and pictures of both sides.
  const requests = statement<FriendRequestRow>(
    raw,
    `SELECT r.id, r.sendId, r.recvId, r.remark, r.status,
            s.nickName AS sendNickName, s.headImage AS sendHeadImage, v.nickName AS recvNickName, v.headImage AS recvHeadImage
     FROM friend_requests r JOIN users s ON s.id = r.sendId JOIN users v ON v.id = r.recvId
     WHERE (r.sendId = @userId OR r.recvId = @userId) AND r.status = @status ORDER BY r.id DESC`,
  )
  const setTop = statement(
    raw,
    'UPDATE friends SET isTop = ? WHERE userId = ? AND friendId = ? AND deleted = 0',
  )
  const setDnd = statement(
    raw,
    'UPDATE friends SET isDnd = ? WHERE userId = ? AND friendId = ? AND deleted = 0',
  )

  return {
    /** Makes two users friends of each other (both directions). */
    befriend: raw.transaction((userId: number, friendId: number, now: number) => {
      // One row per direction, each with its own settings. The transaction keeps a failure in the
      // second insert from leaving a one-sided friendship.
      insert.run(userId, friendId, now)
      insert.run(friendId, userId, now)
    }) as (userId: number, friendId: number, now: number) => void,
    of: (userId: number): FriendRow[] => list.all(userId),
    find: (userId: number, friendId: number): FriendRow | undefined => find.get(userId, friendId),
    requestsOf: (userId: number, status: number): FriendRequestRow[] => requests.all({ userId, status }),
    // SQLite counts a matched row as changed even when the value stays the same, so false means
    // there is no current friendship, not that the pin was already set.
    setTop: (userId: number, friendId: number, isTop: boolean): boolean =>
      setTop.run(flag(isTop), userId, friendId).changes > 0,
    setDnd: (userId: number, friendId: number, isDnd: boolean): boolean =>
      setDnd.run(flag(isDnd), userId, friendId).changes > 0,
  }
}

// Friend requests and the friendship changes they lead to: asking, answering, ending a friendship and
// the asker's own remark name for a friend.

import type { FriendRequestRow } from './rows'
import { statement, type Raw } from './statements'

export function friendRequestQueries(raw: Raw) {
  const insert = statement(
    raw,
    `INSERT INTO friend_requests (sendId, recvId, remark, status, createdAt)
     VALUES (@sendId, @recvId, @remark, @status, @createdAt)`,
  )
  const byId = statement<FriendRequestRow>(
    raw,
    `SELECT r.id, r.sendId, r.recvId, r.remark, r.status,
            s.nickName AS sendNickName, s.headImage AS sendHeadImage, v.nickName AS recvNickName, v.headImage AS recvHeadImage
     FROM friend_requests r JOIN users s ON s.id = r.sendId JOIN users v ON v.id = r.recvId
     WHERE r.id = ?`,
  )
  const pendingFrom = statement<{ id: number }>(
    raw,
    'SELECT id FROM friend_requests WHERE sendId = ? AND recvId = ? AND status = ? ORDER BY id',
  )
  const setStatus = statement(raw, 'UPDATE friend_requests SET status = ? WHERE id = ? AND status = ?')
  const setRemark = statement(
    raw,
    'UPDATE friends SET remarkNickName = ? WHERE userId = ? AND friendId = ? AND deleted = 0',
  )
  const unfriend = statement(
    raw,
    `UPDATE friends SET deleted = 1, remarkNickName = '', isTop = 0, isDnd = 0
     WHERE (userId = @a AND friendId = @b) OR (userId = @b AND friendId = @a)`,
  )

  return {
    insert: (r: { sendId: number; recvId: number; remark: string; status: number }, createdAt: number) =>
      Number(insert.run({ ...r, createdAt }).lastInsertRowid),
    byId: (id: number): FriendRequestRow | undefined => byId.get(id),
    /** Ids of the requests from one user to another that are in the given state, oldest first. */
    idsFrom: (sendId: number, recvId: number, status: number): number[] =>
      pendingFrom.all(sendId, recvId, status).map((r) => r.id),
    /** Moves a request from one state to another; answers whether it was in the first. */
    settle: (id: number, from: number, to: number): boolean => setStatus.run(to, id, from).changes > 0,
    setRemark: (userId: number, friendId: number, remark: string): boolean =>
      setRemark.run(remark, userId, friendId).changes > 0,
    /** Ends the friendship on both sides; the rows stay, marked deleted, with the settings cleared. */
    unfriend(a: number, b: number): void {
      unfriend.run({ a, b })
    },
  }
}

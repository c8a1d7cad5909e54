// Becoming and ending friends: asking (answered at once when the asked user does not approve requests
// by hand), approving, rejecting and recalling a request, the remark name for a friend, and deleting a
// friend. Every change is stored as an event in the private stream (so a later pull carries it) and
// pushed to each terminal of both users.
//
//   POST   /friend/request/apply          {friendId, remark}   → the request record with its status
//   POST   /friend/request/approve?id=    (the asked user)     → both become friends
//   POST   /friend/request/reject?id=     (the asked user)
//   POST   /friend/request/recall?id=     (the asker)
//   PUT    /friend/update/remark          {friendId, remarkNickName} → the friend record
//   DELETE /friend/delete/{friendId}      ends the friendship on both sides

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { MESSAGE_TYPE, REQUEST_STATUS } from '../../src/core/messageModel'
import { freeTextParam, nameParam } from '../contactNames'
import type { ServerContext } from '../context'
import type { FriendRequestRow } from '../db'
import { storePrivateEvent } from '../events'
import { bodyOf, intParam, ok, paramsOf, queryOf, refuse } from '../http'
import { PUSH_CMD } from '../push'
import { friendRecord, friendRequestRecord } from '../records'
import { id, idText, object, params, text } from '../schemas'

const MAX_GREETING = 255
const MAX_REMARK = 32
export const FRIENDS_TIP = '你们已成为好友，现在可以开始聊天了'

export function registerFriendRequestRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, hub } = ctx
  const { PENDING, APPROVED, REJECTE, EXPIRED } = REQUEST_STATUS

  /** A stored event and the users it goes to. */
  interface Delivery {
    record: ReturnType<typeof storePrivateEvent>
    to: number[]
  }
  const pushAll = (deliveries: Delivery[], except?: FastifyRequest['auth']) => {
    for (const d of deliveries) hub.toUsers(d.to, PUSH_CMD.PRIVATE_MESSAGE, d.record, except)
  }

  /** A request event, for both sides. */
  const requestEvent = (type: number, r: FriendRequestRow): Delivery => ({
    record: storePrivateEvent(ctx, {
      type,
      sendId: r.sendId,
      recvId: r.recvId,
      content: JSON.stringify(friendRequestRecord(r)),
    }),
    to: [r.sendId, r.recvId],
  })

  /**
   * Makes the two friends and settles every request still open between them. Each side gets the other
   * as a new friend, and a tip opens their chat.
   */
  function befriend(askerId: number, answererId: number): Delivery[] {
    const bothWays: Array<[number, number]> = [
      [askerId, answererId],
      [answererId, askerId],
    ]
    return db.transaction(() => {
      db.friends.befriend(askerId, answererId, ctx.now())
      const events: Delivery[] = []
      for (const [from, to] of bothWays)
        for (const requestId of db.friendRequests.idsFrom(from, to, PENDING)) {
          db.friendRequests.settle(requestId, PENDING, APPROVED)
          events.push(requestEvent(MESSAGE_TYPE.FRIEND_REQ_APPROVE, db.friendRequests.byId(requestId)!))
        }
      // each side is told of the other, as its own friend record
      for (const [userId, friendId] of bothWays) {
        const record = storePrivateEvent(ctx, {
          type: MESSAGE_TYPE.FRIEND_NEW,
          sendId: friendId,
          recvId: userId,
          content: JSON.stringify(friendRecord(db.friends.find(userId, friendId)!, hub)),
          audienceId: userId,
        })
        events.push({ record, to: [userId] })
      }
      const type = MESSAGE_TYPE.TIP_TEXT
      const tip = storePrivateEvent(ctx, { type, sendId: askerId, recvId: answererId, content: FRIENDS_TIP })
      events.push({ record: tip, to: [askerId, answererId] })
      return events
    })
  }

  /** The open request of the query's id that this user may answer (`side` names the user's part). */
  function openRequest(req: FastifyRequest, side: 'sendId' | 'recvId'): FriendRequestRow {
    const request = db.friendRequests.byId(intParam(queryOf(req.query).id))
    if (!request || request[side] !== req.auth.userId) throw refuse('好友申请不存在')
    if (request.status !== PENDING) throw refuse('该好友申请已处理')
    return request
  }

  /** Moves an open request to its end state and tells both sides. */
  function settle(request: FriendRequestRow, status: number, type: number) {
    db.friendRequests.settle(request.id, PENDING, status)
    pushAll([requestEvent(type, db.friendRequests.byId(request.id)!)])
  }

  app.post(
    '/friend/request/apply',
    { schema: { body: object({ friendId: id, remark: text(MAX_GREETING * 2) }, ['friendId']) } },
    async (req) => {
      const me = req.auth.userId
      const body = bodyOf(req.body)
      const friend = db.users.byId(intParam(body.friendId))
      if (!friend) throw refuse('用户不存在')
      if (friend.id === me) throw refuse('不能添加自己为好友')
      if (friend.status === 1) throw refuse('对方账号已注销')
      if (db.friends.find(me, friend.id)) throw refuse('对方已经是您的好友')
      const remark = freeTextParam(body.remark, '申请内容', MAX_GREETING)
      if (db.friendRequests.idsFrom(me, friend.id, PENDING).length > 0)
        throw refuse('您已发起过好友申请，请等待对方验证')

      // The other side asked first: asking back answers that request.
      const theirs = db.friendRequests.idsFrom(friend.id, me, PENDING)[0]
      if (theirs !== undefined) {
        pushAll(befriend(friend.id, me))
        return ok(friendRequestRecord(db.friendRequests.byId(theirs)!))
      }
      if (!friend.isManualApprove) {
        const requestId = db.friendRequests.insert(
          { sendId: me, recvId: friend.id, remark, status: APPROVED },
          ctx.now(),
        )
        pushAll(befriend(me, friend.id))
        return ok(friendRequestRecord(db.friendRequests.byId(requestId)!))
      }
      const requestId = db.friendRequests.insert(
        { sendId: me, recvId: friend.id, remark, status: PENDING },
        ctx.now(),
      )
      const request = db.friendRequests.byId(requestId)!
      // The asker's own terminal adds the request from the answer.
      pushAll([requestEvent(MESSAGE_TYPE.FRIEND_REQ_APPLY, request)], req.auth)
      return ok(friendRequestRecord(request))
    },
  )

  const requestQuery = { querystring: object({ id: idText }, ['id']) }

  app.post('/friend/request/approve', { schema: requestQuery }, async (req) => {
    const request = openRequest(req, 'recvId')
    pushAll(befriend(request.sendId, request.recvId))
    return ok(null)
  })

  app.post('/friend/request/reject', { schema: requestQuery }, async (req) => {
    settle(openRequest(req, 'recvId'), REJECTE, MESSAGE_TYPE.FRIEND_REQ_REJECT)
    return ok(null)
  })

  // A recalled request ends as expired: it can no longer be answered.
  app.post('/friend/request/recall', { schema: requestQuery }, async (req) => {
    settle(openRequest(req, 'sendId'), EXPIRED, MESSAGE_TYPE.FRIEND_REQ_RECALL)
    return ok(null)
  })

  // The remark is the user's own: the friend learns nothing, the user's other terminals get the record.
  app.put(
    '/friend/update/remark',
    {
      schema: {
        body: object({ friendId: id, remarkNickName: text(MAX_REMARK * 4) }, ['friendId', 'remarkNickName']),
      },
    },
    async (req) => {
      const me = req.auth.userId
      const body = bodyOf(req.body)
      const friendId = intParam(body.friendId)
      const remark = nameParam(body.remarkNickName, { label: '好友备注', max: MAX_REMARK, optional: true })
      if (!db.friendRequests.setRemark(me, friendId, remark)) throw refuse('对方不是您的好友')
      const record = friendRecord(db.friends.find(me, friendId)!, hub)
      const event = storePrivateEvent(ctx, {
        type: MESSAGE_TYPE.FRIEND_NEW,
        sendId: friendId,
        recvId: me,
        content: JSON.stringify(record),
        audienceId: me,
      })
      hub.toUser(me, PUSH_CMD.PRIVATE_MESSAGE, event, req.auth)
      return ok(record)
    },
  )

  app.delete(
    '/friend/delete/:friendId',
    { schema: { params: params({ friendId: idText }) } },
    async (req) => {
      const me = req.auth.userId
      const friendId = intParam(paramsOf(req.params).friendId)
      if (!db.friends.find(me, friendId)) throw refuse('对方不是您的好友')
      const event = db.transaction(() => {
        db.friendRequests.unfriend(me, friendId)
        return storePrivateEvent(ctx, { type: MESSAGE_TYPE.FRIEND_DEL, sendId: me, recvId: friendId })
      })
      pushAll([{ record: event, to: [me, friendId] }])
      return ok(null)
    },
  )
}

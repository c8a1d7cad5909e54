// Private messages: send, offline pull, read state, recall and delete.

import type { FastifyInstance } from 'fastify'
import { MESSAGE_STATUS, MESSAGE_TYPE } from '../../src/core/messageModel'
import type { ServerContext } from '../context'
import type { UserRow } from '../db'
import { bodyOf, intParam, ok, optionalInt, paramsOf, queryOf, refuse, textParam } from '../http'
import {
  DEV_MESSAGE_FIELDS,
  RECALLED_TEXT,
  readMessageIds,
  readSendInput,
  recallRefusal,
  SEND_FIELDS,
} from '../messageInput'
import { storePrivateEvent } from '../events'
import { PUSH_CMD } from '../push'
import { registerPull } from './pull'
import { privateMessageRecord, pulledRecord } from '../records'
import { BLOCKED_SEND_TEXT } from './blacklist'
import { id, idText, ids, object, params } from '../schemas'
import { createSendKeys, readIdempotencyKey } from '../sendKeys'

export function registerPrivateMessageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, hub } = ctx
  const sendKeys = createSendKeys(db)
  const areFriends = (a: number, b: number) => !!db.friends.find(a, b) && !!db.friends.find(b, a)
  const isBetween = (m: { sendId: number; recvId: number } | undefined, a: number, b: number) =>
    !!m && ((m.sendId === a && m.recvId === b) || (m.sendId === b && m.recvId === a))

  /** A message goes to its receiver and to the sender's other logins. */
  function deliver(record: { sendId: number; recvId: number }, senderSession: { sessionId: number }) {
    hub.toUser(record.recvId, PUSH_CMD.PRIVATE_MESSAGE, record)
    hub.toUser(record.sendId, PUSH_CMD.PRIVATE_MESSAGE, record, senderSession)
  }

  /**
   * A sent message goes to its receiver and to every login of the sender, the sending one included:
   * with its temporary id that echo completes the temporary message even when the send's answer is
   * lost on the way.
   */
  function deliverSent(record: { sendId: number; recvId: number }, tmpId: string | null) {
    hub.toUser(record.recvId, PUSH_CMD.PRIVATE_MESSAGE, record)
    hub.toUser(record.sendId, PUSH_CMD.PRIVATE_MESSAGE, { ...record, tmpId: tmpId ?? undefined })
  }

  app.post(
    '/message/private/send',
    { schema: { body: object({ ...SEND_FIELDS, recvId: id }, ['recvId', 'type', 'content']) } },
    async (req) => {
      const me = req.auth.userId
      const body = bodyOf(req.body)
      const recvId = intParam(body.recvId, '接收者有误')
      const input = readSendInput(body)
      const sent = sendKeys.send(
        me,
        'private',
        { key: readIdempotencyKey(body), tmpId: input.tmpId },
        {
          check() {
            if (recvId === me || !areFriends(me, recvId)) throw refuse('您和对方还不是好友，无法发送消息')
            if (db.blacklist.blocks(recvId, me)) throw refuse(BLOCKED_SEND_TEXT)
            if (
              input.quoteMessageId !== null &&
              !isBetween(db.privateMessages.byId(input.quoteMessageId), me, recvId)
            )
              throw refuse('引用的消息不存在')
          },
          insert: () =>
            db.privateMessages.insert({
              ...input,
              sendId: me,
              recvId,
              status: MESSAGE_STATUS.DELIVERED,
              sendTime: ctx.now(),
            }),
          recordOf: (id) => privateMessageRecord(db, db.privateMessages.byId(id)!),
          deliver: (record) => deliverSent(record, input.tmpId),
        },
      )
      return ok(sent)
    },
  )

  registerPull(app, '/message/private/loadOfflineMessage', 'minId', db.privateMessages.after, (m, me) =>
    pulledRecord(privateMessageRecord(db, m), m, me),
  )

  // The user has read the chat with a friend: the other logins clear their badge, the friend learns it.
  app.put(
    '/message/private/readed',
    { schema: { querystring: object({ friendId: idText }, ['friendId']) } },
    async (req) => {
      const me = req.auth.userId
      const friendId = intParam(queryOf(req.query).friendId)
      const changed = db.privateMessages.markReaded(friendId, me, {
        readed: MESSAGE_STATUS.READED,
        pending: MESSAGE_STATUS.PENDING,
        delivered: MESSAGE_STATUS.DELIVERED,
      })
      // Stored (and so pulled later) only when something was read: reports repeat on every mouse move.
      const read = { sendId: me, recvId: friendId }
      const readed =
        changed > 0
          ? storePrivateEvent(ctx, { ...read, type: MESSAGE_TYPE.READED, audienceId: me })
          : { ...read, type: MESSAGE_TYPE.READED, sendTime: ctx.now() }
      hub.toUser(me, PUSH_CMD.PRIVATE_MESSAGE, readed, req.auth)
      if (changed > 0) {
        const receipt = storePrivateEvent(ctx, { ...read, type: MESSAGE_TYPE.RECEIPT, audienceId: friendId })
        hub.toUser(friendId, PUSH_CMD.PRIVATE_MESSAGE, receipt)
      }
      return ok(null)
    },
  )

  app.get(
    '/message/private/maxReadedId',
    { schema: { querystring: object({ friendId: idText }, ['friendId']) } },
    async (req) => {
      const friendId = intParam(queryOf(req.query).friendId)
      return ok(db.privateMessages.maxReadedId(req.auth.userId, friendId, MESSAGE_STATUS.READED))
    },
  )

  // The recalled message keeps its id with status RECALL; the recall itself is a new message naming it.
  app.delete('/message/private/recall/:id', { schema: { params: params({ id: idText }) } }, async (req) => {
    const me = req.auth.userId
    const message = db.privateMessages.byId(intParam(paramsOf(req.params).id))
    if (!message || (message.sendId !== me && message.recvId !== me)) throw refuse('消息不存在')
    const now = ctx.now()
    const why = recallRefusal(message, me, now, MESSAGE_STATUS.RECALL)
    if (why) throw refuse(why)
    const recallId = db.transaction(() => {
      db.privateMessages.recall(message.id, MESSAGE_STATUS.RECALL, RECALLED_TEXT)
      return db.privateMessages.insert({
        tmpId: null,
        sendId: me,
        recvId: message.recvId,
        type: MESSAGE_TYPE.RECALL,
        content: String(message.id),
        status: MESSAGE_STATUS.DELIVERED,
        sendTime: now,
        quoteMessageId: null,
      })
    })
    const record = privateMessageRecord(db, db.privateMessages.byId(recallId)!)
    deliver(record, req.auth)
    return ok(record)
  })

  // Deletes messages for this user only; the other side keeps them.
  app.delete(
    '/message/private/deleteMessage',
    { schema: { body: object({ chatId: id, messageIds: ids(100, 1) }, ['chatId', 'messageIds']) } },
    async (req) => {
      const me = req.auth.userId
      const body = bodyOf(req.body)
      const chatId = intParam(body.chatId)
      const ids = readMessageIds(body.messageIds).filter((id) =>
        isBetween(db.privateMessages.byId(id), me, chatId),
      )
      db.hiddenMessages.hide(me, 'private', ids)
      return ok(null)
    },
  )
}

const MAX_DEV_CONTENT_LENGTH = 256 * 1024

/** The sender of a development message: `userName`, else `sendId`. */
export function devSender(ctx: ServerContext, body: Record<string, unknown>): UserRow {
  const user =
    body.userName !== undefined
      ? ctx.db.users.byName(textParam(body.userName, 128, '请输入用户名'))
      : ctx.db.users.byId(intParam(body.sendId, '请输入用户名'))
  if (!user) throw refuse('用户不存在')
  return user
}

/** Kind, content, status and time of a development message; any kind is taken. */
export function devMessageInput(ctx: ServerContext, body: Record<string, unknown>) {
  return {
    tmpId: null,
    type: intParam(body.type, '消息类型有误'),
    content:
      body.content === undefined ? '' : textParam(body.content, MAX_DEV_CONTENT_LENGTH, '消息内容有误'),
    status: optionalInt(body.status, MESSAGE_STATUS.DELIVERED),
    sendTime: optionalInt(body.sendTime, ctx.now()),
    quoteMessageId: body.quoteMessageId === undefined ? null : intParam(body.quoteMessageId),
  }
}

/**
 * Development helper: stores a private message of any kind (call records, tips, ...) as the given user,
 * without the checks of a real send, and pushes it to both sides.
 */
export function registerPrivateMessageDevRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post(
    '/dev/message/private',
    { schema: { body: object({ ...DEV_MESSAGE_FIELDS, recvId: id }, ['recvId', 'type']) } },
    async (req) => {
      const body = bodyOf(req.body)
      const sender = devSender(ctx, body)
      const recvId = intParam(body.recvId, '接收者有误')
      if (!ctx.db.users.byId(recvId)) throw refuse('接收者有误')
      const id = ctx.db.privateMessages.insert({ ...devMessageInput(ctx, body), sendId: sender.id, recvId })
      const record = privateMessageRecord(ctx.db, ctx.db.privateMessages.byId(id)!)
      ctx.hub.toUser(recvId, PUSH_CMD.PRIVATE_MESSAGE, record)
      if (recvId !== sender.id) ctx.hub.toUser(sender.id, PUSH_CMD.PRIVATE_MESSAGE, record)
      return ok(record)
    },
  )
}

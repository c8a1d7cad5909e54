// Group messages: send, offline pull, read state with receipts, recall and delete.

import type { FastifyInstance } from 'fastify'
import { MESSAGE_STATUS, MESSAGE_TYPE } from '../../src/core/messageModel'
import type { ServerContext } from '../context'
import type { GroupRow, MemberRow } from '../db'
import { bodyOf, intParam, ok, paramsOf, queryOf, refuse } from '../http'
import {
  DEV_MESSAGE_FIELDS,
  RECALLED_TEXT,
  readMessageIds,
  readSendInput,
  recallRefusal,
  SEND_FIELDS,
} from '../messageInput'
import { storeGroupEvent } from '../events'
import { groupRecordFor, pushGroupRecord } from '../groupDelivery'
import { PUSH_CMD } from '../push'
import { registerPull } from './pull'
import { groupMessageRecord, pulledRecord } from '../records'
import { createSendKeys, readIdempotencyKey } from '../sendKeys'
import { devMessageInput, devSender } from './privateMessage'
import { bool, id, idText, ids, object, params } from '../schemas'

const MAX_AT_USERS = 500

/** `atUserIds` of a send: whole numbers (numeric text taken), -1 standing for everyone; none when empty. */
function readAtUserIds(value: unknown): number[] | null {
  if (value === undefined || value === null) return null
  if (!Array.isArray(value) || value.length > MAX_AT_USERS) throw refuse('请求参数有误')
  const ids = [...new Set(value.map((id) => intParam(id)))]
  return ids.length > 0 ? ids : null
}

export function registerGroupMessageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, hub } = ctx
  const sendKeys = createSendKeys(db)

  /** The group and the user's entry, for a current member of a group that still exists. */
  function membership(groupId: number, userId: number): { group: GroupRow; member: MemberRow } {
    const group = db.groups.byId(groupId)
    if (!group) throw refuse('群聊不存在')
    const member = db.members.find(groupId, userId)
    if (!member || member.quit) throw refuse('您已不在群聊中')
    return { group, member }
  }

  function sendRefusal(group: GroupRow, member: MemberRow): string | undefined {
    if (group.dissolve) return '群聊已解散'
    if (group.isBanned) return `群聊已被封禁,原因:${group.reason}`
    const privileged = group.ownerId === member.userId || member.isManager === 1
    if (group.isAllMuted && !privileged) return '全员禁言中，只有群主和管理员发言'
    if (member.isMuted) return '您已被群管理员禁言'
    return undefined
  }

  /** A message goes to every member but the sender, and to the sender's other logins. */
  function deliver(groupId: number, record: { sendId: number }, senderSession: { sessionId: number }) {
    const others = db.members.ids(groupId).filter((id) => id !== record.sendId)
    pushGroupRecord(ctx, groupId, others, record)
    hub.toUser(record.sendId, PUSH_CMD.GROUP_MESSAGE, record, senderSession)
  }

  /**
   * A sent message also goes to the sending login, with its temporary id (see the private send). The
   * sender saw what it quotes (checked on sending).
   */
  function deliverSent(groupId: number, record: { sendId: number }, tmpId: string | null) {
    const others = db.members.ids(groupId).filter((id) => id !== record.sendId)
    pushGroupRecord(ctx, groupId, others, record)
    hub.toUser(record.sendId, PUSH_CMD.GROUP_MESSAGE, { ...record, tmpId: tmpId ?? undefined })
  }

  app.post(
    '/message/group/send',
    {
      schema: {
        body: object(
          {
            ...SEND_FIELDS,
            groupId: id,
            atUserIds: { anyOf: [{ type: 'array', maxItems: 500 }, { type: 'null' }] },
            receipt: bool,
          },
          ['groupId', 'type', 'content'],
        ),
      },
    },
    async (req) => {
      const me = req.auth.userId
      const body = bodyOf(req.body)
      const groupId = intParam(body.groupId, '群聊有误')
      const input = readSendInput(body)
      const sent = sendKeys.send(
        me,
        'group',
        { key: readIdempotencyKey(body), tmpId: input.tmpId },
        {
          check() {
            const { group, member } = membership(groupId, me)
            const why = sendRefusal(group, member)
            if (why) throw refuse(why)
            // only a message the sender could see: of this group, since the sender's join
            if (input.quoteMessageId !== null) {
              const quoted = db.groupMessages.byId(input.quoteMessageId)
              if (quoted?.groupId !== groupId || quoted.id <= member.joinedMessageId)
                throw refuse('引用的消息不存在')
            }
            return { member, atUserIds: readAtUserIds(body.atUserIds) }
          },
          insert: ({ member, atUserIds }) =>
            db.groupMessages.insert({
              ...input,
              groupId,
              sendId: me,
              sendNickName: member.remarkNickName || db.users.byId(me)!.nickName,
              status: MESSAGE_STATUS.DELIVERED,
              sendTime: ctx.now(),
              atUserIds: atUserIds ? JSON.stringify(atUserIds) : null,
              receipt: body.receipt === true ? 1 : 0,
            }),
          recordOf: (id) => groupMessageRecord(db, db.groupMessages.byId(id)!),
          deliver: (record) => deliverSent(groupId, record, input.tmpId),
        },
      )
      return ok(sent)
    },
  )

  registerPull(app, '/message/group/loadOfflineMessage', 'minId', db.groupMessages.after, (m, me) =>
    pulledRecord(groupRecordFor(db, m, me), m, me),
  )

  // The user has read the group up to its newest message: the other logins clear their badge, and the
  // members get the new read count of the receipt messages read in this step.
  app.put(
    '/message/group/readed',
    { schema: { querystring: object({ groupId: idText }, ['groupId']) } },
    async (req) => {
      const me = req.auth.userId
      const groupId = intParam(queryOf(req.query).groupId)
      const { member } = membership(groupId, me)
      const maxId = db.groupMessages.maxId(groupId)
      const receipts = db.transaction(() => {
        if (!db.members.setReaded(groupId, me, maxId)) return undefined
        return db.groupMessages.openReceiptsBetween(groupId, member.maxReadedId, maxId, me).map((m) => {
          const readers = db.members.readersOf(groupId, m.id, m.sendId).length
          const audience = db.members.ids(groupId).filter((id) => id !== m.sendId).length
          const receiptOk = readers >= audience
          db.groupMessages.setReceipt(m.id, readers, receiptOk)
          return { id: m.id, groupId, sendId: m.sendId, readedCount: readers, receiptOk }
        })
      })
      const sendTime = ctx.now()
      // Stored (and so pulled later) only when the read position moved: reports repeat on every mouse move.
      const read = { type: MESSAGE_TYPE.READED, groupId, sendId: me }
      const readed = receipts ? storeGroupEvent(ctx, { ...read, audienceId: me }) : { ...read, sendTime }
      hub.toUser(me, PUSH_CMD.GROUP_MESSAGE, readed, req.auth)
      // A receipt names the message it updates by its id, so it cannot take an id of its own: push only.
      // Every member shows the message's read count, so every member gets it, not only the sender.
      if (receipts?.length) {
        const members = db.members.ids(groupId)
        for (const r of receipts)
          hub.toUsers(members, PUSH_CMD.GROUP_MESSAGE, { ...r, type: MESSAGE_TYPE.RECEIPT, sendTime })
      }
      return ok(null)
    },
  )

  app.get(
    '/message/group/findReadedUsers',
    { schema: { querystring: object({ groupId: idText, messageId: idText }, ['groupId', 'messageId']) } },
    async (req) => {
      const query = queryOf(req.query)
      const groupId = intParam(query.groupId)
      membership(groupId, req.auth.userId)
      const message = db.groupMessages.byId(intParam(query.messageId))
      if (!message || message.groupId !== groupId) throw refuse('消息不存在')
      return ok(db.members.readersOf(groupId, message.id, message.sendId))
    },
  )

  app.delete('/message/group/recall/:id', { schema: { params: params({ id: idText }) } }, async (req) => {
    const me = req.auth.userId
    const message = db.groupMessages.byId(intParam(paramsOf(req.params).id))
    if (!message) throw refuse('消息不存在')
    const { group, member } = membership(message.groupId, me)
    const now = ctx.now()
    const why = recallRefusal(message, me, now, MESSAGE_STATUS.RECALL)
    if (why) throw refuse(why)
    const wasPinned = group.topMessageId === message.id
    const recallId = db.transaction(() => {
      db.groupMessages.recall(message.id, MESSAGE_STATUS.RECALL, RECALLED_TEXT)
      if (wasPinned) db.groups.setTopMessage(group.id, null)
      return db.groupMessages.insert({
        tmpId: null,
        groupId: message.groupId,
        sendId: me,
        sendNickName: member.remarkNickName || db.users.byId(me)!.nickName,
        type: MESSAGE_TYPE.RECALL,
        content: String(message.id),
        status: MESSAGE_STATUS.DELIVERED,
        sendTime: now,
        atUserIds: null,
        receipt: 0,
        quoteMessageId: null,
      })
    })
    const record = groupMessageRecord(db, db.groupMessages.byId(recallId)!)
    deliver(message.groupId, record, req.auth)
    // A recalled message does not stay pinned.
    if (wasPinned) {
      const unpin = storeGroupEvent(ctx, {
        type: MESSAGE_TYPE.GROUP_TOP_MESSAGE,
        groupId: group.id,
        sendId: me,
      })
      hub.toUsers(db.members.ids(group.id), PUSH_CMD.GROUP_MESSAGE, unpin)
    }
    return ok(record)
  })

  // Deletes messages for this user only.
  app.delete(
    '/message/group/deleteMessage',
    { schema: { body: object({ chatId: id, messageIds: ids(100, 1) }, ['chatId', 'messageIds']) } },
    async (req) => {
      const body = bodyOf(req.body)
      const groupId = intParam(body.chatId)
      const ids = readMessageIds(body.messageIds).filter(
        (id) => db.groupMessages.byId(id)?.groupId === groupId,
      )
      db.hiddenMessages.hide(req.auth.userId, 'group', ids)
      return ok(null)
    },
  )
}

/**
 * Development helper: stores a group message of any kind as the given user, without the checks of a
 * real send, and pushes it to every member.
 */
export function registerGroupMessageDevRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post(
    '/dev/message/group',
    {
      schema: {
        body: object(
          { ...DEV_MESSAGE_FIELDS, groupId: id, atUserIds: { type: 'array', maxItems: 500 }, receipt: bool },
          ['groupId', 'type'],
        ),
      },
    },
    async (req) => {
      const body = bodyOf(req.body)
      const sender = devSender(ctx, body)
      const groupId = intParam(body.groupId, '群聊有误')
      if (!ctx.db.groups.byId(groupId)) throw refuse('群聊不存在')
      const member = ctx.db.members.find(groupId, sender.id)
      const atUserIds = readAtUserIds(body.atUserIds)
      const id = ctx.db.groupMessages.insert({
        ...devMessageInput(ctx, body),
        groupId,
        sendId: sender.id,
        sendNickName: member?.remarkNickName || sender.nickName,
        atUserIds: atUserIds ? JSON.stringify(atUserIds) : null,
        receipt: body.receipt === true ? 1 : 0,
      })
      const record = groupMessageRecord(ctx.db, ctx.db.groupMessages.byId(id)!)
      pushGroupRecord(ctx, groupId, ctx.db.members.ids(groupId), record)
      return ok(record)
    },
  )
}

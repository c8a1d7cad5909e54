// Events (read marks, receipts, settings, group changes) are stored as message records in the stream
// they are pushed on, so an offline pull carries them too and their ids, taken from the same sequence as
// the messages', move the client's pull position past them. Call signalling and presence stay push-only:
// replaying them later would be wrong.

import { MESSAGE_STATUS } from '../src/core/messageModel'
import type { ServerContext } from './context'
import { groupMessageRecord, privateMessageRecord } from './records'

interface EventInput {
  type: number
  sendId: number
  content?: string
  /** The one user the event is for; none for everyone of the chat. */
  audienceId?: number
}

/** Stores a private-channel event between `sendId` and `recvId` and answers its record. */
export function storePrivateEvent(ctx: ServerContext, e: EventInput & { recvId: number }) {
  const id = ctx.db.privateMessages.insert({
    tmpId: null,
    sendId: e.sendId,
    recvId: e.recvId,
    type: e.type,
    content: e.content ?? '',
    status: MESSAGE_STATUS.DELIVERED,
    sendTime: ctx.now(),
    quoteMessageId: null,
    audienceId: e.audienceId ?? null,
  })
  return privateMessageRecord(ctx.db, ctx.db.privateMessages.byId(id)!)
}

/** Stores a group-channel event of the group and answers its record. */
export function storeGroupEvent(ctx: ServerContext, e: EventInput & { groupId: number }) {
  const id = ctx.db.groupMessages.insert({
    tmpId: null,
    groupId: e.groupId,
    sendId: e.sendId,
    sendNickName: '',
    type: e.type,
    content: e.content ?? '',
    status: MESSAGE_STATUS.DELIVERED,
    sendTime: ctx.now(),
    atUserIds: null,
    receipt: 0,
    quoteMessageId: null,
    audienceId: e.audienceId ?? null,
  })
  return groupMessageRecord(ctx.db, ctx.db.groupMessages.byId(id)!)
}

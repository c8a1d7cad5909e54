// What the server writes into the chat when a one-to-one call ends: a call record from the caller to
// the callee, stored like any message (so a pull brings it) and pushed to every login of both.

import { MESSAGE_STATUS, MESSAGE_TYPE } from '../../src/core/messageModel'
import type { ServerContext } from '../context'
import { PUSH_CMD } from '../push'
import { privateMessageRecord } from '../records'
import type { PrivateCall } from './privateCalls'

const twoDigits = (n: number) => String(n).padStart(2, '0')

export const durationText = (ms: number) => {
  const seconds = Math.max(0, Math.floor(ms / 1000))
  return `通话时长 ${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}`
}

export const CALL_ENDINGS = {
  cancelled: '已取消',
  rejected: '已拒绝',
  unanswered: '未接听',
  failed: '通话失败',
} as const

export function writeCallRecord(ctx: ServerContext, call: PrivateCall, content: string): void {
  const id = ctx.db.privateMessages.insert({
    tmpId: null,
    sendId: call.callerId,
    recvId: call.calleeId,
    type: call.mode === 'video' ? MESSAGE_TYPE.ACT_RT_VIDEO : MESSAGE_TYPE.ACT_RT_VOICE,
    content,
    status: MESSAGE_STATUS.DELIVERED,
    sendTime: ctx.now(),
    quoteMessageId: null,
  })
  const record = privateMessageRecord(ctx.db, ctx.db.privateMessages.byId(id)!)
  ctx.hub.toUsers([call.callerId, call.calleeId], PUSH_CMD.PRIVATE_MESSAGE, record)
}

// Red packets: sending (private or group), claiming a share, the detail. A sent red packet is also a
// message of its conversation (type RED_PACKET), stored and pushed like any other, so every member
// sees its card; the card asks here for its current state.

import type { FastifyInstance } from 'fastify'
import { MESSAGE_STATUS, MESSAGE_TYPE } from '../../src/core/messageModel'
import type { ServerContext } from '../context'
import type { RedEnvelopeRow } from '../db/wallet'
import { bodyOf, intParam, ok, queryOf, refuse, textParam } from '../http'
import { checkPayPassword } from '../payPassword'
import { PUSH_CMD } from '../push'
import {
  BAD_AMOUNT,
  CHAT_TYPE,
  RED_PACKET_TTL_MS,
  SPLIT_TYPE,
  claimShare,
  createRedPacket,
  expireDue,
  redPacketDetail,
} from '../redPackets'
import { startRedPacketExpiry } from '../redPacketExpiry'
import { groupMessageRecord, privateMessageRecord } from '../records'
import { id, idText, int, object, text } from '../schemas'
import { PAY_PWD_MAX_LENGTH, payPwdSchema } from './wallet'

const MAX_GREETING = 64
/**
 * Upper bound for both kinds of chat; the group route lowers it further to the number of current
 * members.
 */
const MAX_COUNT = 1000
/** The largest red packet: 200 000 yuan. */
const MAX_AMOUNT = 20_000_000
const MAX_TMP_ID = 32

/**
 * Shared by both send routes. chatType may be left out, because the path already decides it.
 */
const SEND_BODY = object(
  {
    chatType: int(1, 2),
    targetId: id,
    splitType: int(1, 2),
    // amounts are checked by the route, so that 0, a negative sum or a part of a fen gets the client's text
    totalAmount: { type: 'number', minimum: -MAX_AMOUNT, maximum: MAX_AMOUNT },
    totalCount: { type: 'number', minimum: -MAX_COUNT, maximum: MAX_COUNT },
    greeting: text(MAX_GREETING),
    payPwd: payPwdSchema,
    tmpId: { anyOf: [text(MAX_TMP_ID), { type: 'null' }] },
  },
  ['targetId', 'splitType', 'totalAmount', 'totalCount', 'payPwd'],
)

/**
 * A send request after its checks. It has no chatType: each route adds its own when it creates the
 * red packet.
 */
interface SendInput {
  targetId: number
  splitType: number
  totalAmount: number
  totalCount: number
  greeting: string
  payPwd: string
  tmpId: string | null
}

/**
 * Turns the body into typed input for the route's own chat type; a body that names another type is
 * refused, not converted.
 */
function readSend(body: Record<string, unknown>, chatType: number): SendInput {
  if (body.chatType !== undefined && body.chatType !== chatType) throw refuse('请求参数有误：chatType')
  const totalAmount = intParam(body.totalAmount, BAD_AMOUNT)
  const totalCount = intParam(body.totalCount, BAD_AMOUNT)
  // Every share needs at least one fen: 5 fen for 6 shares is refused, 6 fen for 6 shares passes.
  // Zero and negative values, which the schema lets through, stop here at the latest.
  if (totalAmount < 1 || totalCount < 1 || totalAmount < totalCount) throw refuse(BAD_AMOUNT)
  return {
    targetId: intParam(body.targetId),
    splitType: intParam(body.splitType),
    totalAmount,
    totalCount,
    greeting: body.greeting === undefined ? '' : textParam(body.greeting, MAX_GREETING),
    payPwd: textParam(body.payPwd, PAY_PWD_MAX_LENGTH, '请输入支付密码'),
    tmpId: typeof body.tmpId === 'string' ? body.tmpId : null,
  }
}

/** What the message's card starts from: the red packet as sent. */
const cardContent = (e: { id: number; greeting: string; totalAmount: number; totalCount: number }) => ({
  id: e.id,
  greeting: e.greeting,
  totalAmount: e.totalAmount,
  totalCount: e.totalCount,
  remainAmount: e.totalAmount,
  remainCount: e.totalCount,
  status: 1,
})

export function registerRedEnvelopeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, hub } = ctx
  // One expiry serves both send routes, which report each new deadline to it; the hook below stops
  // it when the app closes.
  const expiry = startRedPacketExpiry(db, ctx.now)
  app.addHook('onClose', async () => expiry.stop())
  // Looked up from both sides, so a friendship that remains on one side only does not count.
  const areFriends = (a: number, b: number) => !!db.friends.find(a, b) && !!db.friends.find(b, a)

  // A member who quit can still have a row, so finding one is not enough.
  function currentMember(groupId: number, userId: number): boolean {
    const member = db.members.find(groupId, userId)
    return !!member && !member.quit
  }

  /** Refuses a user outside the red packet's conversation. */
  function mayView(e: RedEnvelopeRow, userId: number): void {
    // For a group, targetId is the group and membership counts as of this request: whoever has
    // left, the sender included, no longer gets in. For a private chat, targetId is the receiving
    // user.
    const inside =
      e.chatType === CHAT_TYPE.GROUP
        ? currentMember(e.targetId, userId)
        : userId === e.senderId || userId === e.targetId
    // The same text as for an unknown id, so an outsider does not learn that the red packet
    // exists.
    if (!inside) throw refuse('红包不存在')
  }

  app.post('/redEnvelope/send/private', { schema: { body: SEND_BODY } }, async (req) => {
    const me = req.auth.userId
    const input = readSend(bodyOf(req.body), CHAT_TYPE.PRIVATE)
    if (input.totalCount !== 1) throw refuse('单聊红包份数必须为1')
    if (input.splitType !== SPLIT_TYPE.EQUAL) throw refuse('单聊仅支持普通红包')
    const peer = db.users.byId(input.targetId)
    if (!peer || peer.id === me || !areFriends(me, peer.id)) throw refuse('您和对方还不是好友，无法发送红包')
    // Nothing is written before the payment password has been checked.
    await checkPayPassword(ctx, me, input.payPwd)
    // Read after the wait above; this one value dates the red packet, its message and its
    // deadline.
    const now = ctx.now()
    // Both rows are written in one transaction, so neither a red packet without its message nor a
    // message without its red packet remains. The red packet comes first because the message
    // content carries its id.
    const { envelopeId, messageId } = db.transaction(() => {
      const envelopeId = createRedPacket(
        db,
        { ...input, senderId: me, chatType: CHAT_TYPE.PRIVATE, targetName: peer.nickName },
        now,
      )
      const messageId = db.privateMessages.insert({
        tmpId: input.tmpId,
        sendId: me,
        recvId: peer.id,
        type: MESSAGE_TYPE.RED_PACKET,
        content: JSON.stringify(cardContent({ ...input, id: envelopeId })),
        status: MESSAGE_STATUS.DELIVERED,
        sendTime: now,
        quoteMessageId: null,
      })
      return { envelopeId, messageId }
    })
    // Reported only after the transaction has succeeded, so a failed send leaves no deadline
    // behind.
    expiry.dueAt(now + RED_PACKET_TTL_MS)
    const record = privateMessageRecord(db, db.privateMessages.byId(messageId)!)
    hub.toUser(peer.id, PUSH_CMD.PRIVATE_MESSAGE, record)
    // The sender's copy carries the tmpId from the request; a null becomes undefined, which JSON
    // leaves out.
    hub.toUser(me, PUSH_CMD.PRIVATE_MESSAGE, { ...record, tmpId: input.tmpId ?? undefined })
    return ok({ ...cardContent({ ...input, id: envelopeId }), messageId })
  })

  app.post('/redEnvelope/send/group', { schema: { body: SEND_BODY } }, async (req) => {
    const me = req.auth.userId
    const input = readSend(bodyOf(req.body), CHAT_TYPE.GROUP)
    const group = db.groups.byId(input.targetId)
    if (!group || group.dissolve) throw refuse('群聊不存在')
    const member = db.members.find(group.id, me)
    if (!member || member.quit) throw refuse('您已不在群聊中')
    if (group.isBanned) throw refuse(`群聊已被封禁,原因:${group.reason}`)
    if (member.isMuted) throw refuse('您已被群管理员禁言')
    // Counts current members, the sender included, since a group sender may claim too. With 5
    // listed ids of which 2 have quit, at most 3 shares are allowed.
    const size = db.members.ids(group.id).filter((id) => currentMember(group.id, id)).length
    if (input.totalCount > size) throw refuse(`群聊红包份数最多${size}份`)
    await checkPayPassword(ctx, me, input.payPwd)
    const now = ctx.now()
    const { envelopeId, messageId } = db.transaction(() => {
      const envelopeId = createRedPacket(
        db,
        { ...input, senderId: me, chatType: CHAT_TYPE.GROUP, targetName: group.name },
        now,
      )
      // The sender's name is stored with the message: the name set in the group, or the account's
      // nickname when that is empty.
      const messageId = db.groupMessages.insert({
        tmpId: input.tmpId,
        groupId: group.id,
        sendId: me,
        sendNickName: member.remarkNickName || db.users.byId(me)!.nickName,
        type: MESSAGE_TYPE.RED_PACKET,
        content: JSON.stringify(cardContent({ ...input, id: envelopeId })),
        status: MESSAGE_STATUS.DELIVERED,
        sendTime: now,
        atUserIds: null,
        receipt: 0,
        quoteMessageId: null,
      })
      return { envelopeId, messageId }
    })
    expiry.dueAt(now + RED_PACKET_TTL_MS)
    const record = groupMessageRecord(db, db.groupMessages.byId(messageId)!)
    // The sender is taken out here because the next push but one brings them their own copy with
    // tmpId.
    const others = db.members.ids(group.id).filter((id) => id !== me)
    hub.toUsers(others, PUSH_CMD.GROUP_MESSAGE, record)
    hub.toUser(me, PUSH_CMD.GROUP_MESSAGE, { ...record, tmpId: input.tmpId ?? undefined })
    return ok({ ...cardContent({ ...input, id: envelopeId }), messageId })
  })

  app.post('/redEnvelope/open', { schema: { querystring: object({ id: idText }, ['id']) } }, async (req) => {
    const me = req.auth.userId
    const envelopeId = intParam(queryOf(req.query).id)
    const e = db.wallet.envelope(envelopeId)
    if (!e) throw refuse('红包不存在')
    mayView(e, me)
    // Applies to private chats only; in a group the sender may take a share.
    if (e.chatType === CHAT_TYPE.PRIVATE && e.senderId === me) throw refuse('发送者不可领取单聊红包')
    return ok(claimShare(db, envelopeId, me, ctx.now()))
  })

  app.get('/redEnvelope/detail', { schema: { querystring: object({ id: idText }, ['id']) } }, async (req) => {
    // Expires what is due before reading, so the detail does not depend on when the background
    // expiry last ran.
    expireDue(db, ctx.now())
    const e = db.wallet.envelope(intParam(queryOf(req.query).id))
    if (!e) throw refuse('红包不存在')
    mayView(e, req.auth.userId)
    return ok(redPacketDetail(db, e))
  })
}

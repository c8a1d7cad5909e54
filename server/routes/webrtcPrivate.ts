// One-to-one call signalling: each step of one side is relayed to the other side as a pushed private
// message of kinds 100–109 (never stored: replaying signalling later would be wrong). Caller and
// callee must be friends; every step after the setup must belong to a call the sender is in.
// A call nobody answers ends after RING_LIMIT_MS, counted by the server's clock or by the caller's
// heartbeats (one per 15 s), whichever comes first; a party whose heartbeats stop for STALE_MS leaves.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { MESSAGE_TYPE as T } from '../../src/core/messageModel'
import { CALL_ENDINGS, durationText, writeCallRecord } from '../calls/callRecords'
import type { CallBoards } from '../calls/boards'
import { otherParty, type PrivateCall } from '../calls/privateCalls'
import type { ServerContext } from '../context'
import { bodyOf, intParam, ok, queryOf, refuse } from '../http'
import { PUSH_CMD } from '../push'
import { BLOCKED_CALL_TEXT } from './blacklist'
import { idText, object, text } from '../schemas'

export const RING_LIMIT_MS = 60_000
export const HEARTBEAT_MS = 15_000
export const STALE_MS = 45_000

const uidQuery = object({ uid: idText }, ['uid'])
const withQuery = (extra: Record<string, object>, required: string[]) =>
  object({ uid: idText, ...extra }, ['uid', ...required])

const descriptionBody = object({ type: { type: 'string', enum: ['offer', 'answer'] }, sdp: text(200_000) }, [
  'type',
  'sdp',
])
const candidateBody = object(
  {
    candidate: text(2000),
    sdpMid: { anyOf: [text(64), { type: 'null' }] },
    sdpMLineIndex: { anyOf: [{ type: 'integer', minimum: 0, maximum: 1000 }, { type: 'null' }] },
    usernameFragment: { anyOf: [text(256), { type: 'null' }] },
  },
  ['candidate'],
)

export function registerPrivateCallRoutes(app: FastifyInstance, ctx: ServerContext, boards: CallBoards) {
  const { db, hub } = ctx
  const calls = boards.private
  const areFriends = (a: number, b: number) => !!db.friends.find(a, b) && !!db.friends.find(b, a)

  /** A signalling message from `sendId` about the call with `recvId`. */
  const signal = (sendId: number, recvId: number, type: number, content = '') => ({
    sendId,
    recvId,
    type,
    content,
    sendTime: ctx.now(),
  })
  const push = (userId: number, message: object, except?: { sessionId: number }) =>
    hub.toUser(userId, PUSH_CMD.PRIVATE_MESSAGE, message, except)

  const peerOf = (req: FastifyRequest) => intParam(queryOf(req.query).uid)

  /** The call between the sender and the peer named by `uid`, or a refusal. */
  function callOf(req: FastifyRequest): PrivateCall {
    const call = calls.between(req.auth.userId, peerOf(req))
    if (!call) throw refuse('通话不存在或已结束')
    return call
  }

  /** The record of a call one side left: its duration once accepted, else that it was called off. */
  const leftRecord = (call: PrivateCall, now: number) =>
    call.accepted ? durationText(now - (call.acceptedAt ?? now)) : CALL_ENDINGS.cancelled

  function finish(call: PrivateCall, record: string) {
    calls.end(call)
    writeCallRecord(ctx, call, record)
  }

  app.post(
    '/webrtc/private/setup',
    { schema: { querystring: withQuery({ mode: { type: 'string', enum: ['voice', 'video'] } }, ['mode']) } },
    async (req) => {
      const me = req.auth.userId
      const peer = peerOf(req)
      const mode = queryOf(req.query).mode === 'video' ? 'video' : 'voice'
      if (peer === me || !areFriends(me, peer)) throw refuse('您和对方还不是好友，无法通话')
      if (db.blacklist.blocks(peer, me)) throw refuse(BLOCKED_CALL_TEXT)
      if (boards.inCall(me)) throw refuse('您已在通话中')
      if (!hub.isOnline(peer)) throw refuse('对方当前不在线')
      if (boards.inCall(peer)) throw refuse('对方正在通话中，请稍后再拨')
      calls.start(me, peer, mode, ctx.now())
      push(peer, signal(me, peer, mode === 'video' ? T.RTC_SETUP_VIDEO : T.RTC_SETUP_VOICE))
      return ok(null)
    },
  )

  app.post('/webrtc/private/accept', { schema: { querystring: uidQuery } }, async (req) => {
    const call = callOf(req)
    const me = req.auth.userId
    if (call.calleeId !== me || call.accepted) throw refuse('通话状态已改变')
    call.accepted = true
    call.acceptedAt = ctx.now()
    const message = signal(me, call.callerId, T.RTC_ACCEPT)
    push(call.callerId, message)
    // the user's other terminals stop ringing
    push(me, message, req.auth)
    return ok(null)
  })

  app.post('/webrtc/private/reject', { schema: { querystring: uidQuery } }, async (req) => {
    const call = callOf(req)
    const me = req.auth.userId
    if (call.calleeId !== me || call.accepted) throw refuse('通话状态已改变')
    const message = signal(me, call.callerId, T.RTC_REJECT)
    push(call.callerId, message)
    push(me, message, req.auth)
    finish(call, CALL_ENDINGS.rejected)
    return ok(null)
  })

  // Either side leaves before the media runs: the caller while ringing, the callee after accepting.
  app.post('/webrtc/private/cancel', { schema: { querystring: uidQuery } }, async (req) => {
    const call = callOf(req)
    const me = req.auth.userId
    push(otherParty(call, me), signal(me, otherParty(call, me), T.RTC_CANCEL))
    finish(call, leftRecord(call, ctx.now()))
    return ok(null)
  })

  app.post(
    '/webrtc/private/failed',
    { schema: { querystring: withQuery({ reason: { type: 'string', maxLength: 100 } }, ['reason']) } },
    async (req) => {
      const call = callOf(req)
      const me = req.auth.userId
      if (call.calleeId !== me) throw refuse('通话状态已改变')
      const reason = queryOf(req.query).reason ?? ''
      push(call.callerId, signal(me, call.callerId, T.RTC_FAILED, reason))
      finish(call, CALL_ENDINGS.failed)
      return ok(null)
    },
  )

  app.post('/webrtc/private/handup', { schema: { querystring: uidQuery } }, async (req) => {
    const call = callOf(req)
    const me = req.auth.userId
    push(otherParty(call, me), signal(me, otherParty(call, me), T.RTC_HANDUP))
    finish(call, durationText(ctx.now() - (call.acceptedAt ?? ctx.now())))
    return ok(null)
  })

  /** Offer, answer and candidate go to the other side once the callee has accepted. */
  const relay = (path: string, type: number, body: object) =>
    app.post(path, { schema: { querystring: uidQuery, body } }, async (req) => {
      const call = callOf(req)
      if (!call.accepted) throw refuse('对方尚未接听')
      const me = req.auth.userId
      push(otherParty(call, me), signal(me, otherParty(call, me), type, JSON.stringify(bodyOf(req.body))))
      return ok(null)
    })
  relay('/webrtc/private/offer', T.RTC_OFFER, descriptionBody)
  relay('/webrtc/private/answer', T.RTC_ANSWER, descriptionBody)
  relay('/webrtc/private/candidate', T.RTC_CANDIDATE, candidateBody)

  app.post('/webrtc/private/heartbeat', { schema: { querystring: uidQuery } }, async (req) => {
    const call = callOf(req)
    const me = req.auth.userId
    call.lastBeat.set(me, ctx.now())
    if (!call.accepted && me === call.callerId) call.ringBeats++
    sweep(call)
    return ok(null)
  })

  /** Ends a call that rang too long, or one a party has left without a word. */
  function sweep(call: PrivateCall) {
    const now = ctx.now()
    if (
      !call.accepted &&
      (now - call.setupAt >= RING_LIMIT_MS || call.ringBeats * HEARTBEAT_MS >= RING_LIMIT_MS)
    ) {
      // the callee's terminals read it as their own ("您未接听"), the caller gets the reason
      const message = signal(call.calleeId, call.callerId, T.RTC_FAILED, '对方无应答')
      push(call.callerId, message)
      push(call.calleeId, message)
      return finish(call, CALL_ENDINGS.unanswered)
    }
    for (const [userId, at] of call.lastBeat) {
      if (now - at < STALE_MS) continue
      const peer = otherParty(call, userId)
      push(peer, signal(userId, peer, call.accepted ? T.RTC_HANDUP : T.RTC_CANCEL))
      return finish(call, leftRecord(call, now))
    }
  }

  return { sweepAll: () => calls.all().forEach(sweep) }
}

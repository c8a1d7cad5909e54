// Group call signalling and the group's call information. Every step of a participant is relayed to
// the others as a pushed group message of kinds 200–211 (never stored); after each change the group's
// members get its call information (212). Only members of the group take part, and every step must
// belong to the call the sender is in. An invitation nobody answers ends after RING_LIMIT_MS, counted
// by the server's clock or by the invited user's heartbeats; a participant silent for STALE_MS leaves.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { MESSAGE_TYPE as T } from '../../src/core/messageModel'
import type { CallBoards } from '../calls/boards'
import { addMember, joinedIds, type GroupCall, type Participant } from '../calls/groupCalls'
import type { ServerContext } from '../context'
import { bodyOf, intParam, ok, queryOf, refuse } from '../http'
import { PUSH_CMD } from '../push'
import { bool, id, idText, object, text } from '../schemas'
import { HEARTBEAT_MS, RING_LIMIT_MS, STALE_MS } from './webrtcPrivate'

/** The most participants of a group call (also published in the system configuration). */
export const MAX_CHANNEL = 9

/**
 * What the group's members see of its call. Without a call there is no host and the list is empty;
 * host is also missing when the host's profile cannot be found.
 */
export interface GroupCallInfo {
  isChating: boolean
  host?: { id: number; nickName: string; headImage: string }
  userInfos: Participant[]
}

const groupQuery = object({ groupId: idText }, ['groupId'])
/**
 * The limit counts the entries as sent, before duplicates are merged or the caller is added. Nine
 * other users therefore pass here, but in a setup they make ten with the caller and are refused
 * there.
 */
const participantList = {
  type: 'array',
  minItems: 1,
  maxItems: MAX_CHANNEL,
  items: object({ id }, ['id']),
} as const

export function registerGroupCallRoutes(app: FastifyInstance, ctx: ServerContext, boards: CallBoards) {
  const { db, hub } = ctx
  const calls = boards.group

  const isMember = (groupId: number, userId: number) => {
    const member = db.members.find(groupId, userId)
    // A member who left can still have a row, marked quit, so finding a row is not enough.
    return !!member && !member.quit
  }

  /** The participant record the server vouches for: names and pictures come from the profiles. */
  function participantOf(groupId: number, userId: number): Participant | undefined {
    if (!isMember(groupId, userId)) return undefined
    const user = db.users.byId(userId)
    if (!user) return undefined
    const member = db.members.find(groupId, userId)
    // The name set for the group wins over the profile name, and the small picture over the large
    // one. Everyone starts with the microphone on and the camera and screen sharing off, until the
    // device route changes the flags.
    return {
      id: userId,
      nickName: member?.remarkNickName || user.nickName,
      headImage: user.headImageThumb || user.headImage,
      isCamera: false,
      isMicroPhone: true,
      isShareScreen: false,
    }
  }

  function infoOf(call: GroupCall | undefined): GroupCallInfo {
    if (!call) return { isChating: false, userInfos: [] }
    const host = db.users.byId(call.hostId)
    // Invited users who have not joined are left out here, although they already take up one of
    // the call's places.
    return {
      isChating: true,
      host: host && {
        id: host.id,
        nickName: host.nickName,
        headImage: host.headImageThumb || host.headImage,
      },
      userInfos: [...call.members.values()].filter((m) => m.joined).map((m) => m.info),
    }
  }

  // Text content goes out as it is, so a relayed offer is not quoted a second time; anything else
  // becomes JSON.
  const signal = (call: GroupCall, sendId: number, type: number, content: unknown = '') => ({
    groupId: call.groupId,
    sendId,
    type,
    content: typeof content === 'string' ? content : JSON.stringify(content),
    sendTime: ctx.now(),
  })
  const push = (userIds: Iterable<number>, message: object, except?: { sessionId: number }) =>
    hub.toUsers(userIds, PUSH_CMD.GROUP_MESSAGE, message, except)
  // Only joined participants are returned. Users who are still ringing do not get the steps sent
  // through this list.
  const othersIn = (call: GroupCall, me: number) => joinedIds(call).filter((id) => id !== me)

  // The call is looked up afresh, so this must run after the change it reports. Once a call has
  // ended, the lookup finds none and the members are told that nobody is chatting.
  function publishInfo(groupId: number) {
    const message = {
      groupId,
      sendId: 0,
      type: T.RTC_GROUP_INFO,
      content: JSON.stringify(infoOf(calls.of(groupId))),
      sendTime: ctx.now(),
    }
    push(db.members.ids(groupId), message)
  }

  /**
   * Takes a user out. A call nobody is in any more ends, and whoever is still invited stops ringing;
   * a participant left alone quits by himself.
   */
  function leave(call: GroupCall, userId: number) {
    call.members.delete(userId)
    // Once the last joined user is deleted, the keys that remain are open invitations. They must
    // be told before the call ends, and the information is published last so that it shows the
    // final state.
    if (joinedIds(call).length === 0) {
      push(call.members.keys(), signal(call, userId, T.RTC_GROUP_CANCEL))
      calls.end(call)
    }
    publishInfo(call.groupId)
  }

  const groupOf = (req: FastifyRequest) => intParam(queryOf(req.query).groupId ?? bodyOf(req.body).groupId)

  /** The sender's call in the group, or a refusal; `joined` asks that the sender is in it already. */
  function callOf(req: FastifyRequest, joined: boolean | 'any') {
    // With joined true the sender must be in the call, with false only invited, and with 'any'
    // either will do. The member returned is the call's own record, so a handler that changes it
    // changes the call.
    const call = calls.of(groupOf(req))
    const member = call?.members.get(req.auth.userId)
    if (!call || !member || (joined !== 'any' && member.joined !== joined)) throw refuse('通话不存在或已结束')
    return { call, member }
  }

  app.get('/webrtc/group/info', { schema: { querystring: groupQuery } }, async (req) => {
    const groupId = groupOf(req)
    if (!db.groups.byId(groupId)) throw refuse('群聊不存在')
    if (!isMember(groupId, req.auth.userId)) throw refuse('您不是群聊的成员')
    return ok(infoOf(calls.of(groupId)))
  })

  /** Records of the listed users: each must be a member free for a call. */
  function inviteesOf(groupId: number, listed: unknown): Participant[] {
    const wanted = (Array.isArray(listed) ? listed : []).map((p) => intParam(bodyOf(p).id))
    const records: Participant[] = []
    // The set merges repeated ids: 5, 5, 7 gives two records. One user who is not a member refuses
    // the whole list.
    for (const userId of new Set(wanted)) {
      const record = participantOf(groupId, userId)
      if (!record) throw refuse('邀请的用户不是群聊的成员')
      records.push(record)
    }
    return records
  }

  app.post(
    '/webrtc/group/setup',
    { schema: { body: object({ groupId: id, userInfos: participantList }, ['groupId', 'userInfos']) } },
    async (req) => {
      const me = req.auth.userId
      const groupId = groupOf(req)
      const group = db.groups.byId(groupId)
      if (!group || group.dissolve || !isMember(groupId, me)) throw refuse('您不是群聊的成员')
      if (group.isBanned) throw refuse('群聊已被封禁')
      if (calls.of(groupId)) throw refuse('群聊中已有通话在进行')
      if (boards.inCall(me)) throw refuse('您已在通话中')
      const records = inviteesOf(groupId, bodyOf(req.body).userInfos)
      // The caller is always part of the call, and is put first when the client did not list him.
      if (!records.some((r) => r.id === me)) records.unshift(participantOf(groupId, me)!)
      if (records.length < 2) throw refuse('请至少选择一位成员')
      if (records.length > MAX_CHANNEL) throw refuse(`最多${MAX_CHANNEL}人同时通话`)
      // A busy user does not stop the setup. If the caller lists A and B and B is in another call,
      // the call starts with the caller and A, and the caller gets a failure message naming B. The
      // size checks above still count B.
      const busy = records.filter((r) => r.id !== me && boards.inCall(r.id))
      const free = records.filter((r) => !busy.includes(r))
      const call = calls.start(groupId, me, free, ctx.now())
      const invited = free.filter((r) => r.id !== me).map((r) => r.id)
      push(invited, signal(call, me, T.RTC_GROUP_SETUP, free))
      if (busy.length)
        push(
          [me],
          signal(call, me, T.RTC_GROUP_FAILED, { userIds: busy.map((r) => r.id), reason: '正在通话中' }),
        )
      publishInfo(groupId)
      return ok(null)
    },
  )

  app.post('/webrtc/group/accept', { schema: { querystring: groupQuery } }, async (req) => {
    const { call, member } = callOf(req, false)
    const me = req.auth.userId
    // The accepting user is told who was already in the call, and those participants get the same
    // list of ids.
    const offering = othersIn(call, me)
    member.joined = true
    const message = signal(call, me, T.RTC_GROUP_ACCEPT, offering)
    push(offering, message)
    // The user's other terminals learn that the call was answered; the session that accepted is
    // left out.
    push([me], message, req.auth)
    publishInfo(call.groupId)
    return ok(null)
  })

  app.post('/webrtc/group/reject', { schema: { querystring: groupQuery } }, async (req) => {
    const { call } = callOf(req, false)
    const me = req.auth.userId
    const message = signal(call, me, T.RTC_GROUP_REJECT)
    push(othersIn(call, me), message)
    push([me], message, req.auth)
    // The rejection is pushed before the user is taken out, so participants get the reason first
    // and the new call information after it.
    leave(call, me)
    return ok(null)
  })

  app.post(
    '/webrtc/group/failed',
    { schema: { body: object({ groupId: id, reason: text(100) }, ['groupId', 'reason']) } },
    async (req) => {
      const { call } = callOf(req, false)
      const me = req.auth.userId
      const reason = String(bodyOf(req.body).reason)
      // The failure goes to the joined participants with the client's own reason, then the
      // invitation is removed just as for a rejection.
      push(othersIn(call, me), signal(call, me, T.RTC_GROUP_FAILED, { userIds: [me], reason }))
      leave(call, me)
      return ok(null)
    },
  )

  app.post('/webrtc/group/join', { schema: { querystring: groupQuery } }, async (req) => {
    const me = req.auth.userId
    const groupId = groupOf(req)
    const call = calls.of(groupId)
    if (!call) throw refuse('通话已结束')
    const record = participantOf(groupId, me)
    if (!record) throw refuse('您不是群聊的成员')
    const already = call.members.get(me)
    if (already?.joined) throw refuse('您已在通话中')
    // Someone already invited to this call holds a place in it, so the busy and size checks apply
    // to newcomers only. Joining then just marks the invited member as joined.
    if (!already && boards.inCall(me)) throw refuse('您已在通话中')
    if (!already && call.members.size >= MAX_CHANNEL) throw refuse(`最多${MAX_CHANNEL}人同时通话`)
    const others = othersIn(call, me)
    if (already) already.joined = true
    else addMember(call, record, true, ctx.now())
    push(others, signal(call, me, T.RTC_GROUP_JOIN, call.members.get(me)!.info))
    publishInfo(groupId)
    return ok(null)
  })

  app.post(
    '/webrtc/group/invite',
    { schema: { body: object({ groupId: id, userInfos: participantList }, ['groupId', 'userInfos']) } },
    async (req) => {
      const { call } = callOf(req, true)
      const me = req.auth.userId
      // Users already in the call, joined or still ringing, are dropped from the list without a
      // refusal.
      const fresh = inviteesOf(call.groupId, bodyOf(req.body).userInfos).filter(
        (r) => !call.members.has(r.id),
      )
      // Unlike in a setup, one busy user refuses the whole invitation. Both checks come before
      // anyone is added, so a refusal leaves the call as it was.
      if (fresh.some((r) => boards.inCall(r.id))) throw refuse('邀请的用户正在通话中')
      // Open invitations count too: six members and four new users make ten, one over the limit.
      if (call.members.size + fresh.length > MAX_CHANNEL) throw refuse(`最多${MAX_CHANNEL}人同时通话`)
      for (const record of fresh) addMember(call, record, false, ctx.now())
      // Collected after the new members are added, so each invited user sees the full list,
      // including the others invited with him.
      const everyone = [...call.members.values()].map((m) => m.info)
      push(
        fresh.map((r) => r.id),
        signal(call, me, T.RTC_GROUP_SETUP, everyone),
      )
      // Those already in the call get just the new records. No call information is published,
      // since it lists joined users and nobody has joined yet.
      push(othersIn(call, me), signal(call, me, T.RTC_GROUP_INVITE, fresh))
      return ok(null)
    },
  )

  /** Offer, answer and candidate go from one participant in the call to another one. */
  const relay = (step: 'offer' | 'answer' | 'candidate', type: number) =>
    app.post(
      `/webrtc/group/${step}`,
      {
        schema: {
          body: object({ groupId: id, userId: id, [step]: text(200_000) }, ['groupId', 'userId', step]),
        },
      },
      async (req) => {
        const { call } = callOf(req, true)
        const body = bodyOf(req.body)
        const peerId = intParam(body.userId)
        // Both ends must have joined, so nothing is relayed to a user who is still ringing or to
        // the sender himself.
        if (peerId === req.auth.userId || !call.members.get(peerId)?.joined) throw refuse('对方不在通话中')
        // The text is passed on without being parsed; the server does not depend on its format.
        push([peerId], signal(call, req.auth.userId, type, String(body[step])))
        return ok(null)
      },
    )
  relay('offer', T.RTC_GROUP_OFFER)
  relay('answer', T.RTC_GROUP_ANSWER)
  relay('candidate', T.RTC_GROUP_CANDIDATE)

  app.post(
    '/webrtc/group/device',
    {
      schema: {
        body: object({ groupId: id, isCamera: bool, isMicroPhone: bool, isShareScreen: bool }, [
          'groupId',
          'isCamera',
          'isMicroPhone',
          'isShareScreen',
        ]),
      },
    },
    async (req) => {
      const { call, member } = callOf(req, true)
      const body = bodyOf(req.body)
      const device = {
        isCamera: body.isCamera === true,
        isMicroPhone: body.isMicroPhone === true,
        isShareScreen: body.isShareScreen === true,
      }
      // The flags are written into the stored record, so later call information and invitations
      // show the current devices.
      Object.assign(member.info, device)
      push(othersIn(call, req.auth.userId), signal(call, req.auth.userId, T.RTC_GROUP_DEVICE, device))
      publishInfo(call.groupId)
      return ok(null)
    },
  )

  app.post('/webrtc/group/quit', { schema: { querystring: groupQuery } }, async (req) => {
    const { call } = callOf(req, true)
    const me = req.auth.userId
    push(othersIn(call, me), signal(call, me, T.RTC_GROUP_QUIT))
    leave(call, me)
    return ok(null)
  })

  // The initiator calls off a call nobody has joined yet: every invitation ends.
  app.post('/webrtc/group/cancel', { schema: { querystring: groupQuery } }, async (req) => {
    const { call } = callOf(req, true)
    const me = req.auth.userId
    if (call.hostId !== me) throw refuse('只有发起人可以取消通话')
    // Everyone in the call is told, ringing or joined, which is why the member keys are used here
    // and not othersIn. This has to happen while the call still holds its members.
    push(
      [...call.members.keys()].filter((id) => id !== me),
      signal(call, me, T.RTC_GROUP_CANCEL),
    )
    calls.end(call)
    publishInfo(call.groupId)
    return ok(null)
  })

  app.post('/webrtc/group/heartbeat', { schema: { querystring: groupQuery } }, async (req) => {
    const { call, member } = callOf(req, 'any')
    member.lastBeat = ctx.now()
    // Beats are counted only while the user is ringing, as a second measure of the ring time
    // beside the clock.
    if (!member.joined) member.ringBeats++
    sweep(call)
    return ok(null)
  })

  /** Ends invitations that rang too long and takes out participants who went away without a word. */
  function sweep(call: GroupCall) {
    const now = ctx.now()
    // The loop runs over a copy because leave deletes from the map while it goes on.
    for (const member of [...call.members.values()]) {
      // Taking out the last joined user ends the call in the middle of the loop. The members left
      // in the copy were told by leave, so going on would signal them for a call that is gone.
      if (calls.of(call.groupId) !== call) return
      const userId = member.info.id
      // Whichever limit is reached first ends the ringing: the time since the invitation, or the
      // counted beats times the heartbeat interval.
      const unanswered =
        !member.joined &&
        (now - member.invitedAt >= RING_LIMIT_MS || member.ringBeats * HEARTBEAT_MS >= RING_LIMIT_MS)
      if (unanswered) {
        const message = signal(call, userId, T.RTC_GROUP_FAILED, { userIds: [userId], reason: '未接听' })
        // The invited user is told as well, so that his terminals stop ringing.
        push([...othersIn(call, userId), userId], message)
        leave(call, userId)
      } else if (now - member.lastBeat >= STALE_MS) {
        // A silent participant counts as having quit, and a silent invited user as having
        // rejected, so the others get a step they already handle.
        push(
          othersIn(call, userId),
          signal(call, userId, member.joined ? T.RTC_GROUP_QUIT : T.RTC_GROUP_REJECT),
        )
        leave(call, userId)
      }
    }
  }

  // A heartbeat sweeps only its own call. A call whose users have all gone silent gets no more
  // beats, so the caller of this function must run it regularly.
  return { sweepAll: () => calls.all().forEach(sweep) }
}

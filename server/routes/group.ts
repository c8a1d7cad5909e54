// Groups of the signed-in user and their members, joining a group, the user's own settings for a
// group's chat, and the group's pinned message.

import type { FastifyInstance } from 'fastify'
import { MESSAGE_STATUS, MESSAGE_TYPE, isNormal } from '../../src/core/messageModel'
import type { ServerContext } from '../context'
import type { GroupRow } from '../db'
import type { GroupCardSigner } from '../groupCards'
import { bodyOf, intParam, ok, optionalInt, paramsOf, queryOf, refuse } from '../http'
import { storeGroupEvent } from '../events'
import { PUSH_CMD } from '../push'
import { groupMessageRecord, groupView, memberRecord } from '../records'
import { settingParam, switchParam } from './friend'
import { countText, id, idText, object, params, switchValue, text } from '../schemas'

const MAX_PROOF_TEXT = 400

/** A proof sent as JSON text; anything unreadable is no proof. */
function parsedProof(value: unknown): unknown {
  if (typeof value !== 'string') return undefined
  try {
    return JSON.parse(value) as unknown
  } catch {
    return undefined
  }
}

export function registerGroupRoutes(app: FastifyInstance, ctx: ServerContext, cards: GroupCardSigner): void {
  const { db } = ctx

  /** The group of a path id, for a current member only. */
  function memberGroup(groupIdText: unknown, userId: number) {
    const groupId = intParam(groupIdText)
    const group = db.groups.byId(groupId)
    if (!group) throw refuse('群聊不存在')
    const member = db.members.find(groupId, userId)
    if (!member || member.quit) throw refuse('您不是群聊的成员')
    return group
  }

  const groupFor = (group: GroupRow, userId: number) => groupView(db, group, userId)

  /** The group of a path id for its owner or a manager; others are refused with the given text. */
  function managedGroup(groupIdText: unknown, userId: number, refusal: string) {
    const group = memberGroup(groupIdText, userId)
    if (group.dissolve) throw refuse('群聊已解散')
    if (group.ownerId !== userId && !db.members.find(group.id, userId)?.isManager) throw refuse(refusal)
    return group
  }

  /** Tells the group, or one member (`audienceId`), about its pinned message (empty content: no pin). */
  function pushTopMessage(groupId: number, sendId: number, content: string, audienceId?: number) {
    const type = MESSAGE_TYPE.GROUP_TOP_MESSAGE
    const event = storeGroupEvent(ctx, { type, groupId, sendId, content, audienceId })
    const userIds = audienceId === undefined ? db.members.ids(groupId) : [audienceId]
    ctx.hub.toUsers(userIds, PUSH_CMD.GROUP_MESSAGE, event)
  }

  app.get('/group/list', async (req) =>
    ok(db.groups.ofUser(req.auth.userId).map((g) => groupFor(g, req.auth.userId))),
  )

  // Outsiders may look a group up too (group cards); they see it with `quit` set.
  app.get('/group/find/:id', { schema: { params: params({ id: idText }) } }, async (req) => {
    const group = db.groups.byId(intParam(paramsOf(req.params).id))
    if (!group) throw refuse('群聊不存在')
    return ok(groupFor(group, req.auth.userId))
  })

  // Pin and do-not-disturb belong to the member alone; the member's other terminals get the new value.
  const settings = [
    { path: '/group/top', field: 'isTop', type: MESSAGE_TYPE.GROUP_TOP, save: db.members.setTop },
    { path: '/group/dnd', field: 'isDnd', type: MESSAGE_TYPE.GROUP_DND, save: db.members.setDnd },
  ]
  for (const s of settings) {
    // The values come in the JSON body or the query.
    const schema = {
      body: object({ groupId: id, [s.field]: switchValue }),
      querystring: object({ groupId: idText, [s.field]: switchValue }),
    }
    app.put(s.path, { schema }, async (req) => {
      const me = req.auth.userId
      const group = memberGroup(settingParam(req, 'groupId'), me)
      const value = switchParam(settingParam(req, s.field))
      s.save(group.id, me, value)
      const event = storeGroupEvent(ctx, {
        type: s.type,
        groupId: group.id,
        sendId: me,
        content: JSON.stringify(value),
        audienceId: me,
      })
      ctx.hub.toUser(me, PUSH_CMD.GROUP_MESSAGE, event, req.auth)
      return ok(null)
    })
  }

  // Pins a message of the group for every member (owner and managers only); a newer pin replaces it and
  // shows again to members who hid the old one.
  app.post(
    '/group/setTopMessage/:id',
    { schema: { params: params({ id: idText }), querystring: object({ messageId: idText }, ['messageId']) } },
    async (req) => {
      const me = req.auth.userId
      const group = managedGroup(paramsOf(req.params).id, me, '只有群主和管理员可以设置置顶消息')
      const message = db.groupMessages.byId(intParam(queryOf(req.query).messageId))
      if (!message || message.groupId !== group.id) throw refuse('消息不存在')
      if (!isNormal(message.type) || message.status === MESSAGE_STATUS.RECALL) throw refuse('该消息不能置顶')
      db.groups.setTopMessage(group.id, message.id)
      // without its quote: the members who joined after the quoted message may not see it
      const content = JSON.stringify(groupMessageRecord(db, db.groupMessages.byId(message.id)!, false))
      pushTopMessage(group.id, me, content)
      return ok(null)
    },
  )

  app.delete('/group/removeTopMessage/:id', { schema: { params: params({ id: idText }) } }, async (req) => {
    const me = req.auth.userId
    const group = managedGroup(paramsOf(req.params).id, me, '只有群主和管理员可以移除置顶消息')
    if (group.topMessageId === null) return ok(null)
    db.groups.setTopMessage(group.id, null)
    pushTopMessage(group.id, me, '')
    return ok(null)
  })

  // Hides the current pin for this member only, on all of the member's terminals.
  app.delete('/group/hideTopMessage/:id', { schema: { params: params({ id: idText }) } }, async (req) => {
    const me = req.auth.userId
    const group = memberGroup(paramsOf(req.params).id, me)
    if (group.topMessageId === null) return ok(null)
    db.groups.hideTopMessage(group.id, me, group.topMessageId)
    pushTopMessage(group.id, me, '', me)
    return ok(null)
  })

  /**
   * The group of a path id for a current member, or for an outsider who holds a valid card of it (the
   * card's proof as JSON text); an outsider is refused as joining through that card would be.
   */
  function memberOrCardHolderGroup(groupIdText: unknown, userId: number, proofText: unknown) {
    const group = db.groups.byId(intParam(groupIdText))
    if (!group) throw refuse('群聊不存在')
    const member = db.members.find(group.id, userId)
    if (member && !member.quit) return group
    const why = cards.refusal(parsedProof(proofText), group)
    if (why) throw refuse(why)
    return group
  }

  // Member entries changed since the given version (all of them for version 0); the group popup of a
  // card shows them to a user not (yet) in the group.
  app.get(
    '/group/members/:id',
    {
      schema: {
        params: params({ id: idText }),
        querystring: object({ version: countText, proof: text(MAX_PROOF_TEXT) }),
      },
    },
    async (req) => {
      const query = queryOf(req.query)
      const group = memberOrCardHolderGroup(paramsOf(req.params).id, req.auth.userId, query.proof)
      const version = optionalInt(query.version, 0)
      return ok(db.members.since(group.id, version).map(memberRecord))
    },
  )

  app.get('/group/members/online/:id', { schema: { params: params({ id: idText }) } }, async (req) => {
    const group = memberGroup(paramsOf(req.params).id, req.auth.userId)
    return ok(db.members.ids(group.id).filter((id) => ctx.hub.isOnline(id)))
  })

  // Joins a group (again after quitting) through a group card the user received: the body is the card's
  // proof. The joiner's logins get the group; every member, the joiner too, gets a tip in the chat;
  // member lists pick the new entry up through its higher version.
  app.post(
    '/group/join/:id',
    { schema: { params: params({ id: idText }), body: object({ proof: { type: 'object' } }) } },
    async (req) => {
      const me = req.auth.userId
      const group = db.groups.byId(intParam(paramsOf(req.params).id))
      if (!group) throw refuse('群聊不存在')
      if (group.dissolve) throw refuse('群聊已解散')
      if (group.isBanned) throw refuse(`群聊已被封禁,原因:${group.reason}`)
      const current = db.members.find(group.id, me)
      if (current && !current.quit) throw refuse('您已经是群聊的成员')
      const why = cards.refusal(bodyOf(req.body).proof, group)
      if (why) throw refuse(why)

      const now = ctx.now()
      const nickName = db.users.byId(me)!.nickName
      // The new group comes first (also in a later pull), so the tip that follows finds it in the store.
      const { record, groupNew, tipId } = db.transaction(() => {
        db.members.add(group.id, me, false, now)
        const record = groupFor(db.groups.byId(group.id)!, me)
        const groupNew = storeGroupEvent(ctx, {
          type: MESSAGE_TYPE.GROUP_NEW,
          groupId: group.id,
          sendId: me,
          content: JSON.stringify(record),
          audienceId: me,
        })
        const tipId = db.groupMessages.insert({
          tmpId: null,
          groupId: group.id,
          sendId: me,
          sendNickName: nickName,
          type: MESSAGE_TYPE.TIP_TEXT,
          content: `'${nickName}'加入了群聊`,
          status: MESSAGE_STATUS.DELIVERED,
          sendTime: now,
          atUserIds: null,
          receipt: 0,
          quoteMessageId: null,
        })
        return { record, groupNew, tipId }
      })
      ctx.hub.toUser(me, PUSH_CMD.GROUP_MESSAGE, groupNew)
      ctx.hub.toUsers(
        db.members.ids(group.id),
        PUSH_CMD.GROUP_MESSAGE,
        groupMessageRecord(db, db.groupMessages.byId(tipId)!),
      )
      return ok(record)
    },
  )
}

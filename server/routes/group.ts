// Groups of the signed-in user and their members, and joining a group.

import type { FastifyInstance } from 'fastify'
import { MESSAGE_STATUS, MESSAGE_TYPE } from '../../src/core/messageModel'
import type { ServerContext } from '../context'
import { intParam, ok, optionalInt, paramsOf, queryOf, refuse } from '../http'
import { PUSH_CMD } from '../push'
import { groupMessageRecord, groupRecord, memberRecord } from '../records'

export function registerGroupRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  /** The group of a path id, for a current member only. */
  function memberGroup(groupIdText: unknown, userId: number) {
    const groupId = intParam(groupIdText)
    const group = db.groupById(groupId)
    if (!group) throw refuse('群聊不存在')
    const member = db.findMember(groupId, userId)
    if (!member || member.quit) throw refuse('您不是群聊的成员')
    return group
  }

  app.get('/group/list', async (req) =>
    ok(db.groupsOf(req.auth.userId).map((g) => groupRecord(db, g, db.findMember(g.id, req.auth.userId)))),
  )

  // Outsiders may look a group up too (group cards); they see it with `quit` set.
  app.get('/group/find/:id', async (req) => {
    const group = db.groupById(intParam(paramsOf(req.params).id))
    if (!group) throw refuse('群聊不存在')
    return ok(groupRecord(db, group, db.findMember(group.id, req.auth.userId)))
  })

  // Member entries changed since the given version (all of them for version 0).
  app.get('/group/members/:id', async (req) => {
    const group = memberGroup(paramsOf(req.params).id, req.auth.userId)
    const version = optionalInt(queryOf(req.query).version, 0)
    return ok(db.membersSince(group.id, version).map(memberRecord))
  })

  app.get('/group/members/online/:id', async (req) => {
    const group = memberGroup(paramsOf(req.params).id, req.auth.userId)
    return ok(db.memberIds(group.id).filter((id) => ctx.hub.isOnline(id)))
  })

  // Joins a group (again after quitting). The joiner's logins get the group; every member, the joiner
  // too, gets a tip in the chat; member lists pick the new entry up through its higher version.
  app.post('/group/join/:id', async (req) => {
    const me = req.auth.userId
    const group = db.groupById(intParam(paramsOf(req.params).id))
    if (!group) throw refuse('群聊不存在')
    if (group.dissolve) throw refuse('群聊已解散')
    if (group.isBanned) throw refuse(`群聊已被封禁,原因:${group.reason}`)
    const current = db.findMember(group.id, me)
    if (current && !current.quit) throw refuse('您已经是群聊的成员')

    const now = ctx.now()
    const nickName = db.userById(me)!.nickName
    const tipId = db.transaction(() => {
      db.addMember(group.id, me, false, now)
      return db.insertGroupMessage({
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
    })
    const record = groupRecord(db, db.groupById(group.id)!, db.findMember(group.id, me))
    const groupNew = {
      type: MESSAGE_TYPE.GROUP_NEW,
      groupId: group.id,
      sendId: me,
      content: JSON.stringify(record),
      sendTime: now,
    }
    // The new group first, so the tip that follows finds it in the joiner's store.
    ctx.hub.toUser(me, PUSH_CMD.GROUP_MESSAGE, groupNew)
    ctx.hub.toUsers(
      db.memberIds(group.id),
      PUSH_CMD.GROUP_MESSAGE,
      groupMessageRecord(db, db.groupMessageById(tipId)!),
    )
    return ok(record)
  })
}

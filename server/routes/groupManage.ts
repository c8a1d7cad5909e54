// Creating, editing, leaving and dissolving groups, and inviting friends into them. Each change is
// stored as an event in the group stream, for each member the member's own view of the group (remark
// names, settings), so that a later pull carries it; events about leaving are addressed to the one
// who leaves, so that member still pulls them.
//
//   POST   /group/create?groupName=   {name}       → the new group (the caller is its owner)
//   PUT    /group/modify              the group record: owner and managers change name, picture and
//                                     notice; every member their own remark name and nickname → the group
//   DELETE /group/delete/{id}         the owner dissolves the group
//   DELETE /group/quit/{id}           a member other than the owner leaves
//   POST   /group/invite              {groupId, friendIds} friends of the caller join

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { MESSAGE_TYPE } from '../../src/core/messageModel'
import { freeTextParam, nameParam, pictureParam } from '../contactNames'
import type { ServerContext } from '../context'
import type { GroupRow } from '../db'
import { storeGroupEvent } from '../events'
import { bodyOf, intParam, ok, paramsOf, queryOf, refuse } from '../http'
import { PUSH_CMD } from '../push'
import { groupView } from '../records'
import { id, idText, ids, object, params, queryText, text } from '../schemas'

export const MAX_NEW_GROUP_NAME = 20
const MAX_GROUP_NAME = 32
const MAX_REMARK_GROUP_NAME = 32
const MAX_REMARK_NICK_NAME = 20
const MAX_NOTICE = 512
export const MAX_MEMBERS = 500
const MAX_INVITES = 100

const { GROUP_NEW, GROUP_DEL, TIP_TEXT } = MESSAGE_TYPE

export function registerGroupManageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, hub } = ctx
  type Session = FastifyRequest['auth']

  /** The group of an id with the caller's current membership; refusals say which is missing. */
  function memberGroup(groupIdValue: unknown, userId: number): GroupRow {
    const group = db.groups.byId(intParam(groupIdValue))
    if (!group) throw refuse('群聊不存在')
    if (group.dissolve) throw refuse('群聊已解散')
    const member = db.members.find(group.id, userId)
    if (!member || member.quit) throw refuse('您不是群聊的成员')
    return group
  }

  const isManaging = (group: GroupRow, userId: number) =>
    group.ownerId === userId || !!db.members.find(group.id, userId)?.isManager

  /** The name a member goes by in the group. */
  function nameInGroup(groupId: number, userId: number): string {
    const remark = db.members.find(groupId, userId)?.remarkNickName
    return remark || (db.users.byId(userId)?.nickName ?? '')
  }

  /** Stores the group as each of these users sees it now and pushes it to them. */
  function pushGroupTo(groupId: number, userIds: number[], type: number, except?: Session) {
    const group = db.groups.byId(groupId)!
    for (const userId of userIds) {
      const content = JSON.stringify(groupView(db, group, userId))
      const event = storeGroupEvent(ctx, { type, groupId, sendId: userId, content, audienceId: userId })
      hub.toUser(userId, PUSH_CMD.GROUP_MESSAGE, event, except)
    }
  }

  /** A line of text in the group's chat for every current member. */
  function pushTip(groupId: number, sendId: number, content: string) {
    const tip = storeGroupEvent(ctx, { type: TIP_TEXT, groupId, sendId, content })
    hub.toUsers(db.members.ids(groupId), PUSH_CMD.GROUP_MESSAGE, tip)
  }

  app.post(
    '/group/create',
    {
      schema: {
        querystring: object({ groupName: queryText(MAX_NEW_GROUP_NAME * 8) }),
        body: object({ name: text(MAX_NEW_GROUP_NAME * 8) }),
      },
    },
    async (req) => {
      const me = req.auth.userId
      const given = bodyOf(req.body).name ?? queryOf(req.query).groupName
      const name = nameParam(given, { label: '群聊名称', max: MAX_NEW_GROUP_NAME })
      const groupId = db.transaction(() => {
        const groupId = db.groups.insert(name, me, '', ctx.now())
        db.members.add(groupId, me, false, ctx.now())
        return groupId
      })
      pushGroupTo(groupId, [me], GROUP_NEW, req.auth)
      return ok(groupView(db, db.groups.byId(groupId)!, me))
    },
  )

  app.put(
    '/group/modify',
    {
      schema: {
        body: object(
          {
            id,
            name: text(MAX_GROUP_NAME * 4),
            headImage: text(2048),
            headImageThumb: text(2048),
            notice: text(MAX_NOTICE * 2),
            remarkGroupName: text(MAX_REMARK_GROUP_NAME * 4),
            remarkNickName: text(MAX_REMARK_NICK_NAME * 4),
          },
          ['id'],
        ),
      },
    },
    async (req) => {
      const me = req.auth.userId
      const body = bodyOf(req.body)
      const group = memberGroup(body.id, me)
      const member = db.members.find(group.id, me)!
      const given = <T>(field: string, read: (v: unknown) => T, current: T): T =>
        body[field] === undefined ? current : read(body[field])
      const profile = {
        name: given('name', (v) => nameParam(v, { label: '群聊名称', max: MAX_GROUP_NAME }), group.name),
        headImage: given('headImage', (v) => pictureParam(v, '群头像'), group.headImage),
        headImageThumb: given('headImageThumb', (v) => pictureParam(v, '群头像'), group.headImageThumb),
        notice: given('notice', (v) => freeTextParam(v, '群公告', MAX_NOTICE), group.notice),
      }
      const remarks = {
        remarkGroupName: given(
          'remarkGroupName',
          (v) => nameParam(v, { label: '群聊备注', max: MAX_REMARK_GROUP_NAME, optional: true }),
          member.remarkGroupName,
        ),
        remarkNickName: given(
          'remarkNickName',
          (v) => nameParam(v, { label: '群昵称', max: MAX_REMARK_NICK_NAME, optional: true }),
          member.remarkNickName,
        ),
      }
      const profileChanged = (Object.keys(profile) as Array<keyof typeof profile>).some(
        (k) => profile[k] !== group[k],
      )
      const remarksChanged =
        remarks.remarkGroupName !== member.remarkGroupName || remarks.remarkNickName !== member.remarkNickName
      if (profileChanged && !isManaging(group, me)) throw refuse('只有群主和管理员可以修改群聊资料')

      db.transaction(() => {
        if (profileChanged) db.groupManage.setProfile(group.id, profile)
        if (remarksChanged) db.groupManage.setRemarks(group.id, me, remarks)
      })
      // Every member sees the new profile; a member's own remarks reach only that member's terminals.
      if (profileChanged) pushGroupTo(group.id, db.members.ids(group.id), GROUP_NEW, req.auth)
      else if (remarksChanged) pushGroupTo(group.id, [me], GROUP_NEW, req.auth)
      return ok(groupView(db, db.groups.byId(group.id)!, me))
    },
  )

  // Every member, the owner too, learns of the end: a tip in the chat, then the group marked
  // dissolved and left, each addressed to the member.
  app.delete('/group/delete/:id', { schema: { params: params({ id: idText }) } }, async (req) => {
    const me = req.auth.userId
    const group = memberGroup(paramsOf(req.params).id, me)
    if (group.ownerId !== me) throw refuse('只有群主可以解散群聊')
    const memberIds = db.members.ids(group.id)
    pushTip(group.id, me, '群主已解散该群聊')
    db.groupManage.dissolve(group.id)
    pushGroupTo(group.id, memberIds, GROUP_NEW)
    pushGroupTo(group.id, memberIds, GROUP_DEL)
    return ok(null)
  })

  app.delete('/group/quit/:id', { schema: { params: params({ id: idText }) } }, async (req) => {
    const me = req.auth.userId
    const group = memberGroup(paramsOf(req.params).id, me)
    if (group.ownerId === me) throw refuse('群主不能退出群聊，可以解散群聊')
    const name = nameInGroup(group.id, me)
    db.groupManage.quit(group.id, me)
    pushGroupTo(group.id, [me], GROUP_DEL, req.auth)
    pushTip(group.id, me, `'${name}'退出了群聊`)
    return ok(null)
  })

  app.post(
    '/group/invite',
    { schema: { body: object({ groupId: id, friendIds: ids(MAX_INVITES, 1) }, ['groupId', 'friendIds']) } },
    async (req) => {
      const me = req.auth.userId
      const body = bodyOf(req.body)
      const group = memberGroup(body.groupId, me)
      if (group.isBanned) throw refuse(`群聊已被封禁,原因:${group.reason}`)
      if (!group.isAllowInvite && !isManaging(group, me)) throw refuse('群主未允许普通成员邀请好友')
      const friendIds = [...new Set((body.friendIds as unknown[]).map((v) => intParam(v)))]
      if (friendIds.some((friendId) => !db.friends.find(me, friendId))) throw refuse('只能邀请您的好友')
      const current = new Set(db.members.ids(group.id))
      const joining = friendIds.filter((friendId) => !current.has(friendId))
      if (joining.length === 0) throw refuse('好友已在群聊中')
      if (current.size + joining.length > MAX_MEMBERS) throw refuse(`群聊人数不能超过${MAX_MEMBERS}`)

      db.transaction(() => {
        for (const friendId of joining) db.members.add(group.id, friendId, false, ctx.now())
      })
      // The new members get the group first, so the tip that follows finds it in their store.
      pushGroupTo(group.id, joining, GROUP_NEW)
      const names = joining.map((friendId) => nameInGroup(group.id, friendId)).join('、')
      pushTip(group.id, me, `'${nameInGroup(group.id, me)}'邀请'${names}'加入了群聊`)
      return ok(null)
    },
  )
}

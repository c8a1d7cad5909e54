// Administration of a group by its owner and managers. Every change is stored as an event in the group
// stream (so a later pull carries it) and pushed to each terminal concerned; member entries that
// change get a new version, so member lists pick them up.
//
//   DELETE /group/members/remove   {groupId, userIds}            owner and managers remove members
//   PUT    /group/members/muted    {groupId, userIds, isMuted}   owner and managers mute / unmute members
//   POST   /group/manager/add      {groupId, userIds: [one id]}  the owner appoints a manager
//   DELETE /group/manager/remove   {groupId, userIds: [one id]}  the owner dismisses one
//   PUT    /group/muted            {id, isMuted}                 all-member mute
//   PUT    /group/allowInvite      {groupId, isAllowInvite}      ordinary members may invite
//   PUT    /group/allowShareCard   {groupId, isAllowShareCard}   ordinary members may share cards
//
// Managers act on ordinary members only; nobody acts on the owner or on themselves. A request naming
// one member it may not touch is refused whole and changes nothing. An empty list changes nothing.

import type { FastifyInstance } from 'fastify'
import { MESSAGE_TYPE } from '../../src/core/messageModel'
import type { ServerContext } from '../context'
import type { GroupRow } from '../db'
import type { GroupSwitch } from '../db/groupAdmin'
import { storeGroupEvent } from '../events'
import { bodyOf, intParam, ok, refuse } from '../http'
import { PUSH_CMD } from '../push'
import { groupView } from '../records'
import { id, ids, object, switchValue } from '../schemas'
import { switchParam } from './friend'

const MAX_TARGETS = 100
const { GROUP_NEW, GROUP_DEL, GROUP_ALL_MUTED, GROUP_MEMBER_MUTED, TIP_TEXT } = MESSAGE_TYPE

type Role = 'owner' | 'manager' | 'member'

export function registerGroupAdminRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, hub } = ctx

  /** The group of an id with the caller's role in it; outsiders and ended groups are refused. */
  function groupWithRole(groupIdValue: unknown, userId: number): { group: GroupRow; role: Role } {
    const group = db.groups.byId(intParam(groupIdValue))
    if (!group) throw refuse('群聊不存在')
    if (group.dissolve) throw refuse('群聊已解散')
    const member = db.members.find(group.id, userId)
    if (!member || member.quit) throw refuse('您不是群聊的成员')
    const role: Role = group.ownerId === userId ? 'owner' : member.isManager ? 'manager' : 'member'
    return { group, role }
  }

  function managedGroup(
    groupIdValue: unknown,
    userId: number,
    refusal: string,
  ): { group: GroupRow; role: Role } {
    const found = groupWithRole(groupIdValue, userId)
    if (found.role === 'member') throw refuse(refusal)
    return found
  }

  /** The distinct target ids, each a current member the caller may act on. */
  function targetsOf(value: unknown, group: GroupRow, actorId: number, role: Role): number[] {
    const userIds = [...new Set((value as unknown[]).map((v) => intParam(v)))]
    for (const userId of userIds) {
      const member = db.members.find(group.id, userId)
      if (!member || member.quit) throw refuse('成员不在群聊中')
      if (userId === group.ownerId) throw refuse('不能对群主进行此操作')
      if (userId === actorId) throw refuse('不能对自己进行此操作')
      if (role !== 'owner' && member.isManager) throw refuse('管理员不能对其他管理员进行此操作')
    }
    return userIds
  }

  const nameInGroup = (groupId: number, userId: number) =>
    db.members.find(groupId, userId)?.remarkNickName || (db.users.byId(userId)?.nickName ?? '')

  /** Stores an event for one member and pushes it to every terminal of that member. */
  function pushTo(userId: number, groupId: number, sendId: number, type: number, content: string) {
    const event = storeGroupEvent(ctx, { type, groupId, sendId, content, audienceId: userId })
    hub.toUser(userId, PUSH_CMD.GROUP_MESSAGE, event)
  }

  /** Stores an event of the whole group and pushes it to every current member. */
  function pushToGroup(groupId: number, sendId: number, type: number, content: string) {
    const event = storeGroupEvent(ctx, { type, groupId, sendId, content })
    hub.toUsers(db.members.ids(groupId), PUSH_CMD.GROUP_MESSAGE, event)
  }

  /** Every member gets the group as it now stands, as that member sees it. */
  function pushGroupToMembers(groupId: number, sendId: number) {
    const group = db.groups.byId(groupId)!
    for (const userId of db.members.ids(groupId))
      pushTo(userId, groupId, sendId, GROUP_NEW, JSON.stringify(groupView(db, group, userId)))
  }

  const memberTargets = { groupId: id, userIds: ids(MAX_TARGETS) }

  // The removed get a tip with the others, then the group marked left; a later pull of theirs still
  // carries the second.
  app.delete(
    '/group/members/remove',
    { schema: { body: object(memberTargets, ['groupId', 'userIds']) } },
    async (req) => {
      const me = req.auth.userId
      const body = bodyOf(req.body)
      const { group, role } = managedGroup(body.groupId, me, '只有群主和管理员可以移除成员')
      const userIds = targetsOf(body.userIds, group, me, role)
      if (userIds.length === 0) return ok(null)
      const names = userIds.map((userId) => nameInGroup(group.id, userId)).join('、')
      pushToGroup(group.id, me, TIP_TEXT, `'${nameInGroup(group.id, me)}'将'${names}'移出了群聊`)
      const removed = db.groupAdmin.remove(group.id, userIds)
      const after = db.groups.byId(group.id)!
      for (const userId of removed)
        pushTo(userId, group.id, me, GROUP_DEL, JSON.stringify(groupView(db, after, userId)))
      return ok(null)
    },
  )

  // Each member whose state changed learns it on every terminal; the others see it in the member list.
  app.put(
    '/group/members/muted',
    {
      schema: {
        body: object({ ...memberTargets, isMuted: switchValue }, ['groupId', 'userIds', 'isMuted']),
      },
    },
    async (req) => {
      const me = req.auth.userId
      const body = bodyOf(req.body)
      const { group, role } = managedGroup(body.groupId, me, '只有群主和管理员可以禁言成员')
      const isMuted = switchParam(body.isMuted)
      const userIds = targetsOf(body.userIds, group, me, role)
      if (userIds.length === 0) return ok(null)
      for (const userId of db.groupAdmin.setMuted(group.id, userIds, isMuted))
        pushTo(userId, group.id, me, GROUP_MEMBER_MUTED, JSON.stringify(isMuted))
      return ok(null)
    },
  )

  const managerRoutes = [
    { method: 'POST' as const, url: '/group/manager/add', isManager: true },
    { method: 'DELETE' as const, url: '/group/manager/remove', isManager: false },
  ]
  for (const r of managerRoutes) {
    app.route({
      method: r.method,
      url: r.url,
      schema: {
        body: object({ groupId: id, userIds: ids(1, 1) }, ['groupId', 'userIds']),
      },
      handler: async (req) => {
        const me = req.auth.userId
        const body = bodyOf(req.body)
        const { group, role } = groupWithRole(body.groupId, me)
        if (role !== 'owner') throw refuse('只有群主可以设置管理员')
        const userIds = targetsOf(body.userIds, group, me, role)
        // no event carries a member's role: every member gets the group again and reloads the
        // member entries changed since (the new manager's entry has a higher version)
        if (db.groupAdmin.setManager(group.id, userIds, r.isManager).length > 0)
          pushGroupToMembers(group.id, me)
        return ok(null)
      },
    })
  }

  app.put(
    '/group/muted',
    { schema: { body: object({ id, isMuted: switchValue }, ['id', 'isMuted']) } },
    async (req) => {
      const me = req.auth.userId
      const body = bodyOf(req.body)
      const { group } = managedGroup(body.id, me, '只有群主和管理员可以设置全员禁言')
      const isMuted = switchParam(body.isMuted)
      db.groupAdmin.setSwitch(group.id, 'isAllMuted', isMuted)
      pushToGroup(group.id, me, GROUP_ALL_MUTED, JSON.stringify(isMuted))
      return ok(null)
    },
  )

  // The permissions have no event of their own either.
  const permissions: Array<{ url: string; field: GroupSwitch }> = [
    { url: '/group/allowInvite', field: 'isAllowInvite' },
    { url: '/group/allowShareCard', field: 'isAllowShareCard' },
  ]
  for (const p of permissions) {
    app.put(
      p.url,
      { schema: { body: object({ groupId: id, [p.field]: switchValue }, ['groupId', p.field]) } },
      async (req) => {
        const me = req.auth.userId
        const body = bodyOf(req.body)
        const { group } = managedGroup(body.groupId, me, '只有群主和管理员可以修改群聊权限')
        db.groupAdmin.setSwitch(group.id, p.field, switchParam(body[p.field]))
        pushGroupToMembers(group.id, me)
        return ok(null)
      },
    )
  }
}

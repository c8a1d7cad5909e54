// The group side panel's rules: the signed-in user's role, the member grid, the member selectors of
// the remove / mute / unmute tools and the member menu.

import type { RequestDescription } from '@/core/apiClient'
import type { MenuItem } from '@/chat/shared'
import type { GroupMemberRecord } from '@/core/stores/records'

export type GroupRole = 'owner' | 'manager' | 'member'

export const SELECTOR_LIMIT = 50

export function roleOf(group: { ownerId: number }, members: GroupMemberRecord[], selfId: number): GroupRole {
  if (group.ownerId === selfId) return 'owner'
  return members.some((m) => m.userId === selfId && m.isManager) ? 'manager' : 'member'
}

export const isManaging = (role: GroupRole) => role !== 'member'

export const mayInvite = (role: GroupRole, group: { isAllowInvite?: boolean }) =>
  isManaging(role) || !!group.isAllowInvite

/** Members still in the group, in the list's order. */
export const shownMembers = (members: GroupMemberRecord[]) => members.filter((m) => !m.quit)

/** How many member cards the grid shows: the tool cells take their places. */
export function gridCapacity(fullScreen: boolean, role: GroupRole, group: { isAllowInvite?: boolean }) {
  let capacity = fullScreen ? 12 : 9
  if (mayInvite(role, group)) capacity -= 1
  if (isManaging(role)) capacity -= 3
  return capacity
}

export type SelectorTool = 'remove' | 'mute' | 'unmute'

export interface SelectorPlan {
  title: string
  locked: number[]
  hidden: number[]
  request: (groupId: number, userIds: number[]) => RequestDescription
  toast: (count: number) => string
}

const removeRequest = (groupId: number, userIds: number[]): RequestDescription => ({
  url: '/group/members/remove',
  method: 'DELETE',
  data: { groupId, userIds },
})

export const muteRequest = (groupId: number, userIds: number[], isMuted: boolean): RequestDescription => ({
  url: '/group/members/muted',
  method: 'PUT',
  data: { groupId, userIds, isMuted },
})

/** What each tool's selector shows, locks and hides, and what its confirmation sends and says. */
export function selectorPlan(
  tool: SelectorTool,
  members: GroupMemberRecord[],
  group: { ownerId: number },
  selfId: number,
): SelectorPlan {
  const isOwner = group.ownerId === selfId
  const managerIds = isOwner ? [] : members.filter((m) => m.isManager).map((m) => m.userId)
  const untouchable = [group.ownerId, selfId, ...managerIds]
  if (tool === 'remove')
    return {
      title: '选择成员进行移除',
      locked: [],
      hidden: untouchable,
      request: removeRequest,
      toast: (n) => `您移除了${n}位成员`,
    }
  if (tool === 'mute')
    return {
      title: '选择成员进行禁言',
      locked: members.filter((m) => m.isMuted).map((m) => m.userId),
      hidden: untouchable,
      request: (groupId, ids) => muteRequest(groupId, ids, true),
      toast: (n) => `您对${n}位成员进行了禁言`,
    }
  return {
    title: '选择成员进行解除禁言',
    locked: [],
    hidden: [...members.filter((m) => !m.isMuted).map((m) => m.userId), ...managerIds],
    request: (groupId, ids) => muteRequest(groupId, ids, false),
    toast: (n) => `您解除了${n}位成员的禁言`,
  }
}

export type MemberMenuKey =
  'SEND_MESSAGE' | 'USER_INFO' | 'APPLY_FRIEND' | 'MUTE' | 'UN_MUTE' | 'KICK' | 'ADD_MANAGER' | 'RM_MANAGER'

export interface MemberMenuContext {
  member: GroupMemberRecord
  ownerId: number
  role: GroupRole
  isFriend: boolean
  /** the user has asked this member to be a friend and waits */
  asked: boolean
  /** a friend request can be made from here */
  canApply: boolean
}

/** The member's right-click menu, in its order. */
export function memberMenuItems(c: MemberMenuContext): Array<MenuItem & { key: MemberMenuKey }> {
  const items: Array<MenuItem & { key: MemberMenuKey }> = []
  if (c.isFriend) items.push({ key: 'SEND_MESSAGE', name: '发送消息' })
  items.push({ key: 'USER_INFO', name: '查看资料' })
  if (!c.isFriend && !c.asked && c.canApply) items.push({ key: 'APPLY_FRIEND', name: '加为好友' })
  const actsOnMember =
    c.role === 'owner' || (c.role === 'manager' && !c.member.isManager && c.member.userId !== c.ownerId)
  if (actsOnMember) {
    items.push(c.member.isMuted ? { key: 'UN_MUTE', name: '取消禁言' } : { key: 'MUTE', name: '开启禁言' }, {
      key: 'KICK',
      name: '移出本群',
      danger: true,
    })
  }
  if (c.role === 'owner')
    items.push(
      c.member.isManager
        ? { key: 'RM_MANAGER', name: '取消管理员' }
        : { key: 'ADD_MANAGER', name: '设为管理员' },
    )
  return items
}

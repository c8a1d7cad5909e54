// The groups page's derived values: the grouped list, the selected group's roles and member views, and
// the member dialog's selector set-ups.

import type { GroupMemberRecord, GroupRecord } from '@/core/stores/records'
import { groupByKey, initialKey, matching, type KeyedGroup } from '@/contacts/friends/initials'

export const PREVIEW_COUNT = 6
export const SELECTOR_LIMIT = 50

/** Groups not quit whose shown name contains the search text, grouped by initial. */
export function groupGroups(groups: readonly GroupRecord[], searchText: string): KeyedGroup<GroupRecord>[] {
  const shown = matching(
    groups.filter((g) => !g.quit),
    (g) => g.showGroupName,
    searchText,
  )
  return groupByKey(shown, (g) => initialKey(g.showGroupName))
}

export const shownMembers = (members: readonly GroupMemberRecord[]) => members.filter((m) => !m.quit)

export interface Roles {
  isOwner: boolean
  isManager: boolean
}

export function rolesOf(
  group: Pick<GroupRecord, 'ownerId'>,
  members: readonly GroupMemberRecord[],
  userId: number,
): Roles {
  return {
    isOwner: group.ownerId === userId,
    isManager: !!members.find((m) => m.userId === userId && !m.quit)?.isManager,
  }
}

export const mayShareCard = (group: Pick<GroupRecord, 'isAllowShareCard'>, roles: Roles) =>
  roles.isOwner || roles.isManager || !!group.isAllowShareCard

export function ownerName(
  group: Pick<GroupRecord, 'ownerId'>,
  members: readonly GroupMemberRecord[],
): string {
  return members.find((m) => m.userId === group.ownerId)?.showNickName ?? ''
}

export type MemberTool = 'REMOVE' | 'MUTE' | 'UNMUTE'

export interface SelectorSetup {
  title: string
  lockedIds: number[]
  hiddenIds: number[]
}

/** Whom each member tool hides and locks in the selector: a manager never acts on managers or the owner. */
export function selectorSetup(
  tool: MemberTool,
  group: Pick<GroupRecord, 'ownerId'>,
  members: readonly GroupMemberRecord[],
  userId: number,
): SelectorSetup {
  const isOwner = group.ownerId === userId
  const managers = isOwner ? [] : members.filter((m) => m.isManager).map((m) => m.userId)
  if (tool === 'UNMUTE')
    return {
      title: '选择成员进行解除禁言',
      lockedIds: [],
      hiddenIds: [...members.filter((m) => !m.isMuted).map((m) => m.userId), ...managers],
    }
  const hiddenIds = [group.ownerId, userId, ...managers]
  if (tool === 'REMOVE') return { title: '选择成员进行移除', lockedIds: [], hiddenIds }
  return {
    title: '选择成员进行禁言',
    lockedIds: members.filter((m) => m.isMuted).map((m) => m.userId),
    hiddenIds,
  }
}

/** The request and success text of a member tool applied to the ticked members. */
export function memberToolRequest(tool: MemberTool, groupId: number, userIds: number[]) {
  const count = userIds.length
  if (tool === 'REMOVE')
    return {
      request: { url: '/group/members/remove', method: 'DELETE', data: { groupId, userIds } },
      done: `您移除了${count}位成员`,
    }
  const isMuted = tool === 'MUTE'
  return {
    request: { url: '/group/members/muted', method: 'PUT', data: { groupId, userIds, isMuted } },
    done: isMuted ? `您对${count}位成员进行了禁言` : `您解除了${count}位成员的禁言`,
  }
}

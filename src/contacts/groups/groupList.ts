// The groups page's derived values: the grouped list and the selected group's roles and member views.

import type { GroupMemberRecord, GroupRecord } from '@/core/stores/records'
import { groupByKey, initialKey, matching, type KeyedGroup } from '@/contacts/friends/initials'

export const PREVIEW_COUNT = 6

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

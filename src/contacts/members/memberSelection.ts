// Member bar layout and the member selector's ticking rules.

import type { GroupMemberRecord } from '@/core/stores/records'

export const DEFAULT_BAR_HEIGHT = 50

/** The bar's picture takes three quarters of its height, rounded up. */
export function memberPictureSize(barHeight: number): number {
  return Math.ceil(barHeight * 0.75)
}

/** The relation tags of a member bar, in the order they are shown. */
export function memberTags(member: GroupMemberRecord, ownerId: number, selfId: number): string[] {
  const tags: string[] = []
  if (member.userId === selfId) tags.push('我')
  if (member.userId === ownerId) tags.push('群主')
  if (member.isManager) tags.push('管理员')
  if (member.isMuted) tags.push('禁言中')
  return tags
}

export const DEFAULT_SELECTOR_TITLE = '选择成员'

export interface SelectableMember extends GroupMemberRecord {
  checked: boolean
  locked: boolean
  hide: boolean
}

/** Gives each fetched member its selector flags from the opener's id lists. */
export function markMembers(
  members: GroupMemberRecord[],
  checkedIds: readonly number[] = [],
  lockedIds: readonly number[] = [],
  hideIds: readonly number[] = [],
): SelectableMember[] {
  const checked = new Set(checkedIds)
  const locked = new Set(lockedIds)
  const hidden = new Set(hideIds)
  return members.map((m) =>
    Object.assign(m, {
      checked: checked.has(m.userId),
      locked: locked.has(m.userId),
      hide: hidden.has(m.userId),
    }),
  )
}

/** The left-hand list: members neither hidden nor gone whose name contains the search text. */
export function selectableMembers(members: SelectableMember[], searchText: string): SelectableMember[] {
  return members.filter((m) => !m.hide && !m.quit && m.showNickName.includes(searchText))
}

/** Every ticked member in member order, including hidden ones. */
export function checkedMembers(members: SelectableMember[]): SelectableMember[] {
  return members.filter((m) => m.checked)
}

export function limitText(limit: number): string {
  return `最多选择${limit}位成员`
}

/**
 * Flips a member's tick unless it is locked; a tick beyond a positive limit is taken back.
 * Returns the refusal text when the tick was taken back.
 */
export function flipTick(
  members: SelectableMember[],
  member: SelectableMember,
  limit: number,
): string | null {
  if (member.locked) return null
  member.checked = !member.checked
  if (member.checked && limit > 0 && checkedMembers(members).length > limit) {
    member.checked = false
    return limitText(limit)
  }
  return null
}

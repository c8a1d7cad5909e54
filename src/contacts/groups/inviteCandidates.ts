// The invite dialog's candidates: every friend, current members shown ticked and fixed.

import type { FriendRecord, GroupMemberRecord } from '@/core/stores/records'

export interface Candidate {
  id: number
  showNickName: string
  headImage: string
  online?: boolean
  checked: boolean
  /** already a member: ticked, cannot change, not counted */
  disabled: boolean
}

export function inviteCandidates(
  friends: readonly FriendRecord[],
  members: readonly GroupMemberRecord[],
): Candidate[] {
  const memberIds = new Set(members.filter((m) => !m.quit).map((m) => m.userId))
  return friends
    .filter((f) => !f.deleted)
    .map((f) => ({
      id: f.id,
      showNickName: f.showNickName,
      headImage: f.headImage,
      online: f.online,
      checked: memberIds.has(f.id),
      disabled: memberIds.has(f.id),
    }))
}

/** The friends to invite: ticked and not yet members. */
export const invitedIds = (candidates: readonly Candidate[]) =>
  candidates.filter((c) => c.checked && !c.disabled).map((c) => c.id)

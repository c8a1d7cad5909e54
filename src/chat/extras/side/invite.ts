// The invite dialog's list: every friend not deleted, the group's current members ticked and fixed.

import type { FriendRecord, GroupMemberRecord } from '@/core/stores/records'

export interface InviteCandidate extends FriendRecord {
  checked: boolean
  disabled: boolean
}

export function inviteCandidates(friends: FriendRecord[], members: GroupMemberRecord[]): InviteCandidate[] {
  const inGroup = new Set(members.filter((m) => !m.quit).map((m) => m.userId))
  return friends
    .filter((f) => !f.deleted)
    .map((f) => ({ ...f, checked: inGroup.has(f.id), disabled: inGroup.has(f.id) }))
}

/** The friends to invite: ticked and not already members. */
export const invitedIds = (candidates: InviteCandidate[]) =>
  candidates.filter((c) => c.checked && !c.disabled).map((c) => c.id)

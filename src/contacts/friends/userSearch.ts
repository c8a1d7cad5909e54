// The add-friend dialog's results: the contact line of a hit and whether the user can still be asked.

import type { UserRecord } from '@/core/stores/records'

/** "手机:" or "邮箱:" when the search text is the user's phone or e-mail, else the user's ID. */
export function contactLine(
  user: Pick<UserRecord, 'userName' | 'phone' | 'email'>,
  searchText: string,
): string {
  if (user.phone && user.phone === searchText) return `手机:${user.phone}`
  if (user.email && user.email === searchText) return `邮箱:${user.email}`
  return `ID:${user.userName}`
}

export type SearchState = 'FRIEND' | 'WAITING' | 'ASK'

export function searchState(
  userId: number,
  friends: { isFriend(id: number): boolean; isInRecvRequest(id: number): boolean },
): SearchState {
  if (friends.isFriend(userId)) return 'FRIEND'
  if (friends.isInRecvRequest(userId)) return 'WAITING'
  return 'ASK'
}

// The friends page's derived values: the friend groups of the left column and the request lists.

import type { FriendRecord, FriendRequestRecord } from '@/core/stores/records'
import { groupByKey, initialKey, matching, type KeyedGroup } from './initials'

export const ONLINE_KEY = '在线'

/** Friends not deleted whose shown name contains the search text, grouped; online ones under "在线". */
export function friendGroups(
  friends: readonly FriendRecord[],
  searchText: string,
): KeyedGroup<FriendRecord>[] {
  const shown = matching(
    friends.filter((f) => !f.deleted),
    (f) => f.showNickName,
    searchText,
  )
  return groupByKey(shown, (f) => (f.online ? ONLINE_KEY : initialKey(f.showNickName)))
}

export interface RequestLists {
  received: FriendRequestRecord[]
  sent: FriendRequestRecord[]
}

/** The user's requests split by direction, each in the store's order. */
export function requestLists(requests: readonly FriendRequestRecord[], userId: number): RequestLists {
  return {
    received: requests.filter((r) => r.recvId === userId),
    sent: requests.filter((r) => r.sendId === userId),
  }
}

/** The other party of a request as the request item shows it. */
export function otherParty(request: FriendRequestRecord, userId: number) {
  return request.sendId === userId
    ? { id: request.recvId, nickName: request.recvNickName, headImage: request.recvHeadImage }
    : { id: request.sendId, nickName: request.sendNickName, headImage: request.sendHeadImage }
}

export function requestText(request: FriendRequestRecord, userId: number): string {
  if (request.remark) return request.remark
  return request.sendId === userId ? '请求添加对方为好友' : '请求添加您为好友'
}

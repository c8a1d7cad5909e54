// The checks before a call starts from the chat box, and the requests it then raises.

import type { RequestDescription } from '@/core/apiClient'
import type { CallMode, GroupCallRequest, PrivateCallRequest } from '@/core/eventBus'
import type { FriendRecord, GroupMemberRecord } from '@/core/stores/records'

export const NOT_FRIEND_TEXT = '你已不是对方好友,无法呼叫'
export const IN_CALL_TEXT = '您已在通话中'

export type { CallMode, GroupCallRequest }

export interface PrivateCallDeps {
  isFriend: (userId: number) => boolean
  findFriend: (userId: number) => FriendRecord | undefined
  isInRtc: () => boolean
  emit: (request: PrivateCallRequest) => void
  error: (text: string) => void
}

/** Starts a private call with the peer unless the peer is no friend or the user is in a call. */
export function startPrivateCall(peerId: number, mode: CallMode, deps: PrivateCallDeps): void {
  const friend = deps.findFriend(peerId)
  if (!deps.isFriend(peerId) || !friend) return deps.error(NOT_FRIEND_TEXT)
  if (deps.isInRtc()) return deps.error(IN_CALL_TEXT)
  deps.emit({ mode, isHost: true, friend })
}

export interface GroupCallInfo {
  isChating?: boolean
  [field: string]: unknown
}

export interface GroupCallDeps {
  isInRtc: () => boolean
  request: (req: RequestDescription) => Promise<unknown>
  /** a call is going on: the join dialog */
  openJoin: (info: GroupCallInfo) => void
  /** no call yet: the member selector, answering the confirmed members (none when cancelled) */
  pickMembers: (maxCount: number, checkedIds: number[], lockedIds: number[]) => Promise<GroupMemberRecord[]>
  maxChannel: () => number
  mineId: () => number
  emit: (request: GroupCallRequest) => void
  error: (text: string) => void
}

export const groupCallInfoRequest = (groupId: number): RequestDescription => ({
  url: `/webrtc/group/info?groupId=${groupId}`,
  method: 'GET',
})

/** Joins the group's running call or, after picking at least two members, starts one. */
export async function startGroupCall(groupId: number, deps: GroupCallDeps): Promise<void> {
  if (deps.isInRtc()) return deps.error(IN_CALL_TEXT)
  let info: GroupCallInfo
  try {
    info = ((await deps.request(groupCallInfoRequest(groupId))) ?? {}) as GroupCallInfo
  } catch {
    return
  }
  if (info.isChating) return deps.openJoin(info)
  const mineId = deps.mineId()
  const members = await deps.pickMembers(deps.maxChannel(), [mineId], [mineId])
  if (members.length < 2) return
  deps.emit({
    isHost: true,
    groupId,
    inviterId: mineId,
    userInfos: members.map((m) => ({
      id: m.userId,
      nickName: m.showNickName,
      headImage: m.headImage,
      isCamera: false,
      isMicroPhone: true,
      isShareScreen: false,
    })),
  })
}

/** A call record calls again with its own kind. */
export const redialMode = (type: number, videoType: number): CallMode =>
  type === videoType ? 'video' : 'voice'

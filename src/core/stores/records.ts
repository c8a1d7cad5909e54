// Records the server returns for users, friends, friend requests, groups and group members, as the
// contact stores keep them. Fields the server may leave out are optional.

import type { MessageRecord } from '../messageModel'

export interface UserRecord {
  id: number
  userName: string
  nickName: string
  headImage: string
  headImageThumb: string
  /** 0 = male, 1 = female, anything else = not set */
  sex: number
  signature: string
  companyName?: string
  phone?: string
  email?: string
  /** 1 = the account is deregistered */
  status?: number
  isBanned?: boolean
  reason?: string
  unbanTime?: string
  /** looked-up users: present now */
  online?: boolean
  /** own profile: play a sound on new messages */
  isAudioTip?: boolean
  /** friend requests to this user need approval */
  isManualApprove?: boolean
  isInvisible?: boolean
  inviteCode?: string
  shortLinkEnable?: boolean
  /** looked-up users: blocked by the signed-in user */
  isInBlacklist?: boolean
}

export interface FriendRecord {
  id: number
  nickName: string
  remarkNickName?: string
  /** the remark name when set, else `nickName` */
  showNickName: string
  headImage: string
  companyName?: string
  isDnd?: boolean
  isTop?: boolean
  /** the friendship has ended; the record stays in the store */
  deleted?: boolean
  onlineWeb?: boolean
  onlineApp?: boolean
  /** `onlineWeb` or `onlineApp` */
  online?: boolean
}

export interface FriendRequestRecord {
  id: number
  sendId: number
  sendNickName: string
  sendHeadImage: string
  recvId: number
  recvNickName: string
  recvHeadImage: string
  remark?: string
  /** REQUEST_STATUS */
  status: number
}

/** A presence change of one terminal of a friend. */
export interface OnlineStatusRecord {
  userId: number
  /** TERMINAL_TYPE */
  terminal: number
  online: boolean
}

export interface RtcUserInfo {
  id: number
  nickName: string
  headImage: string
  [field: string]: unknown
}

/** The group's current call; an empty object while none is known. */
export interface RtcInfoRecord {
  isChating?: boolean
  host?: { id?: number; nickName: string; headImage: string; [field: string]: unknown }
  userInfos?: RtcUserInfo[]
  [field: string]: unknown
}

export interface GroupMemberRecord {
  userId: number
  showNickName: string
  headImage: string
  headImageThumb?: string
  companyName?: string
  isManager?: boolean
  isMuted?: boolean
  /** the member has left; kept in the list, screens hide it */
  quit?: boolean
  /** grows whenever the entry changes */
  version: number
  /** client-kept presence */
  online?: boolean
}

export interface GroupRecord {
  id: number
  name: string
  showGroupName: string
  remarkGroupName?: string
  remarkNickName?: string
  ownerId: number
  headImage: string
  headImageThumb: string
  notice?: string
  isDnd?: boolean
  isTop?: boolean
  /** the signed-in user is muted in this group */
  isMuted?: boolean
  isAllMuted?: boolean
  isAllowInvite?: boolean
  isAllowShareCard?: boolean
  isBanned?: boolean
  reason?: string
  unbanTime?: string
  dissolve?: boolean
  /** the signed-in user is no longer in the group; the record stays in the store */
  quit?: boolean
  topMessage?: MessageRecord | null
  /** client-kept: empty until loaded */
  members: GroupMemberRecord[]
  /** client-kept: the group's current call */
  rtcInfo: RtcInfoRecord
}

/** A group as the server sends it, before the store adds its client-kept fields. */
export type GroupInput = Omit<GroupRecord, 'members' | 'rtcInfo'> &
  Partial<Pick<GroupRecord, 'members' | 'rtcInfo'>> & {
    /** the proof of the group card the group was opened from: the right to join it */
    joinProof?: unknown
  }

// The shapes of the rows the queries read and write.

export interface ComplaintRow {
  userId: number
  targetType: number
  targetId: number
  type: number
  content: string
  /** JSON list of {originUrl, thumbUrl} */
  images: string
  createdAt: number
}

export interface UserRow {
  id: number
  userName: string
  nickName: string
  passwordHash: string
  headImage: string
  headImageThumb: string
  sex: number
  signature: string
  companyName: string
  phone: string
  email: string
  status: number
  isBanned: number
  reason: string
  isAudioTip: number
  isManualApprove: number
  isInvisible: number
  inviteCode: string
  createdAt: number
}

export interface TokenRow {
  sessionId: number
  userId: number
  terminal: number
  expiresAt: number
}

/** A friendship row joined with the friend's profile. */
export interface FriendRow {
  friendId: number
  remarkNickName: string
  isDnd: number
  isTop: number
  deleted: number
  nickName: string
  headImage: string
  companyName: string
}

export interface FriendRequestRow {
  id: number
  sendId: number
  recvId: number
  remark: string
  status: number
  sendNickName: string
  sendHeadImage: string
  recvNickName: string
  recvHeadImage: string
}

export interface GroupRow {
  id: number
  name: string
  ownerId: number
  headImage: string
  headImageThumb: string
  notice: string
  isAllMuted: number
  isAllowInvite: number
  isAllowShareCard: number
  isBanned: number
  reason: string
  dissolve: number
  topMessageId: number | null
  memberVersion: number
}

export interface MemberRow {
  groupId: number
  userId: number
  remarkNickName: string
  remarkGroupName: string
  isManager: number
  isMuted: number
  isDnd: number
  isTop: number
  quit: number
  version: number
  maxReadedId: number
  /** The group's newest message id when the member joined: what the member sees starts after it. */
  joinedMessageId: number
}

/** A member row joined with the member's profile. */
export interface MemberProfileRow extends MemberRow {
  nickName: string
  headImage: string
  headImageThumb: string
  companyName: string
}

export interface PrivateMessageRow {
  id: number
  tmpId: string | null
  sendId: number
  recvId: number
  type: number
  content: string
  status: number
  sendTime: number
  quoteMessageId: number | null
  /** An event for one user only (the others of the chat do not get it); null for everyone. */
  audienceId: number | null
}

export interface GroupMessageRow {
  id: number
  tmpId: string | null
  groupId: number
  sendId: number
  sendNickName: string
  type: number
  content: string
  status: number
  sendTime: number
  atUserIds: string | null
  receipt: number
  readedCount: number
  receiptOk: number
  quoteMessageId: number | null
  /** An event for one member only; null for every member. */
  audienceId: number | null
}

export interface SystemMessageRow {
  id: number
  userId: number | null
  type: number
  title: string
  intro: string
  coverUrl: string
  content: string
  contentType: number
  richText: string
  externLink: string
  sendTime: number
}

/** An uploaded file as stored under its generated name. */
export interface UploadedFileRow {
  name: string
  originalName: string
  contentType: string
  size: number
  kind: 'image' | 'thumb' | 'video' | 'cover' | 'file'
  userId: number
  permanent: number
  createdAt: number
}

/** A sticker album; `ownerId` null is an album for everyone, else one user's own stickers. */
export interface StickerAlbumRow {
  id: number
  name: string
  logoUrl: string
  ownerId: number | null
}

export interface StickerRow {
  id: number
  albumId: number
  name: string
  imageUrl: string
  thumbUrl: string
}

export type NewUser = Pick<UserRow, 'userName' | 'nickName' | 'passwordHash'> &
  Partial<
    Pick<UserRow, 'headImage' | 'headImageThumb' | 'sex' | 'signature' | 'companyName' | 'phone' | 'email'>
  >

export type NewPrivateMessage = Omit<PrivateMessageRow, 'id' | 'audienceId'> & { audienceId?: number | null }
export type NewGroupMessage = Omit<GroupMessageRow, 'id' | 'readedCount' | 'receiptOk' | 'audienceId'> & {
  audienceId?: number | null
}
export type NewSystemMessage = Partial<Omit<SystemMessageRow, 'id' | 'type' | 'sendTime'>> &
  Pick<SystemMessageRow, 'type' | 'sendTime'>

// Turns database rows into the records the client reads. Fields a record does not need are left out.

import { MESSAGE_STATUS, TERMINAL_TYPE, type MessageRecord } from '../src/core/messageModel'
import type { ImDatabase } from './db'
import type {
  FriendRequestRow,
  FriendRow,
  GroupMessageRow,
  GroupRow,
  MemberProfileRow,
  MemberRow,
  PrivateMessageRow,
  SystemMessageRow,
  UserRow,
} from './db'
import type { PushHub } from './push'
import type { AccountOrigin } from './db/accounts'

const bool = (v: number) => v === 1

/** The signed-in user's own profile; `origin` says how the account came to be. */
export function selfRecord(u: UserRow, hub: PushHub, origin: AccountOrigin) {
  return {
    ...publicUserRecord(u, hub),
    phone: u.phone,
    email: u.email,
    isAudioTip: bool(u.isAudioTip),
    isInvisible: bool(u.isInvisible),
    inviteCode: u.inviteCode,
    shortLinkEnable: true,
    isShortLinkUser: origin.createdByLink,
    usernameChanged: origin.usernameChanged,
    passwordChanged: origin.passwordChanged,
  }
}

/** Anyone's profile as others see it (no phone, e-mail or settings). */
export function publicUserRecord(u: UserRow, hub: PushHub) {
  return {
    id: u.id,
    userName: u.userName,
    nickName: u.nickName,
    headImage: u.headImage,
    headImageThumb: u.headImageThumb,
    sex: u.sex,
    signature: u.signature,
    companyName: u.companyName,
    status: u.status,
    isBanned: bool(u.isBanned),
    ...(u.isBanned ? { reason: u.reason } : {}),
    online: hub.isOnline(u.id),
    isManualApprove: bool(u.isManualApprove),
    isInBlacklist: false,
  }
}

export function friendRecord(f: FriendRow, hub: PushHub) {
  const onlineWeb = hub.isOnline(f.friendId, TERMINAL_TYPE.WEB)
  const onlineApp = hub.isOnline(f.friendId, TERMINAL_TYPE.APP)
  return {
    id: f.friendId,
    nickName: f.nickName,
    remarkNickName: f.remarkNickName,
    showNickName: f.remarkNickName || f.nickName,
    headImage: f.headImage,
    companyName: f.companyName,
    isDnd: bool(f.isDnd),
    isTop: bool(f.isTop),
    deleted: bool(f.deleted),
    onlineWeb,
    onlineApp,
    online: onlineWeb || onlineApp,
  }
}

export function friendRequestRecord(r: FriendRequestRow) {
  return { ...r }
}

/** A group as one user sees it; `member` is that user's entry (none for outsiders). */
export function groupRecord(db: ImDatabase, g: GroupRow, member: MemberRow | undefined) {
  const inGroup = !!member && !member.quit
  // A member sees no pin of a message from before the join; a pin carries no quote (it could be older).
  const pinSeen = inGroup && !!g.topMessageId && g.topMessageId > member.joinedMessageId
  const top = pinSeen ? db.groupMessages.byId(g.topMessageId!) : undefined
  return {
    id: g.id,
    name: g.name,
    showGroupName: member?.remarkGroupName || g.name,
    remarkGroupName: member?.remarkGroupName ?? '',
    remarkNickName: member?.remarkNickName ?? '',
    ownerId: g.ownerId,
    headImage: g.headImage,
    headImageThumb: g.headImageThumb,
    notice: g.notice,
    isDnd: member ? bool(member.isDnd) : false,
    isTop: member ? bool(member.isTop) : false,
    isMuted: member ? bool(member.isMuted) : false,
    isAllMuted: bool(g.isAllMuted),
    isAllowInvite: bool(g.isAllowInvite),
    isAllowShareCard: bool(g.isAllowShareCard),
    isBanned: bool(g.isBanned),
    ...(g.isBanned ? { reason: g.reason } : {}),
    dissolve: bool(g.dissolve),
    quit: !inGroup,
    topMessage: top ? groupMessageRecord(db, top, false) : null,
  }
}

/** The group as one user sees it: a pinned message the user has hidden is left out. */
export function groupView(db: ImDatabase, g: GroupRow, userId: number) {
  const record = groupRecord(db, g, db.members.find(g.id, userId))
  const hidden = g.topMessageId !== null && db.groups.hiddenTopMessageId(g.id, userId) === g.topMessageId
  return hidden ? { ...record, topMessage: null } : record
}

export function memberRecord(m: MemberProfileRow) {
  return {
    userId: m.userId,
    showNickName: m.remarkNickName || m.nickName,
    headImage: m.headImage,
    headImageThumb: m.headImageThumb,
    companyName: m.companyName,
    isManager: bool(m.isManager),
    isMuted: bool(m.isMuted),
    quit: bool(m.quit),
    version: m.version,
  }
}

/** A message record with the fields every stored message has. */
export type StoredMessage = MessageRecord & {
  id: number
  sendId: number
  sendTime: number
  content: string
  status: number
}

export function privateMessageRecord(
  db: ImDatabase,
  m: PrivateMessageRow,
  withQuote = true,
): StoredMessage & { recvId: number } {
  const quote = withQuote && m.quoteMessageId ? db.privateMessages.byId(m.quoteMessageId) : undefined
  return {
    id: m.id,
    sendId: m.sendId,
    recvId: m.recvId,
    type: m.type,
    content: m.content,
    status: m.status,
    sendTime: m.sendTime,
    ...(quote ? { quoteMessage: privateMessageRecord(db, quote, false) } : {}),
  }
}

export function groupMessageRecord(
  db: ImDatabase,
  m: GroupMessageRow,
  withQuote = true,
): StoredMessage & { groupId: number } {
  const quote = withQuote && m.quoteMessageId ? db.groupMessages.byId(m.quoteMessageId) : undefined
  return {
    id: m.id,
    groupId: m.groupId,
    sendId: m.sendId,
    sendNickName: m.sendNickName,
    type: m.type,
    content: m.content,
    status: m.status,
    sendTime: m.sendTime,
    ...(m.atUserIds ? { atUserIds: JSON.parse(m.atUserIds) as number[] } : {}),
    receipt: bool(m.receipt),
    readedCount: m.readedCount,
    ...(m.receipt ? { receiptOk: bool(m.receiptOk) } : {}),
    ...(quote ? { quoteMessage: groupMessageRecord(db, quote, false) } : {}),
  }
}

/**
 * A record as the user's offline pull answers it: the user's own messages keep their temporary id, so a
 * pulled copy completes a failed send; the peers' copies do not carry it.
 */
export function pulledRecord<R extends object>(
  record: R,
  row: { sendId: number; tmpId: string | null },
  userId: number,
): R & { tmpId?: string } {
  return row.sendId === userId && row.tmpId ? { ...record, tmpId: row.tmpId } : record
}

export function systemMessageRecord(m: SystemMessageRow) {
  return {
    id: m.id,
    seqNo: m.id,
    type: m.type,
    title: m.title,
    intro: m.intro,
    coverUrl: m.coverUrl,
    content: m.content,
    status: MESSAGE_STATUS.DELIVERED,
    sendTime: m.sendTime,
  }
}

// The profile tab's decisions: the name shown, the personal invitation link and its remaining time, and
// the checks of a new user name before it is sent.

import type { UserRecord } from '@/core/stores/records'

export const MAX_USER_NAME_LENGTH = 20
export const MAX_NICKNAME_LENGTH = 32
export const MAX_SIGNATURE_LENGTH = 64
export const HEAD_IMAGE_MAX_SIZE = 5 * 1024 * 1024
export const HEAD_IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/jpg', 'image/webp']

/** The user record with the flags the settings read from "/user/self". */
export interface OwnProfile extends UserRecord {
  isShortLinkUser?: boolean
  usernameChanged?: boolean
  passwordChanged?: boolean
}

/** Answer of "/user/shortLink/status". */
export interface InviteLinkStatus {
  expired: boolean
  remainingSeconds: number
}

export const shownName = (user: Partial<UserRecord>) => user.nickName || user.userName || '未设置昵称'

/** The link a friend opens to join: the chosen server's address, else the client's own origin. */
export function personalInviteLink(domain: string | undefined, ownOrigin: string, userId: number): string {
  return `${(domain || ownOrigin).replace(/\/+$/, '')}/invite/${userId}`
}

/** "59秒", "1分钟", "1小时", "1天": the largest unit that fits, rounded down. */
export function remainingTimeText(seconds: number): string {
  if (seconds < 60) return `${seconds}秒`
  if (seconds < 3600) return `${Math.floor(seconds / 60)}分钟`
  if (seconds < 86400) return `${Math.floor(seconds / 3600)}小时`
  return `${Math.floor(seconds / 86400)}天`
}

/** The link row's tag, or none before the status is known. */
export function inviteLinkTag(status: InviteLinkStatus | null): { text: string; expired: boolean } | null {
  if (!status) return null
  if (status.expired) return { text: '已过期', expired: true }
  if (status.remainingSeconds > 0)
    return { text: `剩余 ${remainingTimeText(status.remainingSeconds)}`, expired: false }
  return { text: '永久有效', expired: false }
}

/** Why a new user name cannot be sent, or null when it may be checked with the server. */
export function userNameRefusal(name: string): string | null {
  if (name.trim() === '') return '请输入新的用户名'
  if ([...name].length > MAX_USER_NAME_LENGTH) return '用户名不能超过20个字符'
  return null
}

/** The user-name row is a field only for an invitation-link account whose generated name is unchanged. */
export const userNameEditable = (p: Partial<OwnProfile>) => Boolean(p.isShortLinkUser && !p.usernameChanged)

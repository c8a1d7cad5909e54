// What the user and group popups decide and do, apart from drawing.

import type { RequestDescription } from '@/core/apiClient'
import type { ChatKey } from '@/core/stores/chatStore'
import type {
  FriendRecord,
  GroupInput,
  GroupMemberRecord,
  GroupRecord,
  UserRecord,
} from '@/core/stores/records'

export const CHAT_PATH = '/home/chat'

/** A conversation key with the display fields a new chat is created from. */
export interface ChatOpenKey extends ChatKey {
  type: 'PRIVATE' | 'GROUP'
  showName: string
  headImage: string
}

export interface ChatOpener {
  openChat(key: ChatOpenKey): void
  setActiveChat(key: ChatOpenKey): void
}

export type UserPopupAction = 'chat' | 'verifying' | 'apply' | 'none'

export interface FriendLookup {
  isFriend(userId: number): boolean
  isInRecvRequest(userId: number): boolean
}

/** The first action that applies: message a friend, wait for an asked user, ask anyone else but oneself. */
export function userPopupAction(user: UserRecord, selfId: number, friends: FriendLookup): UserPopupAction {
  if (friends.isFriend(user.id)) return 'chat'
  if (friends.isInRecvRequest(user.id)) return 'verifying'
  if (user.id !== selfId) return 'apply'
  return 'none'
}

export function privateChatKey(user: UserRecord, friend?: FriendRecord): ChatOpenKey {
  const key: ChatOpenKey = {
    type: 'PRIVATE',
    targetId: user.id,
    showName: user.nickName,
    headImage: user.headImageThumb,
  }
  if (friend) {
    key.isDnd = friend.isDnd
    key.isTop = friend.isTop
    key.companyName = friend.companyName
  }
  return key
}

export function groupChatKey(group: GroupRecord | GroupInput): ChatOpenKey {
  return {
    type: 'GROUP',
    targetId: group.id,
    showName: group.showGroupName,
    headImage: group.headImageThumb,
    isDnd: group.isDnd,
    isTop: group.isTop,
  }
}

/** Opens and activates the chat, then shows the chat page unless it is already on show. */
export function openChatAndShow(
  key: ChatOpenKey,
  deps: { chats: ChatOpener; currentPath: string; navigate: (path: string) => unknown },
): void {
  deps.chats.openChat(key)
  deps.chats.setActiveChat(key)
  if (deps.currentPath !== CHAT_PATH) void deps.navigate(CHAT_PATH)
}

export interface Toasts {
  success(text: string): void
  error(text: string): void
}

export const COPY_FAILED_TEXT = '复制失败，请手动复制'

export async function copyUserName(
  userName: string,
  clipboard: Pick<Clipboard, 'writeText'> | undefined,
  toasts: Toasts,
): Promise<void> {
  try {
    if (!clipboard) throw new Error('no clipboard')
    await clipboard.writeText(userName)
  } catch {
    toasts.error(COPY_FAILED_TEXT)
    return
  }
  toasts.success(`内容'${userName}'已复制到剪贴板`)
}

export const MEMBER_PREVIEW_COUNT = 6

export interface MemberPreview {
  /** members who have not quit */
  count: number
  shown: GroupMemberRecord[]
  /** members beyond the preview; 0 when all are shown */
  more: number
}

export function memberPreview(members: GroupMemberRecord[]): MemberPreview {
  const present = members.filter((m) => !m.quit)
  return {
    count: present.length,
    shown: present.slice(0, MEMBER_PREVIEW_COUNT),
    more: Math.max(0, present.length - MEMBER_PREVIEW_COUNT),
  }
}

export function ownerName(members: GroupMemberRecord[], ownerId: number): string {
  return members.find((m) => m.userId === ownerId)?.showNickName ?? ''
}

/** The join request: a group opened from a group card carries the card's proof, the right to join. */
export function joinRequest(group: GroupInput): RequestDescription {
  return { url: `/group/join/${group.id}`, method: 'POST', data: { proof: group.joinProof } }
}

/**
 * Asks to join; on success the group enters the store as one the user is in. A failure, and an empty
 * answer (the session is ending), change nothing.
 */
export async function joinGroup(
  group: GroupInput,
  deps: {
    request: <T>(req: RequestDescription) => Promise<T>
    addGroup: (group: GroupInput) => void
    success: (text: string) => void
  },
): Promise<boolean> {
  let answer: unknown
  try {
    answer = await deps.request(joinRequest(group))
  } catch {
    return false // ApiClient has shown the error; the popup stays as it was
  }
  if (answer === undefined) return false
  // A looked-up group of someone who once left may still carry `quit`; the user is in it now.
  group.quit = false
  delete group.joinProof
  deps.addGroup(group)
  deps.success(`您加入了群聊'${group.name}'`)
  return true
}

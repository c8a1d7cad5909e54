// The server side of opening a conversation in the chat box: fresh group data or the peer's
// profile, and the friend's read position. Answers always reach the stores (they are keyed by ids);
// only the open conversation takes a peer profile.

import type { RequestDescription } from '@/core/apiClient'
import type { ChatRecord } from '@/core/stores/chatStore'
import type { FriendRecord, GroupInput, UserRecord } from '@/core/stores/records'
import { fetchReadPosition } from './readState'

export interface ChatRef {
  type: string
  targetId: number
}

/** A conversation handed to the chat box is opened anew when it names another peer or group. */
export function isNewConversation(
  previous: ChatRef | null | undefined,
  next: ChatRef | null | undefined,
): boolean {
  if (!next || !(next.targetId > 0)) return false
  return !previous || previous.type !== next.type || previous.targetId !== next.targetId
}

/** What the chat box holds while no conversation is handed to it: nothing to draw, nothing to ask. */
export const NO_CHAT = Object.freeze({
  type: 'PRIVATE',
  targetId: 0,
  showName: '',
  headImage: '',
  companyName: '',
  isDnd: false,
  isTop: false,
  unreadCount: 0,
  lastContent: '',
  lastSendTime: 0,
  sendNickName: '',
  atMe: false,
  atAll: false,
  delete: false,
  messages: Object.freeze([]) as unknown as ChatRecord['messages'],
}) as ChatRecord

export interface OpeningDeps {
  request: (req: RequestDescription) => Promise<unknown>
  updateChatFromGroup: (group: GroupInput) => void
  updateGroup: (group: GroupInput) => void
  refreshMember: (groupId: number) => Promise<void> | void
  updateChatFromFriend: (friend: FriendRecord) => void
  updateChatFromUser: (user: UserRecord) => void
  updateFriend: (friend: FriendRecord) => void
  findFriend: (userId: number) => FriendRecord | undefined
  isFriend: (userId: number) => boolean
  readedMessage: (position: { friendId: number; maxId: number }) => void
}

/** Fetches the group and spreads it over the chat list, the group store and its members. */
export async function loadGroup(groupId: number, deps: OpeningDeps): Promise<void> {
  let group: GroupInput | undefined
  try {
    group = (await deps.request({ url: `/group/find/${groupId}`, method: 'GET' })) as GroupInput | undefined
  } catch {
    return
  }
  if (!group) return
  deps.updateChatFromGroup(group)
  deps.updateGroup(group)
  await deps.refreshMember(groupId)
}

/** The friend record as the fresh profile shows it; the remark name stays the shown name. */
export function refreshedFriend(friend: FriendRecord, profile: UserRecord): FriendRecord {
  const nickName = profile.nickName
  return {
    ...friend,
    headImage: profile.headImageThumb,
    nickName,
    showNickName: friend.remarkNickName ? friend.remarkNickName : nickName,
  }
}

/**
 * Fetches the peer's profile; `accept` receives it only while `isCurrent` says the conversation is
 * still open. The chat list and the friend store take it either way.
 */
export async function loadPeer(
  userId: number,
  deps: OpeningDeps,
  isCurrent: () => boolean,
  accept: (profile: UserRecord) => void,
): Promise<void> {
  let profile: UserRecord | undefined
  try {
    profile = (await deps.request({ url: `/user/find/${userId}`, method: 'GET' })) as UserRecord | undefined
  } catch {
    return
  }
  if (!profile) return
  if (isCurrent()) accept(profile)
  const friend = deps.findFriend(userId)
  if (friend && deps.isFriend(userId)) {
    const copy = refreshedFriend(friend, profile)
    deps.updateChatFromFriend(copy)
    deps.updateFriend(copy)
  } else {
    deps.updateChatFromUser(profile)
  }
}

/** Step two of opening: what the chat box asks the server for the conversation. */
export function fetchForOpening(
  chat: ChatRef,
  deps: OpeningDeps,
  isCurrent: () => boolean,
  acceptPeer: (profile: UserRecord) => void,
): void {
  if (chat.type === 'GROUP') {
    void loadGroup(chat.targetId, deps)
    return
  }
  void loadPeer(chat.targetId, deps, isCurrent, acceptPeer)
  void fetchReadPosition(chat.targetId, deps)
}

/** The opening steps wired to the client's stores. */
export function storeOpeningDeps(
  request: OpeningDeps['request'],
  stores: {
    chat: Pick<
      OpeningDeps,
      'updateChatFromGroup' | 'updateChatFromFriend' | 'updateChatFromUser' | 'readedMessage'
    >
    group: { updateGroup: OpeningDeps['updateGroup']; refreshMember: OpeningDeps['refreshMember'] }
    friend: {
      updateFriend: OpeningDeps['updateFriend']
      findFriend: OpeningDeps['findFriend']
      isFriend: OpeningDeps['isFriend']
    }
  },
): OpeningDeps {
  const { chat, group, friend } = stores
  return {
    request,
    updateChatFromGroup: (g) => chat.updateChatFromGroup(g),
    updateGroup: (g) => group.updateGroup(g),
    refreshMember: (id) => group.refreshMember(id),
    updateChatFromFriend: (f) => chat.updateChatFromFriend(f),
    updateChatFromUser: (u) => chat.updateChatFromUser(u),
    updateFriend: (f) => friend.updateFriend(f),
    findFriend: (id) => friend.findFriend(id),
    isFriend: (id) => friend.isFriend(id),
    readedMessage: (position) => chat.readedMessage(position),
  }
}

// What the friends page does with a friend and with friend requests. Every step goes through the API
// client and the stores' operations; a failed request leaves everything as it was.

import type { ApiClientType } from '@/core/apiClient'
import type { ChatKey } from '@/core/stores/chatStore'
import type { FriendRecord, FriendRequestRecord, UserRecord } from '@/core/stores/records'
import type { Notices } from '@/chat/sending/notices'
import type { PromptText } from './prompts'
import { answerOf, succeeded } from './requestResults'

export const MAX_REMARK_LENGTH = 32

export interface FriendActionDeps {
  api: Pick<ApiClientType, 'request'>
  friends: {
    isFriend(id: number): boolean
    findFriend(id: number): FriendRecord | undefined
    updateFriend(friend: FriendRecord): void
    removeFriend(id: number): void
    removeRequest(id: number): void
  }
  chats: {
    openChat(key: ChatKey): void
    setActiveChat(key: ChatKey): void
    updateChatFromFriend(friend: FriendRecord): void
    removePrivateChat(friendId: number): void
  }
  notices: Pick<Notices, 'success' | 'confirm'>
  prompt: PromptText
  navigate(path: string): void
}

export function createFriendActions(deps: FriendActionDeps) {
  const { api, friends, chats, notices } = deps

  /** The name and picture everywhere follow the profile just fetched. */
  function refreshFriend(friend: FriendRecord, user: UserRecord) {
    const copy: FriendRecord = {
      ...friend,
      headImage: user.headImageThumb,
      nickName: user.nickName,
      showNickName: friend.remarkNickName || user.nickName,
    }
    chats.updateChatFromFriend(copy)
    friends.updateFriend(copy)
  }

  /** Fetches the friend's profile; viewing a friend refreshes how the friend is shown. */
  async function loadProfile(friendId: number): Promise<UserRecord | undefined> {
    const user = await answerOf(api.request<UserRecord>({ url: `/user/find/${friendId}`, method: 'GET' }))
    const friend = friends.findFriend(friendId)
    if (user && friend && friends.isFriend(friendId)) refreshFriend(friend, user)
    return user
  }

  function openFriendChat(friend: FriendRecord) {
    const key: ChatKey = {
      type: 'PRIVATE',
      targetId: friend.id,
      showName: friend.showNickName,
      headImage: friend.headImage,
      companyName: friend.companyName,
      isDnd: friend.isDnd,
      isTop: friend.isTop,
    }
    chats.openChat(key)
    chats.setActiveChat(key)
    deps.navigate('/home/chat')
  }

  /** Asks for the remark and saves it; resolves the stored friend, or nothing when not changed. */
  async function changeRemark(friend: FriendRecord): Promise<FriendRecord | undefined> {
    const remark = await deps.prompt({
      message: '请输入好友备注',
      title: '修改备注',
      initial: friend.showNickName,
      refusal: (value) =>
        value.length > MAX_REMARK_LENGTH ? `好友备注长度不能大于${MAX_REMARK_LENGTH}` : undefined,
    })
    if (remark === null) return undefined
    const saved = await answerOf(
      api.request<FriendRecord>({
        url: '/friend/update/remark',
        method: 'PUT',
        data: { friendId: friend.id, remarkNickName: remark },
      }),
    )
    if (!saved) return undefined
    chats.updateChatFromFriend(saved)
    friends.updateFriend(saved)
    return friends.findFriend(saved.id)
  }

  /** Confirms, deletes the friend and the chat with the friend; resolves whether it was deleted. */
  async function deleteFriend(friend: FriendRecord): Promise<boolean> {
    const confirmed = await notices.confirm(`确认删除'${friend.nickName}',并清空聊天记录吗?`, '确认解除?')
    if (!confirmed) return false
    if (!(await succeeded(api.request({ url: `/friend/delete/${friend.id}`, method: 'DELETE' }))))
      return false
    notices.success('删除好友成功')
    friends.removeFriend(friend.id)
    chats.removePrivateChat(friend.id)
    return true
  }

  async function answerRequest(request: FriendRequestRecord, action: 'approve' | 'reject' | 'recall') {
    const url = `/friend/request/${action}?id=${request.id}`
    if (!(await succeeded(api.request({ url, method: 'POST' })))) return
    friends.removeRequest(request.id)
    notices.success(
      action === 'approve'
        ? `${request.sendNickName} 已成为您的好友`
        : action === 'reject'
          ? `您拒绝了 ${request.sendNickName} 的好友请求`
          : `您撤回了 ${request.recvNickName} 的好友请求`,
    )
  }

  return { loadProfile, openFriendChat, changeRemark, deleteFriend, answerRequest }
}

export type FriendActions = ReturnType<typeof createFriendActions>

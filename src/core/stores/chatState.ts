// The chat store's operations on a chat's own state: counters, flags, names, and the three ways a
// chat leaves the list.

import type { ShallowRef } from 'vue'
import type { HistoryWriter } from './chatPersistence'
import type { ChatOrder } from './chatOrder'
import type { ChatIndex, ChatKey, ChatRecord } from './chatIndex'

export interface ChatStateDeps {
  /**
   * A key without a chat gives undefined, and the operations below then do nothing.
   */
  find(key: ChatKey): ChatIndex | undefined
  /** takes the chat out of the store's indexes */
  forget(index: ChatIndex): void
  order: ChatOrder
  activeChat: ShallowRef<ChatRecord | null>
  markChat(index: ChatIndex): void
  /**
   * Asked for at each use instead of being held, so a deletion goes to the writer the store
   * answers with then.
   */
  writer(): HistoryWriter
}

export function createChatState(deps: ChatStateDeps) {
  const { find, order, activeChat, markChat } = deps

  // Applies the change inside `order.adjust` and then marks the chat for saving; setting a field
  // on the record directly would skip both. The key is only looked up, so a missing chat is not
  // created.
  function change(key: ChatKey, apply: (chat: ChatRecord) => void) {
    const index = find(key)
    if (!index) return
    order.adjust(index.chat, apply)
    markChat(index)
  }

  const resetUnreadCount = (key: ChatKey) => change(key, (chat) => (chat.unreadCount = 0))
  const resetAtMessage = (key: ChatKey) =>
    change(key, (chat) => {
      chat.atMe = false
      chat.atAll = false
    })
  const setDnd = (key: ChatKey, value: boolean) => change(key, (chat) => (chat.isDnd = value))
  const setTop = (key: ChatKey, value: boolean) =>
    change(key, (chat) => {
      chat.isTop = value
      // after the flag, so that the chat is placed by its new value
      order.reposition(chat)
    })

  /** The chat list's own delete: hidden with its history until `openChat` brings it back. */
  function removeChat(key: ChatKey) {
    change(key, (chat) => {
      // the index and its messages stay; `restoreHead` reads this flag to keep the chat off the
      // list after a restart
      chat.delete = true
      chat.unreadCount = 0
      chat.atMe = false
      chat.atAll = false
      order.unlist(chat)
      if (activeChat.value === chat) activeChat.value = null
    })
  }

  // Removes the chat together with its messages. It does not go through `change`: marking the row
  // would take its key out of the writer's deletions again. Unread is zeroed through
  // `order.adjust` while the chat is still listed.
  function dropChat(key: ChatKey) {
    const index = find(key)
    if (!index) return
    deps.forget(index)
    order.adjust(index.chat, (chat) => (chat.unreadCount = 0))
    order.unlist(index.chat)
    if (activeChat.value === index.chat) activeChat.value = null
    // stored rows not read yet have no keys in `rowKeys`; with this flag `mergeStored` deletes
    // them when they come in
    if (!index.loaded) index.discardStored = true
    for (const rowKey of index.rowKeys) deps.writer().deleteMessage(rowKey)
    deps.writer().deleteChat(index.key)
  }

  const removePrivateChat = (friendId: number) => dropChat({ type: 'PRIVATE', targetId: friendId })
  const removeGroupChat = (groupId: number) => dropChat({ type: 'GROUP', targetId: groupId })

  function updateChatFromFriend(friend: { id: number; showNickName: string; headImage?: string }) {
    change({ type: 'PRIVATE', targetId: friend.id }, (chat) => {
      chat.showName = friend.showNickName
      chat.headImage = friend.headImage ?? ''
    })
  }

  // Writes the same private chat as `updateChatFromFriend`, so the later call decides the name and
  // image.
  function updateChatFromUser(user: { id: number; nickName: string; headImageThumb?: string }) {
    change({ type: 'PRIVATE', targetId: user.id }, (chat) => {
      chat.showName = user.nickName
      chat.headImage = user.headImageThumb ?? ''
    })
  }

  function updateChatFromGroup(group: { id: number; showGroupName: string; headImageThumb?: string }) {
    change({ type: 'GROUP', targetId: group.id }, (chat) => {
      chat.showName = group.showGroupName
      chat.headImage = group.headImageThumb ?? ''
    })
  }

  return {
    resetUnreadCount,
    resetAtMessage,
    setDnd,
    setTop,
    removeChat,
    removePrivateChat,
    removeGroupChat,
    updateChatFromFriend,
    updateChatFromUser,
    updateChatFromGroup,
  }
}

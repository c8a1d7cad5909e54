// The member actions wired to the client's stores, the API client and the event bus.

import { ApiClient } from '@/core/apiClient'
import { EventBus } from '@/core/eventBus'
import { useChatStore } from '@/core/stores/chatStore'
import { useFriendStore } from '@/core/stores/friendStore'
import { elementNotices } from '@/chat/sending/notices'
import type { MemberActionDeps } from './memberActions'

/**
 * The stores are looked up once per call, and the returned functions keep using them.
 */
export function useMemberActionDeps(): MemberActionDeps {
  const chatStore = useChatStore()
  const friendStore = useFriendStore()
  return {
    // The arrow keeps `request` a method call on `ApiClient`, so `this` stays bound.
    request: (req) => ApiClient.request(req),
    notices: elementNotices,
    findFriend: (userId) => friendStore.findFriend(userId),
    // The chat is opened before the same key is made active.
    openPrivateChat: (key) => {
      chatStore.openChat(key)
      chatStore.setActiveChat(key)
    },
    // Sent as an event, so this code needs no reference to the popup.
    openUserInfo: (user, pos) => EventBus.emit('openUserInfo', user, pos),
    applyFriend: (user) => EventBus.emit('openFriendApply', user),
  }
}

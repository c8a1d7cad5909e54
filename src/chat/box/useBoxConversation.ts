// What the chat box derives from the conversation it shows: the group and its members as the group
// store holds them, the peer's fresh profile, the title, the input's mask and the context the rows
// name their senders by. Until a conversation is handed over it stands on an empty one.

import { computed, ref, shallowRef } from 'vue'
import type { ChatRecord } from '@/core/stores/chatStore'
import { useGroupStore } from '@/core/stores/groupStore'
import type { GroupMemberRecord, GroupRecord, UserRecord } from '@/core/stores/records'
import { useUserStore } from '@/core/stores/userStore'
import { chatTitle, memberLookup, type SenderContext } from './boxDisplay'
import { NO_CHAT } from './chatOpening'
import { inputMaskText } from './inputMask'

const EMPTY_GROUP = { members: [] as GroupMemberRecord[], rtcInfo: {} } as unknown as GroupRecord

export function useBoxConversation(shown: () => ChatRecord | null) {
  const userStore = useUserStore()
  const groupStore = useGroupStore()

  const chat = computed(() => shown() ?? NO_CHAT)
  const mine = computed(() => userStore.userInfo)
  const isGroup = computed(() => chat.value.type === 'GROUP')
  /** set by the opening once the server answers */
  const peerProfile = shallowRef<UserRecord | null>(null)
  const groupId = ref<number | null>(null)
  const group = computed<GroupRecord>(() =>
    groupId.value === null ? EMPTY_GROUP : (groupStore.findGroup(groupId.value) ?? EMPTY_GROUP),
  )
  const groupMembers = computed(() => group.value.members ?? [])
  const memberOf = computed(() => memberLookup(groupMembers.value))
  const isOwner = computed(() => isGroup.value && group.value.ownerId === mine.value.id)
  const isManager = computed(() => !!memberOf.value(mine.value.id)?.isManager)
  const title = computed(() => chatTitle(chat.value, groupMembers.value))
  const maskText = computed(() =>
    inputMaskText({
      isGroup: isGroup.value,
      group: group.value,
      isOwner: isOwner.value,
      isManager: isManager.value,
      peer: peerProfile.value ?? {},
    }),
  )
  const senderContext = computed<SenderContext>(() => ({
    isGroup: isGroup.value,
    memberOf: memberOf.value,
    mine: mine.value,
    chat: chat.value,
  }))

  /** Forgets the last conversation's peer and group, for `next`. */
  function switchTo(next: ChatRecord) {
    peerProfile.value = null
    groupId.value = next.type === 'GROUP' ? next.targetId : null
  }

  return {
    chat,
    mine,
    isGroup,
    peerProfile,
    groupId,
    group,
    groupMembers,
    title,
    maskText,
    senderContext,
    switchTo,
  }
}

// The chat box's side panel table: the panel shown beside the message view for each conversation
// type, and what the chat box hands it. The header's "群聊信息" button toggles it.

import type { Component } from 'vue'
import type { ChatRecord } from '@/core/stores/chatStore'
import type { GroupMemberRecord, UserRecord } from '@/core/stores/records'
import chatGroupSide from '@/chat/extras/side/chatGroupSide.vue'
import ChatPrivateSide from '@/chat/extras/side/ChatPrivateSide.vue'

/** What the chat box holds that a panel may be given. */
export interface SidePanelHost {
  chat: ChatRecord
  groupId: number | null
  groupMembers: GroupMemberRecord[]
  peerProfile: UserRecord | null
}

export interface SidePanelEntry {
  type: 'GROUP' | 'PRIVATE'
  component: Component
  props: (host: SidePanelHost) => Record<string, unknown>
}

export const SIDE_PANELS: readonly SidePanelEntry[] = [
  {
    type: 'GROUP',
    component: chatGroupSide,
    props: (host) => ({ groupId: host.groupId, members: host.groupMembers, chat: host.chat }),
  },
  {
    type: 'PRIVATE',
    component: ChatPrivateSide,
    props: (host) => ({ profile: host.peerProfile, chat: host.chat }),
  },
]

export const SIDE_WIDTH = 265
export const SIDE_WIDTH_FULL_SCREEN = 335

export const sidePanelFor = (type: string, table: readonly SidePanelEntry[] = SIDE_PANELS) =>
  table.find((p) => p.type === type)

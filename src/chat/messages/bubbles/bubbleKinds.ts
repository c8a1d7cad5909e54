// Which component draws the bubble of each message kind, and what it is given. A new kind is a new
// component and one entry here (plus its reader in messageContent.ts).

import type { Component } from 'vue'
import { EventBus } from '@/core/eventBus'
import { MESSAGE_STATUS, type MessageRecord } from '@/core/messageModel'
import type { MessageContent } from '../messageContent'
import ChatGroupCard from '../ChatGroupCard.vue'
import chatUserCard from '../chatUserCard.vue'
import CallBubble from './CallBubble.vue'
import FileBubble from './FileBubble.vue'
import ImageBubble from './ImageBubble.vue'
import MergeForwardBubble from './MergeForwardBubble.vue'
import NoteBubble from './NoteBubble.vue'
import StickerBubble from './StickerBubble.vue'
import TextBubble from './TextBubble.vue'
import VideoBubble from './VideoBubble.vue'
import VoiceBubble from '@/chat/extras/voice/VoiceBubble.vue'
import ChatRedPacketBrief from '@/wallet/ChatRedPacketBrief.vue'

export type BubbleKind = MessageContent['kind']
export type ContentOf<K extends BubbleKind> = Extract<MessageContent, { kind: K }>

/** What a click in a bubble may start in the host; absent when the host cannot take it. */
export interface HostActions {
  callAgain?: () => void
  openMergeForward?: () => void
}

export interface BubbleEntry<K extends BubbleKind = BubbleKind> {
  component: Component
  bind: (content: ContentOf<K>, message: MessageRecord, host: HostActions) => object
}

type PropsOf<C> = C extends abstract new (...args: never) => { $props: infer P } ? P : never

/** An entry whose props are checked against the component's own. */
function bubble<K extends BubbleKind, C extends Component>(
  component: C,
  bind: (content: ContentOf<K>, message: MessageRecord, host: HostActions) => PropsOf<C>,
): BubbleEntry<K> {
  return { component, bind: bind as BubbleEntry<K>['bind'] }
}

/**
 * A message the user is sending (no id yet) shows the picked file through a local address; any
 * other message must carry web addresses.
 */
export const isLocalPreview = (message: Pick<MessageRecord, 'id'>) =>
  message.id === undefined || message.id === null

/**
 * Calling again from a record opens the private call window; until a window listens for it, the
 * record's icon is only a mark. Call records are private: in a group the peer is unknown.
 */
export const canCallAgain = (message: Pick<MessageRecord, 'groupId'>) =>
  !message.groupId && EventBus.handles('openPrivateVideo')

const sending = (message: MessageRecord) => message.status === MESSAGE_STATUS.SENDING

export const BUBBLES: { [K in BubbleKind]: BubbleEntry<K> } = {
  text: bubble(TextBubble, (c) => ({ text: c.text })),
  image: bubble(ImageBubble, (c, m) => ({ picture: c.content, local: isLocalPreview(m) })),
  video: bubble(VideoBubble, (c, m) => ({ video: c.content, local: isLocalPreview(m) })),
  audio: bubble(VoiceBubble, (c, m) => ({ audio: c.content, local: isLocalPreview(m) })),
  file: bubble(FileBubble, (c, m) => ({ file: c.content, local: isLocalPreview(m), sending: sending(m) })),
  sticker: bubble(StickerBubble, (c) => ({ sticker: c.content })),
  userCard: bubble(chatUserCard, (c) => ({ cardInfo: c.content })),
  groupCard: bubble(ChatGroupCard, (c, m) => ({ cardInfo: c.content, sendTime: m.sendTime })),
  mergeForward: bubble(MergeForwardBubble, (c, _m, host) => ({
    merged: c.content,
    open: host.openMergeForward,
  })),
  redPacket: bubble(ChatRedPacketBrief, (_c, m) => ({ message: m })),
  call: bubble(CallBubble, (c, _m, host) => ({ video: c.video, text: c.text, callAgain: host.callAgain })),
  unsupported: bubble(NoteBubble, () => ({ note: '[暂不支持该消息类型]', class: 'unsupported' })),
}

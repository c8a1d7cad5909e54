// The content of a merged forward (MERGE_FORWARD): the forwarded messages with their senders as the
// source conversation showed them. A merged forward inside one travels with the ids of its entries
// only, so a record carries one level of entries in full.

import { MESSAGE_TYPE } from '@/core/messageModel'
import type { MessageRecord } from '@/core/messageModel'
import type { MergeChatType, MergeForwardEntry } from '@/chat/messages/messageContent'

export type MergedEntry = MergeForwardEntry

export interface MergedContent<E = MergedEntry> {
  messages: E[]
  title: string
  chatType: MergeChatType
}

/** The conversation the messages come from, with what the chat box knows of its people. */
export interface MergeSource {
  type: 'PRIVATE' | 'GROUP'
  /** the conversation's shown name (for a group, used when no group name is given) */
  showName: string
  headImage: string
  groupName?: string
  mine: { id: number; nickName: string; headImageThumb: string }
  members: ReadonlyArray<{ userId: number; showNickName: string; headImage: string }>
}

export function mergedTitle(source: MergeSource): string {
  return source.type === 'GROUP'
    ? `群聊'${source.groupName || source.showName}'的聊天记录`
    : `'${source.showName}'和'${source.mine.nickName}'的聊天记录`
}

/** The sender's shown name and head image, by the chat box's rules for message rows. */
export function senderOf(message: MessageRecord, source: MergeSource): { name: string; headImage: string } {
  if (source.type === 'GROUP') {
    const member = source.members.find((m) => m.userId === message.sendId)
    return { name: member?.showNickName || message.sendNickName || '', headImage: member?.headImage ?? '' }
  }
  const own = message.sendId === source.mine.id
  return own
    ? { name: source.mine.nickName, headImage: source.mine.headImageThumb }
    : { name: source.showName, headImage: source.headImage }
}

/** The content of a merged forward kept inside another one: its entries replaced by their ids. */
export function nestedContent(content: string | undefined): string {
  let inner: unknown
  try {
    inner = JSON.parse(content ?? '')
  } catch {
    return content ?? ''
  }
  if (!inner || typeof inner !== 'object' || !Array.isArray((inner as MergedContent).messages))
    return content ?? ''
  const merged = inner as MergedContent<MergedEntry | number>
  const ids = merged.messages.map((entry) => (typeof entry === 'object' && entry !== null ? entry.id : entry))
  return JSON.stringify({ ...merged, messages: ids })
}

/** Builds the merged-forward content from messages that have ids, in ascending order of id. */
export function buildMergedContent(messages: readonly MessageRecord[], source: MergeSource): MergedContent {
  const entries = messages
    .filter((m): m is MessageRecord & { id: number } => m.id !== undefined)
    .sort((a, b) => a.id - b.id)
    .map((m) => {
      const sender = senderOf(m, source)
      return {
        id: m.id,
        type: m.type,
        sendId: m.sendId ?? 0,
        sendNickName: sender.name,
        sendHeadImage: sender.headImage,
        sendTime: m.sendTime ?? 0,
        content: m.type === MESSAGE_TYPE.MERGE_FORWARD ? nestedContent(m.content) : (m.content ?? ''),
      }
    })
  return { messages: entries, title: mergedTitle(source), chatType: source.type }
}

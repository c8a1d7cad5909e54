// The levels of the merged-forward viewer. The message the user clicked carries its entries in full;
// a merged forward among them carries only its entries' ids, so its level is loaded from the server
// by the path of entry ids that leads to it from the clicked message.

import type { RequestDescription } from '@/core/apiClient'
import { MESSAGE_TYPE, type MessageRecord } from '@/core/messageModel'
import {
  decodeMergeForward,
  mergeEntries,
  type MergeForwardContent,
  type MergeForwardEntry,
} from '@/chat/messages/messageContent'

export interface MergeLevel {
  content: MergeForwardContent
  /** entry ids from the clicked message down to this level (empty for the clicked message) */
  path: number[]
}

/** The message the viewer was opened on, which nested levels are loaded through. */
export interface MergeOrigin {
  chatType: 'PRIVATE' | 'GROUP'
  messageId: number
}

export function mergeOrigin(message: MessageRecord): MergeOrigin | null {
  if (message.id === undefined) return null
  return { chatType: message.groupId !== undefined ? 'GROUP' : 'PRIVATE', messageId: message.id }
}

/** An entry drawn as a message record of the source conversation. */
export function entryMessage(entry: MergeForwardEntry): MessageRecord {
  return {
    id: entry.id,
    type: entry.type,
    sendId: entry.sendId,
    sendNickName: entry.sendNickName,
    sendTime: entry.sendTime,
    content: entry.content,
  }
}

export function nestedLevelRequest(origin: MergeOrigin, path: readonly number[]): RequestDescription {
  const query = new URLSearchParams({
    chatType: origin.chatType,
    messageId: String(origin.messageId),
    path: path.join(','),
  })
  return { url: `/message/mergeForward/content?${query.toString()}`, method: 'GET' }
}

/**
 * The level a merged-forward entry opens: its own content when the entries travel in full, else the
 * content loaded along the path. Answers null when the level cannot be had (the client has shown
 * the request's error).
 */
export async function openNestedLevel(
  parent: MergeLevel,
  entryId: number,
  origin: MergeOrigin | null,
  request: (req: RequestDescription) => Promise<unknown>,
): Promise<MergeLevel | null> {
  const entry = mergeEntries(parent.content).find((e) => e.id === entryId)
  if (!entry || entry.type !== MESSAGE_TYPE.MERGE_FORWARD) return null
  const path = [...parent.path, entryId]
  const own = decodeMergeForward(entry.content)
  if (own && own.messages.length > 0 && mergeEntries(own).length === own.messages.length)
    return { content: own, path }
  if (!origin) return null
  let answer: unknown
  try {
    answer = await request(nestedLevelRequest(origin, path))
  } catch {
    return null
  }
  const loaded = decodeMergeForward(JSON.stringify(answer ?? null))
  return loaded ? { content: loaded, path } : null
}

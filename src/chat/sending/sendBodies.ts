// Send bodies and temporary messages: the records the client builds before the server has seen them.

import { MESSAGE_STATUS } from '@/core/messageModel'
import type { MessageRecord } from '@/core/messageModel'
import type { SendTarget } from './sendQueue'

/** A message as the client sends it; mention ids travel as decimal text, as the editor gives them. */
export interface SendBody extends Omit<MessageRecord, 'atUserIds'> {
  tmpId: string
  /** the same for every try of one message, resends included: the server stores a repeat once */
  idempotencyKey: string
  atUserIds?: string[]
}

/** A key no other message of this user carries: 128 random bits as hex. */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export const isGroupChat = (chat: SendTarget) => chat.type === 'GROUP'

/** "private" or "group", as the paths of the message services spell the conversation's kind. */
export const pathKind = (chat: SendTarget) => (isGroupChat(chat) ? 'group' : 'private')

/** Exactly one of `recvId` and `groupId`. */
export const targetFields = (chat: SendTarget): { recvId: number } | { groupId: number } =>
  isGroupChat(chat) ? { groupId: chat.targetId } : { recvId: chat.targetId }

/** The body's fields plus what makes it the user's own message on its way to the server. */
export function temporaryMessage(
  body: SendBody,
  chat: SendTarget,
  sendId: number,
  now: number,
): MessageRecord {
  const { atUserIds, ...rest } = body
  return {
    ...rest,
    ...(atUserIds ? { atUserIds: atUserIds.map(Number) } : {}),
    sendId,
    sendTime: now,
    status: MESSAGE_STATUS.SENDING,
    selfSend: true,
    ...(isGroupChat(chat) ? { readedCount: 0 } : {}),
  }
}

/** A record about to be sent loses the fields that exist on the client only. */
export function wireBody<T extends object>(record: T): Omit<T, 'selfSend' | 'status'> {
  const body = { ...record } as T & { selfSend?: unknown; status?: unknown }
  delete body.selfSend
  delete body.status
  return body
}

/** The named fields of a send answer that it actually carries, with the temporary id to find the message. */
export function answerUpdate(
  tmpId: string,
  reply: MessageRecord | undefined,
  fields: ReadonlyArray<keyof MessageRecord>,
): Partial<MessageRecord> {
  const update: Partial<MessageRecord> = { tmpId }
  for (const field of fields) {
    const value = reply?.[field]
    if (value !== undefined && value !== null) (update as Record<string, unknown>)[field] = value
  }
  return update
}

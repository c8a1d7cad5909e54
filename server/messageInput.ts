// Reading and checking what a client sends with a message, shared by the private and group routes.

import { isNormal } from '../src/core/messageModel'
import { intParam, refuse, textParam } from './http'
import { id, int, text } from './schemas'

/** A message may be recalled this long after it was sent. */
export const RECALL_WINDOW_MS = 5 * 60 * 1000
export const RECALLED_TEXT = '该消息已被撤回'

const MAX_CONTENT_LENGTH = 256 * 1024
const MAX_TMP_ID_LENGTH = 32
const MAX_BATCH = 100

const orNull = (schema: object) => ({ anyOf: [schema, { type: 'null' }] })

/** Schema of the fields every send carries (the routes add the receiver). */
export const SEND_FIELDS = {
  tmpId: orNull(text(MAX_TMP_ID_LENGTH)),
  type: int(0, 999),
  content: text(MAX_CONTENT_LENGTH),
  quoteMessageId: orNull(id),
  // read by sendKeys.ts: the same for every try of one message
  idempotencyKey: orNull(text(64, 1)),
}

/** Schema of a development message: any kind, as any user, at any time. */
export const DEV_MESSAGE_FIELDS = {
  userName: text(128),
  sendId: id,
  type: int(-1000, 1000),
  content: text(MAX_CONTENT_LENGTH),
  status: int(-2, 3),
  sendTime: int(0, Number.MAX_SAFE_INTEGER),
  quoteMessageId: id,
}

export interface SendInput {
  tmpId: string | null
  type: number
  content: string
  quoteMessageId: number | null
}

export function readSendInput(body: Record<string, unknown>): SendInput {
  const type = intParam(body.type, '消息类型有误')
  if (!isNormal(type)) throw refuse('消息类型有误')
  const content = textParam(body.content, MAX_CONTENT_LENGTH, '消息内容有误')
  if (content.trim() === '') throw refuse('消息内容不能为空')
  const tmpId =
    body.tmpId === undefined || body.tmpId === null ? null : textParam(body.tmpId, MAX_TMP_ID_LENGTH)
  const quoteMessageId =
    body.quoteMessageId === undefined || body.quoteMessageId === null ? null : intParam(body.quoteMessageId)
  return { tmpId, type, content, quoteMessageId }
}

/** The ids of a batch delete: `messageIds` as a non-empty list of whole numbers. */
export function readMessageIds(value: unknown): number[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_BATCH)
    throw refuse('请选择要删除的消息')
  return value.map((id) => intParam(id))
}

/** Why a message may not be recalled by this user now, or nothing when it may. */
export function recallRefusal(
  message: { sendId: number; type: number; status: number; sendTime: number },
  userId: number,
  now: number,
  recalledStatus: number,
): string | undefined {
  if (message.sendId !== userId) return '只能撤回自己发送的消息'
  if (message.status === recalledStatus) return '该消息已被撤回'
  if (!isNormal(message.type)) return '该消息不能撤回'
  if (now - message.sendTime > RECALL_WINDOW_MS) return '消息已发送超过5分钟，无法撤回'
  return undefined
}

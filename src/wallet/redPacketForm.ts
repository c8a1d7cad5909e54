// The send dialog's form: its initial values, the checks run before sending (in order; the first
// that fails stops the send) and the local message that stands for the red packet once sent.

import { MESSAGE_STATUS, MESSAGE_TYPE, type MessageRecord } from '@/core/messageModel'
import { toFen } from './money'
import type { RedPacketBrief, RedPacketSent } from './walletApi'

export const SPLIT_EQUAL = 1
export const SPLIT_RANDOM = 2
export const SPLIT_LABELS = { [SPLIT_EQUAL]: '普通红包(均分)', [SPLIT_RANDOM]: '拼手气(随机)' } as const
export const DEFAULT_GREETING = '恭喜发财，大吉大利'
export const BAD_AMOUNT_TEXT = '金额或数量不合法'

export interface RedPacketForm {
  splitType: number | null
  /** yuan as typed (the field's text); empty until the user types */
  totalAmountYuan: number | string | null
  totalCount: number | null
  greeting: string
  payPwd: string
}

/** Where the red packet goes, as the chat box gives it. */
export interface RedPacketTarget {
  chatType: 1 | 2
  targetId: number
  /** members the chat box holds for a group; 0 for a private conversation */
  groupSize: number
}

export const emptyRedPacketForm = (): RedPacketForm => ({
  splitType: SPLIT_EQUAL,
  totalAmountYuan: null,
  totalCount: 1,
  greeting: '',
  payPwd: '',
})

/** The largest count the count field offers. */
export function maxShareCount(target: RedPacketTarget, storeMembers: number): number {
  if (target.chatType === 1) return 1
  if (target.groupSize > 0) return target.groupSize
  return storeMembers > 0 ? storeMembers : 1
}

export type FieldName = 'splitType' | 'totalAmountYuan' | 'totalCount' | 'payPwd'

export const REQUIRED_TEXT: Record<FieldName, string> = {
  splitType: '请选择类型',
  totalAmountYuan: '请输入金额',
  totalCount: '请输入份数',
  payPwd: '请输入支付密码',
}

const isEmpty = (v: unknown) => v === null || v === undefined || v === ''

/** The required-field messages of the form, by field (empty when all are filled). */
export function missingFields(form: RedPacketForm): Partial<Record<FieldName, string>> {
  const missing: Partial<Record<FieldName, string>> = {}
  for (const field of Object.keys(REQUIRED_TEXT) as FieldName[])
    if (isEmpty(form[field])) missing[field] = REQUIRED_TEXT[field]
  return missing
}

export type FormVerdict =
  | { kind: 'fields'; messages: Partial<Record<FieldName, string>> }
  | { kind: 'toast'; message: string }
  | { kind: 'ok'; totalFen: number }

/** Runs the checks in order; the first that fails decides. */
export function checkRedPacketForm(form: RedPacketForm, target: RedPacketTarget): FormVerdict {
  const messages = missingFields(form)
  if (Object.keys(messages).length > 0) return { kind: 'fields', messages }
  const yuan = Number(String(form.totalAmountYuan).trim())
  const count = Number(form.totalCount)
  if (!(yuan > 0) || !(count > 0) || !Number.isInteger(count))
    return { kind: 'toast', message: BAD_AMOUNT_TEXT }
  const totalFen = toFen(yuan)
  if (totalFen < count) return { kind: 'toast', message: BAD_AMOUNT_TEXT }
  if (target.chatType === 1) {
    if (count !== 1) return { kind: 'toast', message: '单聊红包份数必须为1' }
    if (form.splitType !== SPLIT_EQUAL) return { kind: 'toast', message: '单聊仅支持普通红包' }
  } else if (target.groupSize > 0 && count > target.groupSize) {
    return { kind: 'toast', message: `群聊红包份数最多${target.groupSize}份` }
  }
  return { kind: 'ok', totalFen }
}

/** The card's content: the seven fields of the server's answer. */
export function briefOf(sent: RedPacketSent): Required<RedPacketBrief> {
  const { id, greeting, totalAmount, totalCount, remainAmount, remainCount, status } = sent
  return { id, greeting, totalAmount, totalCount, remainAmount, remainCount, status }
}

/** The local message of a sent red packet, put into the conversation at once. */
export function localRedPacketMessage(
  sent: RedPacketSent,
  target: RedPacketTarget,
  mineId: number,
  tmpId: string,
  now: number,
): MessageRecord {
  return {
    ...(typeof sent.messageId === 'number' ? { id: sent.messageId } : {}),
    tmpId,
    sendTime: now,
    type: MESSAGE_TYPE.RED_PACKET,
    content: JSON.stringify(briefOf(sent)),
    selfSend: true,
    status: MESSAGE_STATUS.DELIVERED,
    sendId: mineId,
    ...(target.chatType === 1 ? { recvId: target.targetId } : { groupId: target.targetId }),
  }
}

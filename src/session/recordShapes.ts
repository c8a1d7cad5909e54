// Shape checks for what the server hands the session: message records (pushed or pulled) and the JSON
// contents of event records. Every store operation of dispatch takes only a value that passed its
// check here; a record or content that fails is dropped by the caller, never half-applied.
//
// The checks cover the fields the stores index and the screens rely on; further fields pass as they
// are. An optional field may be absent or null.

import type { MessageRecord } from '@/core/messageModel'
import type {
  FriendRecord,
  FriendRequestRecord,
  GroupInput,
  OnlineStatusRecord,
  RtcInfoRecord,
} from '@/core/stores/records'

type Fields = Record<string, unknown>

export const isObject = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v)
const isId = (v: unknown): v is number => Number.isSafeInteger(v)
const isText = (v: unknown): v is string => typeof v === 'string'
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const optional = (v: unknown, check: (v: unknown) => boolean) => v === undefined || v === null || check(v)
const listOf = (check: (v: unknown) => boolean) => (v: unknown) => Array.isArray(v) && v.every(check)

export function isMessageRecord(v: unknown): v is MessageRecord {
  return (
    isObject(v) &&
    isId(v.type) &&
    optional(v.id, isId) &&
    optional(v.seqNo, isId) &&
    optional(v.sendId, isId) &&
    optional(v.recvId, isId) &&
    optional(v.groupId, isId) &&
    optional(v.content, isText) &&
    optional(v.status, isNumber) &&
    optional(v.sendTime, isNumber) &&
    optional(v.sendNickName, isText) &&
    optional(v.tmpId, isText) &&
    optional(v.atUserIds, listOf(isId)) &&
    optional(v.quoteMessage, isMessageRecord)
  )
}

export const hasId = (v: unknown): v is Fields & { id: number } => isObject(v) && isId(v.id)

export const isFriendRecord = (v: unknown): v is FriendRecord =>
  hasId(v) && isText(v.showNickName) && optional(v.nickName, isText) && optional(v.headImage, isText)

export const isFriendRequest = (v: unknown): v is FriendRequestRecord =>
  hasId(v) && isId(v.sendId) && isId(v.recvId)

export const isOnlineStatus = (v: unknown): v is OnlineStatusRecord =>
  isObject(v) && isId(v.userId) && isId(v.terminal) && typeof v.online === 'boolean'

export const isGroupInput = (v: unknown): v is GroupInput =>
  hasId(v) && isText(v.showGroupName) && optional(v.name, isText) && optional(v.ownerId, isId)

export const isRtcInfo = (v: unknown): v is RtcInfoRecord =>
  isObject(v) && optional(v.host, isObject) && optional(v.userInfos, listOf(isObject))

export const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean'

/** Decodes a content that should be JSON of the checked shape; anything else yields undefined. */
export function decodeContent<V>(content: string | undefined, check: (v: unknown) => v is V): V | undefined {
  if (content === undefined || content === '') return undefined
  try {
    const value: unknown = JSON.parse(content)
    return check(value) ? value : undefined
  } catch {
    return undefined
  }
}

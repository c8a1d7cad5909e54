// Message kinds, delivery states and the companion enumerations shared with the server.
// Every number here is part of the wire format.

export const MESSAGE_TYPE = {
  TEXT: 0,
  IMAGE: 1,
  FILE: 2,
  AUDIO: 3,
  VIDEO: 4,
  USER_CARD: 5,
  GROUP_CARD: 6,
  STICKER: 7,
  MERGE_FORWARD: 8,
  RECALL: 10,
  READED: 11,
  RECEIPT: 12,
  TIP_TIME: 20,
  TIP_TEXT: 21,
  LOADING: 30,
  ACT_RT_VOICE: 40,
  ACT_RT_VIDEO: 41,
  USER_BANNED: 50,
  SYSTEM_MESSAGE: 53,
  USER_UNREG: 54,
  FRIEND_REQ_APPLY: 70,
  FRIEND_REQ_APPROVE: 71,
  FRIEND_REQ_REJECT: 72,
  FRIEND_REQ_RECALL: 73,
  FRIEND_NEW: 80,
  FRIEND_DEL: 81,
  FRIEND_ONLINE: 82,
  FRIEND_DND: 83,
  FRIEND_TOP: 84,
  GROUP_NEW: 90,
  GROUP_DEL: 91,
  GROUP_TOP_MESSAGE: 92,
  GROUP_DND: 93,
  GROUP_TOP: 94,
  GROUP_ALL_MUTED: 95,
  GROUP_MEMBER_MUTED: 96,
  RTC_SETUP_VOICE: 100,
  RTC_SETUP_VIDEO: 101,
  RTC_ACCEPT: 102,
  RTC_REJECT: 103,
  RTC_CANCEL: 104,
  RTC_FAILED: 105,
  RTC_HANDUP: 106,
  RTC_OFFER: 107,
  RTC_ANSWER: 108,
  RTC_CANDIDATE: 109,
  RTC_GROUP_SETUP: 200,
  RTC_GROUP_ACCEPT: 201,
  RTC_GROUP_REJECT: 202,
  RTC_GROUP_FAILED: 203,
  RTC_GROUP_CANCEL: 204,
  RTC_GROUP_QUIT: 205,
  RTC_GROUP_INVITE: 206,
  RTC_GROUP_JOIN: 207,
  RTC_GROUP_OFFER: 208,
  RTC_GROUP_ANSWER: 209,
  RTC_GROUP_CANDIDATE: 210,
  RTC_GROUP_DEVICE: 211,
  RTC_GROUP_INFO: 212,
  RED_PACKET: 800,
} as const

export type MessageType = (typeof MESSAGE_TYPE)[keyof typeof MESSAGE_TYPE]

export const MESSAGE_STATUS = {
  FAILED: -2,
  SENDING: -1,
  PENDING: 0,
  DELIVERED: 1,
  RECALL: 2,
  READED: 3,
} as const

export type MessageStatus = (typeof MESSAGE_STATUS)[keyof typeof MESSAGE_STATUS]

/** Commands of the push channel's frames. */
export const PUSH_CMD = {
  LOGIN: 0,
  HEARTBEAT: 1,
  FORCE_LOGOUT: 2,
  PRIVATE_MESSAGE: 3,
  GROUP_MESSAGE: 4,
  SYSTEM_MESSAGE: 5,
} as const

export const TERMINAL_TYPE = { WEB: 0, APP: 1 } as const

export const REQUEST_STATUS = { PENDING: 1, APPROVED: 2, REJECTE: 3, EXPIRED: 4 } as const

export const RTC_STATE = { FREE: 0, WAIT_CALL: 1, WAIT_ACCEPT: 2, ACCEPTED: 3, CHATING: 4 } as const

/** Complaint reasons in the order the complaint dialog offers them. */
export const COMPLAINT_TYPE: ReadonlyArray<{ readonly value: number; readonly label: string }> = [
  { value: 1, label: '对我造成骚扰' },
  { value: 2, label: '疑似诈骗' },
  { value: 3, label: '传播不良内容' },
  { value: 99, label: '其他不正规行为' },
]

/** The five enumerations as the one named group screens reach. */
export const ENUMS = { MESSAGE_TYPE, RTC_STATE, TERMINAL_TYPE, MESSAGE_STATUS, REQUEST_STATUS } as const

const inRange = (type: number, from: number, to: number) => type >= from && type <= to

export const isNormal = (type: number): boolean => inRange(type, 0, 9) || type === MESSAGE_TYPE.RED_PACKET
export const isStatus = (type: number): boolean => inRange(type, 10, 19)
export const isTip = (type: number): boolean => inRange(type, 20, 29)
export const isAction = (type: number): boolean => inRange(type, 40, 49)
export const isRtcPrivate = (type: number): boolean => inRange(type, 100, 199)
export const isRtcGroup = (type: number): boolean => inRange(type, 200, 299)

/**
 * One record for private, group and system messages, on the wire and in chats.
 * Fields a message does not need are absent, not zero.
 */
export interface MessageRecord {
  id?: number
  tmpId?: string
  sendId?: number
  recvId?: number
  groupId?: number
  type: number
  content?: string
  status?: number
  sendTime?: number
  selfSend?: boolean
  sendNickName?: string
  atUserIds?: number[]
  receipt?: boolean
  readedCount?: number
  receiptOk?: boolean
  quoteMessageId?: number
  quoteMessage?: MessageRecord
  // system notices
  title?: string
  intro?: string
  coverUrl?: string
  seqNo?: number
}

/** A temporary id: the current milliseconds followed by a random whole number 0–999. */
export function makeTmpId(now: number = Date.now(), random: () => number = Math.random): string {
  return `${now}${Math.floor(random() * 1000)}`
}

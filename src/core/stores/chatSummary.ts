// One-line summary of a message, as the chat list, the forwarding picker and desktop notifications
// show a chat's latest message. A content that should be JSON and is not falls back to the bare label
// of its kind; nothing here throws.

import { MESSAGE_STATUS, MESSAGE_TYPE as T, isNormal } from '../messageModel'
import type { MessageRecord } from '../messageModel'

/** What a recalled message shows in its place and in the chat list. */
export const RECALLED_TEXT = '该消息已被撤回'
export const UNSUPPORTED_TEXT = '[暂不支持该消息类型]'

type Content = Record<string, unknown>

function decodeObject(content: string | undefined): Content | undefined {
  if (!content) return undefined
  try {
    const value: unknown = JSON.parse(content)
    return value !== null && typeof value === 'object' ? (value as Content) : undefined
  } catch {
    return undefined
  }
}

/** A label followed by one field of the decoded content, or the bare label when the field is missing. */
function labelled(label: string, content: string | undefined, field: string, suffix = ''): string {
  const value = decodeObject(content)?.[field]
  const shown =
    typeof value === 'string'
      ? value
      : typeof value === 'number' && Number.isFinite(value)
        ? String(value)
        : ''
  return shown === '' ? label : `${label} ${shown}${suffix}`
}

export function summarize(message: MessageRecord): string {
  if (message.status === MESSAGE_STATUS.RECALL) return message.content || RECALLED_TEXT
  const content = message.content
  switch (message.type) {
    case T.TEXT:
    case T.TIP_TEXT:
      return content ?? ''
    case T.IMAGE:
      return '[图片]'
    case T.VIDEO:
      return '[视频]'
    case T.FILE:
      return labelled('[文件]', content, 'name')
    case T.AUDIO:
      return labelled('[语音]', content, 'duration', '"')
    case T.USER_CARD:
      return labelled('[个人名片]', content, 'nickName')
    case T.GROUP_CARD:
      return labelled('[群名片]', content, 'groupName')
    case T.STICKER:
      return labelled('[动画表情]', content, 'name')
    case T.MERGE_FORWARD:
      return '[聊天记录]'
    case T.RED_PACKET:
      return '[红包]'
    case T.ACT_RT_VOICE:
      return '[语音通话]'
    case T.ACT_RT_VIDEO:
      return '[视频通话]'
    case T.SYSTEM_MESSAGE:
      return message.title || message.intro || '[系统通知]'
    default:
      return isNormal(message.type) ? UNSUPPORTED_TEXT : (content ?? '')
  }
}

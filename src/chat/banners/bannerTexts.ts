// What the two banners above a group's messages say: the top message's summary, the call's head
// line, and the request that joins the running call.

import type { GroupCallJoinRequest } from '@/core/eventBus'
import { MESSAGE_TYPE as T, type MessageRecord } from '@/core/messageModel'
import type { RtcInfoRecord } from '@/core/stores/records'
import {
  decodeAudio,
  decodeFile,
  decodeGroupCard,
  decodeSticker,
  decodeUserCard,
} from '@/chat/messages/messageContent'

export const UNSUPPORTED_TEXT = '[暂不支持该消息类型]'

/** The top message in one line; `text` marks a message text (shown with its emoji pictures). */
export function topMessageSummary(m: MessageRecord): { text: string; isText: boolean } {
  const plain = (text: string) => ({ text, isText: false })
  switch (m.type) {
    case T.TEXT:
      return { text: m.content ?? '', isText: true }
    case T.IMAGE:
      return plain('[图片]')
    case T.VIDEO:
      return plain('[视频]')
    case T.FILE:
      return plain(`[文件] ${decodeFile(m.content)?.name ?? ''}`)
    case T.AUDIO:
      return plain(`[语音] ${decodeAudio(m.content)?.duration ?? 0}"`)
    case T.USER_CARD:
      return plain(`[个人名片] ${decodeUserCard(m.content)?.nickName ?? ''}`)
    case T.GROUP_CARD:
      return plain(`[群名片] ${decodeGroupCard(m.content)?.groupName ?? ''}`)
    case T.STICKER:
      return plain(`[动画表情] ${decodeSticker(m.content)?.name ?? ''}`)
    default:
      return plain(UNSUPPORTED_TEXT)
  }
}

export const REMOVE_TOP_TEXT = '将在当前群聊的所有成员中移除此置顶消息,确认移除？'

/** Head images shown while the banner is collapsed. */
export const COLLAPSED_HEADS = 3

export function callHeadLine(info: RtcInfoRecord) {
  const members = info.userInfos ?? []
  const more = members.length - COLLAPSED_HEADS
  return {
    heads: members.slice(0, COLLAPSED_HEADS),
    more: more > 0 ? `+${more}` : '',
    text: `${members.length}人正在语音通话`,
  }
}

/** Joining the running call: its participants with the user added once. */
export function groupJoinRequest(
  groupId: number,
  info: RtcInfoRecord,
  mine: { id: number; nickName: string; headImageThumb: string },
): GroupCallJoinRequest {
  const userInfos = [...(info.userInfos ?? [])]
  if (!userInfos.some((u) => u.id === mine.id))
    userInfos.push({
      id: mine.id,
      nickName: mine.nickName,
      headImage: mine.headImageThumb,
      isCamera: false,
      isMicroPhone: true,
      isShareScreen: false,
    })
  return { isHost: false, groupId, inviterId: mine.id, userInfos }
}

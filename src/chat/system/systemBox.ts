// The system box's decisions: which notices are drawn (the last five, five more at each reach of the
// top), when reading is reported, and how a notice's detail reads.

import type { RequestDescription } from '@/core/apiClient'
import { MESSAGE_TYPE, type MessageRecord } from '@/core/messageModel'
import { safeUrl } from '@/core/utils/safeUrl'

export const SYSTEM_PAGE = 5
/** How near the top (pixels) a scroll reveals older notices. */
export const SYSTEM_TOP_EDGE = 30

export const firstShowMin = (count: number) => (count > SYSTEM_PAGE ? count - SYSTEM_PAGE : 0)
export const olderShowMin = (showMin: number) => (showMin > SYSTEM_PAGE ? showMin - SYSTEM_PAGE : 0)

export type SystemRow = 'notice' | 'time' | 'none'

export function systemRow(m: MessageRecord): SystemRow {
  if (m.type === MESSAGE_TYPE.SYSTEM_MESSAGE) return 'notice'
  if (m.type === MESSAGE_TYPE.TIP_TIME) return 'time'
  return 'none'
}

/** The read report, only while the conversation has unread notices. */
export function readReportRequest(unreadCount: number, maxSeqNo: number): RequestDescription | null {
  if (unreadCount === 0) return null
  return { url: `/message/system/readed?maxSeqNo=${maxSeqNo}`, method: 'PUT' }
}

export const noticeContentRequest = (id: number): RequestDescription => ({
  url: `/message/system/content?id=${id}`,
  method: 'GET',
})

export interface NoticeDetail {
  title: string
  /** rich text (markup, not yet sanitised) when the notice is one, else empty */
  richText: string
  /** the external page's checked address when the notice is one, else empty */
  externLink: string
}

/** Base64 over UTF-8 to text; a broken encoding reads as empty. */
export function decodeBase64Utf8(value: string): string {
  try {
    const bytes = Uint8Array.from(atob(value), (c) => c.charCodeAt(0))
    return new TextDecoder('utf-8').decode(bytes)
  } catch {
    return ''
  }
}

/** The detail as the view shows it: content type 0 is rich text, anything else an external page. */
export function readNoticeDetail(title: string, reply: unknown): NoticeDetail {
  const r = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>
  const rich = r.contentType === 0
  return {
    title,
    richText: rich && typeof r.richText === 'string' ? decodeBase64Utf8(r.richText) : '',
    externLink: !rich && typeof r.externLink === 'string' ? safeUrl(r.externLink) : '',
  }
}

// A local preview address (blob:) lives only as long as the page that made it. A message whose
// content still holds one is an upload that has not finished; once the page is gone it never will.
// History therefore keeps such a message as the failed file tile a failed upload leaves (the file's
// name and size, no address), while the page's own row keeps its preview until the upload ends.

import { MESSAGE_STATUS, MESSAGE_TYPE } from '../messageModel'
import type { MessageRecord } from '../messageModel'

const UPLOAD_TYPES: ReadonlySet<number> = new Set([MESSAGE_TYPE.IMAGE, MESSAGE_TYPE.VIDEO, MESSAGE_TYPE.FILE])

/** Shown for a picture or video kept by an older build without its file's name. */
const UNNAMED: Record<number, string> = { [MESSAGE_TYPE.IMAGE]: '图片', [MESSAGE_TYPE.VIDEO]: '视频' }

/** A failed upload in the conversation: a failed file tile with the file's name and size. */
export function failedUploadTile(record: MessageRecord, file: { name: string; size: number }): MessageRecord {
  return {
    ...record,
    type: MESSAGE_TYPE.FILE,
    content: JSON.stringify({ name: file.name, size: file.size, url: '' }),
    status: MESSAGE_STATUS.FAILED,
  }
}

function localContent(record: MessageRecord): Record<string, unknown> | undefined {
  if (!UPLOAD_TYPES.has(record.type) || record.id !== undefined || !record.content?.includes('blob:'))
    return undefined
  let content: unknown
  try {
    content = JSON.parse(record.content)
  } catch {
    return undefined
  }
  if (content === null || typeof content !== 'object') return undefined
  const fields = content as Record<string, unknown>
  return Object.values(fields).some((v) => typeof v === 'string' && v.startsWith('blob:'))
    ? fields
    : undefined
}

/** The record as history keeps it: an unfinished upload becomes its failed tile, anything else stays. */
export function storedForm(record: MessageRecord): MessageRecord {
  const content = localContent(record)
  if (!content) return record
  const name =
    typeof content.name === 'string' && content.name !== '' ? content.name : (UNNAMED[record.type] ?? '')
  const size = typeof content.size === 'number' && Number.isFinite(content.size) ? content.size : 0
  return failedUploadTile(record, { name, size })
}

/**
 * The record as a new page reads it back. A message of the user's own still without an id was on its
 * way when an earlier page went; that page's send queue went with it, so nothing will finish it here:
 * it shows as failed and can be sent again (under its idempotency key, so a send the server did store
 * is not stored twice). Should the pull bring the server's copy, it takes the row over by its tmpId.
 */
export function restoredForm(record: MessageRecord): MessageRecord {
  const m = storedForm(record)
  return m.id === undefined && m.status === MESSAGE_STATUS.SENDING
    ? { ...m, status: MESSAGE_STATUS.FAILED }
    : m
}

// Message actions the chat box carries out itself: copy, set as the group's top message, add to
// the custom stickers.

import type { RequestDescription } from '@/core/apiClient'
import { EventBus } from '@/core/eventBus'
import type { MessageRecord } from '@/core/messageModel'

export const COPY_DONE_TEXT = '内容已复制到剪贴板'
export const COPY_FAILED_TEXT = '复制失败，请手动复制'
export const STICKER_ADDED_TEXT = '已添加到自定义表情'

export interface ClipboardHost {
  /** the clipboard's text writer, when the platform offers one in a secure context */
  writeText?: (text: string) => Promise<void>
}

export interface Toasts {
  success: (text: string) => void
  error: (text: string) => void
}

/** Copies the raw content (emoji codes stay codes). */
export async function copyMessage(m: MessageRecord, clipboard: ClipboardHost, toasts: Toasts): Promise<void> {
  if (!clipboard.writeText) return toasts.error(COPY_FAILED_TEXT)
  try {
    await clipboard.writeText(m.content ?? '')
  } catch {
    return toasts.error(COPY_FAILED_TEXT)
  }
  toasts.success(COPY_DONE_TEXT)
}

/** The page's clipboard, only in a secure context. */
export function pageClipboard(): ClipboardHost {
  const nav = typeof navigator === 'undefined' ? undefined : navigator
  if (!nav?.clipboard || (typeof window !== 'undefined' && !window.isSecureContext)) return {}
  return { writeText: (text) => nav.clipboard.writeText(text) }
}

export function setTopMessageRequest(m: MessageRecord): RequestDescription | null {
  if (m.groupId === undefined || m.id === undefined) return null
  return { url: `/group/setTopMessage/${m.groupId}?messageId=${m.id}`, method: 'POST' }
}

/** The custom-sticker request: the message's picture content as it was sent; null when unreadable. */
export function addStickerRequest(m: MessageRecord): RequestDescription | null {
  let data: unknown
  try {
    data = JSON.parse(m.content ?? '')
  } catch {
    return null
  }
  if (!data || typeof data !== 'object') return null
  return { url: '/sticker/custom/add', method: 'POST', data }
}

/** The three handlers as the chat box wires them: requests through `request`, toasts for the user. */
export function messageActionHandlers(
  request: (req: RequestDescription) => Promise<unknown>,
  toasts: Toasts,
) {
  return {
    copy: (m: MessageRecord) => void copyMessage(m, pageClipboard(), toasts),
    setTopMessage(m: MessageRecord) {
      const req = setTopMessageRequest(m)
      if (req) request(req).catch(() => undefined)
    },
    async addToStickers(m: MessageRecord) {
      const req = addStickerRequest(m)
      if (!req) return
      try {
        await request(req)
      } catch {
        return
      }
      toasts.success(STICKER_ADDED_TEXT)
      EventBus.emit('stickerAdded')
    },
  }
}

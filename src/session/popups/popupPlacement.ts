// Where a floating popup goes so that it stays inside the page.

import type { ScreenPosition } from '@/core/eventBus'

export interface BoxSize {
  width: number
  height: number
}

/** Room kept free for the user and group popups. */
export const INFO_POPUP_ROOM: BoxSize = { width: 350, height: 200 }

export function placePopup(
  pos: ScreenPosition,
  page: BoxSize,
  room: BoxSize = INFO_POPUP_ROOM,
): { left: number; top: number } {
  return { left: Math.min(pos.x, page.width - room.width), top: Math.min(pos.y, page.height - room.height) }
}

export function currentPageSize(doc: Document = document): BoxSize {
  return { width: doc.documentElement.clientWidth, height: doc.documentElement.clientHeight }
}

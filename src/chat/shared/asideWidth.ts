// Width of a resizable side column: read from storage, dragged within limits, stored when let go.

export const DEFAULT_ASIDE_WIDTH = 260
export const MIN_ASIDE_WIDTH = 200
export const MAX_ASIDE_WIDTH = 500

export type WidthStorage = Pick<Storage, 'getItem' | 'setItem'>

/** The stored width as it was saved (even outside the limits), else the default. */
export function readStoredWidth(storage: WidthStorage, key: string, defaultWidth: number): number {
  const stored = storage.getItem(key)
  if (stored === null) return defaultWidth
  const width = parseInt(stored, 10)
  // a value that is not a number is taken as never stored
  return Number.isNaN(width) ? defaultWidth : width
}

export function clampWidth(width: number, min: number, max: number): number {
  return Math.min(Math.max(width, min), max)
}

export interface AsideLimits {
  min: number
  max: number
}

/** What a drag needs of the page: where moves and releases arrive, and its cursor and selection. */
export interface DragPage {
  addEventListener(type: 'mousemove' | 'mouseup', handler: (e: { clientX: number }) => void): void
  removeEventListener(type: 'mousemove' | 'mouseup', handler: (e: { clientX: number }) => void): void
  setResizing(on: boolean): void
}

/**
 * Starts a drag at the pointer's x: every move sets the width to the noted width plus the travel,
 * clamped; the release ends the drag and stores the width.
 */
export function startAsideDrag(
  startX: number,
  startWidth: number,
  limits: AsideLimits,
  setWidth: (width: number) => void,
  finish: () => void,
  page: DragPage,
): void {
  let width = startWidth
  const move = (e: { clientX: number }) => {
    width = clampWidth(Math.round(startWidth + e.clientX - startX), limits.min, limits.max)
    setWidth(width)
  }
  const up = () => {
    page.removeEventListener('mousemove', move)
    page.removeEventListener('mouseup', up)
    page.setResizing(false)
    finish()
  }
  page.setResizing(true)
  page.addEventListener('mousemove', move)
  page.addEventListener('mouseup', up)
}

/** The real page: the whole document shows the resize cursor and selects no text meanwhile. */
export function documentDragPage(doc: Document = document): DragPage {
  return {
    addEventListener: (type, handler) => doc.addEventListener(type, handler),
    removeEventListener: (type, handler) => doc.removeEventListener(type, handler),
    setResizing(on) {
      doc.body.style.cursor = on ? 'col-resize' : ''
      doc.body.style.userSelect = on ? 'none' : ''
    },
  }
}

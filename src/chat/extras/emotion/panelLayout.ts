// Where the emotion panel, its album bar pages and its sticker preview go: plain arithmetic.

export interface StickerAlbum {
  id: number
  name: string
  logoUrl: string
}

/** A sticker as the server lists it; sent unchanged as a sticker message's content. */
export interface StickerRecord {
  id: number
  name: string
  imageUrl: string
  thumbUrl?: string
}

export type AlbumKey = 'search' | 'default' | number

export interface AlbumBarEntry {
  key: AlbumKey
  name: string
  /** the album's icon; the search and emoji entries draw their own */
  logoUrl?: string
}

export const PANEL_WIDTH = 425
export const PANEL_LEFT_SHIFT = 22
export const PANEL_RISE = 294
export const ENTRIES_PER_PAGE = 7
/** Up to this many entries the bar shows them all, without arrows. */
export const ENTRIES_WITHOUT_PAGING = 8
export const PREVIEW_SIZE = 120
export const PREVIEW_GAP = 10

/** The search entry, the built-in emoji, then the server's albums in the order listed. */
export function albumBarEntries(albums: readonly StickerAlbum[]): AlbumBarEntry[] {
  return [
    { key: 'search', name: '搜索表情' },
    { key: 'default', name: '默认表情' },
    ...albums.map((a) => ({ key: a.id, name: a.name, logoUrl: a.logoUrl })),
  ]
}

export interface BarPage<T> {
  entries: T[]
  /** whether the bar pages at all (arrows shown) */
  paged: boolean
  pageCount: number
  hasPrevious: boolean
  hasNext: boolean
}

/** The entries of one page of the bar; a page beyond the end shows the last one. */
export function barPage<T>(entries: readonly T[], page: number): BarPage<T> {
  if (entries.length <= ENTRIES_WITHOUT_PAGING)
    return { entries: [...entries], paged: false, pageCount: 1, hasPrevious: false, hasNext: false }
  const pageCount = Math.ceil(entries.length / ENTRIES_PER_PAGE)
  const at = Math.min(Math.max(0, page), pageCount - 1)
  return {
    entries: entries.slice(at * ENTRIES_PER_PAGE, (at + 1) * ENTRIES_PER_PAGE),
    paged: true,
    pageCount,
    hasPrevious: at > 0,
    hasNext: at < pageCount - 1,
  }
}

export interface Point {
  x: number
  y: number
}

/** The panel's top-left corner for the point given by the chat box (middle and top of the button). */
export function panelCorner(point: Point): Point {
  return { x: point.x - PANEL_LEFT_SHIFT, y: point.y - PANEL_RISE }
}

export interface Box {
  left: number
  top: number
  width: number
  height: number
}

/**
 * The preview's corner inside the panel for a sticker at `sticker` (panel coordinates): right of it
 * and a little above, else left of it; never past the panel's bottom or above its top.
 */
export function previewCorner(sticker: Box, panel: { width: number; height: number }): Point {
  let x = sticker.left + sticker.width + PREVIEW_GAP
  if (x + PREVIEW_SIZE > panel.width) x = sticker.left - PREVIEW_GAP - PREVIEW_SIZE
  let y = sticker.top - PREVIEW_GAP
  if (y + PREVIEW_SIZE > panel.height) y = panel.height - PREVIEW_SIZE - PREVIEW_GAP
  return { x, y: Math.max(0, y) }
}

/** The small picture of a sticker for the grid: its thumbnail, else the full picture. */
export const gridPicture = (s: StickerRecord) => s.thumbUrl || s.imageUrl
/** The large picture for the preview: the full picture, else the thumbnail. */
export const previewPicture = (s: StickerRecord) => s.imageUrl || s.thumbUrl || ''

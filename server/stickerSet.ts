// The sticker albums shipped with the development server: pictures drawn by scripts/make-stickers.ts
// (see server/assets/stickers/LICENSE), stored once in a fresh database and served from the assets
// folder. Their addresses are kept as paths and answered at the server's public origin.

import { fileURLToPath } from 'node:url'
import type { ImDatabase } from './db'

export const SHIPPED_STICKER_PREFIX = '/stickers/'
export const SHIPPED_STICKER_DIR = fileURLToPath(new URL('./assets/stickers/', import.meta.url))

export interface ShippedSticker {
  /** file name without extension; the thumbnail adds "-thumb" */
  file: string
  name: string
}

export interface ShippedAlbum {
  name: string
  stickers: readonly ShippedSticker[]
}

const album = (name: string, prefix: string, names: readonly string[]): ShippedAlbum => ({
  name,
  stickers: names.map((n, i) => ({ file: `${prefix}-${i}`, name: n })),
})

export const SHIPPED_ALBUMS: readonly ShippedAlbum[] = [
  album('圆圆脸', 'face', ['开心', '大笑', '难过', '生气', '惊讶', '眨眼', '喜欢', '困了']),
  album('小猫咪', 'cat', ['喵喵', '害羞', '哭泣', '发怒', '震惊', '得意', '爱你', '睡觉']),
]

export const imagePath = (s: ShippedSticker) => `${SHIPPED_STICKER_PREFIX}${s.file}.png`
export const thumbPath = (s: ShippedSticker) => `${SHIPPED_STICKER_PREFIX}${s.file}-thumb.png`

/** The served file names: nothing else under the prefix is ever read. */
export const SHIPPED_FILES: ReadonlySet<string> = new Set(
  SHIPPED_ALBUMS.flatMap((a) => a.stickers.flatMap((s) => [`${s.file}.png`, `${s.file}-thumb.png`])),
)

/** Stores the shipped albums (the first sticker's thumbnail is the album's icon). */
export function seedShippedStickers(db: ImDatabase, now: number): void {
  for (const a of SHIPPED_ALBUMS) {
    const albumId = db.stickers.addAlbum(a.name, thumbPath(a.stickers[0]), null)
    for (const s of a.stickers)
      db.stickers.add(albumId, { name: s.name, imageUrl: imagePath(s), thumbUrl: thumbPath(s) }, now)
  }
}

/** A stored address as the client loads it: shipped paths at the public origin, others unchanged. */
export function servedStickerUrl(url: string, origin: string): string {
  return url.startsWith(SHIPPED_STICKER_PREFIX) ? origin + url : url
}

// Sticker albums: the shared ones and each user's own.

import type { StickerAlbumRow, StickerRow } from './rows'
import { containsPattern, statement, type Raw } from './statements'

/**
 * Lists, searches and adds stickers, which sit in albums that are either shared (ownerId null) or
 * owned by one user. The album list and the search apply that ownership rule in their SQL, while
 * the lookups by id take the id as given. The longest path is addCustom, which finds or makes the
 * user's album, looks for the same picture and only then inserts, all in one transaction.
 */
const STICKER_COLUMNS = 'id, albumId, name, imageUrl, thumbUrl'

export function stickerQueries(raw: Raw) {
  // `ownerId IS NOT NULL` is 0 for shared albums and 1 for owned ones, so it sorts the shared ones
  // first.
  const albumsFor = statement<StickerAlbumRow>(
    raw,
    'SELECT * FROM sticker_albums WHERE ownerId IS NULL OR ownerId = ? ORDER BY ownerId IS NOT NULL, id',
  )
  const albumById = statement<StickerAlbumRow>(raw, 'SELECT * FROM sticker_albums WHERE id = ?')
  // The table allows several albums per owner; the lowest id wins, so custom stickers keep going
  // to the same one.
  const ownAlbum = statement<StickerAlbumRow>(
    raw,
    'SELECT * FROM sticker_albums WHERE ownerId = ? ORDER BY id LIMIT 1',
  )
  const insertAlbum = statement(raw, 'INSERT INTO sticker_albums (name, logoUrl, ownerId) VALUES (?, ?, ?)')
  const ofAlbum = statement<StickerRow>(
    raw,
    `SELECT ${STICKER_COLUMNS} FROM stickers WHERE albumId = ? ORDER BY id`,
  )
  const byImage = statement<StickerRow>(
    raw,
    `SELECT ${STICKER_COLUMNS} FROM stickers WHERE albumId = ? AND imageUrl = ?`,
  )
  const byId = statement<StickerRow>(raw, `SELECT ${STICKER_COLUMNS} FROM stickers WHERE id = ?`)
  const insert = statement(
    raw,
    'INSERT INTO stickers (albumId, name, imageUrl, thumbUrl, createdAt) VALUES (?, ?, ?, ?, ?)',
  )
  // The doubled backslash reaches SQL as a single one, the escape character containsPattern uses:
  // "50%" becomes `%50\%%`.
  const search = statement<StickerRow>(
    raw,
    `SELECT s.id, s.albumId, s.name, s.imageUrl, s.thumbUrl FROM stickers s JOIN sticker_albums a ON a.id = s.albumId
     WHERE (a.ownerId IS NULL OR a.ownerId = @userId) AND s.name LIKE @pattern ESCAPE '\\'
     ORDER BY s.id LIMIT @limit`,
  )

  // A null ownerId makes the album shared.
  const addAlbum = (name: string, logoUrl: string, ownerId: number | null): number =>
    Number(insertAlbum.run(name, logoUrl, ownerId).lastInsertRowid)

  return {
    /** The shared albums, then the user's own one. */
    albumsFor: (userId: number): StickerAlbumRow[] => albumsFor.all(userId),
    albumById: (id: number): StickerAlbumRow | undefined => albumById.get(id),
    addAlbum,
    ofAlbum: (albumId: number): StickerRow[] => ofAlbum.all(albumId),
    add: (albumId: number, sticker: { name: string; imageUrl: string; thumbUrl: string }, now: number) =>
      Number(insert.run(albumId, sticker.name, sticker.imageUrl, sticker.thumbUrl, now).lastInsertRowid),
    /** Adds a sticker to the user's own album (made on first use); the same picture is kept once. */
    addCustom: raw.transaction(
      (
        userId: number,
        sticker: { name: string; imageUrl: string; thumbUrl: string },
        albumName: string,
        now: number,
      ) => {
        // The album name and the first sticker's thumbnail, as logo, are used only when the album
        // is made here.
        const albumId = ownAlbum.get(userId)?.id ?? addAlbum(albumName, sticker.thumbUrl, userId)
        const existing = byImage.get(albumId, sticker.imageUrl)
        // The stored row comes back unchanged, so a new name or thumbnail for the same picture is
        // ignored.
        if (existing) return existing
        const id = insert.run(albumId, sticker.name, sticker.imageUrl, sticker.thumbUrl, now)
        return byId.get(Number(id.lastInsertRowid))!
      },
    ) as (
      userId: number,
      sticker: { name: string; imageUrl: string; thumbUrl: string },
      albumName: string,
      now: number,
    ) => StickerRow,
    /** Stickers the user can see whose name contains the text (wildcards in it are literal). */
    search: (userId: number, text: string, limit: number): StickerRow[] =>
      search.all({ userId, pattern: containsPattern(text), limit }),
  }
}

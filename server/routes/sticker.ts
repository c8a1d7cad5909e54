// Sticker albums and stickers: the shared albums plus each user's own album of added pictures.

import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import type { StickerAlbumRow, StickerRow } from '../db'
import { bodyOf, intParam, ok, paramsOf, queryOf, refuse } from '../http'
import { idText, object, params, queryText, text } from '../schemas'
import { servedStickerUrl } from '../stickerSet'

/**
 * Lets a signed-in user list the sticker albums open to them, search stickers, read one album and
 * add a picture as a sticker of their own. Database rows pass through albumRecord or
 * stickerRecord, which turn the stored addresses into served ones at the public origin, asked for
 * again with each record. An album without an owner is open to all users, while an owned one is
 * answered only to its owner. An added picture has its address and name checked first, then
 * addCustom stores it, and the reply has the same shape as a listed sticker.
 */
export const CUSTOM_ALBUM_NAME = '我的表情'
const DEFAULT_STICKER_NAME = '自定义表情'
const MAX_SEARCH_RESULTS = 100
const MAX_NAME_LENGTH = 50
const MAX_URL_LENGTH = 2000

const albumRecord = (a: StickerAlbumRow, origin: string) => ({
  id: a.id,
  name: a.name,
  logoUrl: servedStickerUrl(a.logoUrl, origin),
})

/**
 * thumbUrl is left out of the record when the row has none, so a client must cope with the missing
 * field.
 */
const stickerRecord = (s: StickerRow, origin: string) => ({
  id: s.id,
  name: s.name,
  imageUrl: servedStickerUrl(s.imageUrl, origin),
  ...(s.thumbUrl ? { thumbUrl: servedStickerUrl(s.thumbUrl, origin) } : {}),
})

/** A picture address the client can load: http(s) only, so nothing else ends up in an img tag. */
function pictureUrl(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > MAX_URL_LENGTH) return undefined
  try {
    const url = new URL(value)
    return url.protocol === 'http:' || url.protocol === 'https:' ? value : undefined
  } catch {
    return undefined
  }
}

export function registerStickerRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const origin = () => ctx.publicOrigin()

  app.get('/sticker/albums', async (req) =>
    ok(db.stickers.albumsFor(req.auth.userId).map((a) => albumRecord(a, origin()))),
  )

  app.get(
    '/sticker/stickers/search',
    { schema: { querystring: object({ name: queryText(200) }) } },
    async (req) => {
      const name = (queryOf(req.query).name ?? '').trim().slice(0, MAX_NAME_LENGTH)
      // A blank search ends here with an empty list, so it never becomes a query that matches
      // everything.
      if (name === '') return ok([])
      return ok(
        db.stickers
          .search(req.auth.userId, name, MAX_SEARCH_RESULTS)
          .map((st) => stickerRecord(st, origin())),
      )
    },
  )

  app.get('/sticker/stickers/:albumId', { schema: { params: params({ albumId: idText }) } }, async (req) => {
    const album = db.stickers.albumById(intParam(paramsOf(req.params).albumId))
    // An unknown album and another user's album get the same refusal, so the reply does not tell
    // which ids exist.
    if (!album || (album.ownerId !== null && album.ownerId !== req.auth.userId))
      throw refuse('表情专辑不存在')
    return ok(db.stickers.ofAlbum(album.id).map((st) => stickerRecord(st, origin())))
  })

  // The body is a message's content: a sticker record (imageUrl) or a picture (originUrl, thumbUrl).
  app.post(
    '/sticker/custom/add',
    {
      schema: {
        body: object({ imageUrl: text(2048), originUrl: text(2048), thumbUrl: text(2048), name: text(200) }),
      },
    },
    async (req) => {
      const body = bodyOf(req.body)
      const imageUrl = pictureUrl(body.imageUrl ?? body.originUrl)
      if (!imageUrl) throw refuse('只能添加图片为表情')
      // A missing or unusable thumbnail does not refuse the request: the full picture stands in
      // for it.
      const thumbUrl = pictureUrl(body.thumbUrl) ?? imageUrl
      // Spreading the string cuts it by code points, so an emoji at position 50 is kept whole
      // instead of being split into half a surrogate pair.
      const name =
        typeof body.name === 'string' && body.name.trim() !== ''
          ? [...body.name.trim()].slice(0, MAX_NAME_LENGTH).join('')
          : DEFAULT_STICKER_NAME
      const sticker = db.stickers.addCustom(
        req.auth.userId,
        { name, imageUrl, thumbUrl },
        CUSTOM_ALBUM_NAME,
        ctx.now(),
      )
      return ok(stickerRecord(sticker, origin()))
    },
  )
}

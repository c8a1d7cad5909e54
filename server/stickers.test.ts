// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer } from './app'
import { SHIPPED_ALBUMS } from './stickerSet'
import { call, signIn } from './testHelpers'

interface Album {
  id: number
  name: string
  logoUrl: string
}
interface Sticker {
  id: number
  name: string
  imageUrl: string
  thumbUrl?: string
}

describe('shipped sticker albums', () => {
  // Nothing is contacted at this address. It differs from any address the test server listens on,
  // so finding it in the answers shows that they follow `publicOrigin`.
  const origin = 'http://im.example.test:8080'
  let app: FastifyInstance
  let token: string

  // One server and one token serve all the tests here, as they only read.
  beforeAll(async () => {
    app = await createServer({ publicOrigin: origin })
    token = (await signIn(app, 'lisi')).token
  })
  afterAll(() => app.close())

  const get = <T,>(url: string) => call<T>(app, 'GET', url, { token })

  it('lists the shipped albums with addresses at the public origin, and serves their pictures', async () => {
    const albums = (await get<Album[]>('/sticker/albums')).data
    expect(albums.map((a) => a.name)).toEqual(SHIPPED_ALBUMS.map((a) => a.name))
    const stickers = (await get<Sticker[]>(`/sticker/stickers/${albums[0].id}`)).data
    expect(stickers.map((s) => s.name)).toEqual(SHIPPED_ALBUMS[0].stickers.map((s) => s.name))

    for (const url of [albums[0].logoUrl, stickers[0].imageUrl, stickers[0].thumbUrl!]) {
      expect(url.startsWith(`${origin}/stickers/`)).toBe(true)
      // Cuts the origin off, leaving the path that `inject` can request.
      const res = await app.inject({ method: 'GET', url: url.slice(origin.length) })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
      // compared.
      expect(res.rawPayload.subarray(1, 4).toString('ascii')).toBe('PNG')
    }
  })

  // The slashes in the second address are encoded so that the dots aren't resolved away before the
  // server sees them.
  it.each([
    ['a name outside the catalogue', '/stickers/face-99.png'],
    ['a path out of the folder', '/stickers/..%2F..%2Fpackage.json'],
    ['the licence file', '/stickers/LICENSE'],
  ])('answers 404 for %s', async (_what, url) => {
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  it('finds shipped stickers by part of their name', async () => {
    // The character is percent-encoded for the query; in the shipped catalogue only 开心 contains
    // it.
    const found = (await get<Sticker[]>(`/sticker/stickers/search?name=${encodeURIComponent('开')}`)).data
    expect(found.map((s) => s.name)).toEqual(['开心'])
  })
})

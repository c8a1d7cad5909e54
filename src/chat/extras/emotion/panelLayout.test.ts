/*
 * Pins the arithmetic of the emotion panel with plain values and no DOM: the order of the album
 * bar, its paging limits, where the preview lands and which picture the grid shows.
 */
import { describe, expect, it } from 'vitest'
import { albumBarEntries, barPage, gridPicture, previewCorner, type StickerAlbum } from './panelLayout'

const albums = (n: number): StickerAlbum[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `专辑${i + 1}`, logoUrl: '' }))

describe('album bar', () => {
  it('puts search and the emoji before the albums in their order', () => {
    expect(albumBarEntries(albums(2)).map((e) => e.key)).toEqual(['search', 'default', 1, 2])
  })

  // Six albums plus the search and emoji entries make 8, the largest count that is shown whole
  // although a page holds 7.
  it('shows 8 entries (6 albums) at once without arrows', () => {
    const page = barPage(albumBarEntries(albums(6)), 0)
    expect(page).toMatchObject({ paged: false, pageCount: 1 })
    expect(page.entries).toHaveLength(8)
  })

  // Nine entries pass the limit of 8, so ceil(9 / 7) gives 2 pages: indexes 0 to 6, then 7 and 8.
  it('pages 9 entries as 7 and 2, each arrow disabled at its end', () => {
    const entries = albumBarEntries(albums(7))
    const first = barPage(entries, 0)
    const second = barPage(entries, 1)
    expect(first).toMatchObject({ paged: true, pageCount: 2, hasPrevious: false, hasNext: true })
    expect(first.entries.map((e) => e.key)).toEqual(['search', 'default', 1, 2, 3, 4, 5])
    expect(second).toMatchObject({ hasPrevious: true, hasNext: false })
    expect(second.entries.map((e) => e.key)).toEqual([6, 7])
  })
})

describe('sticker preview placement', () => {
  // For a 58 by 68 sticker at left 20, x is 20 + 58 + 10 = 88. At left 340 the preview would end
  // at 528, past 425, so x is 340 - 10 - 120 = 210. At top 200 it would end at 310, past 260, so y
  // is 260 - 120 - 10 = 130; at top 4, y would be -6 and is raised to 0.
  const panel = { width: 425, height: 260 }
  it.each([
    ['right of the sticker, 10 above its top', { left: 20, top: 50 }, { x: 88, y: 40 }],
    ['left of it when the right edge is passed', { left: 340, top: 50 }, { x: 210, y: 40 }],
    ['lifted to the panel height minus 130 near the bottom', { left: 20, top: 200 }, { x: 88, y: 130 }],
    ['never above the panel top', { left: 20, top: 4 }, { x: 88, y: 0 }],
  ])('%s', (_what, at, expected) => {
    expect(previewCorner({ ...at, width: 58, height: 68 }, panel)).toEqual(expected)
  })
})

it('a sticker without thumbnail shows its full picture in the grid', () => {
  expect(gridPicture({ id: 1, name: 'a', imageUrl: 'http://x/a.png' })).toBe('http://x/a.png')
  expect(gridPicture({ id: 1, name: 'a', imageUrl: 'http://x/a.png', thumbUrl: 'http://x/t.png' })).toBe(
    'http://x/t.png',
  )
})

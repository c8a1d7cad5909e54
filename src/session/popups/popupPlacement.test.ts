/*
 * Checks placePopup with its default room of 350 by 200 on a 1200 by 800 page: left is capped at
 * 850 and top at 600.
 */
import { describe, expect, it } from 'vitest'
import { placePopup } from './popupPlacement'

describe('info popup placement', () => {
  const page = { width: 1200, height: 800 }

  it.each([
    ['near the right edge moves left to fit', { x: 1000, y: 100 }, { left: 850, top: 100 }],
    ['near the bottom moves up to fit', { x: 100, y: 700 }, { left: 100, top: 600 }],
    ['with room on both sides stays at the point', { x: 200, y: 300 }, { left: 200, top: 300 }],
  ])('%s', (_label, pos, placed) => {
    expect(placePopup(pos, page)).toEqual(placed)
  })
})

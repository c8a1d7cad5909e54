import { describe, expect, it } from 'vitest'
import { clampOffset, roomAround, toPixels } from './dialogDrag'

describe('dialog dragging', () => {
  const room = roomAround({ width: 1000, height: 800 }, { left: 300, top: 200, width: 400, height: 300 })

  it('notes the room to each page edge', () => {
    expect(room).toEqual({ left: 300, right: 300, top: 200, bottom: 300 })
  })

  it.each([
    ['towards the top-left corner stops at the edges', -900, -900, -300, -200],
    ['towards the bottom-right corner stops at the edges', 900, 900, 300, 300],
    ['inside the room moves freely', 50, -20, 50, -20],
  ])('%s', (_label, dx, dy, ex, ey) => {
    expect(clampOffset(dx, dy, room)).toEqual({ dx: ex, dy: ey })
  })

  it.each([
    ['15%', 1000, 150],
    ['42px', 1000, 42],
    ['auto', 1000, 0],
  ])('turns %s into pixels', (value, extent, px) => {
    expect(toPixels(value, extent)).toBe(px)
  })
})

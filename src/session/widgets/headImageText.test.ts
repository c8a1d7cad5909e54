/*
 * Pins down the text and colour of head images without a picture, using names at the edges of the
 * rules: empty, missing, one letter long, or just outside the Chinese range.
 */
import { describe, expect, it } from 'vitest'
import { HEAD_IMAGE_COLORS, NAMELESS_TILE_COLOR, headImageColor, headImageInitials } from './headImageText'

describe('head image initials', () => {
  it.each([
    ['a Chinese name gives its first character', '张三丰', '张'],
    ['a Latin name gives the capital and the second letter', 'alice', 'Al'],
    ['a one-letter name gives one capital', 'b', 'B'],
    ['a leading digit is kept, followed by the second character', '9lives', '9l'],
    ['a CJK character outside the range counts as other', '\u9fa6x', '\u9fa6x'],
    ['an empty name gives no text', '', ''],
    ['no name gives no text', undefined, ''],
  ])('%s', (_label, name, initials) => {
    // U+9FA6 lies one past the last accepted ideograph, so it takes the other branch: upper-casing
    // leaves it unchanged and the second character is added.
    expect(headImageInitials(name)).toBe(initials)
  })
})

describe('head image colour', () => {
  it('gives names with the same code-unit sum the same colour', () => {
    expect(headImageColor('ab')).toBe(headImageColor('ba'))
  })

  it.each([
    ['a', 1], // 97 mod 6
    ['ab', 3], // 195 mod 6
    ['张', 0x5f20 % 6],
  ])('picks entry (sum mod 6) for %s', (name, index) => {
    // For 张 the only code unit is 0x5f20, or 24352, and 24352 mod 6 is 4.
    expect(headImageColor(name)).toBe(HEAD_IMAGE_COLORS[index])
  })

  it('draws a nameless tile white', () => {
    // Without the early return the sum would be 0 and pick the first palette entry.
    expect(headImageColor('')).toBe(NAMELESS_TILE_COLOR)
  })
})

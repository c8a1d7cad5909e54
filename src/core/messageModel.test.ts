/*
 * Checks the message families at the edges of their number ranges, and checks the temporary ids
 * with a fixed clock and fixed random values.
 */
import { describe, expect, it } from 'vitest'
import { isAction, isNormal, isRtcGroup, isRtcPrivate, isStatus, isTip, makeTmpId } from './messageModel'

const predicates = { isNormal, isStatus, isTip, isAction, isRtcPrivate, isRtcGroup }
type Family = keyof typeof predicates | null

describe('message families', () => {
  it.each<[number, Family]>([
    [0, 'isNormal'],
    [9, 'isNormal'],
    [800, 'isNormal'],
    [10, 'isStatus'],
    [19, 'isStatus'],
    [20, 'isTip'],
    [29, 'isTip'],
    [30, null],
    [39, null],
    [40, 'isAction'],
    [49, 'isAction'],
    [50, null],
    [99, null],
    [100, 'isRtcPrivate'],
    [199, 'isRtcPrivate'],
    [200, 'isRtcGroup'],
    [299, 'isRtcGroup'],
    [300, null],
    [799, null],
    [801, null],
  ])('code %i belongs to %s only', (code, family) => {
    // Running all the predicates on each code catches overlaps as well as misses; a null family
    // requires every one of them to answer false.
    for (const [name, predicate] of Object.entries(predicates)) {
      expect(predicate(code), name).toBe(name === family)
    }
  })
})

describe('makeTmpId', () => {
  it.each([
    [0, '17000000000000'],
    [0.5, '1700000000000500'],
    [0.9999, '1700000000000999'],
  ])('random %f gives %s (no leading zeros on the suffix)', (r, expected) => {
    // 0.9999 * 1000 is floored to 999, so the suffix stays within three digits.
    expect(makeTmpId(1700000000000, () => r)).toBe(expected)
  })
})

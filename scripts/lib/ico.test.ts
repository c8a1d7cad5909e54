/*
 * Checks the bytes encodeIco produces by reading the header fields back at their fixed offsets,
 * and checks that out-of-range sizes are refused.
 */
import { describe, expect, it } from 'vitest'
import { encodeIco } from './ico'

describe('encodeIco', () => {
  it('writes the directory, one entry per picture and the pictures back to back', () => {
    const a = Buffer.from('first')
    const b = Buffer.from('second!')
    const ico = encodeIco([
      { size: 16, png: a },
      { size: 256, png: b },
    ])
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 2])
    const entry = (i: number) => {
      const at = 6 + 16 * i
      return {
        width: ico.readUInt8(at),
        height: ico.readUInt8(at + 1),
        planes: ico.readUInt16LE(at + 4),
        bits: ico.readUInt16LE(at + 6),
        bytes: ico.readUInt32LE(at + 8),
        offset: ico.readUInt32LE(at + 12),
      }
    }
    // The picture data starts after the 6-byte directory and two 16-byte entries: 6 + 2 * 16 = 38.
    expect(entry(0)).toEqual({ width: 16, height: 16, planes: 1, bits: 32, bytes: a.length, offset: 38 })
    // Width and height are single bytes, so 256 does not fit and is stored as 0.
    expect(entry(1)).toEqual({
      width: 0,
      height: 0,
      planes: 1,
      bits: 32,
      bytes: b.length,
      offset: 38 + a.length,
    })
    expect(ico.subarray(38).toString()).toBe('firstsecond!')
  })

  // The nearest sizes outside the accepted range of 1 to 256.
  it.each([0, 257])('refuses a picture of size %i', (size) => {
    expect(() => encodeIco([{ size, png: Buffer.alloc(1) }])).toThrow(RangeError)
  })
})

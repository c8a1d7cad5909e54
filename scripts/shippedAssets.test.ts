// Checks the committed outputs of make-assets.ts, so a broken or forgotten regeneration shows up.

import { readFileSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { emoTextList } from '../src/core/utils/emojiNames'

const srcDir = join(dirname(fileURLToPath(import.meta.url)), '../src')
const file = (path: string) => join(srcDir, path)

/**
 * Playing time is the data size at byte 40 divided by the byte rate at byte 28. Both offsets hold
 * only for the plain 44-byte header that encodeWav writes, with no further chunks before the data.
 */
function wavSeconds(path: string): number {
  const wav = readFileSync(file(path))
  expect(wav.toString('ascii', 0, 4) + wav.toString('ascii', 8, 12)).toBe('RIFFWAVE')
  expect(wav.readUInt16LE(34)).toBe(16)
  return wav.readUInt32LE(40) / wav.readUInt32LE(28)
}

describe('shipped assets', () => {
  it('has one emoji picture per name and the Twemoji licence with its attribution', () => {
    const names = readdirSync(file('img/emoji'))
    emoTextList.forEach((_name, i) => expect(names).toContain(`${i}.svg`))
    // The loop above finds missing pictures; the count also catches ones left over after the name
    // list shrinks.
    expect(names.filter((n) => n.endsWith('.svg'))).toHaveLength(emoTextList.length)
    const licence = readFileSync(file('img/emoji/LICENSE'), 'utf8')
    expect(licence).toContain('CC-BY 4.0')
    expect(licence).toContain('Twitter, Inc')
  })

  it('has a short tip sound and a ring tone of about two seconds', () => {
    expect(wavSeconds('media/tip.wav')).toBeLessThan(0.5)
    // One decimal digit of precision means the length must be within 0.05 seconds of 2.
    expect(wavSeconds('media/ring.wav')).toBeCloseTo(2, 1)
  })

  it('has a 256-pixel logo and an icon with PNG pictures of 16, 32, 48 and 256 pixels', async () => {
    const meta = await sharp(file('img/logo.png')).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 256, 256])
    const ico = readFileSync(file('img/logo.ico'))
    const count = ico.readUInt16LE(4)
    const sizes: number[] = []
    for (let i = 0; i < count; i++) {
      // Within a 16-byte directory entry, the picture's byte count is at 8 and its file offset at
      // 12.
      const offset = ico.readUInt32LE(6 + 16 * i + 12)
      const png = ico.subarray(offset, offset + ico.readUInt32LE(6 + 16 * i + 8))
      const { width, height } = await sharp(png).metadata()
      expect(width).toBe(height)
      // A stored width of 0 means 256, and the directory must agree with the embedded picture's
      // real width.
      expect(ico.readUInt8(6 + 16 * i) || 256).toBe(width)
      sizes.push(width!)
    }
    expect(sizes).toEqual([16, 32, 48, 256])
  })
})

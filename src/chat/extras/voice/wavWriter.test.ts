/*
 * Checks the path from float chunks to a WAV file: resampling, then the header and 16-bit samples,
 * then both together in `wavBlob`. The header is read back at fixed byte offsets, little-endian.
 */
import { describe, expect, it } from 'vitest'
import { CLIP_SAMPLE_RATE, encodeWav, resample, wavBlob } from './wavWriter'

describe('WAV writing', () => {
  it('averages down to the clip rate across chunk edges', () => {
    // The ratio is 3, so 7 samples give floor(7 / 3) = 2: the first averages 0, 0.3 and 0.6 across
    // the chunk edge, and the final 1 is dropped.
    const chunks = [new Float32Array([0, 0.3]), new Float32Array([0.6, 0.9, 0.9, 0.9, 1])]
    const out = resample(chunks, 48000, 16000)
    expect(Array.from(out, (v) => Number(v.toFixed(3)))).toEqual([0.3, 0.9])
  })

  it('keeps a rate at or below the clip rate sample for sample', () => {
    expect(Array.from(resample([new Float32Array([0.5]), new Float32Array([-0.5])], 8000, 16000))).toEqual([
      0.5, -0.5,
    ])
  })

  it('writes a mono 16-bit PCM header and clips loud samples', () => {
    const view = new DataView(encodeWav(new Float32Array([1, -1, 2, -2, 0.5]), 16000))
    const ascii = (at: number) => String.fromCharCode(...new Uint8Array(view.buffer, at, 4))
    expect([ascii(0), ascii(8), ascii(12), ascii(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data'])
    // Five samples take 10 data bytes.
    expect(view.getUint32(4, true)).toBe(36 + 10)
    expect([view.getUint16(20, true), view.getUint16(22, true), view.getUint32(24, true)]).toEqual([
      1, 1, 16000,
    ])
    expect([view.getUint32(28, true), view.getUint16(34, true), view.getUint32(40, true)]).toEqual([
      32000, 16, 10,
    ])
    const samples = [0, 1, 2, 3, 4].map((i) => view.getInt16(44 + i * 2, true))
    // 0.5 * 32767 is 16383.5, and writing it as an integer drops the fraction.
    expect(samples).toEqual([32767, -32768, 32767, -32768, 16383])
  })

  it('a second at 48 kHz becomes a second at 16 kHz', async () => {
    const blob = wavBlob([new Float32Array(24000), new Float32Array(24000)], 48000)
    expect(blob.type).toBe('audio/wav')
    expect(blob.size).toBe(44 + CLIP_SAMPLE_RATE * 2)
  })
})

/*
 * Tests the two halves of sound making: encodeWav by reading header fields and samples back from
 * the buffer, renderNotes by looking at the raw samples.
 */
import { describe, expect, it } from 'vitest'
import { encodeWav, renderNotes } from './wav'

describe('encodeWav', () => {
  it('writes a 44-byte PCM header and little-endian 16-bit samples, clamped', () => {
    const wav = encodeWav(Float32Array.from([0, 1, -1, 2, -2, 0.5]), 8000)
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF')
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8)
    expect(wav.toString('ascii', 8, 16)).toBe('WAVEfmt ')
    expect([wav.readUInt32LE(16), wav.readUInt16LE(20), wav.readUInt16LE(22)]).toEqual([16, 1, 1])
    expect([wav.readUInt32LE(24), wav.readUInt32LE(28), wav.readUInt16LE(32), wav.readUInt16LE(34)]).toEqual([
      8000, 16000, 2, 16,
    ])
    expect(wav.toString('ascii', 36, 40)).toBe('data')
    expect(wav.readUInt32LE(40)).toBe(12)
    const samples = Array.from({ length: 6 }, (_, i) => wav.readInt16LE(44 + 2 * i))
    // Negative samples scale by 32768 and others by 32767, so both ends fit 16 bits. 0.5 gives
    // 16383.5, which rounds up to 16384.
    expect(samples).toEqual([0, 32767, -32768, 32767, -32768, 16384])
  })
})

describe('renderNotes', () => {
  it('starts and ends in silence so a loop does not click', () => {
    const out = renderNotes([{ at: 0, length: 0.1, frequency: 440, gain: 0.5 }], 0.1, 8000)
    expect(out).toHaveLength(800)
    expect(out[0]).toBe(0)
    // The fade leaves the last sample 1/80 of its level at this rate, so it is tiny but not
    // exactly zero.
    expect(Math.abs(out[out.length - 1])).toBeLessThan(1e-3)
    expect(Math.max(...out.map(Math.abs))).toBeGreaterThan(0.2)
  })

  it('cuts a note that runs past the end instead of writing beyond it', () => {
    // The note starts at sample 400 and asks for 1600, but only 400 remain.
    const out = renderNotes([{ at: 0.05, length: 0.2, frequency: 440, gain: 0.5 }], 0.1, 8000)
    expect(out).toHaveLength(800)
    expect(out.every(Number.isFinite)).toBe(true)
  })
})

// Recorded sound to a WAV file: mono 16-bit PCM at 16 kHz (plenty for speech, a sixth of the size of
// 48 kHz). Recordings come as chunks of float samples at the audio context's rate; they are averaged
// down to the clip's rate, which also filters what the lower rate cannot carry.

export const CLIP_SAMPLE_RATE = 16000
const HEADER_BYTES = 44

/** The samples of all chunks at `toRate` (by averaging; a lower input rate is kept as it is). */
export function resample(chunks: readonly Float32Array[], fromRate: number, toRate: number): Float32Array {
  const total = chunks.reduce((n, c) => n + c.length, 0)
  if (fromRate <= toRate) {
    const all = new Float32Array(total)
    let at = 0
    for (const c of chunks) {
      all.set(c, at)
      at += c.length
    }
    return all
  }
  const ratio = fromRate / toRate
  const out = new Float32Array(Math.floor(total / ratio))
  // walk the input once across chunk edges, summing each output sample's share of input samples
  let chunk = 0
  let offset = 0
  let consumed = 0
  for (let i = 0; i < out.length; i++) {
    const end = Math.floor((i + 1) * ratio)
    let sum = 0
    let count = 0
    while (consumed < end) {
      while (offset >= chunks[chunk].length) {
        chunk++
        offset = 0
      }
      sum += chunks[chunk][offset++]
      consumed++
      count++
    }
    out[i] = count ? sum / count : 0
  }
  return out
}

/** A mono 16-bit PCM WAV file of the samples (each in [-1, 1]; louder ones are clipped). */
export function encodeWav(samples: Float32Array, sampleRate: number): ArrayBuffer {
  const dataBytes = samples.length * 2
  const buffer = new ArrayBuffer(HEADER_BYTES + dataBytes)
  const view = new DataView(buffer)
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) view.setUint8(at + i, text.charCodeAt(i))
  }
  ascii(0, 'RIFF')
  view.setUint32(4, 36 + dataBytes, true)
  ascii(8, 'WAVE')
  ascii(12, 'fmt ')
  view.setUint32(16, 16, true) // fmt chunk size
  view.setUint16(20, 1, true) // PCM
  view.setUint16(22, 1, true) // mono
  view.setUint32(24, sampleRate, true)
  view.setUint32(28, sampleRate * 2, true) // bytes per second
  view.setUint16(32, 2, true) // bytes per frame
  view.setUint16(34, 16, true) // bits per sample
  ascii(36, 'data')
  view.setUint32(40, dataBytes, true)
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]))
    view.setInt16(HEADER_BYTES + i * 2, s < 0 ? s * 0x8000 : s * 0x7fff, true)
  }
  return buffer
}

/** The recording as one WAV blob at the clip's rate. */
export function wavBlob(chunks: readonly Float32Array[], inputRate: number): Blob {
  const rate = Math.min(inputRate, CLIP_SAMPLE_RATE)
  return new Blob([encodeWav(resample(chunks, inputRate, rate), rate)], { type: 'audio/wav' })
}

// 16-bit PCM WAV writing and the small synthesis helpers the client's sounds are made from.

/** Encodes mono samples in [-1, 1] as a 16-bit PCM WAV file (RIFF header + "fmt " + "data"). */
export function encodeWav(samples: Float32Array, sampleRate: number): Buffer {
  const bytesPerSample = 2
  const dataSize = samples.length * bytesPerSample
  const buf = Buffer.alloc(44 + dataSize)
  buf.write('RIFF', 0, 'ascii')
  buf.writeUInt32LE(36 + dataSize, 4)
  buf.write('WAVE', 8, 'ascii')
  buf.write('fmt ', 12, 'ascii')
  buf.writeUInt32LE(16, 16) // size of the fmt chunk
  buf.writeUInt16LE(1, 20) // PCM
  buf.writeUInt16LE(1, 22) // mono
  buf.writeUInt32LE(sampleRate, 24)
  buf.writeUInt32LE(sampleRate * bytesPerSample, 28) // byte rate
  buf.writeUInt16LE(bytesPerSample, 32) // block align
  buf.writeUInt16LE(16, 34) // bits per sample
  buf.write('data', 36, 'ascii')
  buf.writeUInt32LE(dataSize, 40)
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]))
    buf.writeInt16LE(Math.round(s < 0 ? s * 0x8000 : s * 0x7fff), 44 + i * bytesPerSample)
  }
  return buf
}

export interface Note {
  /** Start in seconds. */
  at: number
  /** Length in seconds, including the decay. */
  length: number
  frequency: number
  gain: number
}

/**
 * Renders bell-like notes: a sine with a softer octave partial, a 5 ms attack and an exponential
 * decay that is faded to exact silence at the note's end, so the result can loop without clicks.
 */
export function renderNotes(notes: Note[], duration: number, sampleRate: number): Float32Array {
  const out = new Float32Array(Math.round(duration * sampleRate))
  const attack = 0.005
  for (const note of notes) {
    const start = Math.round(note.at * sampleRate)
    const count = Math.min(Math.round(note.length * sampleRate), out.length - start)
    for (let i = 0; i < count; i++) {
      const t = i / sampleRate
      const rise = Math.min(1, t / attack)
      const decay = Math.exp((-4 * t) / note.length)
      const tail = Math.min(1, (count - i) / (0.01 * sampleRate))
      const wave =
        Math.sin(2 * Math.PI * note.frequency * t) + 0.3 * Math.sin(2 * Math.PI * 2 * note.frequency * t)
      out[start + i] += (note.gain * rise * decay * tail * wave) / 1.3
    }
  }
  return out
}

// The check of a voice clip upload (a ".wav" file): it must be a WAV the players can read, no bigger
// than a clip is allowed to be. A file with that name is served inline as sound, so a ".wav" that is
// anything else is refused rather than handed to a player.

import { open } from 'node:fs/promises'
import { sizeText } from './files'

/** Largest voice clip: some 16 minutes of 16 kHz mono 16-bit sound, the client's recording format. */
export const MAX_VOICE_BYTES = 30 * 1024 * 1024
export const NOT_WAV_TEXT = '语音文件格式有误，只能上传WAV格式的录音'
export const VOICE_TOO_LARGE_TEXT = `语音文件大小不能超过${sizeText(MAX_VOICE_BYTES)}`

// PCM, IEEE float, and the extensible form that wraps either
const FORMAT_TAGS = new Set([1, 3, 0xfffe])
const HEAD_BYTES = 64 * 1024

/** Why the bytes are not a readable WAV of `size` bytes, or nothing when they are. */
export function wavProblem(head: Buffer, size: number): string | undefined {
  if (head.length < 12 || head.toString('ascii', 0, 4) !== 'RIFF' || head.toString('ascii', 8, 12) !== 'WAVE')
    return 'no RIFF/WAVE header'
  let format = false
  for (let at = 12; at + 8 <= head.length;) {
    const id = head.toString('ascii', at, at + 4)
    const length = head.readUInt32LE(at + 4)
    const body = at + 8
    if (id === 'fmt ') {
      if (length < 16 || body + 16 > head.length) return 'short fmt chunk'
      const tag = head.readUInt16LE(body)
      const channels = head.readUInt16LE(body + 2)
      const rate = head.readUInt32LE(body + 4)
      const bits = head.readUInt16LE(body + 14)
      if (!FORMAT_TAGS.has(tag)) return 'not PCM'
      if (channels < 1 || channels > 8 || rate < 8000 || rate > 192000 || ![8, 16, 24, 32].includes(bits))
        return 'unplayable format'
      format = true
    } else if (id === 'data') {
      if (!format) return 'data before fmt'
      return body + length <= size ? undefined : 'data chunk longer than the file'
    }
    at = body + length + (length % 2)
  }
  return format ? 'no data chunk' : 'no fmt chunk'
}

/** The refusal text for a ".wav" upload stored at `path`, or nothing when it may be kept. */
export async function voiceRefusal(path: string, size: number): Promise<string | undefined> {
  if (size > MAX_VOICE_BYTES) return VOICE_TOO_LARGE_TEXT
  const file = await open(path, 'r')
  try {
    const head = Buffer.alloc(Math.min(size, HEAD_BYTES))
    await file.read(head, 0, head.length, 0)
    return wavProblem(head, size) ? NOT_WAV_TEXT : undefined
  } finally {
    await file.close()
  }
}

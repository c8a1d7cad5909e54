// @vitest-environment node
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodeWav } from '../scripts/lib/wav'
import { createServer } from './app'
import type { Envelope } from './http'
import { signIn } from './testHelpers'
import { MAX_VOICE_BYTES, NOT_WAV_TEXT, VOICE_TOO_LARGE_TEXT, voiceRefusal, wavProblem } from './voiceCheck'

/**
 * Checks that only readable WAV clips pass, first on bytes in memory and then by uploading to a
 * running server. Both parts start from this one short clip, 1600 samples at 16000 Hz or a tenth
 * of a second, and the bad variants are made by altering copies of it.
 */
const clip = encodeWav(new Float32Array(1600).fill(0.25), 16000)

/** The clip with one field of its header changed. */
function withField(offset: number, write: (b: Buffer) => void): Buffer {
  // The copy keeps the shared clip intact, while `subarray` is a view of that copy, so what
  // `write` changes ends up in `b`.
  const b = Buffer.from(clip)
  write(b.subarray(offset))
  return b
}

describe('WAV check of voice clips', () => {
  // The offsets assume the format chunk at 12 and the data chunk at 36. Cutting at 36 keeps the
  // whole format but no data chunk; writing the full clip length at 40 makes the data, which
  // starts at 44, run past the end.
  it.each([
    ['a 16-bit PCM clip', clip, true],
    ['a float clip', withField(20, (b) => b.writeUInt16LE(3)), true],
    ['a clip with a chunk before its format', listChunkFirst(), true],
    ['text named .wav', Buffer.from('<html>not a clip</html>'), false],
    ['a RIFF that is not WAVE', withField(8, (b) => b.write('AVI ', 'ascii')), false],
    ['a compressed format', withField(20, (b) => b.writeUInt16LE(0x55)), false],
    ['a sample rate no player takes', withField(24, (b) => b.writeUInt32LE(1)), false],
    ['a data chunk longer than the file', withField(40, (b) => b.writeUInt32LE(clip.length)), false],
    ['a header cut off before its data', clip.subarray(0, 36), false],
  ])('%s', (_what, bytes, readable) => {
    expect(wavProblem(bytes, bytes.length) === undefined).toBe(readable)
  })

  it('refuses a clip over the size limit without reading it', async () => {
    // Opening this path would fail, so getting the text back proves that the size is judged first.
    expect(await voiceRefusal('/nonexistent', MAX_VOICE_BYTES + 1)).toBe(VOICE_TOO_LARGE_TEXT)
  })
})

describe('voice upload through /file/upload', () => {
  let app: FastifyInstance
  let baseUrl: string
  let token: string

  beforeAll(async () => {
    app = await createServer()
    await app.listen({ host: '127.0.0.1', port: 0 })
    baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    token = (await signIn(app, 'zhangsan')).token
  })
  afterAll(() => app.close())

  const upload = async (data: Buffer, name: string) => {
    const form = new FormData()
    // The declared type is audio/wav for every upload, so differing results come from the name and
    // the bytes.
    form.append('file', new Blob([new Uint8Array(data)], { type: 'audio/wav' }), name)
    const res = await fetch(`${baseUrl}/api/file/upload`, {
      method: 'POST',
      body: form,
      headers: { accessToken: encodeURIComponent(token) },
    })
    return (await res.json()) as Envelope<string>
  }

  it('keeps a WAV clip and serves it as sound; refuses anything else named .wav', async () => {
    const kept = await upload(clip, '24.wav')
    expect(kept.code).toBe(200)
    const served = await fetch(kept.data)
    expect(served.headers.get('content-type')).toBe('audio/wav')
    expect(Buffer.from(await served.arrayBuffer()).equals(clip)).toBe(true)

    expect(await upload(Buffer.from('<script>alert(1)</script>'), '24.wav')).toMatchObject({
      code: 500,
      message: NOT_WAV_TEXT,
    })
    // other names are files like any other
    expect((await upload(Buffer.from('notes'), 'notes.txt')).code).toBe(200)
  })
})

/** A clip whose "fmt " chunk comes after a LIST chunk of odd length (padded to even). */
function listChunkFirst(): Buffer {
  // Eight bytes of header, five of content and one of padding. The format chunk then starts at 12
  // + 14 = 26; a reader that ignored the padding would look at 25 and miss it.
  const list = Buffer.alloc(8 + 5 + 1)
  list.write('LIST', 0, 'ascii')
  list.writeUInt32LE(5, 4)
  // The length in the RIFF header is left as it was, which `wavProblem` does not read.
  return Buffer.concat([clip.subarray(0, 12), list, clip.subarray(12)])
}

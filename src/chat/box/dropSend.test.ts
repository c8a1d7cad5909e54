/*
 * Checks how dropped files are sorted by type and sent in order, with no network behind it. The
 * test of `sendDroppedFiles` holds each upload's answer in a promise it resolves by hand, so it
 * can finish uploads in an order other than the drop order and read from one shared log when each
 * tool step ran. `loggingTools` writes that log, and `uploadDepsOf` links the held answers and the
 * collected toasts to the real upload code.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { UploadTool } from '@/chat/sending/useMessageSender'
import { MAX_UPLOAD_BYTES } from '@/chat/sending/sendTools'
import { dropKind, sendDroppedFiles, uploadDepsOf } from './dropSend'

function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/** Tools that log their steps; a success "queues" its send at once, as the chat box's do. */
function loggingTools(log: string[]) {
  const tool = (kind: string, fileTypes?: string[]): UploadTool => ({
    action: `/${kind}/upload`,
    fileTypes,
    maxSize: MAX_UPLOAD_BYTES,
    before: (f) => void log.push(`before ${f.name}`),
    success: async (answer, f) => void log.push(`queued ${f.name} ${String(answer)}`),
    fail: (_e, f) => void log.push(`failed ${f.name}`),
  })
  return { picture: tool('image', ['image/png']), video: tool('video', ['video/mp4']), file: tool('file') }
}

const file = (name: string, type: string, size = 10) => new File([new Uint8Array(size)], name, { type })

describe('dropped files', () => {
  it.each([
    ['image/png', 'picture'],
    ['IMAGE/GIF', 'picture'],
    ['video/webm', 'video'],
    ['image/svg+xml', 'file'],
    ['', 'file'],
  ])('a file of type "%s" goes as a %s', (type, kind) => {
    expect(dropKind({ type })).toBe(kind)
  })

  it('every file shows at once; sends join the queue in drop order however the uploads finish', async () => {
    const log: string[] = []
    const answers = new Map<string, ReturnType<typeof deferred<unknown>>>()
    const toasts: string[] = []
    const deps = uploadDepsOf(
      {
        post: (url) => {
          const d = deferred<unknown>()
          // The size is read before the entry is added, so the two uploads to `/file/upload` get
          // the separate keys #1 and #2. The map keeps insertion order, which later gives the
          // deferreds back in post order.
          answers.set(`${url.split('?')[0]}#${answers.size}`, d)
          return d.promise
        },
      },
      (t) => void toasts.push(t),
    )
    const done = sendDroppedFiles(
      [
        file('a.png', 'image/png'),
        file('big.txt', 'text/plain', MAX_UPLOAD_BYTES + 1),
        file('b.txt', 'text/plain'),
        file('c.txt', 'text/plain'),
      ],
      loggingTools(log),
      deps,
    )
    // The sending promise is not awaited yet: no upload has been answered, but the `before` steps
    // must already have run.
    expect(log).toEqual(['before a.png', 'before b.txt', 'before c.txt'])
    expect(toasts).toEqual(['文件大小不能超过 30M!'])
    const [a, b, c] = [...answers.values()]
    c!.resolve('url-c')
    b!.resolve(undefined) // no answer: a failed upload, which holds nobody up
    await flushPromises()
    // c.txt has its answer by now, yet it is not queued, because its turn waits for a.png to
    // settle.
    expect(log.slice(3)).toEqual(['failed b.txt'])
    a!.resolve('url-a')
    await done
    expect(log.slice(3)).toEqual(['failed b.txt', 'queued a.png url-a', 'queued c.txt url-c'])
    expect([...answers.keys()]).toEqual(['/image/upload#0', '/file/upload#1', '/file/upload#2'])
  })
})

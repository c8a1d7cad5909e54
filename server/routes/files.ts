// Serves uploaded files from the files folder, by generated name only. A file is sent with the type of
// its kind when that type is harmless (pictures, sound, video, PDF, plain text), otherwise as a download;
// either way with its original name, no type sniffing and a sandboxing policy.

import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { FILES_PREFIX, contentDisposition, showsInline, storedPath } from '../files'
import { paramsOf } from '../http'
import { params, queryText } from '../schemas'

/** Policy of a served file: it is never a document that may run anything. */
export const FILE_SECURITY_POLICY = "default-src 'none'; img-src 'self'; media-src 'self'; sandbox"

export function registerFileRoutes(app: FastifyInstance, ctx: ServerContext, filesDir: string): void {
  app.get(
    `${FILES_PREFIX}:name`,
    { schema: { params: params({ name: queryText(200) }) } },
    async (req, reply) => {
      const name = paramsOf(req.params).name
      const path = storedPath(filesDir, name)
      const file = path ? ctx.db.uploadedFiles.byName(name) : undefined
      const info = path && file ? await stat(path).catch(() => undefined) : undefined
      if (!path || !file || !info?.isFile())
        return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')

      reply
        .header('Content-Type', file.contentType)
        .header('Content-Disposition', contentDisposition(file.originalName, showsInline(file.contentType)))
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', FILE_SECURITY_POLICY)
        .header('Cache-Control', 'private, max-age=31536000, immutable')
        .header('Accept-Ranges', 'bytes')

      const range = readRange(req.headers.range, info.size)
      if (range === 'unsatisfiable') {
        return reply.code(416).header('Content-Range', `bytes */${info.size}`).send()
      }
      if (range) {
        reply
          .code(206)
          .header('Content-Range', `bytes ${range.start}-${range.end}/${info.size}`)
          .header('Content-Length', range.end - range.start + 1)
        return reply.send(createReadStream(path, range))
      }
      reply.header('Content-Length', info.size)
      return reply.send(createReadStream(path))
    },
  )
}

/**
 * One byte range of a "Range: bytes=..." header (players seek with these). Several ranges or a header
 * that cannot be read answer the whole file, as HTTP allows.
 */
export function readRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null
  if (!m || (m[1] === '' && m[2] === '')) return undefined
  let start: number
  let end: number
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]))
    end = size - 1
  } else {
    start = Number(m[1])
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  if (start >= size || start > end || size === 0) return 'unsatisfiable'
  return { start, end }
}

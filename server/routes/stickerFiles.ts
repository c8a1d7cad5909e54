// Serves the shipped sticker pictures by their catalogue names only (no token: they are public art).

import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { paramsOf } from '../http'
import { params, queryText } from '../schemas'
import { SHIPPED_FILES, SHIPPED_STICKER_DIR, SHIPPED_STICKER_PREFIX } from '../stickerSet'

/**
 * Answers a request for a shipped sticker picture by looking its name up in a fixed set and
 * reading the matching file from disk as a PNG.
 */
export function registerStickerFileRoutes(app: FastifyInstance): void {
  app.get(
    `${SHIPPED_STICKER_PREFIX}:name`,
    { schema: { params: params({ name: queryText(100) }) } },
    async (req, reply) => {
      const name = paramsOf(req.params).name
      // The name must be in the set before it is joined to the folder, so a name with path parts
      // in it cannot reach readFile.
      if (!SHIPPED_FILES.has(name)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      const data = await readFile(join(SHIPPED_STICKER_DIR, name))
      return reply
        .type('image/png')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=86400')
        .send(data)
    },
  )
}

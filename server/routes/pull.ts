// The offline pulls: everything of one stream beyond the position the client holds, at most `size`
// records when the client asks for pages (all of them when it does not).

import type { FastifyInstance } from 'fastify'
import { ok, optionalInt, pageLimit, queryOf } from '../http'
import { countText, idText, object } from '../schemas'

export function registerPull<Row>(
  app: FastifyInstance,
  path: string,
  position: 'minId' | 'minSeqNo',
  rowsAfter: (userId: number, position: number, limit: number) => Row[],
  recordOf: (row: Row, userId: number) => unknown,
): void {
  app.get(path, { schema: { querystring: object({ [position]: countText, size: idText }) } }, async (req) => {
    const me = req.auth.userId
    const query = queryOf(req.query)
    const rows = rowsAfter(me, optionalInt(query[position], 0), pageLimit(query.size))
    return ok(rows.map((row) => recordOf(row, me)))
  })
}

// Merged forwards by their content: the same record passed on unchanged (a single forward of a merged
// forward) is one content sent by several people.

import { MESSAGE_TYPE } from '../../src/core/messageModel'
import { statement, type Raw } from './statements'

export function mergedForwardQueries(raw: Raw) {
  const senders = statement<{ sendId: number }>(
    raw,
    `SELECT sendId FROM private_messages WHERE type = @type AND content = @content
     UNION
     SELECT sendId FROM group_messages WHERE type = @type AND content = @content`,
  )
  return {
    /** Everyone who sent a merged forward with exactly this content. */
    sendersOf: (content: string): number[] =>
      senders.all({ type: MESSAGE_TYPE.MERGE_FORWARD, content }).map((r) => r.sendId),
  }
}

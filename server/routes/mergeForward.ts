// Merged forwards nested in merged forwards. A merged forward carries its own entries in full, but a
// merged forward among them only the ids of its entries: its full content lies in the message it was
// made from, in the conversation the outer forward came from. This route walks down from a merged
// forward the user holds, along a path of entry ids, and answers the content at the end of the path.
//
// Who may see it: the user must hold the outer message (sender or receiver of a private message, a
// member of the group since before a group message), and at every step the one who forwarded the
// level must have been able to see the message the next level is read from. So nobody reads a
// conversation through a forged content naming ids of messages its forwarder never saw.

import type { FastifyInstance } from 'fastify'
import { MESSAGE_TYPE } from '../../src/core/messageModel'
import type { ServerContext } from '../context'
import type { GroupMessageRow, PrivateMessageRow } from '../db'
import { intParam, ok, queryOf, refuse } from '../http'
import { idText, object } from '../schemas'

/** Levels below the outer message one request may walk. */
export const MAX_MERGE_DEPTH = 10
const ID_DIGITS = '[1-9][0-9]{0,15}'

type ChatType = 'PRIVATE' | 'GROUP'
type StoredMessage = { chatType: ChatType; row: PrivateMessageRow | GroupMessageRow }

interface MergedLevel {
  title: string
  chatType: ChatType
  messages: unknown[]
}

const NOT_FOUND = '聊天记录不存在'

function readLevel(content: string): MergedLevel | null {
  let value: unknown
  try {
    value = JSON.parse(content)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object' || !Array.isArray((value as MergedLevel).messages)) return null
  const level = value as MergedLevel
  return {
    title: typeof level.title === 'string' ? level.title : '',
    chatType: level.chatType === 'GROUP' ? 'GROUP' : 'PRIVATE',
    messages: level.messages,
  }
}

const entryId = (entry: unknown) =>
  entry && typeof entry === 'object' ? (entry as { id?: unknown }).id : undefined

export function registerMergeForwardRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  function find(chatType: ChatType, id: number): StoredMessage | undefined {
    const row = chatType === 'GROUP' ? db.groupMessages.byId(id) : db.privateMessages.byId(id)
    return row ? { chatType, row } : undefined
  }

  /** Whether the user could see the message in its conversation. */
  function canSee(userId: number, message: StoredMessage): boolean {
    const { row } = message
    if (row.audienceId !== null && row.audienceId !== userId) return false
    if (message.chatType === 'PRIVATE') {
      const m = row as PrivateMessageRow
      return m.sendId === userId || m.recvId === userId
    }
    const member = db.members.find((row as GroupMessageRow).groupId, userId)
    return !!member && row.id > member.joinedMessageId
  }

  function sentBySomeoneWhoSaw(holder: StoredMessage, next: StoredMessage): boolean {
    if (canSee(holder.row.sendId, next)) return true
    return db.mergedForwards.sendersOf(holder.row.content).some((sender) => canSee(sender, next))
  }

  app.get(
    '/message/mergeForward/content',
    {
      schema: {
        querystring: object(
          {
            chatType: { type: 'string', enum: ['PRIVATE', 'GROUP'] },
            messageId: idText,
            // entry ids from the outer message's entries downwards, comma-separated
            path: { type: 'string', pattern: `^${ID_DIGITS}(,${ID_DIGITS}){0,${MAX_MERGE_DEPTH - 1}}$` },
          },
          ['chatType', 'messageId', 'path'],
        ),
      },
    },
    async (req) => {
      const me = req.auth.userId
      const query = queryOf(req.query)
      const path = String(query.path)
        .split(',')
        .map((id) => intParam(id))
      let holder = find(query.chatType as ChatType, intParam(query.messageId))
      if (!holder || !canSee(me, holder)) throw refuse(NOT_FOUND)
      for (const id of path) {
        const level = holder.row.type === MESSAGE_TYPE.MERGE_FORWARD ? readLevel(holder.row.content) : null
        if (!level || !level.messages.some((entry) => entryId(entry) === id)) throw refuse(NOT_FOUND)
        const next = find(level.chatType, id)
        if (!next || !sentBySomeoneWhoSaw(holder, next)) throw refuse(NOT_FOUND)
        holder = next
      }
      const content = holder.row.type === MESSAGE_TYPE.MERGE_FORWARD ? readLevel(holder.row.content) : null
      if (!content) throw refuse(NOT_FOUND)
      return ok(content)
    },
  )
}

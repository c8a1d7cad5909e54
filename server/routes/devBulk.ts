// Development helpers that fill the database quickly, for benchmarks and load checks (dev mode only).
// Everything is written in one transaction with the prepared statements of the database, and nothing
// is pushed: the data is meant to be there before a client signs in and pulls it.
//
//   POST /dev/message/bulk   {userName | sendId, recvId, count, text?, status?}
//                            count private messages alternating between the two users, oldest first
//                            {groupId, count, text?}
//                            count group messages from the group's members in turn
//                            → {count, firstId, lastId}; message i (from 1) reads `${text}${i}`
//   POST /dev/bulk/friends   {userName | userId, count, namePrefix?}
//                            count new users `${namePrefix}${i}` (demo password), each a friend of the
//                            user and the sender of one unread text to the user → {count, firstUserId, lastUserId}

import type { FastifyInstance } from 'fastify'
import { MESSAGE_STATUS, MESSAGE_TYPE } from '../../src/core/messageModel'
import { hashPassword } from '../auth'
import type { ServerContext } from '../context'
import type { UserRow } from '../db'
import { id, int, object, text } from '../schemas'
import { bodyOf, intParam, ok, optionalInt, refuse, textParam } from '../http'
import { devSender } from './privateMessage'

export const MAX_BULK_MESSAGES = 200_000
export const MAX_BULK_FRIENDS = 20_000
const MAX_TEXT_LENGTH = 100
const MAX_PREFIX_LENGTH = 40
/** Messages are spaced one second apart and end at the present. */
const SPACING_MS = 1000

function countParam(value: unknown, max: number): number {
  const count = intParam(value, '数量有误')
  if (count < 1 || count > max) throw refuse(`数量须在1到${max}之间`)
  return count
}

function userOf(ctx: ServerContext, body: Record<string, unknown>): UserRow {
  const user =
    body.userName !== undefined
      ? ctx.db.users.byName(textParam(body.userName, 128, '请输入用户名'))
      : ctx.db.users.byId(intParam(body.userId, '请输入用户名'))
  if (!user) throw refuse('用户不存在')
  return user
}

const WHO = { userName: text(128), userId: id }

export function registerDevBulkRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  app.post(
    '/dev/message/bulk',
    {
      schema: {
        body: object(
          {
            ...WHO,
            count: int(1, 1_000_000),
            text: text(MAX_TEXT_LENGTH),
            groupId: id,
            recvId: id,
            status: int(-2, 3),
          },
          ['count'],
        ),
      },
    },
    async (req) => {
      const body = bodyOf(req.body)
      const count = countParam(body.count, MAX_BULK_MESSAGES)
      const text = body.text === undefined ? '消息' : textParam(body.text, MAX_TEXT_LENGTH, '消息内容有误')
      const start = ctx.now() - count * SPACING_MS
      const ids: number[] = []

      if (body.groupId !== undefined) {
        const groupId = intParam(body.groupId, '群聊不存在')
        if (!db.groups.byId(groupId)) throw refuse('群聊不存在')
        const members = db.members.ids(groupId).map((id) => db.users.byId(id)!)
        if (members.length === 0) throw refuse('群聊没有成员')
        db.transaction(() => {
          for (let i = 0; i < count; i++) {
            const sender = members[i % members.length]!
            ids.push(
              db.groupMessages.insert({
                tmpId: null,
                groupId,
                sendId: sender.id,
                sendNickName: sender.nickName,
                type: MESSAGE_TYPE.TEXT,
                content: `${text}${i + 1}`,
                status: MESSAGE_STATUS.DELIVERED,
                sendTime: start + (i + 1) * SPACING_MS,
                atUserIds: null,
                receipt: 0,
                quoteMessageId: null,
              }),
            )
          }
        })
      } else {
        const first = devSender(ctx, body)
        const recvId = intParam(body.recvId, '接收者有误')
        if (recvId === first.id || !db.users.byId(recvId)) throw refuse('接收者有误')
        const status = optionalInt(body.status, MESSAGE_STATUS.READED)
        db.transaction(() => {
          for (let i = 0; i < count; i++) {
            const [sendId, to] = i % 2 === 0 ? [first.id, recvId] : [recvId, first.id]
            ids.push(
              db.privateMessages.insert({
                tmpId: null,
                sendId,
                recvId: to,
                type: MESSAGE_TYPE.TEXT,
                content: `${text}${i + 1}`,
                status,
                sendTime: start + (i + 1) * SPACING_MS,
                quoteMessageId: null,
              }),
            )
          }
        })
      }
      return ok({ count, firstId: ids[0], lastId: ids[ids.length - 1] })
    },
  )

  app.post(
    '/dev/bulk/friends',
    {
      schema: {
        body: object({ ...WHO, count: int(1, 1_000_000), namePrefix: text(MAX_PREFIX_LENGTH) }, ['count']),
      },
    },
    async (req) => {
      const body = bodyOf(req.body)
      const user = userOf(ctx, body)
      const count = countParam(body.count, MAX_BULK_FRIENDS)
      const now = ctx.now()
      const prefix =
        body.namePrefix === undefined
          ? `bulk${user.id}_${now.toString(36)}_`
          : textParam(body.namePrefix, MAX_PREFIX_LENGTH, '用户名前缀有误')
      if (prefix.trim() === '') throw refuse('用户名前缀有误')
      // one hash for all of them: hashing is slow on purpose, and these accounts share the demo password
      const passwordHash = await hashPassword(ctx.settings.demoPassword)
      const start = now - count * SPACING_MS
      const ids: number[] = []
      try {
        db.transaction(() => {
          for (let i = 1; i <= count; i++) {
            const name = `${prefix}${i}`
            const friendId = db.users.insert({ userName: name, nickName: name, passwordHash }, now)
            db.friends.befriend(user.id, friendId, now)
            db.privateMessages.insert({
              tmpId: null,
              sendId: friendId,
              recvId: user.id,
              type: MESSAGE_TYPE.TEXT,
              content: `你好，我是${name}`,
              status: MESSAGE_STATUS.DELIVERED,
              sendTime: start + i * SPACING_MS,
              quoteMessageId: null,
            })
            ids.push(friendId)
          }
        })
      } catch (error) {
        if (error instanceof Error && /UNIQUE/.test(error.message)) throw refuse('用户名已存在')
        throw error
      }
      return ok({ count, firstUserId: ids[0], lastUserId: ids[ids.length - 1] })
    },
  )
}

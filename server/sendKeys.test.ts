// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { MESSAGE_TYPE } from '../src/core/messageModel'
import { call, openTestApp, signIn } from './testHelpers'

/**
 * The fields the tests read from a message. tmpId is optional because the peer's pull comes
 * without it.
 */
interface Msg {
  id: number
  tmpId?: string
  sendId: number
  content: string
}

describe('idempotent sends', () => {
  let close: () => Promise<void>
  let app: FastifyInstance
  let zhang: { token: string; id: number }
  let li: { token: string; id: number }
  let groupId: number

  // Each test gets its own app, so keys and messages stored by one test cannot affect the next.
  // The group id is read with zhang's token, so zhang has to be in at least one group.
  beforeEach(async () => {
    ;({ app, close } = await openTestApp({ dev: true }))
    ;[zhang, li] = await Promise.all(['zhangsan', 'lisi'].map((n) => signIn(app, n)))
    groupId = (await call<{ id: number }[]>(app, 'GET', '/group/list', { token: zhang.token })).data[0]!.id
  })
  afterEach(() => close())

  const pull = async (who: { token: string }, kind: 'private' | 'group') =>
    (await call<Msg[]>(app, 'GET', `/message/${kind}/loadOfflineMessage?minId=0`, { token: who.token })).data

  // The targets are functions because the table is built when the tests are collected, before
  // beforeEach has set li and groupId.
  it.each([
    ['private', () => ({ recvId: li.id })],
    ['group', () => ({ groupId })],
  ] as const)(
    'a %s resend with the same key answers the stored message and stores nothing',
    async (kind, target) => {
      // Without a second argument the key is undefined, which the server reads as no key, so that
      // send is never matched with an earlier one.
      const send = (tmpId: string, idempotencyKey?: string) =>
        call<Msg>(app, 'POST', `/message/${kind}/send`, {
          token: zhang.token,
          body: { tmpId, idempotencyKey, type: MESSAGE_TYPE.TEXT, content: '只存一次', ...target() },
        })
      const first = await send('1', 'k-1')
      // Same key under a new temporary id: the answer must carry the first message's id but this
      // request's tmpId, so the client can match it to the resend.
      const repeat = await send('2', 'k-1')
      expect(repeat.code).toBe(200)
      expect(repeat.data).toMatchObject({ id: first.data.id, content: '只存一次', tmpId: '2' })
      const other = await send('3', 'k-2')
      const unkeyed = await send('4')
      expect(new Set([first.data.id, other.data.id, unkeyed.data.id]).size).toBe(3)

      const own = (await pull(zhang, kind)).filter((m) => m.content === '只存一次')
      // Four sends leave three messages, in the order they were stored; the resend with tmpId 2
      // has left no row.
      expect(own.map((m) => m.id)).toEqual([first.data.id, other.data.id, unkeyed.data.id])
      // the sender's pull keeps the temporary ids, so a failed send finds its message; the peer's does not
      expect(own.map((m) => m.tmpId)).toEqual(['1', '3', '4'])
      expect((await pull(li, kind)).filter((m) => m.content === '只存一次').map((m) => m.tmpId)).toEqual([
        undefined,
        undefined,
        undefined,
      ])
    },
  )

  // The sender is part of the primary key of send_keys, so the same key on the same channel from
  // two users stores two messages.
  it('keys belong to their sender', async () => {
    const body = { tmpId: '1', idempotencyKey: 'same', type: MESSAGE_TYPE.TEXT, content: '各自的' }
    const a = await call<Msg>(app, 'POST', '/message/private/send', {
      token: zhang.token,
      body: { ...body, recvId: li.id },
    })
    const b = await call<Msg>(app, 'POST', '/message/private/send', {
      token: li.token,
      body: { ...body, recvId: zhang.id },
    })
    expect(b.data.id).not.toBe(a.data.id)
    expect(b.data.sendId).toBe(li.id)
  })

  // One value for each condition readIdempotencyKey refuses: an empty text, a value that is not a
  // string, and 65 characters, one more than the limit of 64. A missing or null key is not refused
  // but means an unkeyed send.
  it.each([[''], [42], ['x'.repeat(65)]])('refuses the key %j', async (idempotencyKey) => {
    const res = await call(app, 'POST', '/message/private/send', {
      token: zhang.token,
      body: { tmpId: '1', idempotencyKey, type: MESSAGE_TYPE.TEXT, content: '坏的', recvId: li.id },
    })
    expect(res.code).toBe(500)
  })
})

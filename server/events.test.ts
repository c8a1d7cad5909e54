// @vitest-environment node
// Events are stored in the pulled streams with ids of the same sequence as the messages, each reaching
// only the users it is for.
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MESSAGE_TYPE as T } from '../src/core/messageModel'
import type { ImDatabase } from './db'
import { DEMO_GROUP_NAME } from './seed'
import { call, openTestApp, signIn } from './testHelpers'

interface Msg {
  id: number
  type: number
  groupId?: number
  content: string
}

// Events share the id sequence of the messages, so each test notes the newest id first, acts, and
// then pulls only what lies beyond it.
describe('events in the offline pull', () => {
  let db: ImDatabase
  let close: () => Promise<void>
  let app: FastifyInstance
  let zhang: { token: string; id: number }
  let li: { token: string; id: number }
  let groupId: number

  beforeEach(async () => {
    ;({ app, db, close } = await openTestApp())
    zhang = await signIn(app, 'zhangsan')
    li = await signIn(app, 'lisi')
    // pluck makes get return the bare id instead of a row object.
    groupId = db.raw.prepare('SELECT id FROM im_groups WHERE name = ?').pluck().get(DEMO_GROUP_NAME) as number
  })
  afterEach(() => close())

  // Pulls as the given user, so the result shows what that user is allowed to see on the channel.
  const pull = async (who: { token: string }, channel: 'private' | 'group', minId: number) =>
    (
      await call<Msg[]>(app, 'GET', `/message/${channel}/loadOfflineMessage?minId=${minId}`, {
        token: who.token,
      })
    ).data
  // The leading 0 covers an empty pull, for which Math.max alone would give -Infinity.
  const newest = async (who: { token: string }, channel: 'private' | 'group') =>
    Math.max(0, ...(await pull(who, channel, 0)).map((m) => m.id))

  it('keeps private events for the users they are for, beyond the newest message', async () => {
    // Taken separately for each user and before any action, because the two may see different
    // newest messages.
    const [zhangFrom, liFrom] = [await newest(zhang, 'private'), await newest(li, 'private')]
    await call(app, 'PUT', '/friend/dnd', { token: zhang.token, body: { friendId: li.id, isDnd: true } })
    // One call stores two events: the read mark for zhang and the receipt for li.
    await call(app, 'PUT', `/message/private/readed?friendId=${li.id}`, { token: zhang.token })
    await call(app, 'PUT', `/message/private/readed?friendId=${li.id}`, { token: zhang.token }) // nothing new

    const zhangEvents = await pull(zhang, 'private', zhangFrom)
    // Three calls but two events, in the order they were caused: the repeated read finds nothing
    // unread and stores none.
    expect(zhangEvents.map((m) => [m.type, m.content])).toEqual([
      [T.FRIEND_DND, 'true'],
      [T.READED, ''],
    ])
    expect(zhangEvents[0].id).toBeGreaterThan(zhangFrom)
    // li learns that the messages were read, not zhang's own settings
    expect((await pull(li, 'private', liFrom)).map((m) => m.type)).toEqual([T.RECEIPT])
  })

  it("keeps a group's pin for everyone and a member's own read mark and settings for that member", async () => {
    // Used twice: as the pull position for both users and as the message that gets pinned, so it
    // has to be the id of a real group message.
    const from = await newest(li, 'group')
    await call(app, 'PUT', '/group/top', { token: zhang.token, body: { groupId, isTop: true } })
    await call(app, 'PUT', `/message/group/readed?groupId=${groupId}`, { token: zhang.token })
    await call(app, 'PUT', `/message/group/readed?groupId=${groupId}`, { token: zhang.token }) // nothing new
    await call(app, 'POST', `/group/setTopMessage/${groupId}?messageId=${from}`, { token: zhang.token })

    // Zhang sees all three: the two meant for one user and the pin, which is stored for the whole
    // group.
    expect((await pull(zhang, 'group', from)).map((m) => m.type)).toEqual([
      T.GROUP_TOP,
      T.READED,
      T.GROUP_TOP_MESSAGE,
    ])
    const liEvents = await pull(li, 'group', from)
    // Li is in the same group but gets the pin alone; events with another user as their audience
    // stay out of the pull.
    expect(liEvents.map((m) => m.type)).toEqual([T.GROUP_TOP_MESSAGE])
    // The pin event carries the pinned message as JSON text in its content, so it is parsed before
    // its id is compared.
    expect(JSON.parse(liEvents[0].content)).toMatchObject({ id: from })
  })
})

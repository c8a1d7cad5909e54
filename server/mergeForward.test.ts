// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { MESSAGE_TYPE } from '../src/core/messageModel'
import { RESULT } from './http'
import { call, openTestApp, signIn } from './testHelpers'

/**
 * Checks who may open a merged forward nested inside another one, and what the server answers. The
 * tests send real messages and wrap them with merged, which cuts an already nested forward down to
 * the ids of its entries. load then asks for one level by naming the outermost message and a path
 * of entry ids leading down from it. As the payload holds only ids for that level, an answer with
 * texts has to be filled in by the server. beforeEach opens the app and signs in three users
 * before each test, and afterEach closes it.
 */
interface Msg {
  id: number
  sendId: number
  type: number
  content: string
  sendTime: number
}
type User = { token: string; id: number }

/**
 * The second parameter replaces the content while the id, sender and time stay those of the stored
 * message; merged uses it to swap in the shortened form of a nested forward.
 */
const entry = (m: Msg, content = m.content) => ({
  id: m.id,
  type: m.type,
  sendId: m.sendId,
  sendNickName: '',
  sendHeadImage: '',
  sendTime: m.sendTime,
  content,
})

/** The content a client builds: entries in full, a nested merged forward with its entries' ids. */
function merged(title: string, chatType: 'PRIVATE' | 'GROUP', messages: Msg[]) {
  return JSON.stringify({
    title,
    chatType,
    messages: messages.map((m) => {
      // Plain entries keep their content untouched. Only a merged forward is parsed, because only
      // its content is known to be JSON with a messages list.
      if (m.type !== MESSAGE_TYPE.MERGE_FORWARD) return entry(m)
      const inner = JSON.parse(m.content) as { messages: Array<{ id: number }> }
      // Title and chat type of the inner record survive the spread, and only its messages become
      // ids: entries 7 and 8 in full turn into [7, 8].
      return entry(m, JSON.stringify({ ...inner, messages: inner.messages.map((e) => e.id) }))
    }),
  })
}

describe('nested merged forwards', () => {
  let close: () => Promise<void>
  let app: FastifyInstance
  let zhang: User, li: User, wang: User
  let groupId: number

  // Fails the test at once when a send is refused, so the ids used later come from stored
  // messages. The body is spread after the default type, which lets a caller send a merged forward
  // instead of text.
  const send = async (kind: 'private' | 'group', who: User, body: Record<string, unknown>) => {
    const res = await call<Msg>(app, 'POST', `/message/${kind}/send`, {
      token: who.token,
      body: { type: MESSAGE_TYPE.TEXT, ...body },
    })
    expect(res.code).toBe(RESULT.OK)
    return res.data
  }
  // Returns the answer unchecked, unlike send, because the refusal tests need its code. The path
  // is joined with commas, outermost entry first.
  const load = (who: User, chatType: string, messageId: number, path: number[]) =>
    call<{ title: string; chatType: string; messages: Array<{ id: number; content: string }> }>(
      app,
      'GET',
      `/message/mergeForward/content?chatType=${chatType}&messageId=${messageId}&path=${path.join(',')}`,
      { token: who.token },
    )

  beforeEach(async () => {
    ;({ app, close } = await openTestApp())
    ;[zhang, li, wang] = await Promise.all(['zhangsan', 'lisi', 'wangwu'].map((n) => signIn(app, n)))
    groupId = (await call<{ id: number }[]>(app, 'GET', '/group/list', { token: zhang.token })).data[0].id
  })
  afterEach(() => close())

  /** Group texts merged into the group (inner), then the inner and a text merged to 王五 (outer). */
  async function twoLevels() {
    const g1 = await send('group', zhang, { groupId, content: '第一条' })
    const g2 = await send('group', li, { groupId, content: '第二条' })
    // The entries must be sent first, since the merged content quotes their ids, senders and
    // times.
    const inner = await send('group', zhang, {
      groupId,
      type: MESSAGE_TYPE.MERGE_FORWARD,
      content: merged('群聊内层', 'GROUP', [g1, g2]),
    })
    const g3 = await send('group', li, { groupId, content: '第三条' })
    const outer = await send('private', zhang, {
      recvId: wang.id,
      type: MESSAGE_TYPE.MERGE_FORWARD,
      content: merged('外层', 'GROUP', [inner, g3]),
    })
    return { g1, g2, inner, outer }
  }

  it('answers the nested level in full to the receiver, down two levels', async () => {
    const { g1, g2, inner, outer } = await twoLevels()
    // wang received only the private outer message, so the path goes through it to the inner
    // forward that was posted in the group.
    const level = await load(wang, 'PRIVATE', outer.id, [inner.id])
    expect(level.data).toMatchObject({ title: '群聊内层', chatType: 'GROUP' })
    expect(level.data.messages.map((m) => [m.id, m.content])).toEqual([
      [g1.id, '第一条'],
      [g2.id, '第二条'],
    ])

    // one more level: 王五 merges the outer one on to 李四, who opens outer → inner
    const outmost = await send('private', wang, {
      recvId: li.id,
      type: MESSAGE_TYPE.MERGE_FORWARD,
      content: merged('最外层', 'PRIVATE', [outer]),
    })
    // Each path element picks an entry of the level before it: outmost holds outer, and outer
    // holds inner.
    const deep = await load(li, 'PRIVATE', outmost.id, [outer.id, inner.id])
    expect(deep.data.messages.map((m) => m.content)).toEqual(['第一条', '第二条'])
  })

  it('refuses whoever does not hold the outer message, a path off its entries, and forged ids', async () => {
    const { g1, inner, outer } = await twoLevels()
    // Every case is a function, so no request goes out before the loop below runs it.
    const cases: Array<[string, () => ReturnType<typeof load>]> = [
      ['李四 does not hold the private forward to 王五', () => load(li, 'PRIVATE', outer.id, [inner.id])],
      ['the wrong table for the outer message', () => load(wang, 'GROUP', outer.id, [inner.id])],
      ['an id that is no entry of the level', () => load(wang, 'PRIVATE', outer.id, [g1.id])],
      ['an entry that is no merged forward', () => load(zhang, 'GROUP', inner.id, [g1.id])],
    ]
    for (const [, run] of cases) expect((await run()).code).toBe(RESULT.FAILED)

    // 李四 never saw 张三's private forward to 王五, so naming it in his own content shows nothing
    const forged = await send('private', li, {
      recvId: zhang.id,
      type: MESSAGE_TYPE.MERGE_FORWARD,
      content: JSON.stringify({ title: '伪造', chatType: 'PRIVATE', messages: [entry(outer)] }),
    })
    // zhang sent the outer message himself and holds the forged one too, yet the path is refused,
    // so the check doesn't rest on the reader's own access alone.
    const res = await load(zhang, 'PRIVATE', forged.id, [outer.id])
    expect(res).toMatchObject({ code: RESULT.FAILED, message: '聊天记录不存在' })
  })

  it('opens the nested level of a record passed on unchanged by someone outside its conversation', async () => {
    // 张三 merges his private chat with 李四, then sends a record holding that merge to 王五
    const p1 = await send('private', zhang, { recvId: li.id, content: '私聊一' })
    const p2 = await send('private', li, { recvId: zhang.id, content: '私聊二' })
    const inner = await send('private', zhang, {
      recvId: li.id,
      type: MESSAGE_TYPE.MERGE_FORWARD,
      content: merged('私聊内层', 'PRIVATE', [p1, p2]),
    })
    const outer = await send('private', zhang, {
      recvId: wang.id,
      type: MESSAGE_TYPE.MERGE_FORWARD,
      content: merged('外层', 'PRIVATE', [inner]),
    })
    // 王五, who never saw the chat of 张三 and 李四, passes the record on as it is to 赵六
    const zhao = await signIn(app, 'zhaoliu')
    const passed = await send('private', wang, {
      recvId: zhao.id,
      type: MESSAGE_TYPE.MERGE_FORWARD,
      content: outer.content,
    })
    // zhao holds neither the inner chat nor the outer message, only the copy wang passed on with
    // identical content, and that is enough to open the level.
    const level = await load(zhao, 'PRIVATE', passed.id, [inner.id])
    expect(level.data.messages.map((m) => m.content)).toEqual(['私聊一', '私聊二'])
  })
})

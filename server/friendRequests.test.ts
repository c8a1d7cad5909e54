// @vitest-environment node
// Friend requests end to end on the server: who may ask, answer and recall, what each side is pushed
// and pulls, and refusals that change nothing.
import { beforeEach, describe, expect, it } from 'vitest'
import { MESSAGE_TYPE as T, REQUEST_STATUS, TERMINAL_TYPE } from '../src/core/messageModel'
import { RESULT } from './http'
import { useLiveServer, type Account } from './liveServerFixture'
import { FRIENDS_TIP } from './routes/friendRequest'
import type { Frame } from './testHelpers'

/**
 * The request fields these tests compare. Status stays a plain number because the tests check it
 * both against a literal (1 while the request waits) and against REQUEST_STATUS.
 */
interface Request {
  id: number
  sendId: number
  recvId: number
  remark: string
  status: number
}

describe('friend requests', () => {
  const server = useLiveServer()
  const { api, connect, signIn } = server
  let zhang: Account
  let li: Account
  /** nobody's friend; approves requests by hand */
  let careful: Account
  /** nobody's friend; takes every request at once */
  let open: Account

  // Reads the list as the given user sees it, so a friendship has to be checked once from each
  // side.
  const friendIds = async (who: Account) =>
    (await api<Array<{ id: number }>>(who, 'GET', '/friend/list')).data.map((f) => f.id)
  // The tests use this as the list of requests still waiting: once one is approved, rejected or
  // recalled, they expect it gone from here.
  const requests = async (who: Account) => (await api<Request[]>(who, 'GET', '/friend/request/list')).data
  // What a terminal would fetch later, as opposed to the frames pushed to an open connection; only
  // the private channel is read.
  const pulled = (who: Account) => server.pulled(who, 'private')
  const kinds = (frames: Frame[]) => frames.map((f) => f.data.type)
  const types = (records: Array<{ type: number }>) => records.map((m) => m.type)
  // Hands back the whole answer without checking it, so the same helper serves accepted requests
  // and refused ones.
  const apply = (from: Account, to: Account, remark = '你好') =>
    api<Request>(from, 'POST', '/friend/request/apply', { friendId: to.id, remark })

  beforeEach(async () => {
    // The tests count on these two being friends from the start: one deletes that friendship, and
    // another is refused for asking a friend again.
    zhang = await signIn('zhangsan')
    li = await signIn('lisi')
    // The third argument is what makes this account approve by hand; the account below leaves it
    // out and so accepts at once.
    careful = await server.createUser('careful', '谨慎', true)
    open = await server.createUser('open', '随和')
  })

  it('keeps a request to a user who approves by hand until approved, pushed and pulled on both sides', async () => {
    // A second sign-in on another terminal type gives the same user two connections, so a push to
    // the user's other terminals can be told apart from one to the asking terminal.
    const zhangOther = await connect(await signIn('zhangsan', TERMINAL_TYPE.APP))
    const zhangHere = await connect(zhang)
    const carefulPush = await connect(careful)

    const asked = await apply(zhang, careful, '我是张三')
    expect(asked.data).toMatchObject({ sendId: zhang.id, recvId: careful.id, remark: '我是张三', status: 1 })
    // A frame carries the request as JSON text in its content, so it must be parsed before its
    // fields can be compared.
    const applied = JSON.parse(
      (await carefulPush.next((f) => f.data.type === T.FRIEND_REQ_APPLY)).data.content!,
    )
    expect(applied).toMatchObject({ id: asked.data.id, sendNickName: '张三', recvNickName: '谨慎' })
    await zhangOther.next((f) => f.data.type === T.FRIEND_REQ_APPLY)
    // the asking terminal takes the request from the answer, not from a push
    expect(kinds(await zhangHere.settle())).toEqual([])
    // Until the answer, the request shows in the receiver's list and in its pull, but the friend
    // list stays empty.
    expect(await requests(careful)).toMatchObject([{ id: asked.data.id, status: 1 }])
    expect(types(await pulled(careful))).toEqual([T.FRIEND_REQ_APPLY])
    expect(await friendIds(careful)).toEqual([])
    // With the first request still open, asking again is refused, so there is one request id to
    // approve below.
    expect((await apply(zhang, careful)).message).toBe('您已发起过好友申请，请等待对方验证')

    expect((await api(careful, 'POST', `/friend/request/approve?id=${asked.data.id}`)).code).toBe(RESULT.OK)
    expect(await friendIds(careful)).toEqual([zhang.id])
    expect(await friendIds(zhang)).toContain(careful.id)
    expect(await requests(careful)).toEqual([])
    const newFriend = await carefulPush.next((f) => f.data.type === T.FRIEND_NEW)
    // The new-friend push describes the other party: the approver receives the asker here, and the
    // asker receives the approver below.
    expect(JSON.parse(newFriend.data.content!)).toMatchObject({ id: zhang.id, showNickName: '张三' })
    const zhangNew = await zhangHere.next((f) => f.data.type === T.FRIEND_NEW)
    expect(JSON.parse(zhangNew.data.content!)).toMatchObject({ id: careful.id, showNickName: '谨慎' })
    // each side pulls the whole story, the other side's new-friend record left out
    expect(types(await pulled(careful))).toEqual([
      T.FRIEND_REQ_APPLY,
      T.FRIEND_REQ_APPROVE,
      T.FRIEND_NEW,
      T.TIP_TEXT,
    ])
    // The tip must be the last record, after the new friend itself, which is why the position is
    // checked as well as the text.
    expect((await pulled(careful)).at(-1)).toMatchObject({ content: FRIENDS_TIP })
    // Approval works once; the second call finds the request already answered and is refused.
    expect((await api(careful, 'POST', `/friend/request/approve?id=${asked.data.id}`)).message).toBe(
      '该好友申请已处理',
    )
  })

  it('makes friends at once with a user who does not approve by hand', async () => {
    const openPush = await connect(open)
    const asked = await apply(zhang, open)
    // The answer to the request already carries the final status, so no approve call follows.
    expect(asked.data.status).toBe(REQUEST_STATUS.APPROVED)
    expect(await friendIds(open)).toEqual([zhang.id])
    expect(await requests(open)).toEqual([])
    await openPush.next((f) => f.data.type === T.FRIEND_NEW)
    // Waiting for the new-friend frame first and then letting the connection settle makes the
    // absence meaningful: the receiver was pushed something, just no request to answer.
    expect(kinds(await openPush.settle())).not.toContain(T.FRIEND_REQ_APPLY)
  })

  it('answers an open request when its receiver asks back', async () => {
    const first = await apply(careful, zhang)
    // The first request must still be open here. Had it been accepted at once, the two would be
    // friends already and this ask would be refused instead of answering it.
    const back = await apply(zhang, careful)
    // The same id comes back, which shows that asking back approved the existing request and did
    // not open a second one.
    expect(back.data).toMatchObject({ id: first.data.id, status: REQUEST_STATUS.APPROVED })
    expect(await friendIds(careful)).toEqual([zhang.id])
    expect(await requests(zhang)).toEqual([])
  })

  // In each row the second value names the request field whose user may take the action: the
  // receiver rejects, the sender recalls.
  it.each([
    ['reject', 'recvId', REQUEST_STATUS.REJECTE, T.FRIEND_REQ_REJECT],
    ['recall', 'sendId', REQUEST_STATUS.EXPIRED, T.FRIEND_REQ_RECALL],
  ] as const)(
    'lets only its own side %s a request, and tells both sides',
    async (action, side, _status, type) => {
      const asked = await apply(zhang, careful)
      // Zhang is the asker in both rows. For reject the actor is careful and the other side zhang;
      // for recall the two swap.
      const [actor, other] = side === 'recvId' ? [careful, zhang] : [zhang, careful]
      const otherPush = await connect(other)
      // The wrong party gets the same answer as li, who has no part in the request: that it does
      // not exist.
      expect((await api(other, 'POST', `/friend/request/${action}?id=${asked.data.id}`)).message).toBe(
        '好友申请不存在',
      )
      expect((await api(li, 'POST', `/friend/request/${action}?id=${asked.data.id}`)).message).toBe(
        '好友申请不存在',
      )
      // Both refused attempts must leave the request open, or the real action below would have
      // nothing to act on.
      expect(await requests(careful)).toHaveLength(1)

      expect((await api(actor, 'POST', `/friend/request/${action}?id=${asked.data.id}`)).code).toBe(RESULT.OK)
      expect(JSON.parse((await otherPush.next((f) => f.data.type === type)).data.content!)).toMatchObject({
        id: asked.data.id,
      })
      // Closing the request either way empties the receiver's list without making the two friends.
      expect(await requests(careful)).toEqual([])
      expect(await friendIds(careful)).toEqual([])
    },
  )

  it('keeps the remark for the user alone and tells only the other terminals', async () => {
    const zhangOther = await connect(await signIn('zhangsan', TERMINAL_TYPE.APP))
    const liPush = await connect(li)
    // The remark is sent with spaces around it on purpose: it is stored trimmed, and the trimmed
    // form then becomes the name shown for this friend.
    const saved = await api<{ showNickName: string }>(zhang, 'PUT', '/friend/update/remark', {
      friendId: li.id,
      remarkNickName: '  小李 ',
    })
    expect(saved.data).toMatchObject({ id: li.id, remarkNickName: '小李', showNickName: '小李' })
    // A changed remark reaches the user's other terminal as the friend sent anew, under the same
    // type as a new friend.
    const pushed = await zhangOther.next((f) => f.data.type === T.FRIEND_NEW)
    expect(JSON.parse(pushed.data.content!)).toMatchObject({ showNickName: '小李' })
    expect(kinds(await liPush.settle())).toEqual([])
  })

  it('ends a friendship on both sides, after which no message goes through', async () => {
    const liPush = await connect(li)
    expect((await api(zhang, 'DELETE', `/friend/delete/${li.id}`)).code).toBe(RESULT.OK)
    // The sender is matched too, so the frame is known to come from zhang's deletion.
    await liPush.next((f) => f.data.type === T.FRIEND_DEL && f.data.sendId === zhang.id)
    expect(await friendIds(li)).not.toContain(zhang.id)
    expect(await friendIds(zhang)).not.toContain(li.id)
    // Li did not delete anyone, yet is refused as well: the check covers both directions.
    const sent = await api(li, 'POST', '/message/private/send', {
      recvId: zhang.id,
      type: T.TEXT,
      content: 'hi',
    })
    expect(sent.message).toBe('您和对方还不是好友，无法发送消息')
    // asking again brings the friendship back
    await apply(li, zhang)
    // The renewed request waits in zhang's list like a first one, and its id is taken from there
    // for the approval.
    const [request] = await requests(zhang)
    await api(zhang, 'POST', `/friend/request/approve?id=${request!.id}`)
    expect(await friendIds(li)).toContain(zhang.id)
  })

  // Each request is a function of the ids because this table is built before beforeEach has signed
  // anyone in. The length cases sit one past their limits: 256 characters against 255, and 33
  // against 32.
  it.each<[string, (ids: Record<string, number>) => [string, string, unknown], string]>([
    ['asking oneself', (u) => ['POST', '/friend/request/apply', { friendId: u.zhang }], '不能添加自己为好友'],
    ['asking an unknown user', () => ['POST', '/friend/request/apply', { friendId: 99999 }], '用户不存在'],
    ['asking a friend', (u) => ['POST', '/friend/request/apply', { friendId: u.li }], '对方已经是您的好友'],
    [
      'a greeting past 255 characters',
      (u) => ['POST', '/friend/request/apply', { friendId: u.careful, remark: '好'.repeat(256) }],
      '申请内容长度不能大于255',
    ],
    [
      'a remark past 32 characters',
      (u) => ['PUT', '/friend/update/remark', { friendId: u.li, remarkNickName: '李'.repeat(33) }],
      '好友备注长度不能大于32',
    ],
    [
      'markup in a remark',
      (u) => ['PUT', '/friend/update/remark', { friendId: u.li, remarkNickName: '<b>李</b>' }],
      '好友备注不能包含<或>',
    ],
    [
      'a remark for a stranger',
      (u) => ['PUT', '/friend/update/remark', { friendId: u.careful, remarkNickName: '谁' }],
      '对方不是您的好友',
    ],
    ['deleting a stranger', (u) => ['DELETE', `/friend/delete/${u.careful}`, undefined], '对方不是您的好友'],
  ])('refuses %s and changes nothing', async (_case, request, message) => {
    const [method, url, body] = request({ zhang: zhang.id, li: li.id, careful: careful.id })
    // The state a refused call could have altered: zhang's friends, the requests waiting for
    // careful, and what zhang would pull. It is read again after the call and must be equal.
    const before = {
      friends: await friendIds(zhang),
      requests: await requests(careful),
      pulled: await pulled(zhang),
    }
    // The cast only satisfies the type checker; at run time the method is the one from the row,
    // PUT and DELETE included.
    const answer = await api(zhang, method as 'POST', url, body)
    expect(answer).toEqual({ code: RESULT.FAILED, message, data: null })
    expect({
      friends: await friendIds(zhang),
      requests: await requests(careful),
      pulled: await pulled(zhang),
    }).toEqual(before)
    // Friend ids alone would not reveal a changed remark, so the name shown for li is checked
    // separately; two of the remark rows target li.
    const remark = (await api<Array<{ id: number; showNickName: string }>>(zhang, 'GET', '/friend/list')).data
    expect(remark.find((f) => f.id === li.id)?.showNickName).toBe('李四')
  })
})

// @vitest-environment node
// Joining a group needs a right: a group card whose proof the server signed when a member shared it.
// What a new member sees of the group starts at the join.
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MESSAGE_TYPE } from '../src/core/messageModel'
import { CARD_LIFETIME_MS, type GroupCardProof } from './groupCards'
import type { ImDatabase } from './db'
import { RESULT } from './http'
import { PushClient, call, groupCardProof, openTestApp, signIn } from './testHelpers'
import type { AddressInfo } from 'node:net'

/**
 * The message fields read here. The group id is optional because the same type also covers private
 * messages.
 */
interface Msg {
  id: number
  groupId?: number
  type: number
  content: string
}

describe('joining a group through a group card', () => {
  let db: ImDatabase
  let close: () => Promise<void>
  let app: FastifyInstance
  // The server's time, in milliseconds. Tests assign to it to move time without waiting.
  let clock: number
  let owner: { token: string; id: number }
  let outsider: { token: string; id: number }
  let groupId: number

  beforeEach(async () => {
    clock = Date.now()
    ;({ app, db, close } = await openTestApp({
      dev: true,
      // The function reads the variable on each call, so a later assignment takes effect at once.
      // Access tokens get twice the card lifetime so that they still hold after a test jumps ahead
      // by one full lifetime.
      now: () => clock,
      accessTokenTtlMs: 2 * CARD_LIFETIME_MS,
    }))
    owner = await signIn(app, 'zhangsan')
    outsider = await signIn(app, 'lisi')
    groupId = db.groups.insert('小群', owner.id, '', clock)
    // The group is inserted directly, so the owner's member row is added by hand. Without it the
    // owner would count as no member: cards would go out without a proof, and an inviter lookup
    // would fail.
    db.members.add(groupId, owner.id, false, clock)
  })
  afterEach(() => close())

  // The default group id is evaluated at each call, so it follows beforeEach. Leaving out the body
  // gives a join with nothing but the id.
  const join = (who: { token: string }, body?: unknown, id = groupId) =>
    call<{ id: number }>(app, 'POST', `/group/join/${id}`, { token: who.token, body })
  // Obtains a proof signed by the running server with the owner as inviter, so the refusal tests
  // start from a genuine one and alter it.
  const shareCard = () => groupCardProof(app, owner, groupId, outsider.id) as Promise<GroupCardProof>

  it('signs a card a member shares, and lets its receiver join once', async () => {
    const proof = await shareCard()
    // The clock stands still during the test, so the expiry can be checked to the millisecond.
    expect(proof).toMatchObject({ inviterId: owner.id, expireTime: clock + CARD_LIFETIME_MS })
    expect(await join(outsider, { proof })).toMatchObject({ code: RESULT.OK, data: { id: groupId } })
    expect(db.members.find(groupId, outsider.id)).toMatchObject({ quit: 0 })
  })

  // The bare id and the wrong shape stop at the shape check. The other rows pass it and fail on
  // the signature, which covers group, inviter and expiry together. The forged one swaps the first
  // character for a different one and keeps the length, so the comparison itself has to reject it.
  it.each<[string, (p: GroupCardProof) => unknown, string]>([
    ['a bare id', () => undefined, '请通过群名片或群成员的邀请加入群聊'],
    [
      'a proof of wrong shape',
      (p) => ({ ...p, inviterId: String(p.inviterId) }),
      '请通过群名片或群成员的邀请加入群聊',
    ],
    [
      'a forged signature',
      (p) => ({ ...p, sign: p.sign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }),
      '群名片无效',
    ],
    ['a lengthened expiry', (p) => ({ ...p, expireTime: p.expireTime + CARD_LIFETIME_MS }), '群名片无效'],
    ['another inviter', (p) => ({ ...p, inviterId: p.inviterId + 1 }), '群名片无效'],
  ])('refuses %s', async (_case, tamper, message) => {
    const proof = tamper(await shareCard())
    expect(await join(outsider, proof === undefined ? undefined : { proof })).toEqual({
      code: RESULT.FAILED,
      message,
      data: null,
    })
    // A refused join must leave no member row behind.
    expect(db.members.find(groupId, outsider.id)).toBeUndefined()
  })

  it('refuses a card of another group, an expired card and one whose inviter has left', async () => {
    const proof = await shareCard()
    // The signature is checked before the inviter is looked up, so the answer is an invalid card
    // even though this second group has no member row for the owner.
    const other = db.groups.insert('别的群', owner.id, '', clock)
    expect((await join(outsider, { proof }, other)).message).toBe('群名片无效')

    // This lands exactly on the expiry time, and a card whose expiry equals the current time
    // already counts as expired.
    clock += CARD_LIFETIME_MS
    expect((await join(outsider, { proof })).message).toBe('该名片已过期')

    // One second before expiry the card is valid again. This step is needed because expiry is
    // checked before the inviter, and would otherwise hide the refusal tested next.
    clock -= 1000
    // Only the quit flag changes. The signature stays valid, so the refusal has to come from
    // looking up the inviter's present membership.
    db.raw
      .prepare('UPDATE group_members SET quit = 1 WHERE groupId = ? AND userId = ?')
      .run(groupId, owner.id)
    expect((await join(outsider, { proof })).message).toBe('邀请人已不在群聊中')
  })

  it('gives no proof to a card sent by an outsider, and keeps a valid one when a card is passed on', async () => {
    // JSON.stringify drops an undefined proof, so calling this without an argument gives a card
    // with no proof key.
    const card = (proof?: unknown) => JSON.stringify({ groupId, groupName: '小群', headImage: '', proof })
    const wang = db.users.byName('wangwu')!.id
    const send = (content: string) =>
      call<Msg>(app, 'POST', '/message/private/send', {
        token: outsider.token,
        body: { recvId: wang, type: MESSAGE_TYPE.GROUP_CARD, content },
      })
    // Well formed, so it passes the shape check, but the one-character signature cannot match. The
    // sender is no member and gets no fresh proof either, so the card goes out without any.
    const forged = { inviterId: owner.id, expireTime: clock + 1000, sign: 'x' }
    expect(JSON.parse((await send(card(forged))).data.content)).toEqual({
      groupId,
      groupName: '小群',
      headImage: '',
    })
    const proof = await shareCard()
    // The proof comes through unchanged: passing a card on neither makes the sender the inviter
    // nor extends the expiry.
    expect(JSON.parse((await send(card(proof))).data.content).proof).toEqual(proof)
  })

  it("starts a new member's pull and pinned message at the join", async () => {
    const say = (content: string) =>
      call<Msg>(app, 'POST', '/message/group/send', {
        token: owner.token,
        body: { groupId, type: MESSAGE_TYPE.TEXT, content },
      })
    const before = await say('入群前的消息')
    await call(app, 'POST', `/group/setTopMessage/${groupId}?messageId=${before.data.id}`, {
      token: owner.token,
    })
    // The pinned message predates the join, so the answer to the join already leaves it out.
    const joined = await join(outsider, { proof: await shareCard() })
    expect(joined.data).toMatchObject({ topMessage: null })
    await say('入群后的消息')

    // Asking from id 0 requests everything, so the cut at the join must come from the server.
    const pulled = await call<Msg[]>(app, 'GET', '/message/group/loadOfflineMessage?minId=0', {
      token: outsider.token,
    })
    // Only this group's text messages are compared, since a pull may hold other kinds of records.
    const texts = pulled.data
      .filter((m) => m.groupId === groupId && m.type === MESSAGE_TYPE.TEXT)
      .map((m) => m.content)
    expect(texts).toEqual(['入群后的消息'])
    const found = await call<{ topMessage: unknown }>(app, 'GET', `/group/find/${groupId}`, {
      token: outsider.token,
    })
    expect(found.data.topMessage).toBeNull()
  })

  it('shows a card holder the members of a group not joined yet; a card that does not let one in, its refusal', async () => {
    // The proof travels in the query as encoded JSON; without an argument the parameter is left
    // out altogether.
    const members = (proof?: unknown) =>
      call<Array<{ userId: number }>>(
        app,
        'GET',
        `/group/members/${groupId}?version=0` +
          (proof === undefined ? '' : `&proof=${encodeURIComponent(JSON.stringify(proof))}`),
        { token: outsider.token },
      )
    const proof = await shareCard()
    // Only the owner is listed: looking at the members with a card does not add the viewer to the
    // group.
    expect((await members(proof)).data.map((m) => m.userId)).toEqual([owner.id])
    expect((await members()).message).toBe('请通过群名片或群成员的邀请加入群聊')
    expect((await members({ ...proof, sign: 'x' })).message).toBe('群名片无效')
    clock += CARD_LIFETIME_MS
    expect((await members(proof)).message).toBe('该名片已过期')
    // the online list stays for members only
    const online = await call(app, 'GET', `/group/members/online/${groupId}`, { token: outsider.token })
    expect(online.message).toBe('您不是群聊的成员')
  })

  it('never shows a new member a message from before the join inside a quote', async () => {
    const wang = await signIn(app, 'wangwu')
    // Wang is a member before the first message is sent, and so serves as the contrast who may see
    // the quote.
    db.members.add(groupId, wang.id, false, clock)
    const say = (who: { token: string }, content: string, quoteMessageId?: number) =>
      call<Msg & { quoteMessage?: Msg }>(app, 'POST', '/message/group/send', {
        token: who.token,
        body: { groupId, type: MESSAGE_TYPE.TEXT, content, quoteMessageId },
      })
    const before = await say(owner, '入群前的消息')
    await join(outsider, { proof: await shareCard() })
    // Push connections need a listening server. Port 0 lets the system choose a free one, which is
    // read back for the address below.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const ws = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/im`
    const [newcomer, oldMember] = await Promise.all(
      [outsider, wang].map((who) => PushClient.login(ws, who.token)),
    )

    const quoting = await say(owner, '回复一下', before.data.id)
    expect(quoting.data.quoteMessage).toMatchObject({ content: '入群前的消息' })
    const isReply = (f: { data: { content?: string } }) => f.data.content === '回复一下'
    // A quote is kept only when its id is above the member's join mark. If the earlier message had
    // id 10 and the newcomer's mark were 10, it would be dropped; wang's lower mark keeps it.
    expect((await newcomer.next(isReply)).data.quoteMessage).toBeUndefined()
    expect((await oldMember.next(isReply)).data.quoteMessage).toMatchObject({ id: before.data.id })
    const pulled = await call<Array<Msg & { quoteMessage?: Msg }>>(
      app,
      'GET',
      '/message/group/loadOfflineMessage?minId=0',
      { token: outsider.token },
    )
    // Found by id, so this is the same message that was pushed: the pull must hide the quote just
    // as the push did.
    const reply = pulled.data.find((m) => m.id === quoting.data.id)!
    expect(reply).toMatchObject({ content: '回复一下' })
    expect(reply.quoteMessage).toBeUndefined()

    // the newcomer cannot quote it either; a pin of the quoting message carries no quote
    expect((await say(outsider, '我也回复', before.data.id)).message).toBe('引用的消息不存在')
    await call(app, 'POST', `/group/setTopMessage/${groupId}?messageId=${quoting.data.id}`, {
      token: owner.token,
    })
    const pin = await newcomer.next((f) => f.data.type === MESSAGE_TYPE.GROUP_TOP_MESSAGE)
    // The pinned message arrives as JSON text, so the check is on the parsed record, where the key
    // must be absent.
    expect(JSON.parse(pin.data.content!)).not.toHaveProperty('quoteMessage')
    // This test opened both connections itself, so it closes them before afterEach shuts the app
    // down.
    newcomer.close()
    oldMember.close()
  })
})

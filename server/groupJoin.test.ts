// @vitest-environment node
// Joining a group needs a right: a group card whose proof the server signed when a member shared it.
// What a new member sees of the group starts at the join.
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MESSAGE_TYPE } from '../src/core/messageModel'
import { CARD_LIFETIME_MS, type GroupCardProof } from './groupCards'
import type { ImDatabase } from './db'
import { RESULT } from './http'
import { call, groupCardProof, openTestApp, signIn } from './testHelpers'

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
  let clock: number
  let owner: { token: string; id: number }
  let outsider: { token: string; id: number }
  let groupId: number

  beforeEach(async () => {
    clock = Date.now()
    ;({ app, db, close } = await openTestApp({
      dev: true,
      now: () => clock,
      accessTokenTtlMs: 2 * CARD_LIFETIME_MS,
    }))
    owner = await signIn(app, 'zhangsan')
    outsider = await signIn(app, 'lisi')
    groupId = db.groups.insert('小群', owner.id, '', clock)
    db.members.add(groupId, owner.id, false, clock)
  })
  afterEach(() => close())

  const join = (who: { token: string }, body?: unknown, id = groupId) =>
    call<{ id: number }>(app, 'POST', `/group/join/${id}`, { token: who.token, body })
  const shareCard = () => groupCardProof(app, owner, groupId, outsider.id) as Promise<GroupCardProof>

  it('signs a card a member shares, and lets its receiver join once', async () => {
    const proof = await shareCard()
    expect(proof).toMatchObject({ inviterId: owner.id, expireTime: clock + CARD_LIFETIME_MS })
    expect(await join(outsider, { proof })).toMatchObject({ code: RESULT.OK, data: { id: groupId } })
    expect(db.members.find(groupId, outsider.id)).toMatchObject({ quit: 0 })
  })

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
    expect(db.members.find(groupId, outsider.id)).toBeUndefined()
  })

  it('refuses a card of another group, an expired card and one whose inviter has left', async () => {
    const proof = await shareCard()
    const other = db.groups.insert('别的群', owner.id, '', clock)
    expect((await join(outsider, { proof }, other)).message).toBe('群名片无效')

    clock += CARD_LIFETIME_MS
    expect((await join(outsider, { proof })).message).toBe('该名片已过期')

    clock -= 1000
    db.raw
      .prepare('UPDATE group_members SET quit = 1 WHERE groupId = ? AND userId = ?')
      .run(groupId, owner.id)
    expect((await join(outsider, { proof })).message).toBe('邀请人已不在群聊中')
  })

  it('gives no proof to a card sent by an outsider, and keeps a valid one when a card is passed on', async () => {
    const card = (proof?: unknown) => JSON.stringify({ groupId, groupName: '小群', headImage: '', proof })
    const wang = db.users.byName('wangwu')!.id
    const send = (content: string) =>
      call<Msg>(app, 'POST', '/message/private/send', {
        token: outsider.token,
        body: { recvId: wang, type: MESSAGE_TYPE.GROUP_CARD, content },
      })
    const forged = { inviterId: owner.id, expireTime: clock + 1000, sign: 'x' }
    expect(JSON.parse((await send(card(forged))).data.content)).toEqual({
      groupId,
      groupName: '小群',
      headImage: '',
    })
    const proof = await shareCard()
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
    const joined = await join(outsider, { proof: await shareCard() })
    expect(joined.data).toMatchObject({ topMessage: null })
    await say('入群后的消息')

    const pulled = await call<Msg[]>(app, 'GET', '/message/group/loadOfflineMessage?minId=0', {
      token: outsider.token,
    })
    const texts = pulled.data
      .filter((m) => m.groupId === groupId && m.type === MESSAGE_TYPE.TEXT)
      .map((m) => m.content)
    expect(texts).toEqual(['入群后的消息'])
    const found = await call<{ topMessage: unknown }>(app, 'GET', `/group/find/${groupId}`, {
      token: outsider.token,
    })
    expect(found.data.topMessage).toBeNull()
  })
})

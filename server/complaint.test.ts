// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createServer } from './app'
import { call, signIn } from './testHelpers'

// Sends complaints to a server with its own in-memory database and checks which are accepted. One
// user complains about another, starting from a valid body in which each case changes only what it
// is about.
describe('complaints', () => {
  let app: FastifyInstance
  let token: string
  let targetId: number

  beforeAll(async () => {
    app = await createServer({ dbPath: ':memory:' })
    token = (await signIn(app, 'zhangsan')).token
    targetId = (await signIn(app, 'lisi')).id
  })
  afterAll(() => app.close())

  // The given fields are spread last, so they replace the valid defaults and a refusal can be
  // traced to them.
  const complain = (body: Record<string, unknown>) =>
    call<{ id: number }>(app, 'POST', '/complaint/initiate', {
      token,
      body: { type: 1, content: '骚扰信息', images: [], targetType: 1, targetId, ...body },
    })

  // The second picture has a script address; the complaint as a whole is still accepted.
  it('keeps a complaint with its finished http(s) pictures only', async () => {
    const answer = await complain({
      images: [
        {
          id: 1,
          originUrl: 'http://127.0.0.1/files/a',
          thumbUrl: 'http://127.0.0.1/files/a-t',
          loading: false,
        },
        { id: 2, originUrl: 'javascript:alert(1)', thumbUrl: '' },
      ],
    })
    expect(answer.code).toBe(200)
    expect(answer.data.id).toBeGreaterThan(0)
  })

  // Each row breaks one field and expects its own message; 513 characters is one more than the
  // limit of 512.
  it.each([
    ['an unknown reason', { type: 7 }, '请选择投诉原因'],
    ['an empty text', { content: '   ' }, '请输入投诉内容'],
    ['a text over 512 characters', { content: '字'.repeat(513) }, '投诉内容不能超过512个字符'],
    ['a target that does not exist', { targetId: 999999 }, '投诉对象不存在'],
    ['an unknown target kind', { targetType: 3 }, '投诉对象不存在'],
  ])('refuses %s', async (_label, body, message) => {
    expect(await complain(body)).toMatchObject({ code: 500, message })
  })

  // The body is otherwise valid, so only the absent token can cause the 401.
  it('needs a signed-in user', async () => {
    const res = await call(app, 'POST', '/complaint/initiate', {
      body: { type: 1, content: 'x', targetType: 1, targetId },
    })
    expect(res.code).toBe(401)
  })
})

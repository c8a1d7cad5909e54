// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { MESSAGE_TYPE } from '../src/core/messageModel'
import { call, openTestApp, signIn } from './testHelpers'

interface SystemRecord {
  id: number
  seqNo: number
  type: number
}

describe('system read reports', () => {
  let close: () => Promise<void>
  let app: FastifyInstance
  let zhang: { token: string; id: number }

  // Starts from sequence number 0, as a terminal with nothing stored would, so it returns the
  // user's whole stream.
  const pull = async () =>
    (
      await call<SystemRecord[]>(app, 'GET', '/message/system/loadOfflineMessage?minSeqNo=0', {
        token: zhang.token,
      })
    ).data
  // Sends 0 as the highest number in each report, so the expected notices can't depend on the
  // client naming a position.
  const read = async () => {
    const res = await call(app, 'PUT', '/message/system/readed?maxSeqNo=0', { token: zhang.token })
    expect(res.code).toBe(200)
  }

  beforeEach(async () => {
    ;({ app, close } = await openTestApp({ dev: true }))
    zhang = await signIn(app, 'zhangsan')
  })
  afterEach(() => close())

  it('stores one read notice after the notices it reads, so a fresh terminal pulls them read', async () => {
    const seeded = await pull()
    expect(seeded.map((m) => m.type)).not.toContain(MESSAGE_TYPE.READED)
    // The second report finds nothing new to read and must add nothing: the stream grows by one
    // entry, not two.
    await read()
    await read()
    const after = await pull()
    expect(after.map((m) => m.type)).toEqual([...seeded.map((m) => m.type), MESSAGE_TYPE.READED])

    // a new notice, read again: one more notice; another user's stream is untouched
    await call(app, 'POST', '/dev/system/message', { body: { title: '新通知' } })
    await read()
    // The earlier read notice stays where it was; the new message and its own read notice follow
    // it in that order.
    expect((await pull()).slice(-2).map((m) => m.type)).toEqual([
      MESSAGE_TYPE.SYSTEM_MESSAGE,
      MESSAGE_TYPE.READED,
    ])
    // Read notices belong to the user who reported, so lisi's stream must hold none.
    const li = await signIn(app, 'lisi')
    const liPull = await call<SystemRecord[]>(app, 'GET', '/message/system/loadOfflineMessage?minSeqNo=0', {
      token: li.token,
    })
    expect(liPull.data.map((m) => m.type)).not.toContain(MESSAGE_TYPE.READED)
  })
})

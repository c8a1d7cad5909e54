/*
 * Checks the fault proxy against a real test server before other scenarios depend on it. Each test
 * gets a fresh server with a proxy in front, and both accounts sign in through that proxy. Where
 * the truth on the server matters while the proxy holds traffic, a second API client goes to the
 * server directly. The last test needs no connection and feeds hand-built frames to the parser.
 */
import { test, expect } from '@playwright/test'
import { MESSAGE_TYPE } from '../../src/core/messageModel'
import { startTestServer, type RunningTestServer } from '../../server/testing'
import { FaultProxy, readFrame } from './faultProxy'
import { Api, type Account } from './harness'
import { PushClient } from '../../server/testHelpers'

test.describe('fault proxy', () => {
  let server: RunningTestServer
  let proxy: FaultProxy
  let api: Api
  let zhang: Account
  let li: Account

  test.beforeEach(async () => {
    server = await startTestServer()
    proxy = await FaultProxy.start(server.port)
    api = new Api(proxy.url)
    zhang = await api.signIn('zhangsan')
    li = await api.signIn('lisi')
  })
  test.afterEach(async () => {
    await proxy.close()
    await server.close()
  })

  const wsUrl = () => `ws://127.0.0.1:${proxy.port}/im`
  // Goes through the proxy, so any armed fault applies to it.
  const send = (content: string) =>
    api.call<{ id: number }>('POST', '/message/private/send', zhang.token, {
      tmpId: content,
      type: MESSAGE_TYPE.TEXT,
      content,
      recvId: li.id,
    })
  // Other pushes may arrive as well, so only contents starting with the tests' own prefix are
  // kept.
  const texts = async (frames: Promise<{ data: { content?: string } }[]>) =>
    (await frames).map((f) => f.data.content).filter((c) => c?.startsWith('帧'))

  test('passes HTTP and WebSocket through and drops exactly the frame it is told to', async () => {
    const receiver = await PushClient.login(wsUrl(), li.token)
    // The rule stays armed past 帧一, which does not match, and is used up by 帧二, so 帧三 passes.
    proxy.dropFrame((text) => text.includes('帧二'))
    for (const content of ['帧一', '帧二', '帧三']) await send(content)
    expect(await texts(receiver.settle())).toEqual(['帧一', '帧三'])
    expect(proxy.dropped).toBe(1)
    receiver.close()
  })

  test('resets a request after the server stored it, and only that one', async () => {
    // A rule resets one matching request by default, which is why the second send succeeds.
    proxy.resetAfterCommit((req) => req.method === 'POST' && req.path.endsWith('/message/private/send'))
    await expect(send('帧丢答')).rejects.toThrow()
    expect(proxy.resetCount).toBe(1)
    await send('帧之后')
    const stored = (await api.privateMessages(li)).map((m) => m.content)
    // The first message is stored although its sender saw an error.
    expect(stored.slice(-2)).toEqual(['帧丢答', '帧之后'])
  })

  test('cuts every connection, refuses while down, holds traffic while stalled', async () => {
    const push = await PushClient.login(wsUrl(), li.token)
    proxy.down()
    expect(await push.closed).not.toBe(3000)
    await expect(fetch(`${proxy.url}/api/user/self`)).rejects.toThrow()
    proxy.up()

    proxy.stall()
    // Not awaited yet: the answer cannot come before flow() lets the request through.
    const pending = send('帧停顿')
    await expect.poll(() => proxy.heldBytes).toBeGreaterThan(0)
    const direct = new Api(server.baseUrl)
    // Bytes were already held at this point, so the message is missing because of the stall and
    // not because it was still unsent.
    expect((await direct.privateMessages(li)).map((m) => m.content)).not.toContain('帧停顿')
    proxy.flow()
    await pending
    expect((await direct.privateMessages(li)).map((m) => m.content)).toContain('帧停顿')
  })

  test('reads unmasked frames of every length form and waits for incomplete ones', () => {
    // 0x81 marks a final text frame. Size 125 fits in the second byte, 126 needs the 16-bit form
    // (0x81, 126, 0, 126), and 65536 the 64-bit form, whose little-endian bytes are reversed into
    // network order.
    const frameOf = (size: number) => {
      const payload = Buffer.alloc(size, 0x61)
      const head =
        size < 126
          ? Buffer.from([0x81, size])
          : size < 65536
            ? Buffer.from([0x81, 126, size >> 8, size & 0xff])
            : Buffer.concat([
                Buffer.from([0x81, 127]),
                Buffer.from(new BigUint64Array([BigInt(size)]).buffer).reverse(),
              ])
      return Buffer.concat([head, payload])
    }
    // The sizes sit on both sides of each switch between length forms.
    for (const size of [0, 125, 126, 65535, 65536]) {
      const bytes = frameOf(size)
      expect(readFrame(bytes)?.payload.length).toBe(size)
      // One byte short must give nothing; for size 0 that leaves a single byte, less than the
      // smallest header.
      expect(readFrame(bytes.subarray(0, bytes.length - 1))).toBeUndefined()
    }
  })
})

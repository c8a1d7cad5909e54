// @vitest-environment node
import { once } from 'node:events'
import type { AddressInfo, Socket } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebSocket, WebSocketServer, type RawData } from 'ws'
import {
  createPushChannel,
  type PushChannelDeps,
  type PushFrame,
  type SocketLike,
  type Timers,
} from './pushChannel'

/** Timers that only move when the test says so; real socket I/O keeps running. */
function manualClock() {
  let now = 0
  let nextId = 0
  const pending = new Map<number, { at: number; fn: () => void }>()
  const timers: Timers = {
    setTimeout(fn, ms) {
      // Deadlines are absolute: a 1000 ms timer set at 500 is due at 1500.
      pending.set(++nextId, { at: now + ms, fn })
      return nextId
    },
    clearTimeout(id) {
      pending.delete(id as number)
    },
  }
  function advance(ms: number) {
    const end = now + ms
    // The search starts afresh each round because a callback may add or cancel timers. A 1000 ms
    // timer that sets itself again therefore fires three times within one advance(3000).
    for (;;) {
      let first: [number, { at: number; fn: () => void }] | undefined
      // A Map iterates in insertion order and the comparison is strict, so of two timers due at
      // the same moment the one set first runs first.
      for (const entry of pending)
        if (entry[1].at <= end && (!first || entry[1].at < first[1].at)) first = entry
      if (!first) break
      pending.delete(first[0])
      // The clock stands at the timer's due time while its callback runs, so a timer set inside
      // counts from there and not from the end of the whole advance.
      now = first[1].at
      first[1].fn()
    }
    now = end
  }
  return { timers, advance }
}

/** A queue whose reader waits for the next item. */
function queue<T>() {
  const items: T[] = []
  const waiters: ((item: T) => void)[] = []
  return {
    push(item: T) {
      // A waiting reader takes the item directly; items are stored just when nobody waits, so at
      // most one of the two lists holds anything.
      const waiter = waiters.shift()
      if (waiter) waiter(item)
      else items.push(item)
    },
    next(): Promise<T> {
      const item = items.shift()
      // An undefined item would look like an empty queue and be lost, so what is pushed must be a
      // real value; connects carries true for its bare signal.
      return item !== undefined ? Promise.resolve(item) : new Promise((resolve) => waiters.push(resolve))
    },
  }
}

const servers: WebSocketServer[] = []
const clients: PushChannel[] = []
type PushChannel = ReturnType<typeof createPushChannel>

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test starts without
  // channels or servers from this one.
  for (const channel of clients.splice(0)) channel.close(3000)
  for (const wss of servers.splice(0)) {
    // The callback of wss.close waits for open connections to end, so they are cut first;
    // otherwise a client still connected could hold up the clean-up.
    for (const client of wss.clients) client.terminate()
    await new Promise((resolve) => wss.close(resolve))
  }
})

async function startServer() {
  // Port 0 lets the system pick a free port; the real number is known once the server listens,
  // which is why the address is read after that event.
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  servers.push(wss)
  await once(wss, 'listening')
  const url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/im`
  const connections = queue<WebSocket>()
  const received = queue<PushFrame>()
  const closes = queue<number>()
  wss.on('connection', (conn) => {
    conn.on('message', (data: RawData) => received.push(JSON.parse(data.toString()) as PushFrame))
    conn.on('close', (code) => closes.push(code))
    connections.push(conn)
  })
  return { wss, url, connections, received, closes }
}

/** A channel against a real server; records what the client sends and closes, synchronously. */
function realChannel(url: string, extra: Partial<PushChannelDeps> = {}) {
  const clock = manualClock()
  const sent: PushFrame[] = []
  const closeCalls: (number | undefined)[] = []
  const sockets: WebSocket[] = []
  const createSocket = vi.fn((address: string) => {
    const socket = new WebSocket(address)
    const send = socket.send.bind(socket)
    const close = socket.close.bind(socket)
    // The frame is recorded before it goes to the network, so a test can check sent right after
    // clock.advance without waiting for the server.
    socket.send = ((data: string) => {
      sent.push(JSON.parse(data) as PushFrame)
      send(data)
    }) as typeof socket.send
    // Holds the code the channel passed, undefined when it gave none. This differs from the code
    // in a close event, which tells how the connection really ended.
    socket.close = ((code?: number) => {
      closeCalls.push(code)
      close(code)
    }) as typeof socket.close
    sockets.push(socket)
    return socket as unknown as SocketLike
  })
  const channel = createPushChannel({
    createSocket,
    timers: clock.timers,
    storage: { getItem: () => null },
    pageProtocol: 'http:',
    defaultEndpoint: url,
    ...extra,
  })
  clients.push(channel)
  const connects = queue<true>()
  const messages = queue<[number, unknown]>()
  const closeEvents = queue<{ code?: number }>()
  // The channel keeps one handler of each kind, so a test that registers its own would cut off the
  // matching queue here.
  channel.onConnect(() => connects.push(true))
  channel.onMessage((cmd, data) => messages.push([cmd, data]))
  channel.onClose((event) => closeEvents.push(event as { code?: number }))
  return { channel, clock, sent, closeCalls, sockets, createSocket, connects, messages, closeEvents }
}

/** Logs in: the server accepts the login and the channel answers with its first heartbeat. */
async function loggedIn(server: Awaited<ReturnType<typeof startServer>>, token = 'tok') {
  const client = realChannel(server.url)
  client.channel.connect(token)
  const conn = await server.connections.next()
  const login = await server.received.next()
  // Opening the socket is not enough for onConnect: the channel calls that handler when the server
  // answers with a login frame, just after sending the first heartbeat.
  conn.send(JSON.stringify({ cmd: 0, data: null }))
  await client.connects.next()
  // Taking this heartbeat off the queue means that later reads of received begin with frames the
  // test itself causes.
  expect(await server.received.next()).toEqual({ cmd: 1, data: {} })
  return { ...client, conn, login }
}

describe('PushChannel against a server', () => {
  it('logs in, then heartbeats once per answer, 20 s after it', async () => {
    const server = await startServer()
    const { conn, login, sent, clock, messages } = await loggedIn(server, 'a+b/c')
    expect(login).toEqual({ cmd: 0, data: { accessToken: 'a+b/c', devId: expect.any(Number) } })
    expect(sent).toEqual([login, { cmd: 1, data: {} }])

    conn.send(JSON.stringify({ cmd: 1, data: null }))
    // Heartbeat answers reach no handler, so they can't be awaited directly. Frames arrive in
    // order, so once this unclaimed command comes out of messages, the answer ahead of it has
    // started the 20 s timer.
    conn.send(JSON.stringify({ cmd: 9, data: 'marker' }))
    await messages.next() // the answer before it has been handled
    clock.advance(19999)
    expect(sent).toHaveLength(2)
    clock.advance(1)
    expect(sent.slice(2)).toEqual([{ cmd: 1, data: {} }])

    // No answer: the rhythm ends, the channel sends nothing more.
    clock.advance(60000)
    // The three frames are the login, the first heartbeat and the one sent after 20 s. Just an
    // answer from the server starts the next timer, so silence ends the chain.
    expect(sent).toHaveLength(3)
  })

  it('hands every frame but login and heartbeat answers to the message handler, in order, dropping non-JSON', async () => {
    const server = await startServer()
    const { conn, messages } = await loggedIn(server)
    conn.send(JSON.stringify({ cmd: 3, data: { id: 1 } }))
    conn.send('not json{')
    conn.send(JSON.stringify({ cmd: 1, data: null }))
    conn.send(JSON.stringify({ cmd: 4, data: { id: 2 } }))
    conn.send(JSON.stringify({ cmd: 2, data: null }))
    conn.send(JSON.stringify({ cmd: 42, data: [1] }))
    // Six frames go out and four come back: the broken text is dropped with a warning, and the
    // heartbeat answer merely restarts the timer. Command 2 is passed on like an unknown one,
    // since the channel does not act on it.
    const got = [await messages.next(), await messages.next(), await messages.next(), await messages.next()]
    expect(got).toEqual([
      [3, { id: 1 }],
      [4, { id: 2 }],
      [2, null],
      [42, [1]],
    ])
  })

  it('opens no second connection while connected, and reconnect does nothing then', async () => {
    const server = await startServer()
    const { channel, createSocket, clock } = await loggedIn(server)
    channel.connect('tok')
    channel.reconnect('tok')
    // Longer than any reconnect delay expected in these tests, so a timer wrongly set by reconnect
    // would have fired by now.
    clock.advance(15000)
    expect(createSocket).toHaveBeenCalledTimes(1)
    expect(server.wss.clients.size).toBe(1)
  })

  it('closes with the given code; the close event reaches the handler', async () => {
    const server = await startServer()
    const { channel, closeEvents } = await loggedIn(server)
    // Closing an open connection leaves it as the current one, so its close event still passes the
    // channel's check and reaches the handler. A connection that is still opening is silenced
    // instead.
    channel.close(3000)
    expect(await server.closes.next()).toBe(3000)
    expect((await closeEvents.next()).code).toBe(3000)
  })

  it('after a server close reconnects with the same device id, and a stale heartbeat timer sends nothing', async () => {
    const server = await startServer()
    const { channel, conn, login, sent, clock, closeEvents, messages } = await loggedIn(server)
    // This answer arms the heartbeat timer, so there is one pending when the server closes; the
    // close must cancel it.
    conn.send(JSON.stringify({ cmd: 1, data: null }))
    conn.send(JSON.stringify({ cmd: 9, data: null }))
    await messages.next()
    conn.close(1001)
    expect((await closeEvents.next()).code).toBe(1001)
    const before = sent.length
    clock.advance(20000)
    expect(sent).toHaveLength(before)

    channel.reconnect('tok2')
    // The first delay is about a second, so this advance covers it whatever the real random spread
    // gives.
    clock.advance(15000)
    await server.connections.next()
    const second = await server.received.next()
    // The token is the one given to reconnect, while the device id was drawn when the channel was
    // created and so survives the lost connection.
    expect(second).toEqual({
      cmd: 0,
      data: { accessToken: 'tok2', devId: (login.data as { devId: number }).devId },
    })
  })

  it('on an error closes with 3000 and reports the error event, then the close event', async () => {
    const server = await startServer()
    const { conn, closeCalls, closeEvents } = await loggedIn(server)
    // A frame with an unknown opcode makes the client's socket fail.
    ;(conn as unknown as { _socket: Socket })._socket.write(Buffer.from([0x8f, 0x00]))
    // The channel reports the error at once but keeps the socket as current, so the close event
    // that follows is reported too. A session therefore sees two calls for one loss.
    const first = await closeEvents.next()
    const second = await closeEvents.next()
    expect(first.code).toBeUndefined()
    expect(typeof second.code).toBe('number')
    expect(closeCalls).toContain(3000)
  })

  it('a refused connection reports the error event, then the close event, without closing it itself', async () => {
    const server = await startServer()
    const url = server.url
    // Closing the server first leaves a real address on which nothing listens, so the connection
    // is refused.
    await new Promise((resolve) => server.wss.close(resolve))
    servers.splice(servers.indexOf(server.wss), 1)
    const { channel, closeEvents, closeCalls } = realChannel(url)
    channel.connect('tok')
    expect((await closeEvents.next()).code).toBeUndefined()
    // 1006 is the standard code for a connection that ended without a close frame.
    expect((await closeEvents.next()).code).toBe(1006)
    // The error handler closes just a connection that had opened, and this one never did.
    expect(closeCalls).toEqual([])
  })

  it('retries a frame every second until a connection is open', async () => {
    const server = await startServer()
    const client = realChannel(server.url)
    client.channel.sendMessage({ cmd: 7, data: 'early' })
    // Retries fall due at 1000, 2000 and 3000; each finds no socket and sets the next, leaving one
    // due at 4000.
    client.clock.advance(3000) // no connection yet: still waiting
    expect(client.sent).toEqual([])
    client.channel.connect('tok')
    await server.connections.next()
    expect((await server.received.next()).cmd).toBe(0)
    // The server has received the login but not answered it: an open socket is all that sending
    // needs, so the retry due now goes through.
    client.clock.advance(1000)
    expect(await server.received.next()).toEqual({ cmd: 7, data: 'early' })
    client.clock.advance(5000)
    // A successful send sets no new timer, so five more seconds bring no second copy.
    expect(client.sent.filter((f) => f.cmd === 7)).toHaveLength(1)
  })

  it('a malformed address is tried again after about 1 s, each wait half as long again, up to 15 s', () => {
    // The WebSocket constructor throws on such an address, so no error or close event occurs;
    // connect catches the exception and schedules the reconnect itself. With random at 0.5 the
    // delays come out unspread.
    const client = realChannel('not a url', { random: () => 0.5 })
    client.channel.connect('tok')
    expect(client.createSocket).toHaveBeenCalledTimes(1)
    const triesAt: number[] = []
    // Steps of 1 ms give the exact time of each attempt; one big advance would show just how many
    // there were.
    for (let ms = 1; ms <= 60000; ms++) {
      const before = client.createSocket.mock.calls.length
      client.clock.advance(1)
      if (client.createSocket.mock.calls.length > before) triesAt.push(ms)
    }
    // Running sums of the delays 1000, 1500, 2250, 3375, 5063, 7594, 11391 and 15000; the next
    // attempt would come at 62173, after the loop ends.
    expect(triesAt).toEqual([1000, 2500, 4750, 8125, 13188, 20782, 32173, 47173])
  })
})

/** A socket that never talks to anything; the test fires its events. */
function fakeSocket(): SocketLike & { sent: string[]; closed: (number | undefined)[] } {
  // readyState stays at 0, connecting, until a test changes it, and close merely records its code:
  // no close event follows unless the test fires one.
  const socket = {
    readyState: 0,
    sent: [] as string[],
    closed: [] as (number | undefined)[],
    send(data: string) {
      socket.sent.push(data)
    },
    close(code?: number) {
      socket.closed.push(code)
    },
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
  }
  return socket
}

function fakeChannel(
  opts: { stored?: string | null; protocol?: string; defaultEndpoint?: string; random?: () => number } = {},
) {
  const clock = manualClock()
  const sockets: ReturnType<typeof fakeSocket>[] = []
  const urls: string[] = []
  const log = { error: vi.fn(), warn: vi.fn() }
  const closeHandler = vi.fn()
  // The default random value lies just below 1, so the device id is the highest possible and the
  // first reconnect delay is at the top of its spread, 1200 ms.
  const channel = createPushChannel({
    createSocket: (url) => {
      urls.push(url)
      const socket = fakeSocket()
      sockets.push(socket)
      return socket
    },
    timers: clock.timers,
    storage: { getItem: (key) => (key === 'domainConfig' ? (opts.stored ?? null) : null) },
    pageProtocol: opts.protocol ?? 'https:',
    defaultEndpoint: opts.defaultEndpoint ?? 'ws://default/im',
    random: opts.random ?? (() => 0.9999999),
    log,
  })
  channel.onClose(closeHandler)
  return { channel, clock, sockets, urls, log, closeHandler }
}

describe('PushChannel endpoint resolution', () => {
  const config = (wsDomain: string) => JSON.stringify({ domain: 'https://x', wsDomain })
  it.each([
    {
      name: 'cache, https page: ws:// becomes wss://',
      cache: 'ws://a/im',
      stored: null,
      protocol: 'https:',
      url: 'wss://a/im',
    },
    {
      name: 'cache, page from own files: unchanged',
      cache: 'ws://a/im',
      stored: null,
      protocol: 'app:',
      url: 'ws://a/im',
    },
    {
      name: 'cache before storage',
      cache: 'wss://a/im',
      stored: config('ws://b/im'),
      protocol: 'https:',
      url: 'wss://a/im',
    },
    {
      name: 'storage, https page',
      cache: null,
      stored: config('ws://b/im'),
      protocol: 'https:',
      url: 'wss://b/im',
    },
    {
      name: 'storage with empty wsDomain: default',
      cache: null,
      stored: config(''),
      protocol: 'https:',
      url: 'ws://default/im',
    },
    {
      name: 'no configuration: default, unchanged',
      cache: null,
      stored: null,
      protocol: 'https:',
      url: 'ws://default/im',
    },
  ])('$name', ({ cache, stored, protocol, url }) => {
    const { channel, urls } = fakeChannel({ stored, protocol })
    // The cache must be filled before connect, because the endpoint is resolved anew at the start
    // of each connect.
    if (cache) channel.updateWsDomainCache({ wsDomain: cache })
    channel.connect('tok')
    expect(urls).toEqual([url])
  })

  it('an undecodable stored configuration is logged and skipped', () => {
    const { channel, urls, log } = fakeChannel({ stored: '{broken' })
    channel.connect('tok')
    expect(log.error).toHaveBeenCalledWith('解析域名配置失败:', expect.any(SyntaxError))
    // The parse error is caught and the lookup falls through to the default endpoint, so a broken
    // record does not keep the channel offline.
    expect(urls).toEqual(['ws://default/im'])
  })

  it('keeps a decoded stored record in the cache until the cache is replaced', () => {
    let stored: string | null = config('ws://b/im')
    const clock = manualClock()
    const urls: string[] = []
    const channel = createPushChannel({
      // These sockets never open, so the channel does not count as connected and each connect
      // discards the previous socket and resolves the endpoint again.
      createSocket: (url) => (urls.push(url), fakeSocket()),
      timers: clock.timers,
      storage: { getItem: () => stored },
      pageProtocol: 'http:',
      defaultEndpoint: 'ws://default/im',
    })
    channel.connect('tok')
    stored = config('ws://c/im')
    channel.connect('tok')
    channel.updateWsDomainCache(null)
    channel.connect('tok')
    // The second connect still uses b, cached by the first, although storage already holds c;
    // clearing the cache makes the third read storage again.
    expect(urls).toEqual(['ws://b/im', 'ws://b/im', 'ws://c/im'])
  })

  it('without any endpoint logs the reason and opens nothing', () => {
    const { channel, urls, log } = fakeChannel({ stored: null, defaultEndpoint: '' })
    channel.connect('tok')
    expect(urls).toEqual([])
    expect(log.error).toHaveBeenCalledWith('无法连接WebSocket：缺少域名配置')
  })
})

describe('PushChannel timers and closing', () => {
  it('two reconnects half a second apart lead to one connect, the first delay after the second', () => {
    const { channel, clock, urls } = fakeChannel()
    channel.reconnect('tok')
    clock.advance(500)
    expect(channel.reconnect('tok')).toBe(1200) // about a second: 1000 ms spread by at most 20 %
    // The first reconnect was due at 1200 and its replacement is due at 1700. This advance ends at
    // 1699, past the first deadline, so no connect by now shows that the first timer was
    // cancelled.
    clock.advance(1199)
    expect(urls).toHaveLength(0)
    clock.advance(1)
    expect(urls).toHaveLength(1)
    clock.advance(60000)
    expect(urls).toHaveLength(1)
  })

  it('each reconnect since the last accepted login waits longer; a login or reconnectNow starts over', () => {
    const { channel, clock, sockets } = fakeChannel({ random: () => 0.5 })
    // Fires the events in the order of a refused connection. The error leaves the socket in place;
    // the close clears it, so the next reconnect starts without one.
    const failLatest = () => {
      const socket = sockets.at(-1)!
      socket.onerror?.({})
      socket.onclose?.({ code: 1006 })
    }
    const delays = [channel.reconnect('tok')]
    for (let i = 0; i < 8; i++) {
      clock.advance(delays.at(-1)!)
      failLatest()
      delays.push(channel.reconnect('tok'))
    }
    // Each delay is 1.5 times the one before, rounded, until the cap: 11391 would grow to about
    // 17086 and is held at 15000. The attempt count rises when a timer fires, not when reconnect
    // is called.
    expect(delays).toEqual([1000, 1500, 2250, 3375, 5063, 7594, 11391, 15000, 15000])

    // the network is back: the pending reconnect goes at once, with the same token
    expect(channel.reconnectNow()).toBe(true)
    // Eight sockets came from the timers in the loop and the ninth from reconnectNow, which
    // connects before it returns.
    expect(sockets).toHaveLength(9)
    failLatest()
    // reconnectNow sets the attempt count to zero and its own connect is not counted, so the delay
    // is back at the start.
    expect(channel.reconnect('tok')).toBe(1000)
    expect(channel.reconnectNow()).toBe(true)

    const socket = sockets.at(-1)!
    ;(socket as { readyState: number }).readyState = 1
    // The login carries the token remembered from the last reconnect call, since reconnectNow
    // takes none.
    socket.onopen?.({})
    expect(JSON.parse(socket.sent[0]!)).toMatchObject({ cmd: 0, data: { accessToken: 'tok' } })
    socket.onmessage?.({ data: JSON.stringify({ cmd: 0, data: null }) })
    socket.onclose?.({ code: 1006 })
    expect(channel.reconnect('tok')).toBe(1000)
    // nothing pending once it has fired
    clock.advance(1000)
    expect(channel.reconnectNow()).toBe(false)
  })

  it('close(3000) while not connected calls no handler and cancels a pending reconnect', () => {
    const { channel, clock, urls, closeHandler } = fakeChannel()
    channel.reconnect('tok')
    // There is no socket yet, but the pending timer is cancelled before close looks for one;
    // otherwise the channel would connect again after the client had closed it.
    channel.close(3000)
    clock.advance(15000)
    expect(urls).toHaveLength(0)
    expect(closeHandler).not.toHaveBeenCalled()
  })

  it('a connection still opening when the client closes never logs in', () => {
    const { channel, sockets, closeHandler } = fakeChannel()
    channel.connect('tok')
    const socket = sockets[0]!
    // Closing swaps the socket's handlers for empty ones, so the original is kept here to imitate
    // an open event already on its way.
    const onopen = socket.onopen!
    channel.close(3000)
    expect(socket.closed).toHaveLength(1)
    ;(socket as { readyState: number }).readyState = 1
    // The original handler finds that its socket is no longer the current one and returns before
    // logging in; the call after it runs the empty replacement.
    onopen({})
    socket.onopen?.({})
    expect(socket.sent).toEqual([])
    expect(closeHandler).not.toHaveBeenCalled()
  })

  it('a client close drops frames still waiting for a connection', () => {
    const { channel, clock, sockets } = fakeChannel()
    channel.sendMessage({ cmd: 7, data: null })
    // Waiting frames exist just as retry timers, and close clears them even with no socket;
    // otherwise a frame from before the close would go out on the next connection.
    channel.close(3000)
    channel.connect('tok')
    const socket = sockets[0]!
    ;(socket as { readyState: number }).readyState = 1
    socket.onopen?.({})
    clock.advance(5000)
    // Five retry periods have passed on an open socket, and the login is still the sole frame.
    expect(socket.sent.map((s) => (JSON.parse(s) as PushFrame).cmd)).toEqual([0])
  })

  it('the device id is a whole number below one million, drawn once', () => {
    const { channel } = fakeChannel()
    // 0.9999999 * 1000000 is 999999.9, floored to 999999; a random value is always below 1, so one
    // million is never reached.
    expect(channel.deviceId).toBe(999999)
  })
})

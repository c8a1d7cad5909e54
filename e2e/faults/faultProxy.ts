// A TCP proxy between the browser and the development server (HTTP and WebSocket on one port) that
// can break the connection the ways a real network does:
//   cutAll()          destroy every open connection at once (both sides)
//   stall() / flow()  hold all traffic, new connections included, then let it go on
//   down() / up()     refuse new connections (reset at once) while the service is "unreachable"
//   dropFrame(test)   swallow the next WebSocket frame server→client whose text passes the test
//   resetAfterCommit(test, options)  let the next matching request reach the server, then reset
//                     the browser's connection as the answer starts (or after `afterBytes` of it), so
//                     the server has done the work and the browser never hears all of it; `cutAll`
//                     cuts every other connection at the same moment
// The proxy parses only what it needs: request lines client→server and WebSocket frames server→client
// once a connection has switched protocols.

import { createServer, connect, type Server, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'

export interface RequestLine {
  method: string
  path: string
}

export interface ResetOptions {
  /** bytes of the answer that still reach the browser before the reset */
  afterBytes?: number
  /** cut every other connection too, as a network failure would */
  cutAll?: boolean
  /** matching requests to reset before the rule ends (1); the browser may repeat a reset request itself */
  times?: number
}

interface Reset extends ResetOptions {
  test: (req: RequestLine) => boolean
}

interface Pair {
  client: Socket
  server: Socket
  /** a matching request went out on this connection: its answer must not reach the browser */
  reset?: Reset
  /** answer bytes forwarded since the matching request */
  answered: number
  /** the browser asked to switch to WebSocket; the server's handshake answer is still to come */
  upgrading: boolean
  /** the connection switched to WebSocket; bytes server→client are frames from here on */
  websocket: boolean
  /** server→client bytes of an unfinished handshake or frame */
  pending: Buffer
  held: Array<{ to: Socket; data: Buffer }>
}

const REQUEST_LINE = /^([A-Z]+) (\S+) HTTP\/1\.[01]\r\n/

export class FaultProxy {
  private readonly pairs = new Set<Pair>()
  private stalled = false
  private refusing = false
  private frameDrops: Array<(text: string) => boolean> = []
  private resets: Reset[] = []
  /** frames swallowed and requests reset so far */
  dropped = 0
  resetCount = 0

  private constructor(
    private readonly server: Server,
    readonly port: number,
    private readonly targetPort: number,
  ) {}

  static async start(targetPort: number, host = '127.0.0.1'): Promise<FaultProxy> {
    const server = createServer()
    await new Promise<void>((resolve) => server.listen(0, host, resolve))
    const proxy = new FaultProxy(server, (server.address() as AddressInfo).port, targetPort)
    server.on('connection', (client) => proxy.accept(client, host))
    return proxy
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`
  }

  /** Bytes held back by a stall, not yet sent on. */
  get heldBytes(): number {
    let sum = 0
    for (const pair of this.pairs) for (const { data } of pair.held) sum += data.length
    return sum
  }

  cutAll(): void {
    for (const pair of [...this.pairs]) this.closePair(pair)
  }

  stall(): void {
    this.stalled = true
  }

  flow(): void {
    this.stalled = false
    for (const pair of this.pairs) {
      for (const { to, data } of pair.held.splice(0)) if (!to.destroyed) to.write(data)
    }
  }

  /** Cuts what is open and refuses new connections until `up()`. */
  down(): void {
    this.refusing = true
    this.cutAll()
  }

  up(): void {
    this.refusing = false
  }

  dropFrame(test: (text: string) => boolean): void {
    this.frameDrops.push(test)
  }

  /** Answers a function that ends the rule early. */
  resetAfterCommit(test: (req: RequestLine) => boolean, options: ResetOptions = {}): () => void {
    const reset: Reset = { test, ...options, times: options.times ?? 1 }
    this.resets.push(reset)
    return () => {
      const i = this.resets.indexOf(reset)
      if (i >= 0) this.resets.splice(i, 1)
    }
  }

  async close(): Promise<void> {
    this.cutAll()
    await new Promise<void>((resolve) => this.server.close(() => resolve()))
  }

  private accept(client: Socket, host: string) {
    if (this.refusing) {
      client.resetAndDestroy()
      return
    }
    const server = connect(this.targetPort, host)
    const pair: Pair = {
      client,
      server,
      answered: 0,
      upgrading: false,
      websocket: false,
      pending: Buffer.alloc(0),
      held: [],
    }
    this.pairs.add(pair)
    client.setNoDelay(true)
    server.setNoDelay(true)
    client.on('data', (data) => this.fromClient(pair, data))
    server.on('data', (data) => this.fromServer(pair, data))
    const end = () => this.closePair(pair)
    for (const socket of [client, server]) {
      socket.on('error', end)
      socket.on('close', end)
    }
  }

  private closePair(pair: Pair) {
    if (!this.pairs.delete(pair)) return
    pair.client.destroy()
    pair.server.destroy()
  }

  private send(pair: Pair, to: Socket, data: Buffer) {
    if (this.stalled) pair.held.push({ to, data })
    else if (!to.destroyed) to.write(data)
  }

  private fromClient(pair: Pair, data: Buffer) {
    if (!pair.websocket) {
      const line = REQUEST_LINE.exec(data.toString('latin1', 0, Math.min(data.length, 2048)))
      if (line) {
        const req = { method: line[1]!, path: line[2]! }
        const i = this.resets.findIndex((reset) => reset.test(req))
        if (i >= 0) {
          pair.reset = this.resets[i]!
          pair.answered = 0
          if (--pair.reset.times! <= 0) this.resets.splice(i, 1)
        }
        if (/\r\nupgrade: *websocket\r\n/i.test(data.toString('latin1'))) pair.upgrading = true
      }
    }
    this.send(pair, pair.server, data)
  }

  private fromServer(pair: Pair, data: Buffer) {
    if (pair.reset) {
      // the server has answered, so it has done the work: the browser sees a reset instead
      const room = (pair.reset.afterBytes ?? 0) - pair.answered
      if (room > 0) {
        pair.answered += Math.min(room, data.length)
        this.send(pair, pair.client, data.subarray(0, room))
        if (data.length <= room) return
      }
      this.resetCount++
      this.pairs.delete(pair)
      pair.client.resetAndDestroy()
      pair.server.destroy()
      if (pair.reset.cutAll) this.cutAll()
      return
    }
    if (!pair.upgrading && !pair.websocket) return this.send(pair, pair.client, data)
    pair.pending = Buffer.concat([pair.pending, data])
    if (pair.upgrading) {
      const head = pair.pending.indexOf('\r\n\r\n')
      if (head < 0) return
      const handshake = pair.pending.subarray(0, head + 4)
      pair.pending = pair.pending.subarray(head + 4)
      pair.upgrading = false
      pair.websocket = handshake.toString('latin1', 0, 12) === 'HTTP/1.1 101'
      this.send(pair, pair.client, handshake)
      if (!pair.websocket) {
        const rest = pair.pending
        pair.pending = Buffer.alloc(0)
        if (rest.length) this.send(pair, pair.client, rest)
        return
      }
    }
    this.forwardFrames(pair)
  }

  /** Sends every complete frame of `pending` on, except one a drop asks for. */
  private forwardFrames(pair: Pair) {
    for (;;) {
      const frame = readFrame(pair.pending)
      if (!frame) return
      pair.pending = pair.pending.subarray(frame.length)
      const bytes = frame.bytes
      const text = frame.opcode === 1 ? frame.payload.toString('utf8') : ''
      const i = frame.opcode === 1 ? this.frameDrops.findIndex((test) => test(text)) : -1
      if (i >= 0) {
        this.frameDrops.splice(i, 1)
        this.dropped++
        continue
      }
      this.send(pair, pair.client, bytes)
    }
  }
}

interface Frame {
  opcode: number
  payload: Buffer
  bytes: Buffer
  length: number
}

/** One unmasked server frame from the start of `buf`, or nothing while it is incomplete. */
export function readFrame(buf: Buffer): Frame | undefined {
  if (buf.length < 2) return undefined
  const opcode = buf[0]! & 0x0f
  const masked = (buf[1]! & 0x80) !== 0
  let size = buf[1]! & 0x7f
  let offset = 2
  if (size === 126) {
    if (buf.length < 4) return undefined
    size = buf.readUInt16BE(2)
    offset = 4
  } else if (size === 127) {
    if (buf.length < 10) return undefined
    size = Number(buf.readBigUInt64BE(2))
    offset = 10
  }
  const maskBytes = masked ? 4 : 0
  const length = offset + maskBytes + size
  if (buf.length < length) return undefined
  let payload = buf.subarray(offset + maskBytes, length)
  if (masked) {
    const mask = buf.subarray(offset, offset + 4)
    payload = Buffer.from(payload.map((b, i) => b ^ mask[i % 4]!))
  }
  return { opcode, payload, bytes: buf.subarray(0, length), length }
}

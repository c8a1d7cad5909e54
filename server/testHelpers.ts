// Small helpers for the server's own tests: sign in a demo account and call the API through inject.

import type { FastifyInstance } from 'fastify'
import { createServer, type ServerOptions } from './app'
import { openDatabase, type ImDatabase } from './db'
import { DEV_SECRET_HEADER } from './guards'
import type { Envelope } from './http'
import type { TokenPair } from './auth'
import { WebSocket } from 'ws'

export const DEMO_PASSWORD = '123456'

/** A server on a fresh in-memory database of its own (seeded with the demo data); `close` ends both. */
export async function openTestApp(
  options: Omit<ServerOptions, 'database' | 'dbPath'> = {},
): Promise<{ app: FastifyInstance; db: ImDatabase; close(): Promise<void> }> {
  const db = openDatabase(':memory:')
  const app = await createServer({ ...options, database: db })
  return {
    app,
    db,
    async close() {
      await app.close()
      db.close()
    },
  }
}

export async function call<T = unknown>(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Envelope<T>> {
  const headers: Record<string, string> = { ...devHeaders(app, url), ...options.headers }
  if (options.token) headers.accessToken = encodeURIComponent(options.token)
  const res = await app.inject({
    method,
    url: `/api${url}`,
    headers,
    payload: options.body as object | undefined,
  })
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${method} ${url}`)
  return res.json() as Envelope<T>
}

/** The development helpers' secret, for a call to one of them. */
export function devHeaders(app: FastifyInstance, url: string): Record<string, string> {
  return url.startsWith('/dev/') && app.devSecret ? { [DEV_SECRET_HEADER]: app.devSecret } : {}
}

export async function login(
  app: FastifyInstance,
  userName: string,
  password = DEMO_PASSWORD,
  terminal = 0,
): Promise<TokenPair> {
  const res = await call<TokenPair>(app, 'POST', '/login', { body: { terminal, userName, password } })
  if (res.code !== 200) throw new Error(`login of ${userName} failed: ${res.message}`)
  return res.data
}

/** Signs in and answers the access token together with the user's id. */
export async function signIn(
  app: FastifyInstance,
  userName: string,
  terminal = 0,
): Promise<{ token: string; id: number }> {
  const { accessToken } = await login(app, userName, DEMO_PASSWORD, terminal)
  const self = await call<{ id: number }>(app, 'GET', '/user/self', { token: accessToken })
  return { token: accessToken, id: self.data.id }
}

export interface Frame {
  cmd: number
  data: Record<string, unknown> & { type?: number; content?: string }
}

/** A push client that keeps every frame it receives, in order. */
export class PushClient {
  readonly frames: Frame[] = []
  readonly closed: Promise<number>
  private waiters: Array<{ test: (f: Frame) => boolean; resolve: (f: Frame) => void }> = []

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (raw) => {
      const f = JSON.parse(raw.toString()) as Frame
      this.frames.push(f)
      this.waiters = this.waiters.filter((w) => (w.test(f) ? (w.resolve(f), false) : true))
    })
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve(code)))
  }

  static async open(wsUrl: string): Promise<PushClient> {
    const socket = new WebSocket(wsUrl)
    await new Promise((resolve, reject) => {
      socket.once('open', resolve)
      socket.once('error', reject)
    })
    return new PushClient(socket)
  }

  /** Opens a connection and logs in with the access token. */
  static async login(wsUrl: string, accessToken: string): Promise<PushClient> {
    const client = await PushClient.open(wsUrl)
    const accepted = client.next((f) => f.cmd === 0)
    client.send(0, { accessToken, devId: 1 })
    await accepted
    return client
  }

  send(cmd: number, data: unknown): void {
    this.socket.send(JSON.stringify({ cmd, data }))
  }

  /** The first frame (already received or still to come) that passes the test. */
  next(test: (f: Frame) => boolean): Promise<Frame> {
    const seen = this.frames.find(test)
    if (seen) return Promise.resolve(seen)
    return new Promise((resolve) => this.waiters.push({ test, resolve }))
  }

  /**
   * Every frame pushed so far: a heartbeat round trip comes back after whatever the server sent
   * before it, so frames not seen by then were never sent.
   */
  async settle(): Promise<Frame[]> {
    const before = this.frames.filter((f) => f.cmd === 1).length
    const answered = new Promise<void>((resolve) =>
      this.waiters.push({
        test: (f) => f.cmd === 1 && this.frames.filter((g) => g.cmd === 1).length > before,
        resolve: () => resolve(),
      }),
    )
    this.send(1, {})
    await answered
    return this.frames.filter((f) => f.cmd !== 0 && f.cmd !== 1)
  }

  close(): void {
    this.socket.close()
  }
}

/**
 * The join proof of a group card shared now by a member (sent to one of the member's friends): what a
 * receiver of the card hands to POST /group/join/{id}.
 */
export async function groupCardProof(
  app: FastifyInstance,
  member: { token: string },
  groupId: number,
  friendId: number,
): Promise<unknown> {
  const content = JSON.stringify({ groupId, groupName: '', headImage: '' })
  const sent = await call<{ content: string }>(app, 'POST', '/message/private/send', {
    token: member.token,
    body: { recvId: friendId, type: 6, content },
  })
  if (sent.code !== 200) throw new Error(`sharing the card failed: ${sent.message}`)
  return (JSON.parse(sent.data.content) as { proof?: unknown }).proof
}

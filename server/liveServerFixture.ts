// The fixture of the server tests that follow friends and groups across users: each test gets a server
// listening on a free port with a fresh in-memory database (the demo data seeded), API calls as a
// signed-in account, push clients that are closed after the test, and the account's offline pull.
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach } from 'vitest'
import { createServer } from './app'
import { openDatabase, type ImDatabase } from './db'
import type { Envelope } from './http'
import { PushClient, call, signIn } from './testHelpers'

export type Account = { token: string; id: number }
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface LiveServer {
  readonly app: FastifyInstance
  readonly db: ImDatabase
  api<T = unknown>(who: Account, method: Method, url: string, body?: unknown): Promise<Envelope<T>>
  /** A push client logged in as the account, closed after the test. */
  connect(who: Account): Promise<PushClient>
  signIn(userName: string, terminal?: number): Promise<Account>
  /** A new account nobody is a friend of yet, signed in. */
  createUser(userName: string, nickName: string, isManualApprove?: boolean): Promise<Account>
  /** What the account's offline pull of the channel holds, from the start. */
  pulled<T = { type: number; content: string }>(who: Account, channel: 'private' | 'group'): Promise<T[]>
}

/** Registers the fixture's set-up and tear-down in the enclosing suite. */
export function useLiveServer(): LiveServer {
  let app: FastifyInstance
  let db: ImDatabase
  let wsUrl: string
  const clients: PushClient[] = []

  beforeEach(async () => {
    db = openDatabase(':memory:')
    app = await createServer({ database: db, dev: true, rateLimits: false })
    await app.listen({ host: '127.0.0.1', port: 0 })
    wsUrl = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/im`
  })
  afterEach(async () => {
    clients.splice(0).forEach((c) => c.close())
    await app.close()
    db.close()
  })

  const api = <T = unknown>(who: Account, method: Method, url: string, body?: unknown) =>
    call<T>(app, method, url, { token: who.token, body })
  return {
    get app() {
      return app
    },
    get db() {
      return db
    },
    api,
    async connect(who) {
      const client = await PushClient.login(wsUrl, who.token)
      clients.push(client)
      return client
    },
    signIn: (userName, terminal) => signIn(app, userName, terminal),
    async createUser(userName, nickName, isManualApprove = false) {
      await call(app, 'POST', '/dev/user/create', { body: { userName, nickName, isManualApprove } })
      return signIn(app, userName)
    },
    async pulled<T>(who: Account, channel: 'private' | 'group') {
      return (await api<T[]>(who, 'GET', `/message/${channel}/loadOfflineMessage?minId=0`)).data
    },
  }
}

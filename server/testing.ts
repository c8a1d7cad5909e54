// Starts a development server for tests: 127.0.0.1 on a free port, a fresh in-memory database, dev
// helpers on (their secret is added by `call` of testHelpers), no rate limits. `restart` stops listening and listens again on the same port with the same database.

import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { createServer, type ServerOptions } from './app'
import { openDatabase } from './db'

export interface TestServerOptions {
  staticDir?: string
  accessTokenTtlMs?: number
  now?: () => number
  domainManUrl?: string
}

export interface RunningTestServer {
  baseUrl: string
  apiUrl: string
  wsUrl: string
  port: number
  /** The current server instance (a new one after each restart). */
  readonly app: FastifyInstance
  close(): Promise<void>
  restart(): Promise<void>
}

const HOST = '127.0.0.1'

export async function startTestServer(opts: TestServerOptions = {}): Promise<RunningTestServer> {
  const database = openDatabase(':memory:')
  const options: ServerOptions = { ...opts, database, dev: true, rateLimits: false }
  let app = await createServer(options)
  await app.listen({ host: HOST, port: 0 })
  const port = (app.server.address() as AddressInfo).port
  const baseUrl = `http://${HOST}:${port}`
  return {
    baseUrl,
    apiUrl: `${baseUrl}/api`,
    wsUrl: `ws://${HOST}:${port}/im`,
    port,
    get app() {
      return app
    },
    async close() {
      await app.close()
      database.close()
    },
    async restart() {
      await app.close()
      app = await createServer(options)
      await app.listen({ host: HOST, port })
    },
  }
}

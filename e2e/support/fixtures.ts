import { test as base, expect } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { startTestServer } from '../../server/testing'

export interface TestServer {
  baseUrl: string
  apiUrl: string
  wsUrl: string
}

const distDir = fileURLToPath(new URL('../../dist', import.meta.url))

// One development server with a fresh database per worker, serving the built client on the same origin.
export const test = base.extend<{ server: TestServer }, { workerServer: TestServer }>({
  workerServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter
    async ({}, use) => {
      const server = await startTestServer({ staticDir: distDir })
      await use(server)
      await server.close()
    },
    { scope: 'worker' },
  ],
  server: async ({ workerServer }, use) => use(workerServer),
  baseURL: async ({ workerServer }, use) => use(workerServer.baseUrl),
})

export { expect }

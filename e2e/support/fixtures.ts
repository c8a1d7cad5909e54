import { test as base, expect, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { startTestServer, type RunningTestServer } from '../../server/testing'

// TAVRIN_DIST lets parallel work build the client into a folder of its own
const distDir = process.env.TAVRIN_DIST ?? fileURLToPath(new URL('../../dist', import.meta.url))

// Each test gets its own development server with a fresh in-memory database, serving the built
// client on the same origin, so tests never share accounts, sessions or messages.
export const test = base.extend<{ server: RunningTestServer }>({
  server: async ({}, use) => {
    const server = await startTestServer({ staticDir: distDir })
    await use(server)
    await server.close()
  },
  baseURL: async ({ server }, use) => use(server.baseUrl),
})

export const DEMO_PASSWORD = '123456'

/** Signs in through the login screen and waits for the home frame. */
export async function signIn(page: Page, userName: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/#/login')
  await page.getByPlaceholder('用户名').fill(userName)
  await page.getByPlaceholder('密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/#\/home\/chat$/)
  await sessionReady(page)
}

/** Waits until the stores are loaded and the offline pull is handled. */
export async function sessionReady(page: Page): Promise<void> {
  await page.locator('.home-view[data-ready="true"]').waitFor()
}

/** The unread total shown in the window title. */
export async function titleUnread(page: Page): Promise<number> {
  const match = /^\((\d+)条未读\)/.exec(await page.title())
  return match ? Number(match[1]) : 0
}

export { expect }

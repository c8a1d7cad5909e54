// The page benches' set-up: a fresh production build of the client, served by an in-process
// development server (in-memory database), driven in the system Chromium. Every sign-in happens in a
// new browser context, so each has its own IndexedDB and nothing is carried over between runs.

import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import playwrightConfig from '../playwright.config'
import { findChromium } from '../e2e/support/chromium'
import { startTestServer, type RunningTestServer } from '../server/testing'
import { PROBES } from './pageProbes'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
export const PASSWORD = '123456'

export interface Harness {
  server: RunningTestServer
  browser: Browser
  distDir: string
  close(): Promise<void>
}

export async function buildClient(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'tavrin-bench-'))
  await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  return outDir
}

export async function launchBrowser(): Promise<Browser> {
  const args = playwrightConfig.use?.launchOptions?.args ?? []
  return chromium.launch({ executablePath: findChromium(), args })
}

/** Builds the client (once per harness), starts a server for it and a browser. */
export async function openHarness(distDir?: string): Promise<Harness> {
  const dir = distDir ?? (await buildClient())
  const server = await startTestServer({ staticDir: dir })
  const browser = await launchBrowser()
  return {
    server,
    browser,
    distDir: dir,
    async close() {
      await browser.close()
      await server.close()
      if (!distDir) await rm(dir, { recursive: true, force: true })
    },
  }
}

/** A new profile on the login screen, with the probes installed in every page it opens. */
export async function newProfile(h: Harness): Promise<{ context: BrowserContext; page: Page }> {
  const context = await h.browser.newContext({
    baseURL: h.server.baseUrl,
    viewport: { width: 1280, height: 800 },
  })
  await context.addInitScript({ content: PROBES })
  const page = await context.newPage()
  await page.goto('/#/login')
  return { context, page }
}

export async function clickLogin(page: Page, userName: string): Promise<void> {
  await page.getByPlaceholder('用户名').fill(userName)
  await page.getByPlaceholder('密码').fill(PASSWORD)
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

/** Resolves when the home view is live with its chat list (the probes' `ready` mark). */
export async function waitReady(page: Page, timeoutMs = 120_000): Promise<number> {
  await page.waitForFunction(() => window.__bench.marks.ready !== undefined, null, { timeout: timeoutMs })
  return page.evaluate(() => window.__bench.marks.ready!)
}

/** Waits until no long task has run for a while, so that the next step starts on a quiet page. */
export async function settle(page: Page, quietMs = 300): Promise<void> {
  await page.evaluate(([q]) => window.__bench.quiet(q!, 30_000), [quietMs])
}

/** The page's live JS heap after a forced collection. */
export async function liveHeap(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  await cdp.detach()
  return usedSize
}

/** Rows the page holds in IndexedDB, over every database and store (the schema stays the client's). */
export async function storedRows(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const open = (name: string) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name)
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error)
      })
    const count = (db: IDBDatabase, store: string) =>
      new Promise<number>((resolve, reject) => {
        const req = db.transaction(store, 'readonly').objectStore(store).count()
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error)
      })
    let total = 0
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue
      const db = await open(info.name)
      for (const store of Array.from(db.objectStoreNames)) total += await count(db, store)
      db.close()
    }
    return total
  })
}

/**
 * Waits until the page has written its history to IndexedDB: at least `rows` rows, or (should the
 * client come to store fewer, larger rows) a count that has stopped changing for two seconds.
 */
export async function waitStored(page: Page, rows: number, timeoutMs = 120_000): Promise<void> {
  const start = Date.now()
  let last = -1
  let since = Date.now()
  for (;;) {
    const count = await storedRows(page)
    if (count >= rows) return
    if (count !== last) [last, since] = [count, Date.now()]
    else if (count > 0 && Date.now() - since > 2000) return
    if (Date.now() - start > timeoutMs) throw new Error(`history not written within ${timeoutMs} ms`)
    await page.waitForTimeout(250)
  }
}

// JS and CSS the client loads, gzip-compressed: on the login page, and once signed in on the chat page
// (everything loaded by then, the login page's files included). A fresh production build is served by
// a development server and opened in Chromium; each file is counted once, at its gzip size.

import { readFile, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { buildClient, clickLogin, launchBrowser } from './harness'
import { startTestServer } from '../server/testing'

const DEMO_USER = 'zhangsan'

export async function measureBundle(): Promise<{ login: number; chat: number }> {
  const distDir = await buildClient()
  const server = await startTestServer({ staticDir: distDir })
  const browser = await launchBrowser()
  try {
    const page = await browser.newPage({ baseURL: server.baseUrl })
    const loaded = new Set<string>()
    page.on('response', (res) => {
      const kind = res.request().resourceType()
      if (kind === 'script' || kind === 'stylesheet') loaded.add(new URL(res.url()).pathname)
    })
    const gzipped = async () => {
      let total = 0
      for (const path of loaded)
        total += gzipSync(await readFile(join(distDir, decodeURIComponent(path)))).length
      return total
    }
    await page.goto('/#/login')
    await page.waitForLoadState('networkidle')
    const login = await gzipped()
    await clickLogin(page, DEMO_USER)
    await page.locator('.home-view .chat-item').first().waitFor()
    await page.waitForLoadState('networkidle')
    return { login, chat: await gzipped() }
  } finally {
    await browser.close()
    await server.close()
    await rm(distDir, { recursive: true, force: true })
  }
}

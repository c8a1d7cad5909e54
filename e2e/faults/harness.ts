// The fault-injection suite (e2e/faults): each scenario puts a fault between the page and the
// development server (faultProxy.ts, or a server child process that is killed), lets the user act,
// then counts what became of every message and prints one line
//   FAULTS {"scenario": ..., "sent", "shown", "stored", "failed", "lost", "duplicated", "outOfOrder", ...}
// (appended to the file FAULTS_OUT too; `npm run faults -- --repeat N` sums them), and asserts
// 0 lost, 0 duplicated, 0 out of order.
//
// What is counted, per sender, over the texts it sent (each text is unique within a scenario):
//   sent        texts the sender submitted (in the chat box, or through the API for bulk fixtures)
//   shown       sent texts the receiving page holds in that chat (its chat store, what its chat box draws)
//   stored      sent texts the server holds (the receiver's pull from id 0)
//   failed      sent texts the sender's page shows FAILED, with resend offered (not a target)
//   lost        sent texts that are not shown at the peer and not shown failed at the sender: the
//               user believes they went, or sees nothing of them
//   duplicated  every copy beyond the first of a sent text: at the peer, on the server and on the
//               sender's own screen (a failed copy beside a delivered one counts)
//   outOfOrder  texts that come after a text sent later by the same sender, at the peer and in the
//               server's id order
// The expired-token scenario counts requests in place of messages: sent = requests made, shown =
// requests answered, stored = token refreshes, lost = requests that failed, duplicated = refreshes
// beyond the first.
//
// Playwright's clock fast-forwards the reconnect timers; nothing here sleeps for real.

import { appendFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { test as base, expect, type Page } from '@playwright/test'
import { startTestServer, type RunningTestServer, type TestServerOptions } from '../../server/testing'
import { FaultProxy } from './faultProxy'

export const distDir = process.env.TAVRIN_DIST ?? fileURLToPath(new URL('../../dist', import.meta.url))
export const DEMO_PASSWORD = '123456'
/** API calls of the test's own users run on the app terminal, so browser sessions stay signed in. */
export const APP_TERMINAL = 1
export const FAILED = -2

export interface Figures {
  sent: number
  shown: number
  stored: number
  /** shown failed, with resend, on the sender's screen (not lost; no target) */
  failed: number
  lost: number
  duplicated: number
  outOfOrder: number
}

/** One message as a page's chat store holds it. */
export interface HeldMessage {
  id?: number
  tmpId?: string
  content?: string
  status?: number
  sendId?: number
}

/** What one sender's messages became: texts in submit order, and where copies of them are. */
export interface Trail {
  sent: string[]
  /** the receiving screen's messages, in their order */
  peer: HeldMessage[]
  /** the sender's own screen */
  own: HeldMessage[]
  /** the server's stored messages, in id order */
  stored: Array<{ content: string }>
}

const tally = (texts: Array<string | undefined>) => {
  const counts = new Map<string, number>()
  for (const t of texts) if (t !== undefined) counts.set(t, (counts.get(t) ?? 0) + 1)
  return counts
}

const extra = (counts: Map<string, number>, wanted: Set<string>) =>
  [...counts].reduce((sum, [t, n]) => sum + (wanted.has(t) ? n - 1 : 0), 0)

/** Places where a message comes after one sent later than it. */
function inversions(order: string[], sent: string[]): number {
  const rank = new Map(sent.map((t, i) => [t, i]))
  let highest = -1
  let wrong = 0
  for (const t of order) {
    const r = rank.get(t)
    if (r === undefined) continue
    if (r < highest) wrong++
    else highest = r
  }
  return wrong
}

export function countFigures(trails: Trail[]): Figures {
  const total: Figures = { sent: 0, shown: 0, stored: 0, failed: 0, lost: 0, duplicated: 0, outOfOrder: 0 }
  for (const trail of trails) {
    const wanted = new Set(trail.sent)
    const shown = tally(trail.peer.map((m) => m.content))
    const stored = tally(trail.stored.map((m) => m.content))
    const own = tally(trail.own.map((m) => m.content))
    const failedHere = new Set(trail.own.filter((m) => m.status === FAILED).map((m) => m.content))
    total.sent += trail.sent.length
    for (const t of trail.sent) {
      if (shown.has(t)) total.shown++
      if (stored.has(t)) total.stored++
      if (failedHere.has(t)) total.failed++
      else if (!shown.has(t)) total.lost++
    }
    total.duplicated += extra(shown, wanted) + extra(stored, wanted) + extra(own, wanted)
    const peerOrder = trail.peer.flatMap((m) => (m.content === undefined ? [] : [m.content]))
    total.outOfOrder +=
      inversions(peerOrder, trail.sent) +
      inversions(
        trail.stored.map((m) => m.content),
        trail.sent,
      )
  }
  return total
}

/** Prints the scenario's figures as one JSON line (and appends it to FAULTS_OUT), then checks the targets. */
export function report(scenario: string, figures: Figures, more: Record<string, number> = {}): void {
  const line = JSON.stringify({ scenario, ...figures, ...more })
  console.log(`FAULTS ${line}`)
  if (process.env.FAULTS_OUT) appendFileSync(process.env.FAULTS_OUT, line + '\n')
  expect({ lost: figures.lost, duplicated: figures.duplicated, outOfOrder: figures.outOfOrder }).toEqual({
    lost: 0,
    duplicated: 0,
    outOfOrder: 0,
  })
}

/** The messages a signed-in page holds for one chat, read from its chat store. */
export function heldMessages(
  page: Page,
  type: 'PRIVATE' | 'GROUP',
  targetId: number,
): Promise<HeldMessage[]> {
  return page.evaluate(
    ({ type, targetId }) => {
      type Store = { chats: Array<{ type: string; targetId: number; messages: Record<string, unknown>[] }> }
      const host = document.querySelector('#app') as unknown as {
        __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Store> } } } }
      }
      const chats = host.__vue_app__.config.globalProperties.$pinia._s.get('chatStore')!.chats
      const chat = chats.find((c) => c.type === type && c.targetId === targetId)
      return (chat?.messages ?? []).map((m) => ({
        id: m.id as number | undefined,
        tmpId: m.tmpId as string | undefined,
        content: m.content as string | undefined,
        status: m.status as number | undefined,
        sendId: m.sendId as number | undefined,
      }))
    },
    { type, targetId },
  )
}

// ---- the server's HTTP API ----

export interface Account {
  token: string
  id: number
}

export class Api {
  constructor(readonly baseUrl: string) {}

  async call<T>(method: string, path: string, token?: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.baseUrl}/api${path}`, {
      method,
      headers: {
        ...(token ? { accessToken: encodeURIComponent(token) } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const envelope = (await res.json()) as { code: number; message: string; data: T }
    if (envelope.code !== 200) throw new Error(`${method} ${path}: ${envelope.code} ${envelope.message}`)
    return envelope.data
  }

  async signIn(userName: string): Promise<Account> {
    const { accessToken } = await this.call<{ accessToken: string }>('POST', '/login', undefined, {
      terminal: APP_TERMINAL,
      userName,
      password: DEMO_PASSWORD,
    })
    const self = await this.call<{ id: number }>('GET', '/user/self', accessToken)
    return { token: accessToken, id: self.id }
  }

  /** Private messages between the account and anyone, in id order, as the server stores them. */
  privateMessages(who: Account): Promise<Array<{ id: number; sendId: number; content: string }>> {
    return this.call('GET', '/message/private/loadOfflineMessage?minId=0', who.token)
  }
}

// ---- the screens ----

/** What `sent` from the sender to the receiver became, on both screens and on the server. */
export async function privateTrail(
  api: Api,
  sent: string[],
  sender: { page: Page; account: Account },
  receiver: { page: Page; account: Account },
): Promise<Trail> {
  return {
    sent,
    peer: await heldMessages(receiver.page, 'PRIVATE', sender.account.id),
    own: await heldMessages(sender.page, 'PRIVATE', receiver.account.id),
    stored: (await api.privateMessages(receiver.account)).filter((m) => m.sendId === sender.account.id),
  }
}

export async function signIn(page: Page, userName: string): Promise<void> {
  await page.goto('/#/login')
  await page.getByPlaceholder('用户名').fill(userName)
  await page.getByPlaceholder('密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.locator('.home-view[data-ready="true"]').waitFor()
}

export async function openChat(page: Page, name: string): Promise<void> {
  await page
    .locator('.chat-item')
    .filter({ has: page.locator('.name', { hasText: name }) })
    .click()
  const editor = page.locator('.chat-input-area')
  await expect(editor).toBeVisible()
  await editor.click()
}

export async function submit(page: Page, text: string): Promise<void> {
  await page.locator('.chat-input-area').click()
  await page.keyboard.insertText(text)
  await page.keyboard.press('Enter')
}

/** Advances the page's clock in steps until `done` holds; reconnect timers fire on the way. */
export async function fastForwardUntil(
  page: Page,
  done: () => Promise<boolean>,
  stepMs = 1000,
  maxMs = 120_000,
) {
  for (let spent = 0; !(await done()); spent += stepMs) {
    if (spent > maxMs) throw new Error('the page did not recover in time')
    await page.clock.fastForward(stepMs)
  }
}

// ---- one server behind a proxy per test ----

export const faultTest = base.extend<
  { serverOptions: TestServerOptions; server: RunningTestServer; faults: FaultProxy; api: Api },
  object
>({
  serverOptions: [{}, { option: true }],
  server: async ({ serverOptions }, use) => {
    const server = await startTestServer({ staticDir: distDir, ...serverOptions })
    await use(server)
    await server.close()
  },
  faults: async ({ server }, use) => {
    const proxy = await FaultProxy.start(server.port)
    await use(proxy)
    await proxy.close()
  },
  // the test's own page goes through the proxy
  baseURL: async ({ faults }, use) => use(faults.url),
  // straight to the server, never through the proxy
  api: async ({ server }, use) => use(new Api(server.baseUrl)),
})

export { expect }

// The chat page in Chromium: opening a long chat, paging it to its first message and back, and
// painting a long chat list after login. Each case is compared with a small one measured in the same
// run, against a development server that serves a fresh build of the client.
//
// Every measurement signs in in a new browser context (the client keeps its history in IndexedDB,
// per profile), so nothing is carried over. Times are taken inside the page: from the click to the
// first animation frame after the awaited element is on screen (that frame follows its paint).
// Heap figures are the page's live JS heap (CDP, after a forced collection).

import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import playwrightConfig from '../playwright.config'
import { findChromium } from '../e2e/support/chromium'
import { startTestServer, type RunningTestServer } from '../server/testing'
import { call, signIn as apiSignIn } from '../server/testHelpers'
import type { Bench, BenchRow } from './bench'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const SMALL_CHAT = 100
const BIG_CHAT = 10_000
const SMALL_LIST = 10
const BIG_LIST = 1_000
const OPEN_REPS = 5
const SCROLL_REPS = 3
const LIST_REPS = 5
/** pages drawn on both chats (the short one has no more), so that one step compares like with like */
const FEW_PAGES = 4
/** the chat list draws this many entries at first */
const LIST_PAGE = 30
const PASSWORD = '123456'
/** API actions of the seeding run on the app terminal, away from the browser's web logins */
const APP_TERMINAL = 1

// Helpers installed in every page as plain script (not serialised functions, so that the transpiler's
// helpers never leak into the page).
const PROBES = `
window.__bench = (() => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()))
  const found = (check) => {
    let els = Array.from(document.querySelectorAll(check.selector))
    if (check.text !== undefined) els = els.filter((e) => e.textContent.trim() === check.text)
    if (check.contains !== undefined) els = els.filter((e) => e.textContent.includes(check.contains))
    return els
  }
  const holds = (check) => {
    const els = found(check)
    if (els.length < (check.minCount ?? 1)) return false
    if (check.inViewOf === undefined) return true
    const box = document.querySelector(check.inViewOf)
    if (!box) return false
    const outer = box.getBoundingClientRect()
    const inner = els[0].getBoundingClientRect()
    return inner.height > 0 && inner.bottom > outer.top && inner.top < outer.bottom
  }
  /** Resolves at the first frame after the one in which every check held. */
  async function until(checks, timeoutMs) {
    const start = performance.now()
    while (!checks.every(holds)) {
      if (performance.now() - start > timeoutMs) throw new Error('timed out: ' + JSON.stringify(checks))
      await frame()
    }
    await frame()
    return performance.now()
  }
  return {
    async clickUntil(target, checks, timeoutMs) {
      const el = found(target)[0]
      if (!el) throw new Error('nothing to click: ' + JSON.stringify(target))
      const start = performance.now()
      el.click()
      return (await until(checks, timeoutMs)) - start
    },
    /** Waits for a quiet main thread: some frames in a row that each came on time. */
    async settle(frames, timeoutMs) {
      const start = performance.now()
      let quiet = 0
      let last = performance.now()
      while (quiet < frames && performance.now() - start < timeoutMs) {
        await frame()
        const now = performance.now()
        quiet = now - last < 25 ? quiet + 1 : 0
        last = now
      }
    },
    /** Scrolls the view to its top until the first message is drawn, then back to the bottom. */
    async pageThrough(viewSelector, first, last, fewPages, timeoutMs) {
      const view = document.querySelector(viewSelector)
      const start = performance.now()
      let pages = 0
      let fewPagesMs
      while (!holds(first)) {
        const rows = view.childElementCount
        view.scrollTop = 0
        const stepStart = performance.now()
        // drawn and anchored again, so that the next scroll to the top is a scroll
        while (!(view.childElementCount > rows && view.scrollTop > 0)) {
          if (performance.now() - stepStart > timeoutMs) throw new Error('no older messages after ' + pages + ' pages')
          await frame()
        }
        pages++
        if (pages === fewPages) fewPagesMs = performance.now() - start
      }
      await frame()
      const atTop = performance.now()
      view.scrollTop = view.scrollHeight
      const end = await until([last], timeoutMs)
      return { fewPagesMs, toTopMs: atTop - start, backMs: end - atTop, pages, rows: view.childElementCount }
    },
  }
})()
`

interface Check {
  selector: string
  text?: string
  contains?: string
  minCount?: number
  inViewOf?: string
}

interface Probes {
  clickUntil(target: Check, checks: Check[], timeoutMs: number): Promise<number>
  settle(frames: number, timeoutMs: number): Promise<void>
  pageThrough(
    view: string,
    first: Check,
    last: Check,
    fewPages: number,
    timeoutMs: number,
  ): Promise<{ fewPagesMs?: number; toTopMs: number; backMs: number; pages: number; rows: number }>
}

const probes = (page: Page) => ({
  clickUntil: (target: Check, checks: Check[], timeoutMs = 60_000) =>
    page.evaluate(([t, c, ms]) => (window as unknown as { __bench: Probes }).__bench.clickUntil(t, c, ms), [
      target,
      checks,
      timeoutMs,
    ] as const),
  settle: () => page.evaluate(() => (window as unknown as { __bench: Probes }).__bench.settle(10, 10_000)),
  pageThrough: (first: Check, last: Check) =>
    page.evaluate(
      ([f, l, few]) =>
        (window as unknown as { __bench: Probes }).__bench.pageThrough('.message-view', f, l, few, 20_000),
      [first, last, FEW_PAGES] as const,
    ),
})

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

async function buildClient(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'tavrin-bench-'))
  await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  return outDir
}

async function launch(): Promise<Browser> {
  const args = playwrightConfig.use?.launchOptions?.args ?? []
  return chromium.launch({ executablePath: findChromium(), args })
}

async function heapBytes(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  await cdp.detach()
  return usedSize
}

/** A new profile with the login screen filled in for the user. */
async function loginScreen(browser: Browser, server: RunningTestServer, userName: string) {
  const context = await browser.newContext({ baseURL: server.baseUrl })
  await context.addInitScript({ content: PROBES })
  const page = await context.newPage()
  await page.goto('/#/login')
  await page.getByPlaceholder('用户名').fill(userName)
  await page.getByPlaceholder('密码').fill(PASSWORD)
  return { context, page }
}

const LOGIN_BUTTON: Check = { selector: 'button', text: '登录' }
const READY: Check = { selector: '.home-view[data-ready="true"]' }

/** Signs in and waits until the session has loaded and the page has gone quiet. */
async function signedIn(browser: Browser, server: RunningTestServer, userName: string) {
  const session = await loginScreen(browser, server, userName)
  await probes(session.page).clickUntil(LOGIN_BUTTON, [READY])
  await probes(session.page).settle()
  return session
}

interface ChatCase {
  viewer: string
  peerName: string
  count: number
  text: string
  firstId: number
  lastId: number
}

/** Two viewers with one chat each of their own (besides the demo chats): a short one and a long one. */
async function seedChats(server: RunningTestServer): Promise<[ChatCase, ChatCase]> {
  const peer = await apiSignIn(server.app, 'zhaoliu', APP_TERMINAL)
  const seed = async (viewer: string, count: number, text: string): Promise<ChatCase> => {
    const res = await call<{ firstId: number; lastId: number }>(server.app, 'POST', '/dev/message/bulk', {
      body: { userName: viewer, recvId: peer.id, count, text },
    })
    if (res.code !== 200) throw new Error(`seeding failed: ${res.message}`)
    return { viewer, peerName: '赵六', count, text, ...res.data }
  }
  return [await seed('wangwu', SMALL_CHAT, '短聊'), await seed('lisi', BIG_CHAT, '长聊')]
}

const rowOf = (id: number): Check => ({ selector: `#chat-msg-${id}`, inViewOf: '.message-view' })

async function measureChat(browser: Browser, server: RunningTestServer, chat: ChatCase, scroll: boolean) {
  const { context, page } = await signedIn(browser, server, chat.viewer)
  try {
    const newest = { ...rowOf(chat.lastId), contains: `${chat.text}${chat.count}` }
    const openMs = await probes(page).clickUntil({ selector: '.chat-item .name', text: chat.peerName }, [
      newest,
    ])
    const openHeap = await heapBytes(context, page)
    if (!scroll) return { openMs, openHeap }
    await probes(page).settle()
    const first = { selector: `#chat-msg-${chat.firstId}`, contains: `${chat.text}1` }
    const paged = await probes(page).pageThrough(first, newest)
    if (paged.rows < chat.count) throw new Error(`only ${paged.rows} of ${chat.count} rows drawn`)
    return { openMs, openHeap, paged, scrolledHeap: await heapBytes(context, page) }
  } finally {
    await context.close()
  }
}

interface ListCase {
  viewer: string
  friends: number
  newestName: string
}

async function seedLists(server: RunningTestServer): Promise<[ListCase, ListCase]> {
  const seed = async (viewer: string, friends: number): Promise<ListCase> => {
    const namePrefix = `bench${friends}_`
    const res = await call(server.app, 'POST', '/dev/bulk/friends', {
      body: { userName: viewer, count: friends, namePrefix },
    })
    if (res.code !== 200) throw new Error(`seeding failed: ${res.message}`)
    return { viewer, friends, newestName: `${namePrefix}${friends}` }
  }
  return [await seed('lisi', SMALL_LIST), await seed('zhangsan', BIG_LIST)]
}

async function measureList(browser: Browser, server: RunningTestServer, list: ListCase) {
  const { context, page } = await loginScreen(browser, server, list.viewer)
  try {
    const painted: Check[] = [
      READY,
      { selector: '.chat-item', minCount: Math.min(LIST_PAGE, list.friends) },
      { selector: '.chat-item .name', text: list.newestName, inViewOf: '.chat-items' },
    ]
    const ms = await probes(page).clickUntil(LOGIN_BUTTON, painted)
    return { ms, heap: await heapBytes(context, page) }
  } finally {
    await context.close()
  }
}

interface Sample {
  ms: number
  heap?: number
}

interface Summary {
  n: number
  ms: number
  heap?: number
}

/** Samples of one measurement for the small case [0] and the large one [1]. */
type Pair = [Sample[], Sample[]]
const pair = (): Pair => [[], []]

function rowsOf(label: (n: number) => string, sizes: readonly [number, number], samples: Pair): BenchRow[] {
  const [base, subject] = samples.map((list, i) => ({
    n: sizes[i]!,
    ms: median(list.map((s) => s.ms)),
    heap: list.every((s) => s.heap !== undefined) ? median(list.map((s) => s.heap!)) : undefined,
  })) as [Summary, Summary]
  return [
    { label: label(base.n), n: base.n, ms: base.ms, heapBytes: base.heap },
    {
      label: label(subject.n),
      n: subject.n,
      ms: subject.ms,
      ratio: subject.ms / base.ms,
      heapBytes: subject.heap,
    },
  ]
}

const CHAT_SIZES: readonly [number, number] = [SMALL_CHAT, BIG_CHAT]
const LIST_SIZES: readonly [number, number] = [SMALL_LIST, BIG_LIST]

async function chatRows(browser: Browser, server: RunningTestServer): Promise<BenchRow[]> {
  const chats = await seedChats(server)
  const opened = pair()
  const fewPages = pair()
  const toTop = pair()
  const back = pair()
  const pages = [0, 0]
  // short and long chat in turns, each first every other time, so that a slow spell hits both
  for (let rep = 0; rep < OPEN_REPS; rep++) {
    for (const i of rep % 2 ? ([1, 0] as const) : ([0, 1] as const)) {
      const r = await measureChat(browser, server, chats[i], rep < SCROLL_REPS)
      opened[i].push({ ms: r.openMs, heap: r.openHeap })
      if (!r.paged) continue
      const heap = r.scrolledHeap
      // the heap is only taken at the end, after all pages
      fewPages[i].push({ ms: r.paged.fewPagesMs ?? NaN })
      toTop[i].push({ ms: r.paged.toTopMs, heap })
      back[i].push({ ms: r.paged.backMs, heap })
      pages[i] = r.paged.pages
    }
  }
  return [
    ...rowsOf((n) => `open chat of ${n} messages`, CHAT_SIZES, opened),
    ...rowsOf((n) => `first ${FEW_PAGES} pages up, ${n}`, CHAT_SIZES, fewPages),
    ...rowsOf((n) => `up to first message, ${n} (${pages[CHAT_SIZES.indexOf(n)]} pages)`, CHAT_SIZES, toTop),
    ...rowsOf((n) => `then back to bottom, ${n} drawn`, CHAT_SIZES, back),
  ]
}

async function listRows(browser: Browser, server: RunningTestServer): Promise<BenchRow[]> {
  const lists = await seedLists(server)
  const painted = pair()
  for (let rep = 0; rep < LIST_REPS; rep++) {
    for (const i of rep % 2 ? ([1, 0] as const) : ([0, 1] as const))
      painted[i].push(await measureList(browser, server, lists[i]))
  }
  return rowsOf((n) => `login to chat list painted, ${n} chats`, LIST_SIZES, painted)
}

const bench: Bench = {
  name: 'chatPage',
  description:
    `chat page in Chromium, medians of ${OPEN_REPS} runs (scrolling ${SCROLL_REPS}, list ${LIST_REPS}); ` +
    'heap = live JS heap of the page after the step',
  async run() {
    const distDir = await buildClient()
    const browser = await launch()
    const servers: RunningTestServer[] = []
    const serve = async () => {
      const server = await startTestServer({ staticDir: distDir })
      servers.push(server)
      return server
    }
    try {
      // a server per case, so that the chat viewers' lists and the list viewers' pulls stay apart
      return [...(await chatRows(browser, await serve())), ...(await listRows(browser, await serve()))]
    } finally {
      await browser.close()
      for (const server of servers) await server.close()
      await rm(distDir, { recursive: true, force: true })
    }
  },
}

export default bench

// The offline pull of 50 000 messages over 200 chats, as the page meets it: a real development-server
// answer, dispatched by the client's own session after sign-in. One run per new profile; in each:
//
//   dispatch   from the first pull page received (Resource Timing) to the home view ready with its
//              chat list, against a bare JSON.parse + Map.set + Array.push of the same pages in the
//              same page, once per run, asked for as the client asks for them (each channel's next
//              page while the current one is handled) and timed from its first page received to its
//              last indexed: both sides wait for the server to build the later pages
//   long task  the longest task (Long Tasks) from the pull to the history written to IndexedDB
//   click      (runs of their own, so that handling them is not timed as dispatch) real clicks on the
//              search field, one after another from the moment the pull answer is let through until
//              the view is ready: Event Timing, input to the paint after it, the slowest of them
//   heap       live heap after the ingest minus the heap just before it (the private pull is held
//              back until that is taken), against the heap the parsed answers take in the same page;
//              the note adds what a first search then keeps: the message index it builds (the client
//              builds it on demand, so the ingest alone does not pay for it) and the pinyin tables
//
// Start-up reloads a profile whose 50 000 messages are in IndexedDB, and one of an (almost) empty
// store, in turns: from navigation to the chat list ready and the main thread past its last long task.

import type { BrowserContext, Page } from '@playwright/test'
import { atMost, type RowResult, type RowDefinition } from './rows'
import { clickLogin, liveHeap, newProfile, settle, waitReady, waitStored, type Harness } from './harness'
import { PULL_CHATS, PULL_MESSAGES, type Viewer } from './seed'
import { mb, median, ms, times } from './stats'

export const PULL_ROWS: RowDefinition[] = [
  {
    id: 'pull',
    what: `dispatching a ${PULL_MESSAGES / 1000}k-message pull vs bare JSON.parse + Map.set + Array.push`,
    target: '≤ 3×',
  },
  { id: 'longtask', what: 'longest main-thread task while 50k messages are ingested', target: '≤ 50 ms' },
  { id: 'click', what: 'a click during that ingest, to paint (Event Timing)', target: '≤ 100 ms' },
  {
    id: 'startup',
    what: 'start-up to an interactive chat list, 50k stored vs an empty store',
    target: '≤ 1.3×',
  },
  { id: 'heap', what: "heap after a 50k ingest vs the pulled JSON's in-memory size", target: '≤ 2×' },
]

const RUNS = 5
const PULL_PATH = '/message/private/loadOfflineMessage'
/** the client's pull paths, each ending where its start position goes */
const PULL_PATHS = [
  `${PULL_PATH}?minId=`,
  '/message/group/loadOfflineMessage?minId=',
  '/message/system/loadOfflineMessage?minSeqNo=',
]
/** records per page of the client's pull (its PULL_PAGE) */
const PULL_PAGE = 10_000
const CLICK_EVENTS = ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click']

interface PullRun {
  dispatchMs: number
  /** from the last answer only: the part of the dispatch that no page's arrival overlaps */
  afterLastMs: number
  baselineMs: number
  longestTaskMs: number
  ingestHeap: number
  jsonHeap: number
  /** what a first search after the ingest keeps: the message index and the pinyin tables */
  searchHeap: number
}

interface ClickRun {
  /** 0: every click was painted within Event Timing's 16 ms threshold */
  clickMs: number
  /** whether a click came between the answer's arrival and the view's readiness */
  duringIngest: boolean
}

/**
 * Times bare parsing and indexing of the same pull, asked for in the same pages as the client asks
 * (the first page of every channel at once, then each channel's next page while the current one is
 * parsed and indexed): from the first page received to the last one indexed, so that both sides
 * include the server's building of the later pages. The parsed pages (not the index) are then kept
 * alive, for their heap to be taken.
 */
async function baselineInPage(page: Page, viewerId: number): Promise<number> {
  return page.evaluate(
    async ([paths, me, size]) => {
      type Row = { id: number; seqNo?: number; groupId?: number; sendId: number; recvId?: number }
      const token = encodeURIComponent(sessionStorage.getItem('accessToken') ?? '')
      let firstAt = 0
      const ask = (path: string, after: number) =>
        fetch(`/api${path}${after}&size=${size}`, { headers: { accessToken: token } })
          .then((r) => r.text())
          .then((text) => {
            firstAt ||= performance.now()
            return text
          })
      const parsed: unknown[] = []
      const chats = new Map<string, { byId: Map<number, unknown>; list: unknown[] }>()
      const index = (text: string, system: boolean) => {
        const answer = JSON.parse(text) as { data: Row[] }
        parsed.push(answer)
        let last: number | undefined
        for (const m of answer.data) {
          const key = m.groupId ? `G${m.groupId}` : `P${m.sendId === me ? m.recvId : m.sendId}`
          let chat = chats.get(key)
          if (!chat) chats.set(key, (chat = { byId: new Map(), list: [] }))
          chat.byId.set(m.id, m)
          chat.list.push(m)
          const position = system ? m.seqNo : m.id
          if (position !== undefined && (last === undefined || position > last)) last = position
        }
        return answer.data.length === size ? last : undefined
      }
      const firstPages = paths.map((path) => ask(path, 0))
      for (const [i, path] of paths.entries()) {
        let text = await firstPages[i]!
        for (;;) {
          const after = index(text, path.includes('system'))
          if (after === undefined) break
          text = await ask(path, after)
        }
      }
      const elapsed = performance.now() - firstAt
      if (chats.size === 0) throw new Error('nothing pulled')
      ;(window as unknown as { __held: unknown }).__held = parsed
      return elapsed
    },
    [PULL_PATHS, viewerId, PULL_PAGE] as const,
  )
}

/** A new profile signed in, its private pull held back; `release` lets it through. */
async function heldPull(h: Harness, viewer: Viewer) {
  const { context, page } = await newProfile(h)
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  let arrived!: () => void
  const asked = new Promise<void>((resolve) => (arrived = resolve))
  await page.route(`**${PULL_PATH}*`, async (route) => {
    arrived()
    await held
    await route.continue()
  })
  await clickLogin(page, viewer.userName)
  await asked
  await page.locator('.search-bar input').waitFor()
  await settle(page)
  return { context, page, release }
}

/** When the first and the last answer of the pull (released at `since`) were received. */
const answeredAt = (page: Page, since: number) =>
  page.evaluate((after) => {
    const ends = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.name.includes('loadOfflineMessage') && e.responseEnd >= after)
      .map((e) => e.responseEnd)
    return { first: Math.min(...ends), last: Math.max(...ends) }
  }, since)

async function pullRun(
  h: Harness,
  viewer: Viewer,
): Promise<{ run: PullRun; context: BrowserContext; page: Page }> {
  const { context, page, release } = await heldPull(h, viewer)
  const heapBefore = await liveHeap(context, page)
  const releasedAt = await page.evaluate(() => performance.now())
  release()
  const readyAt = await waitReady(page)
  // later loads of this page (the start-up row) go straight to the server
  await page.unrouteAll()
  await waitStored(page, PULL_MESSAGES)
  await settle(page, 500)
  const longest = await page.evaluate(
    (since) =>
      Math.max(
        0,
        ...window.__bench.longTasks.filter((t) => t.start + t.duration > since).map((t) => t.duration),
      ),
    releasedAt,
  )
  const answered = await answeredAt(page, releasedAt)
  const dispatchMs = readyAt - answered.first
  const afterLastMs = readyAt - answered.last
  const heapAfter = await liveHeap(context, page)
  const baselineMs = await baselineInPage(page, viewer.id)
  const jsonHeap = (await liveHeap(context, page)) - heapAfter
  await page.evaluate(() => delete (window as unknown as { __held?: unknown }).__held)
  const searchHeap = await firstSearchHeap(context, page)
  const run = {
    dispatchMs,
    afterLastMs,
    baselineMs,
    longestTaskMs: longest,
    ingestHeap: heapAfter - heapBefore,
    jsonHeap,
    searchHeap,
  }
  return { run, context, page }
}

/** The heap a first search keeps: the message index it builds over the pulled messages, the pinyin tables. */
async function firstSearchHeap(context: BrowserContext, page: Page): Promise<number> {
  const before = await liveHeap(context, page)
  const field = page.locator('.search-bar input')
  await field.fill('拉取')
  await page.locator('.search-results .hit-group').first().waitFor({ timeout: 60_000 })
  await field.fill('')
  await page.locator('.search-results').waitFor({ state: 'detached' })
  await settle(page)
  return (await liveHeap(context, page)) - before
}

async function clickRun(h: Harness, viewer: Viewer): Promise<ClickRun> {
  const { context, page, release } = await heldPull(h, viewer)
  try {
    const search = page.locator('.search-bar input')
    await page.evaluate(() => document.querySelector('.search-bar')?.setAttribute('data-bench-tag', 'search'))
    const box = (await search.boundingBox())!
    const releasedAt = await page.evaluate(() => performance.now())
    release()
    let ready = false
    const readyWait = waitReady(page).finally(() => (ready = true))
    while (!ready) {
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
      await page.waitForTimeout(20)
    }
    const readyAt = await readyWait
    await settle(page, 300)
    const answered = (await answeredAt(page, releasedAt)).first
    return page.evaluate(
      ([since, end, answered, names]) => {
        const b = window.__bench
        const durations = b.events
          .filter((e) => e.tag === 'search' && names.includes(e.name) && e.start >= since && e.start <= end)
          .map((e) => e.duration)
        return {
          clickMs: Math.max(0, ...durations),
          duringIngest: (b.clicks.search ?? []).some((t) => t >= answered && t <= end),
        }
      },
      [releasedAt, readyAt, answered, CLICK_EVENTS] as const,
    )
  } finally {
    await context.close()
  }
}

/** From navigation to the chat list ready and the last long task around it over. */
async function startUp(page: Page): Promise<number> {
  await page.reload()
  const readyAt = await waitReady(page)
  await page.evaluate(() => window.__bench.quiet(1000, 30_000))
  const lastTaskEnd = await page.evaluate(() =>
    Math.max(0, ...window.__bench.longTasks.map((t) => t.start + t.duration)),
  )
  return Math.max(readyAt, lastTaskEnd)
}

async function startUpRows(h: Harness, full: Page, empty: Viewer): Promise<RowResult> {
  const { context, page } = await newProfile(h)
  try {
    await clickLogin(page, empty.userName)
    await waitReady(page)
    await waitStored(page, 1)
    const fullMs: number[] = []
    const emptyMs: number[] = []
    for (let i = 0; i < RUNS; i++) {
      // in turns, each first every other time, so that a slow spell hits both
      const order: [Page, number[]][] =
        i % 2
          ? [
              [page, emptyMs],
              [full, fullMs],
            ]
          : [
              [full, fullMs],
              [page, emptyMs],
            ]
      for (const [p, list] of order) list.push(await startUp(p))
    }
    const ratio = median(fullMs) / median(emptyMs)
    return atMost(
      'startup',
      ratio,
      1.3,
      times(ratio),
      `${ms(median(fullMs))} vs ${ms(median(emptyMs))}, ${RUNS} runs each`,
    )
  } finally {
    await context.close()
  }
}

export async function measurePull(
  h: Harness,
  viewer: Viewer,
  empty: Viewer,
  wanted: Set<string>,
): Promise<RowResult[]> {
  const results: RowResult[] = []
  if (wanted.has('click')) {
    const runs: ClickRun[] = []
    for (let i = 0; i < RUNS; i++) runs.push(await clickRun(h, viewer))
    const click = median(runs.map((r) => r.clickMs))
    const missed = runs.filter((r) => !r.duringIngest).length
    results.push(
      atMost(
        'click',
        click,
        100,
        click === 0 ? '< 16 ms' : ms(click),
        `median of ${RUNS} runs of the slowest click; ` +
          (missed
            ? `in ${missed} runs no click came within the ingest`
            : 'clicks within the ingest in every run'),
      ),
    )
  }
  // start-up alone needs one pull, to fill a profile's history
  const pulls = ['pull', 'longtask', 'heap'].some((id) => wanted.has(id))
    ? RUNS
    : wanted.has('startup')
      ? 1
      : 0
  const runs: PullRun[] = []
  let last: { context: BrowserContext; page: Page } | undefined
  try {
    for (let i = 0; i < pulls; i++) {
      await last?.context.close()
      last = undefined
      const r = await pullRun(h, viewer)
      runs.push(r.run)
      last = r
    }
    const pick = (f: (r: PullRun) => number) => median(runs.map(f))
    const dispatch = pick((r) => r.dispatchMs)
    const baseline = pick((r) => r.baselineMs)
    const longest = pick((r) => r.longestTaskMs)
    const heapRatio = pick((r) => r.ingestHeap / r.jsonHeap)
    const over = `${PULL_MESSAGES} messages over ${PULL_CHATS} chats, medians of ${pulls} runs`
    results.push(
      atMost(
        'pull',
        dispatch / baseline,
        3,
        times(dispatch / baseline),
        `${ms(dispatch)} vs ${ms(baseline)} (${ms(pick((r) => r.afterLastMs))} after the last page); ${over}`,
      ),
      atMost('longtask', longest, 50, longest === 0 ? 'none ≥ 50 ms' : ms(longest), over),
      atMost(
        'heap',
        heapRatio,
        2,
        times(heapRatio),
        `${mb(pick((r) => r.ingestHeap))} kept vs ${mb(pick((r) => r.jsonHeap))} of the parsed answers; ` +
          `a first search then keeps ${mb(pick((r) => r.searchHeap))} more (the message index, the pinyin tables)`,
      ),
    )
    if (wanted.has('startup')) results.push(await startUpRows(h, last!.page, empty))
  } finally {
    await last?.context.close()
  }
  return results.filter((r) => wanted.has(r.id))
}

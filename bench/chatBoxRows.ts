// The chat box on a chat of 10 000 messages, one new profile per run. In each run:
//
//   open    a real click on the chat in the list, from the click event to the task in which its
//           newest 30 rows are in the DOM, laid out (a forced layout in the mutation observer). The
//           baseline is a click on a bench button whose handler sets the same rows' HTML with one
//           innerHTML into a copy of the view, measured the same way. (Event Timing would add the
//           paint, but it reports nothing under 16 ms, so the small side could not be measured.)
//   DOM     elements in the document after 20 "load older" steps
//   scroll  every "load older" step up to the first message: from the scroll event to the last DOM
//           change of the step (with layout); the last pages against the first ones of the run.

import type { Page } from '@playwright/test'
import { atMost, type RowResult, type RowDefinition } from './rows'
import { clickLogin, newProfile, settle, waitReady, type Harness } from './harness'
import { LONG_CHAT, type LongChat } from './seed'
import { median, ms, times } from './stats'

export const CHAT_BOX_ROWS: RowDefinition[] = [
  {
    id: 'open',
    what: 'opening a chat (timed in tasks) vs a bare innerHTML of the same 30 rows',
    target: '≤ 2×',
  },
  { id: 'dom', what: 'DOM elements after 20 "load older" steps', target: '≤ 1 400' },
  {
    id: 'scroll',
    what: `scrolling up to the first of ${LONG_CHAT / 1000}k messages: last pages vs first pages`,
    target: '≤ 1.3×',
  },
]

const RUNS = 5
const OPEN_ROWS = 30
const DOM_STEPS = 20
/** pages compared at each end of the scroll */
const END_PAGES = 5
const ROW = '.message-view .chat-msg-row'

/** Clicks the tagged element; answers the time from the click to the rows in the DOM, laid out. */
async function timedClick(page: Page, tag: string, rowsSelector: string, rows: number): Promise<number> {
  await page.evaluate(
    ([sel, n]) => {
      const w = window as unknown as { __rows?: Promise<number> }
      w.__rows = window.__bench.rowsAt(sel!, Number(n), 60_000)
    },
    [rowsSelector, rows] as const,
  )
  await page.locator(`[data-bench-tag="${tag}"]`).click()
  const rowsAt = await page.evaluate(() => (window as unknown as { __rows: Promise<number> }).__rows)
  const clickAt = await page.evaluate((t) => window.__bench.clicks[t]!.at(-1)!, tag)
  await settle(page, 200)
  return rowsAt - clickAt
}

async function openChat(page: Page, chat: LongChat): Promise<number> {
  await page.evaluate((name) => {
    const item = Array.from(document.querySelectorAll('.chat-item')).find(
      (e) => e.querySelector('.name')?.textContent?.trim() === name,
    )
    if (!item) throw new Error(`no chat named ${name} in the list`)
    item.setAttribute('data-bench-tag', 'open')
  }, chat.hostName)
  return timedClick(page, 'open', ROW, OPEN_ROWS)
}

/** The same rows' HTML put into a copy of the view by one innerHTML, on a click. */
async function innerHtmlBaseline(page: Page): Promise<number> {
  const rows = await page.evaluate(
    ([sel, n]) => {
      const view = document.querySelector('.message-view')!
      const html = Array.from(view.querySelectorAll(sel))
        .slice(-n)
        .map((e) => e.outerHTML)
        .join('')
      const box = view.getBoundingClientRect()
      const copy = document.createElement('div')
      copy.id = 'bench-copy'
      copy.style.cssText = `position:fixed;left:${box.left}px;top:${box.top}px;width:${box.width}px;height:${box.height}px;overflow:auto;background:#fff;z-index:9999`
      const button = document.createElement('button')
      button.setAttribute('data-bench-tag', 'copy')
      button.style.cssText = 'position:fixed;left:0;top:0;width:12px;height:12px;z-index:10000'
      button.onclick = () => (copy.innerHTML = html)
      document.body.append(copy, button)
      return Math.min(n, view.querySelectorAll(sel).length)
    },
    ['.chat-msg-row', OPEN_ROWS] as const,
  )
  const result = await timedClick(page, 'copy', '#bench-copy .chat-msg-row', rows)
  await page.evaluate(() => {
    document.getElementById('bench-copy')?.remove()
    document.querySelector('[data-bench-tag="copy"]')?.remove()
  })
  return result
}

interface ScrollRun {
  steps: number[]
  domAfterSteps?: number
  /** the whole way up, frames between the steps included */
  wallMs: number
}

/** Scrolls the view to its top until the first message is drawn, timing each step. */
function scrollToFirst(page: Page, firstId: number): Promise<ScrollRun> {
  return page.evaluate(
    async ([first, domSteps]) => {
      const view = document.querySelector('.message-view') as HTMLElement
      const topRow = () => view.querySelector('.chat-msg-row[id]')?.id
      let scrolledAt = 0
      let changedAt = 0
      const onScroll = (e: Event) => {
        if (e.target === view && !scrolledAt) scrolledAt = performance.now()
      }
      document.addEventListener('scroll', onScroll, { capture: true, passive: true })
      const watch = new MutationObserver(() => {
        void view.scrollHeight
        changedAt = performance.now()
      })
      watch.observe(view, { childList: true, subtree: true })
      const steps: number[] = []
      let domAfterSteps: number | undefined
      const began = performance.now()
      try {
        while (!document.getElementById(`chat-msg-${first}`)) {
          const before = topRow()
          scrolledAt = changedAt = 0
          view.scrollTop = 0
          const start = performance.now()
          // the step is over when older rows are at the top and the view is anchored again
          while (
            !(topRow() !== before && view.scrollTop > 0) &&
            !document.getElementById(`chat-msg-${first}`)
          ) {
            if (performance.now() - start > 20_000)
              throw new Error(`no older messages after ${steps.length} steps`)
            await window.__bench.frame()
          }
          steps.push((changedAt || performance.now()) - (scrolledAt || start))
          if (steps.length === domSteps) domAfterSteps = document.getElementsByTagName('*').length
        }
      } finally {
        watch.disconnect()
        document.removeEventListener('scroll', onScroll, { capture: true })
      }
      return { steps, domAfterSteps, wallMs: performance.now() - began }
    },
    [firstId, DOM_STEPS] as const,
  )
}

export async function measureChatBox(h: Harness, chat: LongChat, wanted: Set<string>): Promise<RowResult[]> {
  const open: number[] = []
  const baseline: number[] = []
  const scrolls: ScrollRun[] = []
  const scrolling = wanted.has('dom') || wanted.has('scroll')
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await newProfile(h)
    try {
      await clickLogin(page, chat.userName)
      await waitReady(page)
      await settle(page, 500)
      open.push(await openChat(page, chat))
      if (wanted.has('open')) baseline.push(await innerHtmlBaseline(page))
      if (scrolling) scrolls.push(await scrollToFirst(page, chat.firstId))
    } finally {
      await context.close()
    }
  }
  const results: RowResult[] = []
  if (wanted.has('open')) {
    const ratio = median(open) / median(baseline)
    results.push(
      atMost('open', ratio, 2, times(ratio), `${ms(median(open))} vs ${ms(median(baseline))}, ${RUNS} runs`),
    )
  }
  if (scrolling) {
    const dom = median(scrolls.map((s) => s.domAfterSteps ?? NaN))
    results.push(atMost('dom', dom, 1400, String(Math.round(dom)), `median of ${RUNS} runs`))
    const ends = scrolls.map((s) => ({
      first: median(s.steps.slice(0, END_PAGES)),
      last: median(s.steps.slice(-END_PAGES)),
      slowest: Math.max(...s.steps),
      total: s.steps.reduce((a, b) => a + b, 0),
    }))
    const first = median(ends.map((e) => e.first))
    const ratio = median(ends.map((e) => e.last / e.first))
    const slowest = median(ends.map((e) => e.slowest / e.first))
    const pages = median(scrolls.map((s) => s.steps.length))
    results.push(
      atMost(
        'scroll',
        ratio,
        1.3,
        times(ratio),
        `first ${END_PAGES} pages ${ms(first)} each; slowest page ${times(slowest)}; ` +
          `${pages} pages, ${ms(median(ends.map((e) => e.total)))} in steps, ` +
          `${(median(scrolls.map((s) => s.wallMs)) / 1000).toFixed(1)} s to the top; ${RUNS} runs`,
      ),
    )
  }
  return results.filter((r) => wanted.has(r.id))
}

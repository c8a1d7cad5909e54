// The chat box on a chat of 10 000 messages, one new profile per run. In each run:
//
//   open    a real click on the chat in the list, from the click event to the task in which its
//           newest 30 rows are in the DOM, laid out (a forced layout in the mutation observer). The
//           baseline is a click on a bench button whose handler sets the same rows' HTML with one
//           innerHTML into a copy of the view, measured the same way. (Event Timing would add the
//           paint, but it reports nothing under 16 ms, so the small side could not be measured.)
//           Its note adds a switch to a second chat and back (each to the task in which the other
//           chat's newest row is in the DOM, laid out) against one innerHTML that replaces the same
//           30 rows of the one chat by those of the other in the copy.
//   DOM     elements in the document after 20 "load older" steps
//   scroll  every "load older" step up to the first message: from the scroll event to the last DOM
//           change of the step (with layout); the last pages against the first ones of the run.

import type { Page } from '@playwright/test'
import { atMost, type RowResult, type RowDefinition } from './rows'
import { clickLogin, newProfile, settle, waitReady, type Harness } from './harness'
import { LONG_CHAT, type LongChat } from './seed'
import { call } from '../server/testHelpers'
import { messageElementId } from '../src/chat/box/locate'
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

// the opening is a short figure on a shared machine: more runs keep its median steady
const OPEN_RUNS = 9
const SCROLL_RUNS = 5
const OPEN_ROWS = 30
const DOM_STEPS = 20
/** pages compared at each end of the scroll */
const END_PAGES = 5
const ROW = '.message-view .chat-msg-row'

/** a second chat of the long viewer, for the switches: its peer's name and its newest message */
interface OtherChat {
  name: string
  lastId: number
}

const OTHER_PEER = 'switchpeer_'

async function seedOtherChat(h: Harness, chat: LongChat): Promise<OtherChat> {
  const dev = async <T>(url: string, body: Record<string, unknown>) => {
    const res = await call<T>(h.server.app, 'POST', url, { body })
    if (res.code !== 200) throw new Error(`seeding ${url} failed: ${res.message}`)
    return res.data
  }
  const peer = await dev<{ firstUserId: number }>('/dev/bulk/friends', {
    userName: chat.userName,
    count: 1,
    namePrefix: OTHER_PEER,
  })
  const made = await dev<{ lastId: number }>('/dev/message/bulk', {
    userName: chat.userName,
    recvId: peer.firstUserId,
    count: OPEN_ROWS + 10,
    text: '切换',
  })
  return { name: `${OTHER_PEER}1`, lastId: made.lastId }
}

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

/** Clicks the chat named `name` in the list; answers the time to `rowsSelector`'s `rows` rows. */
async function openChat(page: Page, name: string, rowsSelector = ROW, rows = OPEN_ROWS): Promise<number> {
  await page.evaluate((name) => {
    const item = Array.from(document.querySelectorAll('.chat-item')).find(
      (e) => e.querySelector('.name')?.textContent?.trim() === name,
    )
    if (!item) throw new Error(`no chat named ${name} in the list`)
    document.querySelector('[data-bench-tag="open"]')?.removeAttribute('data-bench-tag')
    item.setAttribute('data-bench-tag', 'open')
  }, name)
  return timedClick(page, 'open', rowsSelector, rows)
}

/** The HTML of the newest rows drawn in the view. */
const rowsHtml = (page: Page) =>
  page.evaluate(
    ([sel, n]) =>
      Array.from(document.querySelectorAll(`.message-view ${sel}`))
        .slice(-n)
        .map((e) => e.outerHTML)
        .join(''),
    ['.chat-msg-row', OPEN_ROWS] as const,
  )

/**
 * Rows' HTML put by one innerHTML, on a click, into a copy of the view that holds `before`; answers
 * the time to the copy's rows of `after` in the DOM, laid out.
 */
async function innerHtmlBaseline(page: Page, after: string, before = ''): Promise<number> {
  await page.evaluate(
    ([before, after]) => {
      const box = document.querySelector('.message-view')!.getBoundingClientRect()
      const copy = document.createElement('div')
      copy.id = 'bench-copy'
      copy.style.cssText = `position:fixed;left:${box.left}px;top:${box.top}px;width:${box.width}px;height:${box.height}px;overflow:auto;background:#fff;z-index:9999`
      copy.innerHTML = before!
      // the newest row of `after` marks the end of the step
      copy.querySelectorAll('.chat-msg-row').forEach((row) => row.classList.add('bench-before'))
      const button = document.createElement('button')
      button.setAttribute('data-bench-tag', 'copy')
      button.style.cssText = 'position:fixed;left:0;top:0;width:12px;height:12px;z-index:10000'
      button.onclick = () => (copy.innerHTML = after!)
      document.body.append(copy, button)
    },
    [before, after] as const,
  )
  const rows = (after.match(/class="chat-msg-row/g) ?? []).length
  const result = await timedClick(page, 'copy', '#bench-copy .chat-msg-row:not(.bench-before)', rows)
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
  const switches: number[] = []
  const switchBaseline: number[] = []
  const scrolls: ScrollRun[] = []
  const scrolling = wanted.has('dom') || wanted.has('scroll')
  const other = wanted.has('open') ? await seedOtherChat(h, chat) : null
  // the chat's newest row: every row of a switch comes and goes in the same task
  const newestRow = (id: number) => `#${messageElementId(id)}`
  const runs = Math.max(other ? OPEN_RUNS : 0, scrolling ? SCROLL_RUNS : 0)
  for (let i = 0; i < runs; i++) {
    const { context, page } = await newProfile(h)
    try {
      await clickLogin(page, chat.userName)
      await waitReady(page)
      await settle(page, 500)
      if (other) open.push(await openChat(page, chat.hostName))
      if (other) {
        const longRows = await rowsHtml(page)
        baseline.push(await innerHtmlBaseline(page, longRows))
        switches.push(await openChat(page, other.name, newestRow(other.lastId), 1))
        const otherRows = await rowsHtml(page)
        switches.push(await openChat(page, chat.hostName, newestRow(chat.lastId), 1))
        switchBaseline.push(await innerHtmlBaseline(page, otherRows, longRows))
        switchBaseline.push(await innerHtmlBaseline(page, longRows, otherRows))
      }
      if (scrolling && i < SCROLL_RUNS) scrolls.push(await scrollToFirst(page, chat.firstId))
    } finally {
      await context.close()
    }
  }
  const results: RowResult[] = []
  if (wanted.has('open')) {
    const ratio = median(open) / median(baseline)
    const switched = median(switches) / median(switchBaseline)
    results.push(
      atMost(
        'open',
        ratio,
        2,
        times(ratio),
        `${ms(median(open))} vs ${ms(median(baseline))}; a switch between two chats ` +
          `${ms(median(switches))} vs ${ms(median(switchBaseline))} (${times(switched)}); ${OPEN_RUNS} runs`,
      ),
    )
  }
  if (scrolling) {
    const dom = median(scrolls.map((s) => s.domAfterSteps ?? NaN))
    results.push(atMost('dom', dom, 1400, String(Math.round(dom)), `median of ${SCROLL_RUNS} runs`))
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
          `${(median(scrolls.map((s) => s.wallMs)) / 1000).toFixed(1)} s to the top; ${SCROLL_RUNS} runs`,
      ),
    )
  }
  return results.filter((r) => wanted.has(r.id))
}

// One pushed message for a chat at the bottom of the list (off screen), for a viewer with 5 000 chats
// and one with 50, both signed in side by side. Timed in the page: the push frame's handler with the
// microtasks it queued (the client's rendering) and the layout after it, through the probes' wrapped
// WebSocket. Messages go to the two viewers in turns.

import type { Page } from '@playwright/test'
import { atMost, type RowResult, type RowDefinition } from './rows'
import { clickLogin, newProfile, settle, waitReady, waitStored, type Harness } from './harness'
import { pushText, type ListViewer } from './seed'
import { median, ms, times } from './stats'

export const CHAT_LIST_ROWS: RowDefinition[] = [
  { id: 'offscreen', what: 'one message for an off-screen chat, 5 000 chats vs 50', target: '≤ 1.2×' },
]

const RUNS = 7

/** Whether the peer's chat is drawn within the visible part of the list. */
function onScreen(page: Page, peerName: string): Promise<boolean> {
  return page.evaluate((name) => {
    const list = document.querySelector('.chat-items')?.getBoundingClientRect()
    const item = Array.from(document.querySelectorAll('.chat-item')).find(
      (e) => e.querySelector('.name')?.textContent?.trim() === name,
    )
    if (!list || !item) return false
    const box = item.getBoundingClientRect()
    return box.height > 0 && box.bottom > list.top && box.top < list.bottom
  }, peerName)
}

async function handled(page: Page, content: string): Promise<number> {
  const handle = await page.waitForFunction(
    (text) => window.__bench.pushes.find((p) => p.data.includes(text))?.ms,
    content,
    { timeout: 30_000 },
  )
  return (await handle.jsonValue()) as number
}

export async function measureChatList(
  h: Harness,
  wide: ListViewer,
  narrow: ListViewer,
  wanted: Set<string>,
): Promise<RowResult[]> {
  if (!wanted.has('offscreen')) return []
  const sides = await Promise.all(
    [wide, narrow].map(async (viewer) => {
      const { context, page } = await newProfile(h)
      await clickLogin(page, viewer.userName)
      await waitReady(page)
      await waitStored(page, viewer.chats)
      await settle(page, 500)
      return { viewer, context, page, times: [] as number[] }
    }),
  )
  let shown = 0
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const side of i % 2 ? [...sides].reverse() : sides) {
        const content = `离屏消息${side.viewer.chats}_${i}`
        const peer = side.viewer.oldestPeers[i]!
        if (await onScreen(side.page, peer)) shown++
        await pushText(h.server, peer, side.viewer.id, content)
        side.times.push(await handled(side.page, content))
        await settle(side.page, 200)
      }
    }
  } finally {
    for (const side of sides) await side.context.close()
  }
  const [w, n] = sides.map((s) => median(s.times)) as [number, number]
  return [
    atMost(
      'offscreen',
      w / n,
      1.2,
      times(w / n),
      `${ms(w)} vs ${ms(n)} per message (${wide.chats} vs ${narrow.chats} chats), ${RUNS} each` +
        (shown ? `; ${shown} of the chats were on screen after all` : ''),
    ),
  ]
}

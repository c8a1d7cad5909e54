import type { Locator, Page } from '@playwright/test'
import { test, expect, signIn } from '../support/fixtures'
import { call, signIn as apiSignIn } from '../../server/testHelpers'

// API actions as another user run on the app terminal, so the browser sessions stay signed in.
const APP_TERMINAL = 1

function chatItem(page: Page, name: string) {
  return page.locator('.chat-item').filter({ has: page.locator('.name', { hasText: name }) })
}

/** Pixels of the conversation left below the visible part of the view. */
const remainingBelow = (view: Locator) =>
  view.evaluate((el) => Math.max(0, Math.round(el.scrollHeight - el.scrollTop - el.clientHeight)))

/** The first message row at least partly in sight, with its distance from the view's top edge. */
const firstVisibleRow = (view: Locator) =>
  view.evaluate((el) => {
    const top = el.getBoundingClientRect().top
    const row = [...el.querySelectorAll<HTMLElement>('.chat-msg-row[id]')].find(
      (r) => r.getBoundingClientRect().bottom > top,
    )!
    return { id: row.id, offset: Math.round(row.getBoundingClientRect().top - top) }
  })

/** Where the row stands from the top of the view's content. */
const contentTop = (view: Locator, id: string) =>
  view.evaluate(
    (el, rowId) =>
      Math.round(
        document.getElementById(rowId)!.getBoundingClientRect().top -
          el.getBoundingClientRect().top +
          el.scrollTop,
      ),
    id,
  )

const drawnIds = (view: Locator) =>
  view.evaluate((el) => [...el.querySelectorAll('.chat-msg-row[id]')].map((r) => r.id))

test.describe('message view', () => {
  test('a chat of tall rows opens at its very end and stays there as tall messages arrive', async ({
    page,
    server,
  }) => {
    const a = await apiSignIn(server.app, 'wangwu', APP_TERMINAL)
    const b = await apiSignIn(server.app, 'zhaoliu', APP_TERMINAL)
    const tall = (i: number) => Array.from({ length: 14 }, (_, line) => `第${i}条 第${line + 1}行`).join('\n')
    let last = 0
    const send = async (content: string, quoteMessageId?: number) => {
      const sent = await call<{ id: number }>(server.app, 'POST', '/message/private/send', {
        token: b.token,
        body: { recvId: a.id, content, type: 0, quoteMessageId },
      })
      expect(sent.code).toBe(200)
      return (last = sent.data.id)
    }
    for (let i = 1; i <= 40; i++) await send(tall(i), last || undefined)

    await signIn(page, 'wangwu')
    await chatItem(page, '赵六').click()
    const view = page.locator('.message-view')
    await expect(view.locator(`#chat-msg-${last}`)).toBeVisible()
    await expect.poll(() => remainingBelow(view)).toBe(0)

    // one more, quoting the one before: the view follows it, quote included
    const newest = await send(tall(41), last)
    const quote = view.locator(`#chat-msg-${newest} .quote`)
    await expect(quote).toBeInViewport({ ratio: 1 })
    await expect.poll(() => remainingBelow(view)).toBe(0)
    await expect(page.locator('.floating-tip')).toHaveCount(0)
  })

  test('paging through a long chat keeps the rows in sight steady and the page small', async ({
    page,
    server,
  }) => {
    const a = await apiSignIn(server.app, 'wangwu', APP_TERMINAL)
    const bulk = await call<{ firstId: number; lastId: number }>(server.app, 'POST', '/dev/message/bulk', {
      body: { userName: 'zhaoliu', recvId: a.id, count: 1000, text: '长聊' },
    })
    expect(bulk.code).toBe(200)
    await signIn(page, 'wangwu')
    await chatItem(page, '赵六').click()
    const view = page.locator('.message-view')
    await expect(view.locator(`#chat-msg-${bulk.data.lastId}`)).toBeVisible()
    await expect.poll(() => remainingBelow(view)).toBe(0)

    // twenty times "load older": the row at the top stays where it was while older rows come in
    for (let step = 0; step < 20; step++) {
      const before = await drawnIds(view)
      const top = await contentTop(view, before[0]!) // where it shows once the view is at its top
      await view.evaluate((el) => el.scrollTo({ top: 0 }))
      await expect.poll(async () => (await drawnIds(view))[0]).not.toBe(before[0])
      const offset = (await contentTop(view, before[0]!)) - (await view.evaluate((el) => el.scrollTop))
      expect(Math.abs(offset - top), `step ${step + 1}`).toBeLessThanOrEqual(1)
    }
    const drawn = await drawnIds(view)
    expect(drawn.length).toBeLessThanOrEqual(60)
    expect(await page.evaluate(() => document.querySelectorAll('*').length)).toBeLessThanOrEqual(1400)
    await expect(page.locator('.floating-tip')).toHaveText('回到底部')

    // and back down: newer rows come in below, older ones go above, the rows in sight stay put
    const near = await view.evaluate((el) => {
      el.scrollTop = el.scrollHeight - el.clientHeight - 10
      return el.scrollTop
    })
    expect(near).toBeGreaterThan(0)
    const seen = await firstVisibleRow(view)
    await expect.poll(async () => (await drawnIds(view)).at(-1)).not.toBe(drawn.at(-1))
    const after = await firstVisibleRow(view)
    expect(after.id).toBe(seen.id)
    expect(Math.abs(after.offset - seen.offset)).toBeLessThanOrEqual(1)
    expect((await drawnIds(view))[0]).not.toBe(drawn[0])

    // "回到底部" brings the newest back
    await page.locator('.floating-tip').click()
    await expect(view.locator(`#chat-msg-${bulk.data.lastId}`)).toBeInViewport()
    await expect.poll(() => remainingBelow(view)).toBe(0)
  })
})

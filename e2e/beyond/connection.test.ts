/*
 * Takes the service away under a signed-in page and checks what the reconnect bar shows, what
 * becomes of text typed meanwhile and what brings on an early retry. The page's clock is installed
 * before sign-in and paused just before the outage, so the back-off passes only through
 * fastForward. Page B sits in its own browser context, where time runs on as usual. The first test
 * ends by comparing the texts sent with what both pages hold and what the service stored.
 */
import {
  countFigures,
  expect,
  faultTest as test,
  heldMessages,
  openChat,
  signIn,
  submit,
} from '../faults/harness'
import type { Page } from '@playwright/test'

const STEP_MS = 250

for (const outageMs of [4000, 12_000]) {
  test(`service down ${outageMs / 1000} s: the bar counts down; a text typed then is delivered once, in order, when it returns`, async ({
    page,
    browser,
    server,
    faults,
    api,
  }) => {
    await page.clock.install()
    await signIn(page, 'zhangsan')
    const pageB = await (await browser.newContext({ baseURL: server.baseUrl })).newPage()
    await signIn(pageB, 'lisi')
    const zhang = await api.signIn('zhangsan')
    const li = await api.signIn('lisi')
    await openChat(page, '李四')
    const bar = page.getByRole('status').filter({ hasText: '连接已断开' })
    await expect(bar).toHaveCount(0)

    const sent = ['断线前发出']
    await submit(page, sent[0]!)
    await expect(pageB.locator('.chat-item', { hasText: sent[0]! })).toBeVisible()

    // from here the page's clock moves only when the test moves it
    await page.clock.pauseAt(Date.now() + 1000)
    faults.down()
    await expect(bar).toBeVisible()
    await expect(bar).toContainText(/\d秒后重新连接/)
    // The order of this array is the order countFigures gets as the one sent; slice(1) skips the
    // text that was delivered before the outage.
    sent.push('断线时输入-1', '断线时输入-2')
    for (const text of sent.slice(1)) await submit(page, text)
    const waiting = page.locator('.message-view .chat-msg-row', { hasText: '断线时输入' })
    await expect(waiting.locator('.status.sending')).toHaveCount(2)

    // the tries back off meanwhile, the countdown follows them
    await page.clock.fastForward(outageMs)
    await expect(bar).toBeVisible()
    // The negated matcher fails only if the first waiting text is already stored; the text sent
    // before the outage may be in the list.
    expect((await api.privateMessages(li)).map((m) => m.content)).toEqual(
      expect.not.arrayContaining(['断线时输入-1']),
    )

    faults.up()
    let recoveredInMs = 0
    // A round moves the page 250 ms on, so the figure is a multiple of 250. Recovery seen after
    // the fifth step reads 1250, and the guard throws once the figure has reached 30250.
    while ((await waiting.locator('.status').count()) > 0) {
      if (recoveredInMs > 30_000) throw new Error('the page did not recover')
      await page.clock.fastForward(STEP_MS)
      recoveredInMs += STEP_MS
    }
    await expect(bar).toHaveCount(0)
    // a figure, not a target asserted here: the page's clock time from the service's return to delivery
    console.log(
      `RECONNECT ${JSON.stringify({ scenario: `service down ${outageMs / 1000} s`, recoveredInMs })}`,
    )

    await expect(pageB.locator('.chat-item', { hasText: sent.at(-1)! })).toBeVisible()
    const figures = countFigures([
      {
        sent,
        peer: await heldMessages(pageB, 'PRIVATE', zhang.id),
        own: await heldMessages(page, 'PRIVATE', li.id),
        stored: (await api.privateMessages(li)).filter((m) => m.sendId === zhang.id),
      },
    ])
    expect(figures).toMatchObject({
      sent: 3,
      shown: 3,
      stored: 3,
      failed: 0,
      lost: 0,
      duplicated: 0,
      outOfOrder: 0,
    })
  })
}

const tryAtOnce = {
  'the browser going back online': (page: Page) =>
    page.evaluate(() => window.dispatchEvent(new Event('online'))),
  "the bar's 立即重连": (page: Page) => page.getByRole('button', { name: '立即重连' }).click(),
}

for (const [trigger, fire] of Object.entries(tryAtOnce)) {
  test(`${trigger} tries at once instead of sitting out the back-off`, async ({ page, faults }) => {
    await page.clock.install()
    await signIn(page, 'zhangsan')
    await openChat(page, '李四')
    const bar = page.getByRole('status').filter({ hasText: '连接已断开' })

    await page.clock.pauseAt(Date.now() + 1000)
    faults.down()
    // long enough for the tries to wait several seconds each
    await page.clock.fastForward(25_000)
    // A bar showing 12秒后 gives 12; a bar without a countdown gives 0, which the loop below treats
    // as too short a wait.
    const secondsLeft = async () => Number(/(\d+)秒后/.exec((await bar.textContent()) ?? '')?.[1] ?? 0)
    // With at least 4 seconds left, the single second moved after the trigger cannot reach the
    // scheduled try, so a recovery must come from the trigger itself.
    while ((await secondsLeft()) < 4) await page.clock.fastForward(1000)
    faults.up()
    await fire(page)
    // well before the pending try: the profile check goes at once, the channel right after it
    await page.clock.fastForward(1000)
    await expect(bar).toHaveCount(0)
  })
}

import { test, expect, signIn, sessionReady } from '../support/fixtures'
import { call, signIn as apiSignIn } from '../../server/testHelpers'

const APP_TERMINAL = 1

test.describe('chat list', () => {
  test('a long offline pull lands whole, the badge shows its count, and a reload restores it from the history', async ({
    page,
    server,
  }) => {
    const b = await apiSignIn(server.app, 'lisi', APP_TERMINAL)
    const a = await apiSignIn(server.app, 'zhangsan', APP_TERMINAL)
    const send = async (content: string) => {
      const sent = await call(server.app, 'POST', '/message/private/send', {
        token: b.token,
        body: { recvId: a.id, content, type: 0 },
      })
      expect(sent.code).toBe(200)
    }
    for (let i = 1; i <= 120; i++) await send(`离线第${i}条`)
    await signIn(page, 'zhangsan')
    const item = page.locator('.chat-item', { hasText: '离线第120条' })
    // the seed may hold unread messages of this chat already: at least the 120, shown as a number
    const badge = item.locator('.badge')
    await expect(badge).toHaveText(/^\d+$/)
    const count = Number(await badge.textContent())
    expect(count).toBeGreaterThanOrEqual(120)

    await page.reload()
    await sessionReady(page)
    await expect(badge).toHaveText(String(count))
    await item.click()
    await expect(page.getByText('离线第120条', { exact: true }).last()).toBeVisible()
    // restored from the history and not pulled again
    await expect(page.getByText('离线第119条', { exact: true })).toHaveCount(1)

    // sent while the page was away: pulled at start-up, while the stored history is still being read
    const url = page.url()
    await page.goto('about:blank')
    for (let i = 1; i <= 3; i++) await send(`回来后第${i}条`)
    await page.goto(url)
    await sessionReady(page)
    const back = page.locator('.chat-item', { hasText: '回来后第3条' })
    // the chat was read when it was opened: only the three new ones count
    await expect(back.locator('.badge')).toHaveText('3')
    await back.click()
    const rows = page.locator('.message-view .chat-msg-row')
    await expect(rows.last()).toContainText('回来后第3条')
    const texts = await rows.allTextContents()
    const at = (text: string) => texts.filter((t) => t.includes(text)).length
    expect([at('离线第120条'), at('回来后第1条'), at('回来后第3条')]).toEqual([1, 1, 1])
    expect(texts.findIndex((t) => t.includes('离线第120条'))).toBeLessThan(
      texts.findIndex((t) => t.includes('回来后第1条')),
    )
    await page.screenshot({ path: test.info().outputPath('chat-list.png') })
  })
})

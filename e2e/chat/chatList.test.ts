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
    for (let i = 1; i <= 120; i++) {
      const sent = await call(server.app, 'POST', '/message/private/send', {
        token: b.token,
        body: { recvId: a.id, content: `离线第${i}条`, type: 0 },
      })
      expect(sent.code).toBe(200)
    }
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
    await page.screenshot({ path: test.info().outputPath('chat-list.png') })
  })
})

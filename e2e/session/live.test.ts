import { test, expect, signIn, titleUnread } from '../support/fixtures'
import { call, signIn as apiSignIn } from '../../server/testHelpers'

const APP_TERMINAL = 1

test.describe('live session', () => {
  test('a message from B raises the badge and the title of A', async ({ page, server }) => {
    await signIn(page, 'zhangsan')
    const before = await titleUnread(page)
    const a = await apiSignIn(server.app, 'zhangsan', APP_TERMINAL)
    const b = await apiSignIn(server.app, 'lisi', APP_TERMINAL)
    const sent = await call(server.app, 'POST', '/message/private/send', {
      token: b.token,
      body: { recvId: a.id, content: '你好', type: 0 },
    })
    expect(sent.code).toBe(200)
    await expect(page).toHaveTitle(`(${before + 1}条未读)TavrinIM`)
    await expect(page.getByRole('navigation').locator('.el-badge__content').first()).toHaveText(
      String(before + 1),
    )
  })

  test('signing in again elsewhere shows the first one "强制下线通知"', async ({ page, browser, server }) => {
    await signIn(page, 'wangwu')
    const other = await browser.newContext({ baseURL: server.baseUrl })
    await signIn(await other.newPage(), 'wangwu')
    await expect(page.getByText('强制下线通知')).toBeVisible()
    await expect(page.getByText('您已在其他地方登录，将被强制下线')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/#\/login$/)
    await other.close()
  })

  test('survives a server restart and holds what B sent meanwhile exactly once', async ({ page, server }) => {
    await page.clock.install()
    await signIn(page, 'zhaoliu')
    const before = await titleUnread(page)
    // From here the page's timers run only when the test moves its clock: the reconnection waits for
    // it, so B's messages are stored while A is away, and no toast times out before it is looked at.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 10))
    await server.restart()
    const a = await apiSignIn(server.app, 'zhaoliu', APP_TERMINAL)
    const b = await apiSignIn(server.app, 'lisi', APP_TERMINAL)
    for (const content of ['第一条', '第二条']) {
      await call(server.app, 'POST', '/message/private/send', {
        token: b.token,
        body: { recvId: a.id, content, type: 0 },
      })
    }
    /** Moves the page's clock a second at a time until the text shows. */
    const untilShown = (text: string) =>
      expect
        .poll(
          async () => (await page.getByText(text).isVisible()) || (await page.clock.runFor(1000), false),
          {
            timeout: 20_000,
          },
        )
        .toBe(true)
    // the profile check right after the loss may meet the server still down: it is retried on a timer
    await untilShown('连接断开，正在尝试重新连接...')
    await untilShown('重新连接成功')
    await page.clock.resume()
    await expect(page).toHaveTitle(`(${before + 2}条未读)TavrinIM`)
  })
})

import type { Page } from '@playwright/test'
import { test, expect, signIn } from '../support/fixtures'

/** Counts the push channel's sockets and the logins sent on them. */
function watchPushChannel(page: Page) {
  const seen = { sockets: 0, logins: 0, closed: 0 }
  page.on('websocket', (ws) => {
    seen.sockets++
    ws.on('close', () => seen.closed++)
    ws.on('framesent', ({ payload }) => {
      if (typeof payload === 'string' && /"cmd":0[,}]/.test(payload)) seen.logins++
    })
  })
  return seen
}

test.describe('home navigation', () => {
  test('every entry shows its screen inside the frame and the push channel stays open', async ({ page }) => {
    const push = watchPushChannel(page)
    await signIn(page, 'zhangsan')
    expect(push).toEqual({ sockets: 1, logins: 1, closed: 0 })
    const nav = page.getByRole('navigation')

    // each screen shows a text of its own, some under a heading
    for (const [entry, address, shown, heading] of [
      ['好友', '/home/friend', '新的朋友', ''],
      ['发现', '/home/find', 'TavrinIM 资讯', '发现'],
      ['设置', '/home/setting', '个人资料', '基本信息'],
    ]) {
      await nav.getByRole('button', { name: entry, exact: true }).click()
      await expect(page).toHaveURL(new RegExp(`#${address}$`))
      const content = page.locator('.home-content')
      if (heading) await expect(content.getByRole('heading', { name: heading })).toBeVisible()
      await expect(content.getByText(shown, { exact: true }).first()).toBeVisible()
      await expect(nav).toBeVisible()
    }
    await nav.getByRole('button', { name: '聊天', exact: true }).click()
    await expect(page).toHaveURL(/#\/home\/chat$/)
    await expect(page.locator('.home-view[data-ready="true"]')).toBeVisible()
    // an address that leads nowhere comes back to the chat page in the same session
    await page.evaluate(() => (location.hash = '#/home/nowhere'))
    await expect(page).toHaveURL(/#\/home\/chat$/)
    expect(push).toEqual({ sockets: 1, logins: 1, closed: 0 })
  })

  test('"没有账号? 立即注册" opens the registration screen, with a way back', async ({ page }) => {
    await page.goto('/#/login')
    await page.getByText('没有账号? 立即注册').click()
    await expect(page).toHaveURL(/#\/register$/)
    await expect(page.getByText('用户名注册')).toBeVisible()
    await page.getByRole('link', { name: '已有账号? 去登录' }).click()
    await expect(page.getByPlaceholder('用户名')).toBeVisible()
    // signed out, an unknown address leads to the login screen
    await page.goto('/#/no/such/screen')
    await expect(page).toHaveURL(/#\/login$/)
  })
})

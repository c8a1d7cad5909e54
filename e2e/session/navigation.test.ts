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

    // a screen built shows a text of its own, one not built yet the placeholder with its title
    for (const [entry, address, own, title] of [
      ['好友', '/home/friend', '新的朋友', ''],
      ['发现', '/home/find', '', '发现'],
      ['设置', '/home/setting', '', '设置'],
    ]) {
      await nav.getByRole('button', { name: entry, exact: true }).click()
      await expect(page).toHaveURL(new RegExp(`#${address}$`))
      const content = page.locator('.home-content')
      if (own) await expect(content.getByText(own, { exact: true })).toBeVisible()
      else {
        await expect(content.getByRole('heading', { name: title })).toBeVisible()
        await expect(content.getByText('该功能即将上线')).toBeVisible()
      }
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
    await expect(page.getByRole('heading', { name: '注册' })).toBeVisible()
    await expect(page.getByText('该功能即将上线')).toBeVisible()
    await page.getByRole('button', { name: '返回登录' }).click()
    await expect(page.getByPlaceholder('用户名')).toBeVisible()
    // signed out, an unknown address leads to the login screen
    await page.goto('/#/no/such/screen')
    await expect(page).toHaveURL(/#\/login$/)
  })
})

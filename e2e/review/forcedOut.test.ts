import { test, expect, signIn, titleUnread } from '../support/fixtures'
import { call, signIn as apiSignIn } from '../../server/testHelpers'

// API actions as another user run on the app terminal, away from the browsers' web logins.
const APP_TERMINAL = 1

test('a client forced out by a login elsewhere, reloaded, is at the login screen and leaves the new login alone', async ({
  page,
  browser,
  server,
}) => {
  await page.goto('/#/login')
  await page.getByPlaceholder('用户名').fill('lisi')
  await page.getByPlaceholder('密码').fill('123456')
  await page.getByRole('checkbox', { name: '下次自动登录' }).check()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.locator('.home-view[data-ready="true"]').waitFor()

  const elsewhere = await (await browser.newContext({ baseURL: server.baseUrl })).newPage()
  await signIn(elsewhere, 'lisi')
  await expect(page.getByText('强制下线通知')).toBeVisible()

  // reloaded before the alert is answered: the replaced login does not sign in by itself again
  await page.reload()
  await expect(page).toHaveURL(/#\/login$/)
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()

  // the new login still holds its push channel
  const zhang = await apiSignIn(server.app, 'zhangsan', APP_TERMINAL)
  const li = await apiSignIn(server.app, 'lisi', APP_TERMINAL)
  const sent = await call(server.app, 'POST', '/message/private/send', {
    token: zhang.token,
    body: { type: 0, recvId: li.id, content: '还在线吗' },
  })
  expect(sent.code).toBe(200)
  await expect.poll(() => titleUnread(elsewhere)).toBeGreaterThan(0)
  await expect(elsewhere.getByText('强制下线通知')).toHaveCount(0)
})

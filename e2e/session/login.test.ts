/*
 * Drives the login form and the logout button and checks both the address reached and what the
 * browser keeps in its storages. Request listeners are attached only after the preceding sign-in
 * or logout, so the lists they fill hold just what the step under test sends.
 */
import { test, expect, signIn } from '../support/fixtures'

test.describe('password login', () => {
  test('opens the chat page in the home frame, and signs in again by itself after a reload', async ({
    page,
  }) => {
    await signIn(page, 'zhangsan')
    await expect(page.getByRole('navigation')).toBeVisible()
    await page.reload()
    await expect(page).toHaveURL(/#\/home\/chat$/)
    await page.goto('/#/login')
    // auto-login is remembered: the login screen submits at once
    await expect(page).toHaveURL(/#\/home\/chat$/)
  })

  test('a wrong password shows the server message and remembers nothing', async ({ page }) => {
    await page.goto('/#/login')
    await page.getByPlaceholder('用户名').fill('zhangsan')
    await page.getByPlaceholder('密码').fill('wrong-password')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.locator('.el-message--error')).toBeVisible()
    await expect(page).toHaveURL(/#\/login$/)
    // The error toast is awaited first, so storage is read after the refusal has arrived. Both
    // keys must be missing, since getItem gives null only for an absent key.
    expect(
      await page.evaluate(() => [localStorage.getItem('username'), sessionStorage.getItem('accessToken')]),
    ).toEqual([null, null])
  })

  test('logout returns to a filled form with auto-login unticked, and submits nothing', async ({ page }) => {
    await signIn(page, 'lisi')
    const logins: string[] = []
    page.on('request', (r) => r.url().endsWith('/api/login') && logins.push(r.url()))
    await page.getByRole('button', { name: '退出' }).click()
    await expect(page).toHaveURL(/#\/login$/)
    await expect(page.getByPlaceholder('用户名')).toHaveValue('lisi')
    await expect(page.getByPlaceholder('密码')).toHaveValue('123456')
    await expect(page.getByRole('checkbox', { name: '下次自动登录' })).not.toBeChecked()
    // The form is complete at this point, so a login request here could only come from the screen
    // submitting itself.
    expect(logins).toEqual([])
    // the stored password is sealed, never in the clear
    const stored = await page.evaluate(
      () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
    )
    expect(stored).not.toContain('123456')
  })

  test('the browser’s Back after a logout leads to the login screen, not a new session', async ({ page }) => {
    await signIn(page, 'lisi')
    await page.getByRole('button', { name: '好友', exact: true }).click()
    await expect(page).toHaveURL(/#\/home\/friend$/)
    await page.getByRole('button', { name: '退出' }).click()
    await expect(page).toHaveURL(/#\/login$/)
    const refreshes: string[] = []
    page.on('request', (r) => r.url().endsWith('/api/refreshToken') && refreshes.push(r.url()))
    await page.goBack()
    await expect(page).toHaveURL(/#\/login$/)
    await expect(page.getByPlaceholder('用户名')).toBeVisible()
    // Showing the login screen is not proof enough: a refreshToken put back in storage, or a
    // refresh request, would mean that Back had revived the session.
    expect(await page.evaluate(() => Object.keys(sessionStorage))).not.toContain('refreshToken')
    expect(refreshes).toEqual([])
  })
})

/*
 * Drives the registration page through its ways in: by user name, with an invitation code, from an
 * invitation link and by e-mail code. Tests that need other server rules set them with
 * setRegistration before the page is opened. fillAccount fills the shared fields, and
 * signsInAsNewAccount carries on from a successful submit through the login screen to the chat
 * page, which proves the account really works. The e-mail test also runs the browser on a
 * controlled clock to get past the resend lock.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, sessionReady } from '../support/fixtures'
import { call } from '../../server/testHelpers'
import { lastCode, setRegistration } from './accountHelpers'

/** The seconds a code lock shows ("59秒后重新获取"). */
const lockSeconds = async (lock: Locator) => Number.parseInt(await lock.innerText(), 10)

/** Fills the fields every registration has. */
async function fillAccount(page: Page, userName: string, password: string, confirm = password) {
  await page.getByPlaceholder('用户名').fill(userName)
  // Without exact, this placeholder would also match the confirmation field, whose text contains
  // it.
  await page.getByPlaceholder('密码', { exact: true }).fill(password)
  await page.getByPlaceholder('确认密码').fill(confirm)
}

/** After "注册": the login screen shows the new account, and it signs in. */
async function signsInAsNewAccount(page: Page, userName: string, password: string) {
  await expect(page.getByText('注册成功!')).toBeVisible()
  await expect(page).toHaveURL(/#\/login$/)
  // The login screen must arrive already filled in; nothing is typed here before the login button
  // is pressed.
  await expect(page.getByPlaceholder(/^用户名/)).toHaveValue(userName)
  await expect(page.getByPlaceholder('密码')).toHaveValue(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/#\/home\/chat$/)
  await sessionReady(page)
}

test.describe('registration', () => {
  test('by user name, from the login screen link, then signing in with the new account', async ({ page }) => {
    await page.goto('/#/login')
    await page.getByRole('link', { name: '没有账号? 立即注册' }).click()
    await expect(page.getByText('用户名注册')).toBeVisible()
    // a server that allows only user names offers no other way
    await expect(page.getByText('其他注册方式')).toHaveCount(0)
    // No invitation field either, since this test leaves the server's registration rules as they
    // start.
    await expect(page.getByPlaceholder(/请输入邀请码/)).toHaveCount(0)

    await page.getByRole('button', { name: '注册' }).click()
    await expect(page.getByText('请输入用户名')).toBeVisible()
    // The fourth argument makes the confirmation differ from the password; left out, it repeats
    // the password.
    await fillAccount(page, 'newcomer', 'secret1', 'secret2')
    await page.getByRole('button', { name: '注册' }).click()
    await expect(page.getByText('两次密码输入不一致')).toBeVisible()

    // a taken name is refused by the server, the form keeps its contents
    await fillAccount(page, 'zhangsan', 'secret1')
    await page.getByRole('button', { name: '注册' }).click()
    await expect(page.locator('.el-message--error')).toHaveText('用户名已被注册')
    await expect(page.getByPlaceholder('用户名')).toHaveValue('zhangsan')

    // too long a name cannot be typed: the field stops at 20 characters and counts them
    await page.getByPlaceholder('用户名').fill('')
    // Real key presses are needed, because fill would set the value without typing. Of the 26
    // letters the field keeps the first 20, a to t.
    await page.getByPlaceholder('用户名').pressSequentially('abcdefghijklmnopqrstuvwxyz')
    await expect(page.getByPlaceholder('用户名')).toHaveValue('abcdefghijklmnopqrst')
    await expect(page.getByText('20 / 20')).toBeVisible()

    await fillAccount(page, 'newcomer', 'secret1')
    await page.getByRole('button', { name: '注册' }).click()
    await signsInAsNewAccount(page, 'newcomer', 'secret1')
  })

  test('with the invitation code: required, checked by the server, the default shown', async ({
    page,
    server,
  }) => {
    // Set before the page opens, so the placeholder can name the default code.
    await setRegistration(server.app, { enableInviteCode: true, defaultInviteCode: 'WELCOME' })
    await page.goto('/#/register')
    const invite = page.getByPlaceholder('请输入邀请码，默认WELCOME')
    await expect(invite).toBeVisible()
    await fillAccount(page, 'invited', 'pw-1234')
    // The default is only a hint in the placeholder: with the field left empty, the form itself
    // reports an error and does not fall back to WELCOME.
    await page.getByRole('button', { name: '注册' }).click()
    await expect(page.locator('.el-form-item__error')).toHaveText('请输入邀请码')
    await invite.fill('NOT-A-CODE')
    await page.getByRole('button', { name: '注册' }).click()
    // A code that is merely wrong passes the form and is refused by the server, so the error comes
    // as a toast and not at the field.
    await expect(page.locator('.el-message--error')).toHaveText('邀请码无效')
    await invite.fill('WELCOME')
    await page.getByRole('button', { name: '注册' }).click()
    await signsInAsNewAccount(page, 'invited', 'pw-1234')
  })

  test('a link with an invitation fills the code and names the inviter', async ({ page, server }) => {
    await setRegistration(server.app, { enableInviteCode: true })
    // The query stands after the hash, so it is part of the client's route and is not sent to the
    // server with the page request.
    await page.goto('/#/register?inviteCode=WELCOME&invite=1')
    await expect(page.getByPlaceholder('请输入邀请码')).toHaveValue('WELCOME')
    await fillAccount(page, 'linked', 'pw-1234')
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/register'))
    await page.getByRole('button', { name: '注册' }).click()
    // The inviter's id travels as the string from the link, not as a number. Fields not named here
    // are left unchecked.
    expect((await sent).postDataJSON()).toMatchObject({
      inviteCode: 'WELCOME',
      inviterId: '1',
      isShortLink: true,
    })
  })

  test('by e-mail with the code from the mailbox, after an expired one; the 60-second lock', async ({
    page,
    server,
  }) => {
    await setRegistration(server.app, { mode: ['username', 'email'] })
    // Installed before the page loads, so that the lock's timer runs on this clock. Time still
    // passes by itself until runFor moves it on.
    await page.clock.install()
    await page.goto('/#/register')
    // it opens in user-name mode whatever is allowed; the other way is one click away
    await expect(page.getByText('用户名注册')).toBeVisible()
    await page.getByRole('button', { name: '邮箱' }).click()
    await expect(page.getByText('邮箱注册')).toBeVisible()

    const email = page.getByPlaceholder('邮箱', { exact: true })
    const getCode = page.getByRole('button', { name: '获取验证码' })
    // An ending of one letter fails the format check, and no lock starts: the same button works
    // again right after the correction.
    await email.fill('mei@example.c')
    await getCode.click()
    await expect(page.getByText('邮箱格式错误')).toBeVisible()
    await email.fill('mei@example.com')
    await getCode.click()
    await expect(page.getByText('验证码已发送至您的邮箱，请注意查收')).toBeVisible()
    // The locator goes by the button's name, so it finds nothing while the countdown text takes
    // that name's place.
    await expect(getCode).toHaveCount(0)
    const locked = await lockSeconds(page.getByText(/^\d+秒后重新获取$/))
    // The lock starts at 60, and a second or two may pass before the text is read.
    expect(locked).toBeGreaterThanOrEqual(58)
    await page.clock.runFor(1000)
    // Polled because the page may redraw a moment after the clock has moved.
    await expect.poll(() => lockSeconds(page.getByText(/^\d+秒后重新获取$/))).toBeLessThan(locked)

    // the code outlives its time: refused, the form stays as it is
    await call(server.app, 'POST', '/dev/code/expire', { body: { email: 'mei@example.com' } })
    // Expiring ends the code's time but does not delete it, so lastCode can still read it and the
    // server can tell expired from wrong.
    await page.getByPlaceholder('邮件验证码').fill(await lastCode(server.app, { email: 'mei@example.com' }))
    await fillAccount(page, 'mei', 'pw-1234')
    await page.getByRole('button', { name: '注册' }).click()
    await expect(page.locator('.el-message--error')).toHaveText('验证码已过期，请重新获取')
    await expect(page.getByPlaceholder('用户名')).toHaveValue('mei')

    // A full minute outlasts what is left of the lock, and the button is back for a second code.
    await page.clock.runFor(60_000)
    await getCode.click()
    await expect(getCode).toHaveCount(0)
    await page.getByPlaceholder('邮件验证码').fill(await lastCode(server.app, { email: 'mei@example.com' }))
    // Only the code was replaced; the name and passwords are those typed before the refusal.
    await page.getByRole('button', { name: '注册' }).click()
    await signsInAsNewAccount(page, 'mei', 'pw-1234')
  })
})

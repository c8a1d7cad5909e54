/*
 * Walks the password reset from choosing a way, through proving the phone number, to the new
 * password and back to the login screen. Before each test the server allows phone registration and
 * gets one account with a known phone and password. Codes and captcha answers are read through
 * helpers and development endpoints. One test does the whole path in the browser, one prepares
 * used and expired codes by direct server calls, and one covers cancelling and a server without
 * phone or e-mail modes.
 */
import type { Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { call } from '../../server/testHelpers'
import { lastCode, nextCaptchaAnswer, registerPhoneAccount, setRegistration } from './accountHelpers'

const PHONE = '13912345678'
const ACCOUNT = { phone: PHONE, userName: 'fang', password: 'old-pw' }

/**
 * Only submits the form; the caller checks the outcome, since it serves for a refused login as
 * well as an accepted one. The name may also be a phone number.
 */
async function loginAnswer(page: Page, userName: string, password: string) {
  await page.goto('/#/login')
  await page.getByPlaceholder(/^用户名/).fill(userName)
  await page.getByPlaceholder('密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

const errorToast = (page: Page, text: string) => page.locator('.el-message--error', { hasText: text })

/** From step 0 to step 1 by SMS. */
async function startBySms(page: Page) {
  await page.goto('/#/password/reset')
  await page.getByRole('button', { name: /手机号重置/ }).click()
  await page.getByRole('button', { name: '下一步' }).click()
  await expect(page.getByText('验证您的身份')).toBeVisible()
}

test.describe('password reset', () => {
  test.beforeEach(async ({ server }) => {
    // Phone mode has to be on before the account is registered by phone, and it also brings the
    // card that startBySms clicks.
    await setRegistration(server.app, { mode: ['username', 'phone'] })
    await registerPhoneAccount(server.app, ACCOUNT)
    // the registration's code is spent; the phone may have a new one at once
    await call(server.app, 'POST', '/dev/code/expire', { body: { phone: PHONE } })
  })

  test('by SMS code after a captcha: the lock shows, the old password stops working', async ({
    page,
    server,
  }) => {
    // Has to come before the first navigation, so the countdowns of the page run on the controlled
    // clock.
    await page.clock.install()
    await startBySms(page)
    const verify = page.getByRole('button', { name: '验证', exact: true })
    await expect(verify).toBeDisabled()
    // Ten digits instead of eleven: the number is refused before any captcha is shown.
    await page.getByPlaceholder('请输入您的手机号码').fill('1391234567')
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByText('请输入正确的手机号')).toBeVisible()

    await page.getByPlaceholder('请输入您的手机号码').fill(PHONE)
    // Started before the click that loads the picture and awaited after it; the other way round,
    // the response could be missed or the wait never end.
    const firstPicture = nextCaptchaAnswer(page, server.app)
    await page.getByRole('button', { name: '获取验证码' }).click()
    const dialog = page.getByRole('dialog', { name: '验证' })
    await expect(dialog.getByAltText('验证码图片')).toBeVisible()
    const answer = await firstPicture
    // The wrong answer has to be wrong for certain: AAAA serves unless it happens to be the real
    // one, and then BBBB does.
    await dialog.getByPlaceholder('验证码,不区分大小写').fill(answer === 'AAAA' ? 'BBBB' : 'AAAA')
    await dialog.getByRole('button', { name: '确 定' }).click()
    await expect(errorToast(page, '验证码错误')).toBeVisible()
    await expect(dialog).toBeVisible()
    // the wrong answer to the dialog's check does not use the picture up; letter case does not count
    await dialog.getByPlaceholder('验证码,不区分大小写').fill(answer.toLowerCase())
    await dialog.getByRole('button', { name: '确 定' }).click()
    await expect(dialog).toBeHidden()
    await expect(page.getByText('验证码已发送至您的手机，请注意查收')).toBeVisible()
    const lock = page.getByRole('button', { name: /^\d+秒后重发$/ })
    await expect(lock).toBeDisabled()
    await expect(page.getByRole('button', { name: '获取验证码' })).toHaveCount(0)
    const locked = Number.parseInt(await lock.innerText(), 10)
    // The lock begins at 60 seconds, with room for up to two to pass before the reading. From
    // "59秒后重发" parseInt takes 59 and stops at the first character that is no digit.
    expect(locked).toBeGreaterThanOrEqual(58)
    await page.clock.runFor(1000)
    await expect.poll(async () => Number.parseInt(await lock.innerText(), 10)).toBeLessThan(locked)

    await page.getByPlaceholder('请输入短信验证码').fill(await lastCode(server.app, { phone: PHONE }))
    await verify.click()
    await expect(page.getByText('设置新密码')).toBeVisible()
    const submit = page.getByRole('button', { name: '提交' })
    await page.getByPlaceholder('请输入您的新密码').fill('new-pw')
    // One filled password field is not enough to enable the button; a mismatch, in contrast, is
    // reported only after the click.
    await expect(submit).toBeDisabled()
    await page.getByPlaceholder('请再次输入您的新密码').fill('new-pw!')
    await submit.click()
    await expect(errorToast(page, '两次密码输入不一致')).toBeVisible()
    await page.getByPlaceholder('请再次输入您的新密码').fill('new-pw')
    await submit.click()
    await expect(page.getByRole('heading', { name: '密码重置成功！' })).toBeVisible()
    // The countdown may have ticked once before it is read, so both 5 and 4 are right.
    await expect(page.getByText(/^系统将在 [45] 秒后自动跳转到登录页面$/)).toBeVisible()
    // Six seconds cover the whole countdown from 5.
    await page.clock.runFor(6000)
    await expect(page).toHaveURL(/#\/login$/)

    // Both halves matter: the old password must fail, and the new one must work, here with the
    // phone number as the login name.
    await loginAnswer(page, 'fang', 'old-pw')
    await expect(errorToast(page, '用户名或密码错误')).toBeVisible()
    await loginAnswer(page, PHONE, 'new-pw')
    await expect(page).toHaveURL(/#\/home\/chat$/)
  })

  test('an expired code and a used one are refused at the check and the field is emptied', async ({
    page,
    server,
  }) => {
    // a code issued and used up by a reset made elsewhere
    const picture = await call<{ id: string }>(server.app, 'POST', '/captcha/img/code')
    const answer = await call<{ code: string }>(
      server.app,
      'GET',
      `/dev/captcha/answer?id=${picture.data.id}`,
    )
    // The picture's id and its answer are exchanged for an SMS code, the same step the dialog does
    // in the browser.
    await call(server.app, 'POST', '/captcha/sms/code', {
      body: { phone: PHONE, id: picture.data.id, code: answer.data.code },
    })
    const used = await lastCode(server.app, { phone: PHONE })
    const reset = {
      mode: 'phone',
      phone: PHONE,
      email: '',
      code: used,
      password: 'pw2',
      confirmPassword: 'pw2',
    }
    // The success matters for what follows: it is this reset that uses the code up.
    expect((await call(server.app, 'PUT', '/resetPwd', { body: reset })).code).toBe(200)

    await startBySms(page)
    const code = page.getByPlaceholder('请输入短信验证码')
    await page.getByPlaceholder('请输入您的手机号码').fill(PHONE)
    await code.fill(used)
    await page.getByRole('button', { name: '验证', exact: true }).click()
    await expect(errorToast(page, '验证失败,请重新输入验证码')).toBeVisible()
    // Emptying the field keeps the refused code from being sent again by a second click.
    await expect(code).toHaveValue('')

    // The next refusal has the same text, so the old toast must be gone first, or it would satisfy
    // the later check.
    await expect(errorToast(page, '验证失败,请重新输入验证码')).toHaveCount(0)
    // Ends the time of the earlier code so that the phone can be sent a new one at once, as in the
    // preparation above.
    await call(server.app, 'POST', '/dev/code/expire', { body: { phone: PHONE } })
    const second = await call<{ id: string }>(server.app, 'POST', '/captcha/img/code')
    const secondAnswer = await call<{ code: string }>(
      server.app,
      'GET',
      `/dev/captcha/answer?id=${second.data.id}`,
    )
    await call(server.app, 'POST', '/captcha/sms/code', {
      body: { phone: PHONE, id: second.data.id, code: secondAnswer.data.code },
    })
    const fresh = await lastCode(server.app, { phone: PHONE })
    // This code was never used, so its expiry is the only reason for the refusal.
    await call(server.app, 'POST', '/dev/code/expire', { body: { phone: PHONE } })
    await code.fill(fresh)
    await page.getByRole('button', { name: '验证', exact: true }).click()
    await expect(errorToast(page, '验证失败,请重新输入验证码')).toBeVisible()
    await expect(code).toHaveValue('')
    // A refused code leaves the user at the identity step and does not go on to the new password.
    await expect(page.getByText('验证您的身份')).toBeVisible()
  })

  test('cancelling asks first; without phone or e-mail modes there is no card and SMS is next', async ({
    page,
    server,
  }) => {
    // Overrides the modes set before each test; the account made there is not needed here.
    await setRegistration(server.app, { mode: ['username'] })
    await page.goto('/#/password/reset')
    await expect(page.getByText('请选择密码重置方式')).toBeVisible()
    await expect(page.getByRole('button', { name: /手机号重置|邮箱重置/ })).toHaveCount(0)
    await page.getByRole('button', { name: '取消' }).click()
    await expect(page.getByText('确定要取消密码重置吗？')).toBeVisible()
    // Both the page and the open question now have a button of this name. The last one is the
    // question's, and it declines the cancelling, so the address stays.
    await page.getByRole('button', { name: '取消' }).last().click()
    await expect(page).toHaveURL(/#\/password\/reset$/)
    await page.getByRole('button', { name: '下一步' }).click()
    await expect(page.getByPlaceholder('请输入您的手机号码')).toBeVisible()
    // Goes back to the first step, where the cancel button is, to confirm the question this time.
    await page.getByRole('button', { name: '上一步' }).click()
    await page.getByRole('button', { name: '取消' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/#\/login$/)
  })
})

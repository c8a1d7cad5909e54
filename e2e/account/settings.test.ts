/*
 * Covers the settings page: profile, password, account cancellation and phone binding. Several
 * effects are looked for outside the page that causes them: a friend's browser shows the new
 * profile, a second terminal's push connection receives the sign-out, and the login screen shows
 * what is left of a cancelled account. Each test signs in as a demo user and opens the page from
 * the navigation bar.
 */
import sharp from 'sharp'
import { test, expect, signIn, DEMO_PASSWORD } from '../support/fixtures'
import { PushClient, login } from '../../server/testHelpers'
import { IS_AUTO_LOGIN_KEY } from '../../src/account/loginTexts'
import { lastCode, nextCaptchaAnswer } from './accountHelpers'

const APP_TERMINAL = 1

test.describe('settings', () => {
  test("a new nickname and picture show in a friend's chat list live", async ({ page, browser, server }) => {
    // A context of its own has separate storage, so two users can be signed in side by side. It is
    // made by hand and therefore has to be given the base address.
    const friendContext = await browser.newContext({ baseURL: server.baseUrl })
    const friend = await friendContext.newPage()
    await signIn(friend, 'lisi')
    const chatOfZhang = friend.locator('.chat-item', { hasText: '张三' })
    // The chat must be on the friend's screen under the old name first; only then does the later
    // change prove a live update.
    await expect(chatOfZhang).toBeVisible()

    await signIn(page, 'zhangsan')
    await page.getByRole('button', { name: '设置' }).click()
    await expect(page.getByText('ID: zhangsan')).toBeVisible()
    // A real 64 by 64 PNG made on the spot, so the upload has an actual image to work with.
    const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#3a7bd5' } })
      .png()
      .toBuffer()
    await page.locator('.personal-info input[type=file]').setInputFiles({
      name: '头像.png',
      mimeType: 'image/png',
      buffer: png,
    })
    // the picture shows at once in the user's own navigation bar
    await expect(page.locator('.nav-bar .own-head img')).toHaveAttribute('src', /\/files\//)
    await page.getByPlaceholder('请输入昵称').fill('张三丰')
    await page.getByPlaceholder('分享你的心情和想法...').fill('新的签名')
    await page.getByRole('button', { name: '提 交' }).click()
    await expect(page.getByText('修改成功')).toBeVisible()

    // Needs the full new name: the earlier locator looks for 张三, which is contained in 张三丰 and
    // would match before and after the change.
    const renamed = friend.locator('.chat-item', { hasText: '张三丰' })
    await expect(renamed).toBeVisible()
    await expect(renamed.locator('.chat-head img')).toHaveAttribute('src', /\/files\//)
    await friendContext.close()
  })

  test('refuses a picture over 5M before any upload', async ({ page }) => {
    await signIn(page, 'zhaoliu')
    await page.getByRole('button', { name: '设置' }).click()
    let uploads = 0
    // Counting starts before the file is chosen, so an upload begun at once would be noticed.
    page.on('request', (r) => void (r.url().includes('/image/upload') && uploads++))
    // Six megabytes of zero bytes are no picture at all; only the size matters, because the
    // refusal has to come before any upload.
    await page.locator('.personal-info input[type=file]').setInputFiles({
      name: 'big.png',
      mimeType: 'image/png',
      buffer: Buffer.alloc(6 * 1024 * 1024),
    })
    await expect(page.getByText(/文件大小不能超过 5M/)).toBeVisible()
    expect(uploads).toBe(0)
  })

  test('a password change signs out the other terminal and keeps this one', async ({ page, server }) => {
    await signIn(page, 'wangwu')
    // Signed in under another terminal number, so this session stands beside the browser's and
    // does not replace it.
    const app = await login(server.app, 'wangwu', DEMO_PASSWORD, APP_TERMINAL)
    const otherTerminal = await PushClient.login(server.wsUrl, app.accessToken)

    await page.getByRole('button', { name: '设置' }).click()
    await page.locator('.setting-page .menu').getByRole('button', { name: '修改密码' }).click()
    const tab = page.locator('.modify-password')
    await tab.locator('input[type=password]').nth(0).fill(DEMO_PASSWORD)
    await tab.locator('input[type=password]').nth(1).fill('n3wPass')
    // The first submit has a differing confirmation, so the password is still the old one when the
    // corrected form is sent.
    await tab.locator('input[type=password]').nth(2).fill('different')
    await tab.getByRole('button', { name: '提 交' }).click()
    await expect(tab.getByText('两次密码输入不一致')).toBeVisible()
    await tab.locator('input[type=password]').nth(2).fill('n3wPass')
    await tab.getByRole('button', { name: '提 交' }).click()
    await expect(page.getByText('修改成功')).toBeVisible()

    // The push connection must receive a frame with cmd 2; waiting for it here also puts the next
    // checks after the sign-out.
    await otherTerminal.next((f) => f.cmd === 2)
    // The old password is refused at a new login, which shows that the change reached the server.
    await expect(login(server.app, 'wangwu', DEMO_PASSWORD)).rejects.toThrow()
    // this terminal goes on
    await page.getByRole('button', { name: '聊天' }).click()
    await expect(page.locator('.chat-item').first()).toBeVisible()
    // The browser that made the change must not get the forced sign-out notice itself.
    await expect(page.getByText('强制下线通知')).toHaveCount(0)
    otherTerminal.close()
  })

  test('a cancelled account leaves the login screen empty, without auto-login', async ({ page }) => {
    await signIn(page, 'zhaoliu')
    await page.getByRole('button', { name: '设置' }).click()
    await page.locator('.setting-page .menu').getByRole('button', { name: '账号注销' }).click()
    const tab = page.locator('.account-cancellation')
    await tab.getByPlaceholder('请输入当前登录密码以确认注销').fill('wrong')
    await tab.getByRole('button', { name: '确认注销' }).click()
    // The tab and the message box have buttons of the same name, so the search is limited to the
    // box.
    await page.locator('.el-message-box').getByRole('button', { name: '确认注销' }).click()
    await expect(page.getByText('密码不正确')).toBeVisible()
    // A wrong password gets as far as the confirmation and then changes nothing: the user stays
    // signed in on the settings page.
    await expect(page).toHaveURL(/#\/home\/setting$/)

    await tab.getByPlaceholder('请输入当前登录密码以确认注销').fill(DEMO_PASSWORD)
    await tab.getByRole('button', { name: '确认注销' }).click()
    await page.locator('.el-message-box').getByRole('button', { name: '确认注销' }).click()
    await expect(page.getByText('账号已注销')).toBeVisible()
    await expect(page).toHaveURL(/#\/login$/)
    await expect(page.getByPlaceholder('用户名')).toHaveValue('')
    await expect(page.getByRole('checkbox', { name: '下次自动登录' })).not.toBeChecked()
    // The setting is stored as the text "false" and not removed, so a missing key would fail here.
    expect(await page.evaluate((key) => localStorage.getItem(key), IS_AUTO_LOGIN_KEY)).toBe('false')
    await page.getByPlaceholder('用户名').fill('zhaoliu')
    await page.getByPlaceholder('密码').fill(DEMO_PASSWORD)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page).toHaveURL(/#\/login$/)
  })

  test('binds a phone by the code sent after the captcha, for good', async ({ page, server }) => {
    await signIn(page, 'lisi')
    await page.getByRole('button', { name: '设置' }).click()
    await page.locator('.setting-page .menu').getByRole('button', { name: '绑定手机' }).click()
    // More than one element can have this class, and the first is the phone's.
    const tab = page.locator('.bind-contact').first()
    // Seven digits fail the format check, so no captcha dialog opens and the number can be
    // corrected.
    await tab.getByPlaceholder('请输入手机号码').fill('1380000')
    await tab.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByText('手机号格式错误')).toBeVisible()

    await tab.getByPlaceholder('请输入手机号码').fill('13800001111')
    // The waiter has to exist before the click that loads the picture; it is awaited when the
    // answer is filled in.
    const answer = nextCaptchaAnswer(page, server.app)
    await tab.getByRole('button', { name: '获取验证码' }).click()
    await page.getByPlaceholder('验证码,不区分大小写').fill((await answer).toLowerCase())
    await page.getByRole('button', { name: '确 定' }).click()
    await expect(page.getByText('验证码已发送至您的手机，请注意查收')).toBeVisible()
    await expect(tab.getByRole('button', { name: /^\d+秒后重新获取$/ })).toBeDisabled()

    await tab.getByPlaceholder('请输入验证码').fill(await lastCode(server.app, { phone: '13800001111' }))
    await tab.getByRole('button', { name: '绑定' }).click()
    // Binding cannot be undone, so the page asks once more before it is sent.
    await expect(page.getByText('手机号码绑定后无法更改，是否绑定？')).toBeVisible()
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('您的手机号 13800001111 已成功绑定')).toBeVisible()
    // the bound state comes from the profile, also after a reload
    await page.reload()
    await page.locator('.setting-page .menu').getByRole('button', { name: '绑定手机' }).click()
    await expect(page.getByText('您的手机号 13800001111 已成功绑定')).toBeVisible()
  })
})

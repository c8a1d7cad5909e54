/*
 * Covers the wallet from two sides: the amounts the send dialog accepts, and the settings tab with
 * its payment password and paged bill. The first test counts send requests to tell a refusal made
 * in the page from one made by the server. The second prepares a known set of top-ups through a
 * development endpoint before signing in, so the totals, row order and page sizes can be worked
 * out beforehand.
 */
import type { Page } from '@playwright/test'
import { test, expect, signIn } from '../support/fixtures'
import { call, signIn as apiSignIn } from '../../server/testHelpers'
import { DEMO_GROUP_NAME } from '../../server/seed'

const APP_TERMINAL = 1
const PAY_PWD = '357913'

/**
 * Sets the password through the API, so a test can reach the send dialog without passing the
 * set-password step. The code is checked here, so a failed setup shows at once and not as a
 * puzzling screen error later.
 */
async function setPayPassword(app: Parameters<typeof call>[0], userName: string) {
  const u = await apiSignIn(app, userName, APP_TERMINAL)
  expect(
    (await call(app, 'POST', '/wallet/paypwd/set', { token: u.token, body: { password: PAY_PWD } })).code,
  ).toBe(200)
}

async function openSettings(page: Page) {
  await page.locator('.nav-bar [aria-label="设置"]').click()
  await page.locator('.menu-item', { hasText: '钱包' }).click()
}

test.describe('wallet screens', () => {
  test('bad amounts are refused before sending, a short balance by the server', async ({ page, server }) => {
    await setPayPassword(server.app, 'zhangsan')
    const sends: string[] = []
    page.on('request', (r) => r.url().includes('/redEnvelope/send') && sends.push(r.url()))
    await signIn(page, 'zhangsan')
    await page.locator('.chat-item', { hasText: DEMO_GROUP_NAME }).click()
    await page.locator('.tool-bar .red-packet-tool').click()
    const dialog = page.locator('.el-dialog', { hasText: '发送红包' })
    await expect(dialog).toBeVisible()

    // a group of four: the count field stops at 4
    const count = dialog.locator('.count input')
    await count.fill('9')
    // The typed 9 is corrected to the limit once the field loses focus, so the value is read after
    // the blur.
    await count.blur()
    await expect(count).toHaveValue('4')

    await dialog.getByPlaceholder('请输入支付密码').fill(PAY_PWD)
    const cases: Array<[string, string, string]> = [
      ['0', '1', '金额或数量不合法'],
      ['-5', '1', '金额或数量不合法'],
      ['0.004', '1', '金额或数量不合法'], // less than a fen
      ['0.01', '2', '金额或数量不合法'], // more shares than fen
    ]
    for (const [amount, shares, text] of cases) {
      await dialog.getByPlaceholder('单位：元').fill(amount)
      await count.fill(shares)
      await count.blur()
      await dialog.getByRole('button', { name: '发送', exact: true }).click()
      await expect(page.locator('.el-message', { hasText: text }).last()).toBeVisible()
      // The cases share one message text, so a toast left over from the previous case would
      // satisfy the next check. Each must leave the page before the loop goes on.
      await page.locator('.el-message').last().waitFor({ state: 'detached' })
    }
    expect(sends).toEqual([])

    // One fen above the opening 1000.00. The amount itself is valid, so it passes the dialog's
    // checks and exactly one request reaches the server.
    await dialog.getByPlaceholder('单位：元').fill('1000.01')
    await count.fill('1')
    await dialog.getByRole('button', { name: '发送', exact: true }).click()
    await expect(page.locator('.el-message', { hasText: '余额不足' })).toBeVisible()
    expect(sends).toHaveLength(1)
    await expect(dialog.getByPlaceholder('单位：元')).toHaveValue('1000.01')

    // an empty form names its fields
    await dialog.getByRole('button', { name: '取消' }).click()
    await page.locator('.tool-bar .red-packet-tool').click()
    await dialog.getByRole('button', { name: '发送', exact: true }).click()
    // The array form demands exactly these two errors in this order, so the reopened dialog has
    // dropped the earlier input and the count raises no complaint.
    await expect(dialog.locator('.el-form-item__error')).toHaveText(['请输入金额', '请输入支付密码'])
  })

  test('the wallet tab sets the payment password; the bill sums and pages to the fen', async ({
    page,
    server,
  }) => {
    // twelve top-ups after the seeded one: two pages of the bill and a bit
    for (let i = 1; i <= 12; i++) {
      const r = await call(server.app, 'POST', '/dev/wallet/topup', { body: { userName: 'lisi', amount: i } })
      expect(r.code).toBe(200)
    }
    await signIn(page, 'lisi')
    await openSettings(page)
    const tab = page.locator('.wallet-setting')
    // The top-ups of 1 to 12 fen add up to 78, on top of the seeded 1000.00.
    await expect(tab.locator('.balance')).toHaveText('￥1000.78')
    await tab.getByPlaceholder('请输入支付密码').fill(PAY_PWD)
    await tab.getByRole('button', { name: '提交' }).click()
    await expect(tab).toContainText('已设置支付密码')

    // a change with a wrong current password keeps the dialog
    await tab.getByRole('button', { name: '修改' }).click()
    const change = page.locator('.el-dialog', { hasText: '修改支付密码' })
    await change.getByPlaceholder('请输入历史支付密码').fill('000000')
    await change.getByPlaceholder('请输入新的支付密码').fill('111111')
    await change.getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.el-message', { hasText: '支付密码错误，还可尝试4次' })).toBeVisible()
    await expect(change.getByPlaceholder('请输入历史支付密码')).toHaveValue('000000')
    // Only the current password is typed again; the new one is still in the dialog from the
    // refused attempt.
    await change.getByPlaceholder('请输入历史支付密码').fill(PAY_PWD)
    await change.getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.el-message', { hasText: '支付密码修改成功' })).toBeVisible()
    await expect(change).toBeHidden()

    await tab.locator('.bill-card').click()
    await expect(page).toHaveURL(/#\/home\/wallet\/bill$/)
    const bill = page.locator('.wallet-bill')
    await expect(bill.locator('.income .figure')).toHaveText('￥1000.78')
    await expect(bill.locator('.expense .figure')).toHaveText('￥0.00')
    const rows = bill.locator('.el-table__body tr')
    await expect(rows).toHaveCount(10)
    await expect(rows.first()).toContainText('充值')
    // Newest first: the last top-up of the loop was 12 fen.
    await expect(rows.first()).toContainText('+￥0.12')
    await expect(bill.locator('.list-end')).not.toContainText('没有更多了')
    // The table scrolls inside its own wrapper, so that element is moved, not the page. Reaching
    // its end loads the remaining 3 of the 13 entries after the first 10.
    await bill.locator('.el-table .el-scrollbar__wrap').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(rows).toHaveCount(13)
    await expect(rows.last()).toContainText('演示充值')
    // The seeded credit is the oldest entry, so it closes the list.
    await expect(rows.last()).toContainText('+￥1000.00')
    await expect(bill.locator('.list-end')).toHaveText('没有更多了')

    // "返回" leads back to the wallet tab, with the navigation bar throughout
    await bill.getByRole('button', { name: '返回' }).click()
    // The address carries the tab, which is how the settings screen comes back with the wallet
    // selected.
    await expect(page).toHaveURL(/#\/home\/setting\?tab=6$/)
    await expect(page.locator('.menu-item.active')).toHaveText('钱包')
    await expect(tab.locator('.balance')).toHaveText('￥1000.78')
    await expect(page.locator('.nav-bar')).toBeVisible()
  })
})

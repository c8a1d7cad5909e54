/*
 * Follows red packets from the send dialog to the last claim, with several users signed in at
 * once, and checks the money on the cards, in the balances and in the bills. Each browser user has
 * a context of its own, while further steps go straight to the API on the app terminal. The
 * screens show yuan and the API counts fen, so 3.01 on a card is 301 in a balance. The group test
 * is one long sequence in which each claim depends on the shares left by the one before.
 */
import type { Browser, Page } from '@playwright/test'
import { test, expect, signIn } from '../support/fixtures'
import { call, signIn as apiSignIn } from '../../server/testHelpers'
import { DEMO_GROUP_NAME } from '../../server/seed'

// API actions as other users run on the app terminal, so the browser sessions stay signed in.
const APP_TERMINAL = 1
/**
 * Both payment passwords differ from the login password, so a hit in the logs or storage is not
 * confused with the sign-in.
 */
const PAY_PWD = '864209'
const WRONG_PWD = '551177'

function chatItem(page: Page, name: string) {
  return page.locator('.chat-item').filter({ has: page.locator('.name', { hasText: name }) })
}

async function openChat(page: Page, name: string) {
  await chatItem(page, name).click()
  // Waiting for the header to name the chat keeps later card lookups from reading the conversation
  // that was open before.
  await expect(page.locator('.chat-box-header .title')).toContainText(name)
}

async function userPage(browser: Browser, userName: string) {
  // A separate context has its own storage, so this user's session does not replace the one in the
  // main page.
  const context = await browser.newContext()
  const page = await context.newPage()
  await signIn(page, userName)
  return page
}

const sendDialog = (page: Page) => page.locator('.el-dialog', { hasText: '发送红包' })
/**
 * The locator is resolved anew at each use, so it follows the newest packet in the open chat and
 * sees a card that has been redrawn.
 */
const card = (page: Page) => page.locator('.chat-msg-row [data-testid="red-packet"]').last()

/** Everything the page keeps: both web storages and every IndexedDB record, as text. */
async function storedText(page: Page): Promise<string> {
  // The function runs inside the page, where it can reach that origin's storage; only the joined
  // text comes back to the test.
  return page.evaluate(async () => {
    const parts = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })]
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database as it stands and triggers no upgrade. The
        // name comes from the list of existing databases, so nothing new is created.
        const req = indexedDB.open(info.name!)
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error)
      })
      for (const store of Array.from(db.objectStoreNames)) {
        const rows = await new Promise<unknown[]>((resolve) => {
          const req = db.transaction(store).objectStore(store).getAll()
          req.onsuccess = () => resolve(req.result)
        })
        parts.push(JSON.stringify(rows))
      }
      // A connection left open could block a later upgrade or deletion of the database by the
      // client.
      db.close()
    }
    return parts.join('\n')
  })
}

/**
 * Fills the open send dialog and submits it, leaving the outcome to the caller, since some sends
 * are meant to fail. The count is touched only when given, because the private dialog has no such
 * field.
 */
async function fillSend(page: Page, fields: { amount: string; count?: string; pwd?: string }) {
  const dialog = sendDialog(page)
  await dialog.getByPlaceholder('单位：元').fill(fields.amount)
  if (fields.count !== undefined) await dialog.locator('.count input').fill(fields.count)
  await dialog.getByPlaceholder('请输入支付密码').fill(fields.pwd ?? PAY_PWD)
  await dialog.getByRole('button', { name: '发送', exact: true }).click()
}

test.describe('red packets', () => {
  test('a group red packet of three shares: claimed live on every side, balances and bills to the fen', async ({
    page,
    browser,
    server,
  }) => {
    // Collected from before the sign-in to the end of the test. Only addresses and console text
    // are kept, not request bodies, which have to carry the password.
    const logged: string[] = []
    page.on('request', (r) => logged.push(r.url()))
    page.on('console', (m) => logged.push(m.text()))
    await signIn(page, 'zhangsan')
    const li = await userPage(browser, 'lisi')
    const wang = await userPage(browser, 'wangwu')
    for (const p of [page, li, wang]) await openChat(p, DEMO_GROUP_NAME)

    // no payment password yet: it is set first, then the send dialog opens
    await page.locator('.tool-bar .red-packet-tool').click()
    const setDialog = page.locator('.el-dialog', { hasText: '设置支付密码' })
    await setDialog.getByPlaceholder('请输入支付密码').fill(PAY_PWD)
    await setDialog.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('支付密码设置成功')).toBeVisible()
    await expect(sendDialog(page)).toBeVisible()

    // a wrong payment password is refused and the dialog keeps what was typed
    await sendDialog(page).getByPlaceholder('恭喜发财，大吉大利').fill('新年快乐')
    await fillSend(page, { amount: '3.01', count: '3', pwd: WRONG_PWD })
    await expect(page.getByText('支付密码错误，还可尝试4次')).toBeVisible()
    await expect(sendDialog(page).getByPlaceholder('单位：元')).toHaveValue('3.01')
    expect(await storedText(page)).not.toContain(WRONG_PWD)

    // The greeting is not typed again. Its appearance on the cards below shows that it survived
    // the refused attempt.
    await fillSend(page, { amount: '3.01', count: '3' })
    await expect(page.getByText('红包已发送')).toBeVisible()
    await expect(sendDialog(page)).toBeHidden()

    for (const p of [page, li, wang]) {
      await expect(card(p)).toContainText('新年快乐')
      await expect(card(p)).toContainText('总额：3.01 元')
      await expect(card(p)).toContainText('剩余：3 份')
    }

    await card(li).getByRole('button', { name: '领取红包' }).click()
    // 301 fen over three shares is 100 each with 1 left over. The first claim takes the odd fen
    // and gets 101, and the next two get 100 each.
    await expect(li.getByText('领取成功：1.01 元')).toBeVisible()
    await expect(card(li)).toContainText('已领取')
    await expect(card(li)).toContainText('剩余：2 份')
    await card(wang).getByRole('button', { name: '领取红包' }).click()
    await expect(wang.getByText('领取成功：1.00 元')).toBeVisible()
    // the sender's card and the first claimer's follow through their refresh
    await expect(card(page)).toContainText('剩余：1 份', { timeout: 10_000 })
    await expect(card(li)).toContainText('剩余：1 份', { timeout: 10_000 })

    // the last share goes to a member outside the browsers; the cards close
    const zhao = await apiSignIn(server.app, 'zhaoliu', APP_TERMINAL)
    const packets = await call<Array<{ type: number; content: string }>>(
      server.app,
      'GET',
      '/message/group/loadOfflineMessage?minId=0',
      { token: zhao.token },
    )
    // The API needs the packet's id, which travels in the JSON content of the group message, so it
    // is read from this member's own offline pull.
    const packetId = (JSON.parse(packets.data.find((m) => m.type === 800)!.content) as { id: number }).id
    const last = await call<number>(server.app, 'POST', `/redEnvelope/open?id=${packetId}`, {
      token: zhao.token,
    })
    // The API answers in fen: 301 - 101 - 100 leaves 100 for the last share.
    expect(last.data).toBe(100)
    await expect(card(page)).toContainText('已领完', { timeout: 10_000 })
    await expect(card(page)).not.toContainText('剩余')
    await expect(card(page).getByRole('button', { name: '领取红包' })).toHaveCount(0)
    // Someone who has claimed keeps the claimed label after the packet runs out; only the count of
    // remaining shares goes away.
    await expect(card(wang)).toContainText('已领取')
    await expect(card(wang)).not.toContainText('剩余', { timeout: 10_000 })

    // a fourth claim is refused
    const me = await apiSignIn(server.app, 'zhangsan', APP_TERMINAL)
    // The sender has not claimed a share of this packet, so the refusal comes from the packet
    // being empty and not from a repeated claim.
    const fourth = await call(server.app, 'POST', `/redEnvelope/open?id=${packetId}`, { token: me.token })
    expect(fourth.message).toBe('红包已领完')

    // balances to the fen
    const balance = async (userName: string) => {
      const u = await apiSignIn(server.app, userName, APP_TERMINAL)
      return (await call<{ balance: number }>(server.app, 'GET', '/wallet/balance', { token: u.token })).data
        .balance
    }
    // Accounts start with 100,000 fen, which is 1000.00 yuan. After sending 3.01 the sender holds
    // 99,699 fen, shown below as ￥996.99.
    expect(await balance('zhangsan')).toBe(100_000 - 301)
    expect(await balance('lisi')).toBe(100_000 + 101)
    expect(await balance('wangwu')).toBe(100_000 + 100)

    // the bills on screen agree to the fen
    await page.locator('.nav-bar [aria-label="设置"]').click()
    await page.locator('.menu-item', { hasText: '钱包' }).click()
    await expect(page.locator('.wallet-setting .balance')).toHaveText('￥996.99')
    await page.locator('.wallet-setting .bill-card').click()
    await expect(page.locator('.wallet-bill .expense .figure')).toHaveText('￥3.01')
    const sentRow = page.locator('.wallet-bill .el-table__body tr').first()
    await expect(sentRow).toContainText('发红包')
    await expect(sentRow).toContainText('-￥3.01')
    await expect(sentRow).toContainText(DEMO_GROUP_NAME)
    await li.locator('.nav-bar [aria-label="设置"]').click()
    await li.locator('.menu-item', { hasText: '钱包' }).click()
    await expect(li.locator('.wallet-setting .balance')).toHaveText('￥1001.01')
    await li.locator('.wallet-setting .bill-card').click()
    // Income includes the opening credit: 1000.00 plus the claimed 1.01. It equals the balance
    // because this user has spent nothing.
    await expect(li.locator('.wallet-bill .income .figure')).toHaveText('￥1001.01')
    const claimRow = li.locator('.wallet-bill .el-table__body tr').first()
    await expect(claimRow).toContainText('领红包')
    await expect(claimRow).toContainText('+￥1.01')

    // the payment passwords never went into an address, a log line or the page's storage
    expect(logged.join('\n')).not.toContain(PAY_PWD)
    expect(logged.join('\n')).not.toContain(WRONG_PWD)
    // Storage is read once more at the end, when the accepted password has been used for both
    // setting and sending.
    expect(await storedText(page)).not.toContain(PAY_PWD)
  })

  test('a private red packet: fixed type and count, the sender cannot claim it, the friend can', async ({
    page,
    browser,
    server,
  }) => {
    const zhang = await apiSignIn(server.app, 'zhangsan', APP_TERMINAL)
    // With the password already set through the API, the toolbar button opens the send dialog
    // directly instead of asking for a password first.
    await call(server.app, 'POST', '/wallet/paypwd/set', { token: zhang.token, body: { password: PAY_PWD } })
    await signIn(page, 'zhangsan')
    const li = await userPage(browser, 'lisi')
    await openChat(page, '李四')
    await openChat(li, '张三')

    await page.locator('.tool-bar .red-packet-tool').click()
    const dialog = sendDialog(page)
    await expect(dialog).toContainText('普通红包(均分)')
    // A private packet offers no choice of type and no count field, so fillSend is called with an
    // amount alone.
    await expect(dialog.locator('.el-radio')).toHaveCount(0)
    await expect(dialog.locator('.count')).toHaveCount(0)
    await fillSend(page, { amount: '0.5' })
    await expect(page.getByText('红包已发送')).toBeVisible()

    // The typed 0.5 is shown with two decimals; with a single share, the friend's claim takes all
    // of it and closes the packet.
    await expect(card(page)).toContainText('总额：0.50 元')
    await expect(card(page).getByRole('button', { name: '领取红包' })).toHaveCount(0)
    await expect(card(page)).toContainText('不可领取')
    await card(li).getByRole('button', { name: '领取红包' }).click()
    await expect(li.getByText('领取成功：0.50 元')).toBeVisible()
    await expect(card(li)).toContainText('已领取')
    await expect(card(page)).toContainText('已领完', { timeout: 10_000 })
  })
})

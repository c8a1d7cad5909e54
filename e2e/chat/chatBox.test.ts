/*
 * Browser tests of an open chat, in which the page and direct API calls work on the same server.
 * Each test puts messages into a chat through `sendAs`, acts in the page and waits for the DOM to
 * follow. The first test adds a second browser context to watch read marks from the sender's side;
 * the others cover a long chat's scrolling, the message menu and the multi-select limit. Sends are
 * awaited one by one, so numbered messages are stored in the order of their numbers.
 */
import type { Page } from '@playwright/test'
import { test, expect, signIn } from '../support/fixtures'
import { call, signIn as apiSignIn } from '../../server/testHelpers'

// API actions as another user run on the app terminal, so the browser sessions stay signed in.
const APP_TERMINAL = 1

/**
 * The answer's own `code` is checked here, so a refused send fails at once instead of later as a
 * timeout on a row that never appears.
 */
async function sendAs(
  server: { app: Parameters<typeof call>[0] },
  token: string,
  recvId: number,
  content: string,
) {
  const sent = await call(server.app, 'POST', '/message/private/send', {
    token,
    body: { recvId, content, type: 0 },
  })
  expect(sent.code).toBe(200)
  return sent.data as { id: number }
}

/**
 * Looks at the `.name` element only, so a chat whose summary happens to mention the name is not
 * matched.
 */
function chatItem(page: Page, name: string) {
  return page.locator('.chat-item').filter({ has: page.locator('.name', { hasText: name }) })
}

const messageView = (page: Page) => page.locator('.message-view')

test.describe('chat box', () => {
  test("A opens the chat from the list, sees B's text, and the read report reaches B", async ({
    page,
    browser,
    server,
  }) => {
    await signIn(page, 'zhangsan')
    const a = await apiSignIn(server.app, 'zhangsan', APP_TERMINAL)
    const b = await apiSignIn(server.app, 'lisi', APP_TERMINAL)
    await sendAs(server, b.token, a.id, '下午三点开会')

    const item = chatItem(page, '李四')
    await expect(item.locator('.summary')).toHaveText('下午三点开会')
    // the seeded chat holds an unread message of B's already
    await expect(item.locator('.badge')).toHaveText('2')

    // B watches the same chat in a browser of its own
    const other = await browser.newContext({ baseURL: server.baseUrl })
    // A separate context has its own cookies and storage, so signing in as lisi does not replace
    // zhangsan's session in `page`.
    const pageB = await other.newPage()
    await signIn(pageB, 'lisi')
    await chatItem(pageB, '张三').click()
    const ownText = pageB.locator('.chat-msg-row', { hasText: '下午三点开会' })
    // This has to be seen before A opens the chat; otherwise the later 已读 would not prove that
    // anything changed.
    await expect(ownText.getByText('未读')).toBeVisible()

    await item.click()
    await expect(page.locator('.chat-box-header .title')).toHaveText('李四')
    await expect(messageView(page).getByText('下午三点开会')).toBeVisible()
    // opening reported the chat read: the badge is gone and B's message turns read
    await expect(item.locator('.badge')).toHaveCount(0)
    await expect(ownText.getByText('已读')).toBeVisible()
    // Asks the server too, with B's token and A's id, so the read report is checked as stored and
    // not just as drawn on B's page.
    const position = await call<number>(server.app, 'GET', `/message/private/maxReadedId?friendId=${a.id}`, {
      token: b.token,
    })
    expect(position.data).toBeGreaterThan(0)

    // a new message while the chat is open is reported once the mouse moves over the box
    await sendAs(server, b.token, a.id, '别忘了带电脑')
    await expect(messageView(page).getByText('别忘了带电脑')).toBeVisible()
    const second = pageB.locator('.chat-msg-row', { hasText: '别忘了带电脑' })
    // The text is already visible on A's page here, so this shows that mere arrival in an open
    // chat does not mark it read.
    await expect(second.getByText('未读')).toBeVisible()
    await page.locator('.message-view').hover()
    await page.mouse.move(300, 200)
    await page.mouse.move(320, 240)
    await expect(second.getByText('已读')).toBeVisible()
    await other.close()
  })

  test('a long chat opens at its end and scrolling to the top draws older messages', async ({
    page,
    server,
  }) => {
    const a = await apiSignIn(server.app, 'wangwu', APP_TERMINAL)
    const b = await apiSignIn(server.app, 'zhaoliu', APP_TERMINAL)
    for (let i = 1; i <= 60; i++) await sendAs(server, b.token, a.id, `第${i}条消息`)
    await signIn(page, 'wangwu')
    await chatItem(page, '赵六').click()

    const view = messageView(page)
    await expect(view.getByText('第60条消息', { exact: true })).toBeInViewport()
    // A count of 0 means the row is absent from the DOM, not just out of sight: a long chat is
    // drawn in part at first.
    await expect(view.getByText('第1条消息', { exact: true })).toHaveCount(0)
    const drawnBefore = await view.locator('.chat-msg-row').count()

    // One scroll may draw only some of the older rows, so each poll scrolls to the top again until
    // the first message is there. Expecting exactly 1 also rejects a row drawn twice.
    await expect
      .poll(async () => {
        await view.evaluate((el) => el.scrollTo({ top: 0 }))
        return view.getByText('第1条消息', { exact: true }).count()
      })
      .toBe(1)
    expect(await view.locator('.chat-msg-row').count()).toBeGreaterThan(drawnBefore)
    // away from the bottom, a new message from the peer raises the tip instead of scrolling
    await sendAs(server, b.token, a.id, '最新的一条')
    await expect(page.locator('.floating-tip')).toHaveText('1条新消息')
    await page.locator('.floating-tip').click()
    await expect(view.getByText('最新的一条')).toBeInViewport()
    await expect(page.locator('.floating-tip')).toHaveCount(0)
  })

  test("a message's menu opens on a right click, is walked with the arrows and closes on Escape", async ({
    page,
    server,
  }) => {
    const a = await apiSignIn(server.app, 'zhaoliu', APP_TERMINAL)
    const b = await apiSignIn(server.app, 'lisi', APP_TERMINAL)
    await sendAs(server, b.token, a.id, '菜单用键盘关')
    await signIn(page, 'zhaoliu')
    await chatItem(page, '李四').click()

    const bubble = page.locator('.bubble').getByText('菜单用键盘关', { exact: true })
    const menu = page.getByRole('menu')
    await bubble.click({ button: 'right' })
    await expect(menu).toBeVisible()
    const entries = menu.getByRole('menuitem')
    // Focus starts on the first entry, index 0, which is why a single ArrowDown must land on index
    // 1.
    await expect(entries.first()).toBeFocused()
    await page.keyboard.press('ArrowDown')
    await expect(entries.nth(1)).toBeFocused()
    await page.screenshot({ path: test.info().outputPath('message-menu.png') })

    await page.keyboard.press('Escape')
    await expect(menu).toHaveCount(0)
    // the box's state was cleared with it: the next right click opens the menu again
    await bubble.click({ button: 'right' })
    await expect(menu).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(menu).toHaveCount(0)
  })

  test('multi-select refuses the 21st message', async ({ page, server }) => {
    const a = await apiSignIn(server.app, 'zhaoliu', APP_TERMINAL)
    const b = await apiSignIn(server.app, 'lisi', APP_TERMINAL)
    // One more than the limit: messages 1 to 20 fill the selection and number 21 is the one to be
    // refused.
    for (let i = 1; i <= 21; i++) await sendAs(server, b.token, a.id, `选择${i}`)
    await signIn(page, 'zhaoliu')
    await chatItem(page, '李四').click()

    // Without `exact`, 选择1 would also match 选择10 to 选择19.
    const bubble = (i: number) => page.locator('.bubble').getByText(`选择${i}`, { exact: true })
    const row = (i: number) => page.locator('.chat-msg-row').filter({ has: bubble(i) })
    await bubble(1).click({ button: 'right' })
    await page.locator('.right-menu-item', { hasText: '多选' }).click()
    // The message whose menu started the mode is already selected, so these 19 clicks bring the
    // count to 20.
    for (let i = 2; i <= 20; i++) await row(i).locator('.row-check').click()
    await expect(page.locator('.multi-select-bar .count')).toHaveText('已选择 20/20 条消息（已达上限）')

    await row(21).locator('.row-check').click()
    await expect(page.getByText('最多只能选择20条消息')).toBeVisible()
    // Checked again after the refusal: the 21st click neither raises the count nor drops an
    // earlier selection.
    await expect(page.locator('.multi-select-bar .count')).toHaveText('已选择 20/20 条消息（已达上限）')

    // a click beside the messages leaves the mode
    await page.locator('.chat-box-header').click()
    await expect(page.locator('.multi-select-bar')).toHaveCount(0)
  })
})

import type { Page } from '@playwright/test'
import { test, expect, signIn } from '../support/fixtures'
import { call, signIn as apiSignIn } from '../../server/testHelpers'
import { DEMO_GROUP_NAME } from '../../server/seed'

// API actions as another user run on the app terminal, so the browser sessions stay signed in.
const APP_TERMINAL = 1

function chatItem(page: Page, name: string) {
  return page.locator('.chat-item').filter({ has: page.locator('.name', { hasText: name }) })
}

/** True when the element lies wholly inside the message view's visible part. */
async function insideView(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel)
    const view = document.querySelector('.message-view')
    if (!el || !view) return false
    const a = el.getBoundingClientRect()
    const b = view.getBoundingClientRect()
    return a.top >= b.top && a.bottom <= b.bottom
  }, selector)
}

test.describe('mentions', () => {
  test('a member mentioned by the owner sees "[有人@我]", then the tip "有人@我" that locates the message', async ({
    page,
    browser,
    server,
  }) => {
    await signIn(page, 'zhangsan')
    const other = await browser.newContext({ baseURL: server.baseUrl })
    const pageB = await other.newPage()
    await signIn(pageB, 'lisi')

    // the owner mentions 李四, picked with Enter
    await chatItem(page, DEMO_GROUP_NAME).click()
    const editor = page.locator('.chat-input-area')
    await editor.click()
    await page.keyboard.type('@李')
    await expect(page.locator('.chat-at-box .chat-at-entry .name')).toHaveText(['李四'])
    await page.keyboard.press('Enter')
    await expect(editor.locator('.chat-at-user')).toHaveText('@李四')
    await page.keyboard.type('请确认接口文档')
    await page.keyboard.press('Enter')
    await expect(page.locator('.message-view').getByText('@李四 请确认接口文档')).toBeVisible()

    const groupItem = chatItem(pageB, DEMO_GROUP_NAME)
    await expect(groupItem.locator('.at-mark')).toHaveText('[有人@我]')

    // the server stored the mention for 李四
    const li = await apiSignIn(server.app, 'lisi', APP_TERMINAL)
    const pulled = await call<{ id: number; content: string; atUserIds?: (string | number)[] }[]>(
      server.app,
      'GET',
      '/message/group/loadOfflineMessage?minId=0',
      { token: li.token },
    )
    const mention = pulled.data.find((m) => m.content.endsWith('请确认接口文档'))!
    expect((mention.atUserIds ?? []).map(String)).toEqual([String(li.id)])

    // forty more messages push the mention out of the first drawn window
    const wang = await apiSignIn(server.app, 'wangwu', APP_TERMINAL)
    const groupId = (await call<{ id: number }[]>(server.app, 'GET', '/group/list', { token: wang.token }))
      .data[0]!.id
    for (let i = 1; i <= 40; i++) {
      const sent = await call(server.app, 'POST', '/message/group/send', {
        token: wang.token,
        body: { groupId, content: `后续消息${i}`, type: 0 },
      })
      expect(sent.code).toBe(200)
    }
    await expect(groupItem.locator('.summary')).toContainText('后续消息40')
    await expect(groupItem.locator('.at-mark')).toHaveText('[有人@我]')

    await groupItem.click()
    const rowSelector = `#chat-msg-${mention.id}`
    await expect(pageB.locator('.message-view').getByText('后续消息40')).toBeVisible()
    // the chat opens at its end: the mention is not drawn, and the mark stays
    await expect(pageB.locator(rowSelector)).toHaveCount(0)
    const tip = pageB.locator('.floating-tip')
    await expect(tip).toHaveText('有人@我')

    await tip.click()
    await expect(pageB.locator(rowSelector)).toContainText('请确认接口文档')
    await expect.poll(() => insideView(pageB, rowSelector)).toBe(true)
    // the mark is gone from the tip and from the chat list
    await expect(tip).not.toHaveText('有人@我')
    await expect(groupItem.locator('.at-mark')).toHaveCount(0)
    await other.close()
  })
})

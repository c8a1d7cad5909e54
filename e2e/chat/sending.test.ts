/*
 * Follows private messages from the input box to the server and back: sending in order, failing
 * and resending, recalling, and deleting several at once. The browser's requests are intercepted
 * where a test needs to hold or refuse them, and the server's own view is read through the API
 * afterwards. Typing goes to whatever has the focus, so a chat has to be opened before a text is
 * submitted. Rows are found by their text, which is why each test uses its own wording.
 */
import type { Page, Route } from '@playwright/test'
import { test, expect, signIn } from '../support/fixtures'
import { call, signIn as apiSignIn } from '../../server/testHelpers'

// API actions as another user run on the app terminal, so the browser sessions stay signed in.
const APP_TERMINAL = 1

/**
 * The leading `**` matches whatever host and port the test server runs on.
 */
const SEND_PATH = '**/api/message/private/send'

function chatItem(page: Page, name: string) {
  return page.locator('.chat-item').filter({ has: page.locator('.name', { hasText: name }) })
}

/**
 * The last click puts the focus in the editor, which `submit` depends on.
 */
async function openChat(page: Page, name: string) {
  await chatItem(page, name).click()
  const editor = page.locator('.chat-input-area')
  await expect(editor).toBeVisible()
  await editor.click()
}

async function submit(page: Page, text: string) {
  await page.keyboard.type(text)
  await page.keyboard.press('Enter')
}

/**
 * Matches by substring, so the text must not be part of another message in the same chat.
 */
const row = (page: Page, text: string) => page.locator('.message-view .chat-msg-row', { hasText: text })

test.describe('sending', () => {
  test('two quick texts reach the server in submit order, the second only after the first answer', async ({
    page,
    server,
  }) => {
    await signIn(page, 'zhangsan')
    await openChat(page, '李四')

    // hold every send request until the test lets it through
    const held: { content: string; route: Route }[] = []
    // The handler stores the route and does not answer it, so the request stays pending until the
    // test calls `continue`.
    await page.route(SEND_PATH, (route) => {
      held.push({ content: (route.request().postDataJSON() as { content: string }).content, route })
    })

    await submit(page, '第一条')
    await submit(page, '第二条')
    await expect(row(page, '第一条').locator('.status.sending')).toBeVisible()
    await expect(row(page, '第二条').locator('.status.sending')).toBeVisible()
    // Both rows already show as sending, yet one request has left the page: the second text waits
    // for the first answer.
    await expect.poll(() => held.length).toBe(1)
    expect(held[0]!.content).toBe('第一条')

    await held[0]!.route.continue()
    // The mark goes away once the first answer has arrived, and that answer is what releases the
    // second request.
    await expect(row(page, '第一条').locator('.status')).toHaveCount(0)
    await expect.poll(() => held.length).toBe(2)
    expect(held[1]!.content).toBe('第二条')
    await held[1]!.route.continue()
    await expect(row(page, '第二条').locator('.status')).toHaveCount(0)

    // the server saved them in that order
    const reader = await apiSignIn(server.app, 'lisi', APP_TERMINAL)
    const pulled = await call<{ content: string }[]>(
      server.app,
      'GET',
      '/message/private/loadOfflineMessage?minId=0',
      {
        token: reader.token,
      },
    )
    // The chat may hold earlier messages, so just the last two are compared.
    expect(pulled.data.map((m) => m.content).slice(-2)).toEqual(['第一条', '第二条'])
  })

  test('a refused send shows the failure mark and resend replaces it with the sent message', async ({
    page,
  }) => {
    await signIn(page, 'zhangsan')
    await openChat(page, '李四')

    // Makes the first request fail and lets the later ones through, so the resend reaches the real
    // server.
    let refuseNext = true
    await page.route(SEND_PATH, async (route) => {
      if (!refuseNext) return route.continue()
      refuseNext = false
      await route.fulfill({ json: { code: 500, message: '网络开小差了', data: null } })
    })

    await submit(page, '稍后再发')
    await expect(page.getByText('网络开小差了')).toBeVisible()
    const failed = row(page, '稍后再发').locator('.status.failed')
    await expect(failed).toHaveAttribute('title', '发送失败')

    await failed.click()
    // Still one row: the resent message takes the place of the failed one and is not added beside
    // it.
    await expect(row(page, '稍后再发')).toHaveCount(1)
    await expect(row(page, '稍后再发').locator('.status')).toHaveCount(0)
    await expect(row(page, '稍后再发').getByText('未读')).toBeVisible()
  })

  test('a recall turns the message into its notice on both sides', async ({ page, browser, server }) => {
    await signIn(page, 'zhangsan')
    const other = await browser.newContext({ baseURL: server.baseUrl })
    const pageB = await other.newPage()
    await signIn(pageB, 'lisi')
    await openChat(pageB, '张三')
    await openChat(page, '李四')

    await submit(page, '发错了')
    // The recall starts after the text has reached the other side and lost its sending mark, so
    // both pages have something to turn into a notice.
    await expect(row(pageB, '发错了')).toBeVisible()
    await expect(row(page, '发错了').locator('.status')).toHaveCount(0)

    await row(page, '发错了').locator('.bubble').click({ button: 'right' })
    await page.locator('.right-menu-item', { hasText: '撤回' }).click()
    const dialog = page.getByRole('dialog', { name: '撤回消息' })
    await expect(dialog.getByText('确认撤回消息?')).toBeVisible()
    await dialog.getByRole('button', { name: '确定' }).click()

    await expect(page.getByText('消息已撤回')).toBeVisible()
    // The notice alone would not be enough; the original text must also be gone from both message
    // views.
    for (const p of [page, pageB]) {
      await expect(p.locator('.message-view').getByText('发错了')).toHaveCount(0)
      await expect(p.locator('.message-view .tip', { hasText: '该消息已被撤回' })).toBeVisible()
    }
    await other.close()
  })

  test('batch delete of two sent texts and a refused one names the two ids and removes all three', async ({
    page,
    server,
  }) => {
    await signIn(page, 'zhangsan')
    await openChat(page, '李四')

    await submit(page, '要删的一')
    await submit(page, '要删的二')
    await expect(row(page, '要删的二').locator('.status')).toHaveCount(0)
    await page.route(SEND_PATH, (route) =>
      route.fulfill({ json: { code: 500, message: '发送失败', data: null } }),
    )
    await submit(page, '要删的三')
    await expect(row(page, '要删的三').locator('.status.failed')).toBeVisible()
    // Lifted after the third text has failed, so later sends would reach the server again.
    await page.unroute(SEND_PATH)

    const a = await apiSignIn(server.app, 'zhangsan', APP_TERMINAL)
    // Fetches the list anew on each call; it serves once to learn the ids and once more after the
    // deletion.
    const own = async () =>
      (
        await call<{ id: number; content: string }[]>(
          server.app,
          'GET',
          '/message/private/loadOfflineMessage?minId=0',
          { token: a.token },
        )
      ).data
    // The third text was answered by the route and did not reach the server, so two ids are
    // expected, not three.
    const sentIds = (await own()).filter((m) => m.content.startsWith('要删的')).map((m) => m.id)
    expect(sentIds).toHaveLength(2)

    await row(page, '要删的一').locator('.bubble').click({ button: 'right' })
    // Choosing 多选 selects the message it was opened on, so two more clicks make the count 3.
    await page.locator('.right-menu-item', { hasText: '多选' }).click()
    await row(page, '要删的二').click()
    await row(page, '要删的三').click()
    await expect(page.locator('.multi-select-bar .count')).toHaveText('已选择 3/20 条消息')

    const DELETE_PATH = '**/api/message/private/deleteMessage'
    // Used twice, first against a refused deletion and then against the real one. The dialog has
    // to offer all 3 messages both times.
    const confirmDelete = async () => {
      await page.locator('.multi-select-bar').getByRole('button', { name: '删除' }).click()
      const dialog = page.getByRole('dialog', { name: '批量删除消息' })
      await expect(dialog.getByText('确认删除选中的 3 条消息?')).toBeVisible()
      await dialog.getByRole('button', { name: '确定' }).click()
    }

    // a refusal removes nothing and keeps the selection
    await page.route(DELETE_PATH, (route) =>
      route.fulfill({ json: { code: 500, message: '删除失败了', data: null } }),
    )
    await confirmDelete()
    await expect(page.getByText('删除失败了')).toBeVisible()
    await expect(page.locator('.message-view .chat-msg-row', { hasText: '要删的' })).toHaveCount(3)
    await expect(page.locator('.multi-select-bar .count')).toHaveText('已选择 3/20 条消息')
    await page.unroute(DELETE_PATH)

    // The wait is set up before the click; started afterwards it could miss the request.
    const deleteRequest = page.waitForRequest(DELETE_PATH)
    await confirmDelete()

    const sentBody = (await deleteRequest).postDataJSON() as { chatId: number; messageIds: number[] }
    expect((await deleteRequest).method()).toBe('DELETE')
    // In a private chat the chat id is the other person's user id.
    expect(sentBody.chatId).toBe((await apiSignIn(server.app, 'lisi', APP_TERMINAL)).id)
    // The failed text has no saved id, so the body holds two. The copy is sorted with a numeric
    // comparison, because the default sort would put 10 before 9.
    expect([...sentBody.messageIds].sort((x, y) => x - y)).toEqual(sentIds)
    await expect(page.getByText('删除成功')).toBeVisible()
    await expect(page.locator('.message-view .chat-msg-row', { hasText: '要删的' })).toHaveCount(0)
    await expect(page.locator('.multi-select-bar')).toHaveCount(0)
    // With the three rows gone, the summary falls back to the message that was last before them.
    await expect(chatItem(page, '李四').locator('.summary')).toHaveText('可以的，我准时到。')
    // the server hides them from this user
    expect((await own()).filter((m) => m.content.startsWith('要删的'))).toEqual([])
  })
})

/*
 * Drives the chat editor in a real browser with typed keys, clipboard data and a simulated
 * input-method composition, and checks what the editor turns them into. Each test signs the
 * browser in and opens a chat through openChat, which leaves the focus in the editor, so that
 * later key presses on the page land there. Tests that check the sent message itself sign in as a
 * recipient over the API and read it back with lastPulled, because the page can draw alike what
 * the stored text keeps apart, such as a space and a no-break space.
 */
import type { Page } from '@playwright/test'
import { test, expect, signIn } from '../support/fixtures'
import { call, signIn as apiSignIn } from '../../server/testHelpers'
import { DEMO_GROUP_NAME } from '../../server/seed'

// API actions as another user run on the app terminal, so the browser session stays signed in.
const APP_TERMINAL = 1
/**
 * Waiting for this text is how the tests learn that the editor is empty again, after a send or
 * after deleting everything.
 */
const PLACEHOLDER = '请输入消息（按Ctrl+Enter键换行）'

interface Pulled {
  content: string
  atUserIds?: string[] | number[] | null
}

/**
 * The name is matched as a substring inside .name, so a chat whose last message merely mentions
 * the name is not picked.
 */
function chatItem(page: Page, name: string) {
  return page.locator('.chat-item').filter({ has: page.locator('.name', { hasText: name }) })
}

async function openChat(page: Page, name: string) {
  await chatItem(page, name).click()
  const editor = page.locator('.chat-input-area')
  await expect(editor).toBeVisible()
  await editor.click()
  return editor
}

const atEntries = (page: Page) => page.locator('.chat-at-box .chat-at-entry .name')

/** The newest message the other user can pull from the server. */
async function lastPulled(server: { app: Parameters<typeof call>[0] }, userName: string, path: string) {
  // Every call signs in again for a fresh token. Taking the last element as the newest relies on
  // the server listing messages in ascending order; an empty list gives undefined, hence the ?. in
  // the callers.
  const reader = await apiSignIn(server.app, userName, APP_TERMINAL)
  const pulled = await call<Pulled[]>(server.app, 'GET', path, { token: reader.token })
  return pulled.data.at(-1)
}

test.describe('chat input editor', () => {
  test('the owner mentions a member picked from the @ list; Enter picks, the next Enter sends', async ({
    page,
    server,
  }) => {
    await signIn(page, 'zhangsan')
    const editor = await openChat(page, DEMO_GROUP_NAME)

    await page.keyboard.type('@')
    await expect(atEntries(page)).toHaveText(['全体成员', '李四', '王五', '赵六'])
    await page.keyboard.type('王')
    await expect(atEntries(page)).toHaveText(['王五'])
    await page.keyboard.press('Enter')
    // The list must be closed before typing goes on, because Enter picks an entry while it is open
    // and sends once it is closed.
    await expect(page.locator('.chat-at-box')).toBeHidden()
    await expect(editor.locator('.chat-at-user')).toHaveText('@王五')

    await page.keyboard.type('请看设计稿')
    await page.keyboard.press('Enter')
    await expect(page.locator('.message-view').getByText('@王五 请看设计稿')).toBeVisible()
    await expect(page.getByText(PLACEHOLDER)).toBeVisible()

    const wang = await apiSignIn(server.app, 'wangwu', APP_TERMINAL)
    const sent = await lastPulled(server, 'lisi', '/message/group/loadOfflineMessage?minId=0')
    // This compares the raw string, so the no-break space behind the mention has to be spelled
    // out; the getByText above matches with a plain space because Playwright normalizes
    // whitespace.
    expect(sent?.content).toBe('@王五\u00A0请看设计稿')
    expect((sent?.atUserIds ?? []).map(String)).toEqual([String(wang.id)])
  })

  test('a member gets no "全体成员" entry; arrows move the highlight and Backspace takes a mention whole', async ({
    page,
  }) => {
    await signIn(page, 'lisi')
    const editor = await openChat(page, DEMO_GROUP_NAME)

    await page.keyboard.type('@')
    await expect(atEntries(page)).toHaveText(['张三', '王五', '赵六'])
    // With the highlight on 张三 (index 0), the presses give 1, 2, 2 and then 1, which is 王五. A
    // highlight that wrapped around at the end would go 1, 2, 0 and miss it.
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('ArrowUp')
    await expect(page.locator('.chat-at-box .group-member-bar.active .name')).toHaveText('王五')
    await page.keyboard.press('Enter')
    await expect(editor.locator('.chat-at-user')).toHaveText('@王五')

    // the space behind the mention, then the mention as one piece
    await page.keyboard.press('Backspace')
    await page.keyboard.press('Backspace')
    await expect(editor.locator('.chat-at-user')).toHaveCount(0)
    await expect(page.getByText(PLACEHOLDER)).toBeVisible()
  })

  test('Ctrl+Enter splits the line at the caret', async ({ page, server }) => {
    await signIn(page, 'zhangsan')
    const editor = await openChat(page, '李四')

    await page.keyboard.type('第一行第二行')
    // Three steps left put the caret behind the third of six characters, so the split leaves three
    // on each line. The '>' typed later shows that the caret moved to the start of the second
    // line.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft')
    await page.keyboard.press('Control+Enter')
    await expect(editor.locator(':scope > div')).toHaveText(['第一行', '第二行'])
    await page.keyboard.type('>')
    await expect(editor.locator(':scope > div').nth(1)).toHaveText('>第二行')

    await page.keyboard.press('Enter')
    await expect(page.getByText(PLACEHOLDER)).toBeVisible()
    // The editor can be empty before the server has the message, so the pull is repeated until it
    // matches. The two line divs arrive joined by a single newline.
    await expect
      .poll(
        async () =>
          (await lastPulled(server, 'lisi', '/message/private/loadOfflineMessage?minId=0'))?.content,
      )
      .toBe('第一行\n>第二行')
  })

  test('pasted formatted text arrives unformatted', async ({ page, context, server }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await signIn(page, 'zhangsan')
    const editor = await openChat(page, '李四')

    await page.evaluate(async () => {
      const html = '<b style="color:red">加粗</b><a href="https://example.com">链接</a>'
      await navigator.clipboard.write([
        new ClipboardItem({
          'text/html': new Blob([html], { type: 'text/html' }),
          'text/plain': new Blob(['加粗链接'], { type: 'text/plain' }),
        }),
      ])
    })
    await page.keyboard.press('Control+V')
    await expect(editor).toContainText('加粗链接')
    await expect(editor.locator('b, a, [style]')).toHaveCount(0)

    await page.keyboard.press('Enter')
    await expect
      .poll(
        async () =>
          (await lastPulled(server, 'lisi', '/message/private/loadOfflineMessage?minId=0'))?.content,
      )
      .toBe('加粗链接')
  })

  test('Enter that confirms an input-method composition does not send', async ({ page, server }) => {
    await signIn(page, 'zhangsan')
    const editor = await openChat(page, '李四')
    // Kept for comparison: if the newest message is still equal to this one after the composition,
    // its Enter sent nothing.
    const before = await lastPulled(server, 'lisi', '/message/private/loadOfflineMessage?minId=0')

    // Playwright's keyboard cannot open a composition, so the DevTools protocol does it; such
    // sessions exist only in Chromium.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.imeSetComposition', { text: 'nihao', selectionStart: 5, selectionEnd: 5 })
    // the composition's own Enter arrives while it is still open
    await cdp.send('Input.dispatchKeyEvent', {
      type: 'rawKeyDown',
      key: 'Enter',
      code: 'Enter',
      windowsVirtualKeyCode: 229,
    })
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Enter', code: 'Enter' })
    await cdp.send('Input.insertText', { text: '你好' })
    await expect(editor).toHaveText('你好')
    expect(await lastPulled(server, 'lisi', '/message/private/loadOfflineMessage?minId=0')).toEqual(before)

    // The same key now sends, which shows that the composition held the message back and not a
    // dead key handler.
    await page.keyboard.press('Enter')
    await expect(page.locator('.message-view').getByText('你好', { exact: true })).toBeVisible()
  })
})

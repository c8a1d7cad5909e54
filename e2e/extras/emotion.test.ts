/*
 * Exercises the emotion panel: emoji placed in the text being typed, and stickers sent as messages
 * of their own. The first test reads the outgoing request to see how an emoji is written in the
 * content. The second sends two stickers, checks them in the receiver's browser, and adds one to
 * the receiver's own album. Choosing an emoji or a sticker closes the panel, so it is opened
 * afresh before each choice.
 */
import type { Page } from '@playwright/test'
import { test, expect, signIn } from '../support/fixtures'

function chatItem(page: Page, name: string) {
  return page.locator('.chat-item').filter({ has: page.locator('.name', { hasText: name }) })
}

async function openChat(page: Page, name: string) {
  await chatItem(page, name).click()
  await expect(page.locator('.chat-input-area')).toBeVisible()
}

const panel = (page: Page) => page.locator('.emotion-panel')

async function openPanel(page: Page) {
  await page.locator('.emotion-tool').click()
  await expect(panel(page)).toBeVisible()
}

/** The album bar entry with this tooltip name (search, emoji, then the server's albums). */
async function pickAlbum(page: Page, index: number) {
  // The index counts from 0: 0 is the search, 1 the emoji, 2 the first album.
  await panel(page).locator('.album-entry').nth(index).click()
}

test.describe('emotion panel', () => {
  test('an emoji from the panel goes in at the caret between two typed words', async ({ page }) => {
    await signIn(page, 'zhangsan')
    await openChat(page, '李四')
    const editor = page.locator('.chat-input-area')
    await editor.click()
    await page.keyboard.type('早上好同事们')
    // Six characters were typed, so three steps back put the caret between 早上好 and 同事们.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft')

    await openPanel(page)
    await panel(page).locator('img.emoji-large[alt="#憨笑;"]').click()
    await expect(panel(page)).toBeHidden()
    // typing goes on behind the emoji
    await page.keyboard.type('啊')

    // The wait is set up before Enter and awaited after it; started later, it could miss a request
    // that had already gone out.
    const sent = page.waitForRequest('**/api/message/private/send')
    await page.keyboard.press('Enter')
    const body = (await sent).postDataJSON() as { content: string }
    // The content reads in caret order: 早上好, the emoji as its text code, a no-break space after
    // it, the 啊 typed next, and then 同事们. An ordinary space in the expected string would not
    // match.
    expect(body.content).toBe('早上好#憨笑;\u00a0啊同事们')
    const row = page.locator('.message-view .chat-msg-row').last()
    await expect(row.locator('img.emoji-normal')).toHaveAttribute('alt', '#憨笑;')
  })

  test('a sticker from an album and one found by search arrive as stickers; an added one lands in the own album', async ({
    page,
    browser,
    server,
  }) => {
    await signIn(page, 'zhangsan')
    await openChat(page, '李四')

    await openPanel(page)
    await pickAlbum(page, 2)
    const stickers = panel(page).locator('.sticker-item')
    await expect(stickers).toHaveCount(8)
    await stickers.filter({ hasText: '开心' }).hover()
    await expect(panel(page).locator('.sticker-preview')).toBeVisible()
    await stickers.filter({ hasText: '开心' }).click()
    await expect(panel(page)).toBeHidden()

    await openPanel(page)
    await pickAlbum(page, 0)
    await panel(page).getByPlaceholder('输入表情名称搜索').fill('睡')
    const found = panel(page).locator('.sticker-item')
    await expect(found).toHaveCount(1)
    await expect(found).toHaveText('睡觉')
    await found.click()

    const mine = page.locator('.message-view img.sticker')
    // One sticker came from the album and one from the search, so two confirms that both were
    // sent.
    await expect(mine).toHaveCount(2)

    const other = await browser.newContext({ baseURL: server.baseUrl })
    const peer = await other.newPage()
    await signIn(peer, 'lisi')
    await openChat(peer, '张三')
    const received = peer.locator('.message-view img.sticker')
    await expect(received).toHaveCount(2)
    await expect(received.first()).toHaveAttribute('alt', '开心')
    await expect(received.last()).toHaveAttribute('alt', '睡觉')
    // The expression gives false until the image has finished loading and then its natural width,
    // which is 0 for a broken picture. Polling repeats it until the width is 240, so this proves
    // that the receiver really got the picture.
    await expect
      .poll(() => received.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(240)

    // the receiver keeps one: it shows in the panel's own album at once
    await received.first().click({ button: 'right' })
    await peer.locator('.right-menu-item', { hasText: '添加到表情' }).click()
    await expect(peer.getByText('已添加到自定义表情')).toBeVisible()
    await openPanel(peer)
    // Index 4 is the fifth entry of the bar. The alt text is checked before the click, so a change
    // in the number of albums fails here and not at the sticker list.
    const ownAlbum = panel(peer).locator('.album-entry').nth(4)
    await expect(ownAlbum.locator('img')).toHaveAttribute('alt', '我的表情')
    await ownAlbum.click()
    // An array makes toHaveText compare the whole list, so the album must hold exactly this one
    // sticker.
    await expect(panel(peer).locator('.sticker-item')).toHaveText(['开心'])
    await other.close()
  })
})

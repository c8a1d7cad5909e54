/*
 * Drives the quick switcher by keyboard alone and reads the chat header's title to see which chat
 * is open. The steps build on each other: the palette opens a new chat, then the group, and the
 * Alt+arrow steps start from that group.
 */
import { test, expect, signIn } from '../support/fixtures'
import { DEMO_GROUP_NAME } from '../../server/seed'

test.describe('quick switcher', () => {
  test("Ctrl+K, a friend's pinyin initials and Enter open the chat; Esc closes; Alt+arrows move between chats", async ({
    page,
  }) => {
    await signIn(page, 'zhangsan')
    const title = page.locator('.chat-box-header .title')
    const palette = page.getByRole('dialog', { name: '快速切换' })

    await page.keyboard.press('Control+k')
    await expect(palette).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(palette).toHaveCount(0)

    // 赵六 has no chat yet: the friend is offered and the chat made on Enter
    await expect(page.locator('.chat-item', { hasText: '赵六' })).toHaveCount(0)
    await page.keyboard.press('Control+k')
    // zl stands for Zhao Liu, the pinyin of 赵六. The one-element array below also requires that
    // nothing else matches.
    await page.keyboard.type('zl')
    await expect(palette.getByRole('option')).toHaveText([/赵六\s*好友/])
    await page.keyboard.press('Enter')
    await expect(palette).toHaveCount(0)
    await expect(title).toHaveText('赵六')
    await expect(page.locator('.chat-item.active .name')).toHaveText('赵六')

    // from the editor too; arrows pick among several matches
    await page.locator('.chat-input-area').click()
    await page.keyboard.press('Control+k')
    await page.keyboard.type('cp')
    await expect(palette.getByRole('option').first()).toContainText(DEMO_GROUP_NAME)
    // Down and then up comes back to the first match, so Enter must open the group checked above.
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('ArrowUp')
    await page.keyboard.press('Enter')
    // Only the start is anchored, so the title may carry more text after the group's name.
    await expect(title).toHaveText(new RegExp(`^${DEMO_GROUP_NAME}`))

    // Alt+↓ and Alt+↑ follow the chat list's order
    const names = await page.locator('.chat-item .name').allTextContents()
    // The group must not be the last chat in the list, as names[at + 1] has to name the chat below
    // it.
    const at = names.indexOf(DEMO_GROUP_NAME)
    await page.keyboard.press('Alt+ArrowDown')
    await expect(title).toHaveText(new RegExp(`^${names[at + 1]}`))
    await page.keyboard.press('Alt+ArrowUp')
    await expect(title).toHaveText(new RegExp(`^${DEMO_GROUP_NAME}`))

    // Esc closes the @ list and leaves the text
    const editor = page.locator('.chat-input-area')
    await editor.click()
    await page.keyboard.type('@')
    await expect(page.locator('.chat-at-box')).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(page.locator('.chat-at-box')).toBeHidden()
    await expect(editor).toContainText('@')
  })
})

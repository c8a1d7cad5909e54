/*
 * Signs in under a dark colour scheme, opens one surface after another and expects an automated
 * contrast check of each to find nothing. Every check first waits for the surface to show its
 * content, because the checker judges the page as it stands at that moment.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { test, expect, signIn } from '../support/fixtures'

/** Colour-contrast findings of an automated check of what the page shows, limited to `scope`. */
async function contrastViolations(page: Page, scope: string) {
  // colours half way through a fade are not what the user reads
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  // One string per offending element, with its selector and the reason, so a failed comparison
  // with an empty list names what to fix.
  const { violations } = await new AxeBuilder({ page }).include(scope).withRules(['color-contrast']).analyze()
  return violations.flatMap((v) => v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary}`))
}

/**
 * The pattern is anchored to match the whole name, not a part of a longer one. The name goes in
 * unescaped, so special pattern characters in it would take effect.
 */
const chatItem = (page: Page, name: string) =>
  page.locator('.chat-item').filter({ has: page.locator('.name', { hasText: new RegExp(`^${name}$`) }) })

test.describe('the dark theme', () => {
  test.beforeEach(async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' })
    await signIn(page, 'zhangsan')
    // Confirms that the page took up the dark scheme; otherwise the contrast checks could pass on
    // light colours.
    await expect(page.locator('html')).toHaveClass(/\bdark\b/)
    // the sign-in toast fades out on its own time
    await expect(page.locator('.el-message')).toHaveCount(0)
  })

  test('the quick switcher keeps its highlighted entry and its field readable', async ({ page }) => {
    await page.keyboard.press('Control+k')
    const palette = page.getByRole('dialog', { name: '快速切换' })
    await expect(palette.getByRole('option', { selected: true })).toBeVisible()
    expect(await contrastViolations(page, '.switcher')).toEqual([])

    await palette.getByRole('combobox').fill('李')
    // Waits for the filtered list, so the second check sees the new highlighted entry beside a
    // filled field.
    await expect(palette.getByRole('option', { selected: true })).toContainText('李四')
    expect(await contrastViolations(page, '.switcher')).toEqual([])
  })

  test("the system notices, the profile card and the chat tools' dialogs are readable", async ({ page }) => {
    await chatItem(page, '系统通知').click()
    await expect(page.locator('.notice').first()).toBeVisible()
    expect(await contrastViolations(page, '.chat-area'), 'notices').toEqual([])

    await page.locator('.nav-bar .own-head').click()
    const card = page.getByRole('dialog', { name: '个人资料' })
    await expect(card).toBeVisible()
    expect(await contrastViolations(page, '.user-profile-card'), 'profile card').toEqual([])
    await page.keyboard.press('Escape')
    await expect(card).toBeHidden()

    await chatItem(page, '李四').click()
    await page.locator('.chat-box .tool[aria-label="发送语音"]').click()
    const voice = page.getByRole('dialog', { name: '语音录制' })
    await expect(voice).toBeVisible()
    expect(await contrastViolations(page, '.el-dialog'), 'voice').toEqual([])
    await page.keyboard.press('Escape')
    await expect(voice).toBeHidden()

    await page.locator('.chat-box .tool[aria-label="聊天记录"]').click()
    const history = page.getByRole('dialog', { name: '聊天记录' })
    // Waits for a message of the history, so the check covers loaded rows and not an empty dialog.
    await expect(history.getByText('可以的，我准时到。')).toBeVisible()
    expect(await contrastViolations(page, '.el-dialog'), 'history').toEqual([])
  })
})

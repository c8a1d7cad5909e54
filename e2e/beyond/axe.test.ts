import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { test, expect, signIn } from '../support/fixtures'

/** Serious and critical findings of an automated accessibility check of what the page shows. */
async function seriousViolations(page: Page) {
  // colours half way through a fade are not what the user reads
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      where: v.nodes.slice(0, 3).map((n) => `${n.target.join(' ')}: ${n.failureSummary}`),
    }))
}

for (const scheme of ['light', 'dark'] as const) {
  test(`login, chat and settings screens pass the accessibility check in the ${scheme} theme`, async ({
    page,
  }) => {
    // the theme follows the system's setting unless the user chose otherwise
    await page.emulateMedia({ colorScheme: scheme })
    await page.goto('/#/login')
    await page.getByPlaceholder('用户名').waitFor()
    await expect(page.locator('html')).toHaveClass(scheme === 'dark' ? /\bdark\b/ : /^(?!.*\bdark\b)/)
    expect(await seriousViolations(page), 'login').toEqual([])

    await signIn(page, 'zhangsan')
    await page
      .getByRole('option')
      .filter({ has: page.locator('.name', { hasText: '李四' }) })
      .click()
    await expect(page.getByRole('log', { name: '消息记录' })).toBeVisible()
    await expect(page.getByRole('option', { selected: true })).toContainText('李四')
    expect(await seriousViolations(page), 'chat').toEqual([])
    // the sign-in toast fades out on its own time: gone before the next screens are read
    await expect(page.locator('.el-message')).toHaveCount(0)

    await page.getByRole('button', { name: '设置' }).click()
    await expect(page).toHaveURL(/#\/home\/setting$/)
    expect(await seriousViolations(page), 'settings').toEqual([])

    // the preferences hold the theme choice; a choice holds over the system's setting
    await page.getByRole('button', { name: '用户设置' }).click()
    const choice = page.getByRole('radiogroup', { name: '主题' })
    await expect(choice.getByRole('radio', { name: '跟随系统' })).toBeChecked()
    expect(await seriousViolations(page), 'preferences').toEqual([])
    const other = scheme === 'dark' ? '浅色' : '深色'
    await choice.getByText(other).click()
    await expect(page.locator('html')).toHaveClass(scheme === 'dark' ? /^(?!.*\bdark\b)/ : /\bdark\b/)
    await page.reload()
    await page.getByRole('button', { name: '用户设置' }).click()
    await expect(
      page.getByRole('radiogroup', { name: '主题' }).getByRole('radio', { name: other }),
    ).toBeChecked()
  })
}

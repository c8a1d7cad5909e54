/*
 * Checks the discovery page in a real browser: which entries are listed, how the chosen one is
 * framed, and which addresses are refused. The framed pages come from the test server's port under
 * the name localhost, an origin apart from the client's. Extra entries are put in through a
 * development endpoint before sign-in, so the page finds them when it opens.
 */
import { test, expect, signIn } from '../support/fixtures'
import { call } from '../../server/testHelpers'

test.describe('discovery', () => {
  test('lists the seeded entries and shows the first at once, from the second origin', async ({
    page,
    server,
  }) => {
    await signIn(page, 'zhangsan')
    await page.getByRole('button', { name: '发现' }).click()
    const list = page.locator('.entry-list .entry')
    // An array here checks the number and the order of the entries as well as their texts.
    await expect(list).toHaveText(['TavrinIM 资讯', '效率工具', '帮助中心'])
    await expect(list.nth(0)).toHaveClass(/active/)
    await expect(list.nth(0).locator('img[alt=logo]')).toBeVisible()
    // an entry without a picture has the link mark
    await expect(list.nth(2).locator('.link-mark')).toBeVisible()

    const view = page.locator('iframe.view')
    await expect(view).toHaveAttribute('src', `http://localhost:${server.port}/discovery/pages/news`)
    // A page of the client's own origin could lift its sandbox with scripts and same-origin both
    // allowed, so this pair relies on the frame having another origin.
    await expect(view).toHaveAttribute(
      'sandbox',
      'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox',
    )
    await expect(
      page.frameLocator('iframe.view').getByRole('heading', { name: 'TavrinIM 资讯' }),
    ).toBeVisible()

    // Replaces window.open in the page with a recorder, so no real window opens and the exact
    // arguments can be compared.
    await page.evaluate(() => {
      const opened: unknown[][] = []
      Object.assign(window, { opened, open: (...args: unknown[]) => void opened.push(args) })
    })
    await page.getByRole('button', { name: '在新窗口打开' }).click()
    expect(await page.evaluate(() => (window as unknown as { opened: unknown[][] }).opened)).toEqual([
      [`http://localhost:${server.port}/discovery/pages/news`, '_blank', 'noopener,noreferrer'],
    ])

    await list.nth(1).click()
    await expect(page.locator('.tool-bar')).toContainText('效率工具')
    await expect(page.frameLocator('iframe.view').getByRole('heading', { name: '效率工具' })).toBeVisible()
  })

  test("does not load an entry of the client's own origin or of another scheme", async ({ page, server }) => {
    // The server accepts both entries with code 200, so the refusals seen below are the client's
    // own.
    for (const [title, url] of [
      ['本站页面', `${server.baseUrl}/#/home/chat`],
      ['脚本地址', 'javascript:alert(1)'],
    ])
      expect((await call(server.app, 'POST', '/dev/discovery/entry', { body: { title, url } })).code).toBe(
        200,
      )
    await signIn(page, 'zhangsan')
    await page.getByRole('button', { name: '发现' }).click()

    await page.locator('.entry-list .entry', { hasText: '本站页面' }).click()
    await expect(page.getByText('该入口与本应用同源，为安全起见不予加载')).toBeVisible()
    // The message alone would not show that loading was prevented; the missing frame does.
    await expect(page.locator('iframe')).toHaveCount(0)
    await page.locator('.entry-list .entry', { hasText: '脚本地址' }).click()
    await expect(page.getByText('该入口不是 http 或 https 网页，不予加载')).toBeVisible()
    await expect(page.locator('iframe')).toHaveCount(0)
    // The refusal covers the new window as well, so the script address cannot be opened that way
    // either.
    await expect(page.getByRole('button', { name: '在新窗口打开' })).toBeDisabled()
  })
})

/*
 * Follows unread notices of the system conversation from arrival to read. One notice is posted
 * through the server while the page is open, then the test compares the conversation's badge with
 * the total in the page title, opens two kinds of detail and reloads. The title total is captured
 * before the conversation is opened, because opening it is what marks the notices as read.
 */
import type { Page } from '@playwright/test'
import { test, expect, signIn, titleUnread } from '../support/fixtures'
import { call } from '../../server/testHelpers'

function chatItem(page: Page, name: string) {
  return page.locator('.chat-item').filter({ has: page.locator('.name', { hasText: name }) })
}

test.describe('system notices', () => {
  test('the system conversation lists its notices, opens their detail, and reading clears its badge and the title count', async ({
    page,
    server,
  }) => {
    await signIn(page, 'zhangsan')
    // a notice posted while signed in arrives live and counts too
    const posted = await call(server.app, 'POST', '/dev/system/message', {
      body: {
        title: '版本发布 <b>2.0</b>',
        intro: '新增聊天记录与置顶消息。',
        richText:
          '<h3>2.0 更新</h3><p>聊天记录支持<a href="https://example.com/">按类型搜索</a>。</p>' +
          '<img src=x onerror="window.__hacked=1"><script>window.__hacked=2</script>',
      },
    })
    expect(posted.code).toBe(200)

    const system = chatItem(page, '系统通知')
    // Three notices were there already and the posted one makes four, matching the four titles
    // listed below.
    await expect(system.locator('.badge')).toHaveText('4')
    // Other conversations may add to the title total, so it is only bounded from below here and
    // later compared by difference: a total of 6 would have to fall to 2.
    const before = await titleUnread(page)
    expect(before).toBeGreaterThanOrEqual(4)

    await system.click()
    const box = page.locator('.chat-system')
    await expect(box.locator('.header')).toHaveText('系统通知')
    // The tags are expected as visible text. Had the title been rendered as HTML, its text would
    // read 版本发布 2.0 and the match would fail.
    await expect(box.locator('.notice .title')).toHaveText([
      '欢迎使用TavrinIM',
      '安全提醒',
      '服务条款更新',
      '版本发布 <b>2.0</b>',
    ])
    await expect(box.locator('.notice').first().locator('.more')).toHaveText('查看详情')
    // the server's read notice comes back through the push channel and clears the badge
    await expect(system.locator('.badge')).toHaveCount(0)
    await expect.poll(() => titleUnread(page)).toBe(before - 4)

    // rich text, cleaned
    await box.locator('.notice', { hasText: '版本发布' }).click()
    const detail = box.locator('.chat-system-content')
    await expect(detail.locator('.title')).toHaveText('版本发布 <b>2.0</b>')
    await expect(detail.locator('.rich-text h3')).toHaveText('2.0 更新')
    await expect(detail.locator('.rich-text a')).toHaveAttribute('rel', 'noopener noreferrer')
    await expect(detail.locator('.rich-text script, .rich-text [onerror]')).toHaveCount(0)
    // The image's handler would set 1 and the script 2, so undefined means neither has run by this
    // point.
    expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined()
    await detail.getByRole('button', { name: '返回' }).click()
    await expect(detail).toHaveCount(0)

    // an external page is offered as its address, not as rich text
    await box.locator('.notice', { hasText: '服务条款更新' }).click()
    await expect(detail.locator('.extern a')).toHaveAttribute('href', 'https://example.com/')
    await expect(detail.locator('.rich-text')).toHaveCount(0)

    // read stays read after a reload
    await page.reload()
    // A missing badge proves nothing while the list is still loading, so the ready mark is awaited
    // first.
    await page.locator('.home-view[data-ready="true"]').waitFor()
    await expect(chatItem(page, '系统通知').locator('.badge')).toHaveCount(0)
  })
})

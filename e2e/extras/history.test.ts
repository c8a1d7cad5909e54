import type { Page } from '@playwright/test'
import { test, expect, signIn } from '../support/fixtures'
import { call, signIn as apiSignIn } from '../../server/testHelpers'
import { MESSAGE_TYPE } from '../../src/core/messageModel'

// API actions as another user run on the app terminal, so the browser session stays signed in.
const APP_TERMINAL = 1
type App = Parameters<typeof call>[0]

function chatItem(page: Page, name: string) {
  return page.locator('.chat-item').filter({ has: page.locator('.name', { hasText: name }) })
}

/** 李四 writes to 张三: an early text worth finding, a file, a picture, then enough texts to page. */
async function writeHistory(app: App) {
  const li = await apiSignIn(app, 'lisi', APP_TERMINAL)
  const zhang = await apiSignIn(app, 'zhangsan', APP_TERMINAL)
  const send = async (type: number, content: string) => {
    const res = await call(app, 'POST', '/message/private/send', {
      token: li.token,
      body: { recvId: zhang.id, type, content },
    })
    expect(res.code).toBe(200)
  }
  await send(MESSAGE_TYPE.TEXT, '需求评审纪要已发群里')
  await send(
    MESSAGE_TYPE.FILE,
    JSON.stringify({ name: '季度报告.PDF', size: 1536, url: '/files/report.pdf' }),
  )
  await send(
    MESSAGE_TYPE.IMAGE,
    JSON.stringify({ originUrl: '/files/a.png', thumbUrl: '/files/a-thumb.png' }),
  )
  for (let i = 1; i <= 40; i++) await send(MESSAGE_TYPE.TEXT, `进度同步 ${i}`)
}

test.describe('chat history', () => {
  test('searches by text and by kind, and locates a message in the chat box', async ({ page, server }) => {
    await writeHistory(server.app)
    await signIn(page, 'zhangsan')
    await chatItem(page, '李四').click()
    await expect(page.locator('.chat-box-header .title')).toHaveText('李四')
    // the early text is outside the chat box's window
    const early = page.locator('.message-view .chat-msg-row', { hasText: '需求评审纪要已发群里' })
    await expect(early).toHaveCount(0)

    await page.getByRole('button', { name: '聊天记录' }).click()
    const drawer = page.locator('.chat-history')
    await expect(drawer.locator('.el-drawer__title')).toHaveText('聊天记录')
    const entries = drawer.locator('.pane .entry')
    // 2 seeded + 43 written: the last 30 are drawn
    await expect(entries).toHaveCount(30)
    await expect(entries.last()).toContainText('进度同步 40')

    const search = drawer.getByPlaceholder('搜索')
    await search.fill('评审')
    await expect(entries).toHaveText([/周五的需求评审你能参加吗/, /需求评审纪要已发群里/])
    // file names match too, without regard to letter case
    await search.fill('pdf')
    await expect(entries).toHaveCount(1)
    await expect(entries.locator('.file-name')).toHaveText('季度报告.PDF')
    await search.fill('没有这句话')
    await expect(drawer.locator('.el-empty__description')).toHaveText("未搜索到与'没有这句话'相关的内容")

    // the search has no effect in the picture tab
    await drawer.getByRole('tab', { name: '图片' }).click()
    await expect(entries).toHaveCount(1)
    await expect(entries.locator('.caption')).toHaveText(/^李四上传于 /)
    await drawer.getByRole('tab', { name: '视频' }).click()
    await expect(drawer.locator('.el-empty__description')).toHaveText('没有数据')
    await drawer.getByRole('tab', { name: '文件' }).click()
    await expect(entries).toHaveCount(0)
    await search.fill('报告')
    await expect(entries).toHaveCount(1)

    // locate from the menu: the drawer closes and the chat box shows the message highlighted
    await drawer.getByRole('tab', { name: '全部' }).click()
    await search.fill('纪要')
    await entries.first().click({ button: 'right' })
    await page.locator('.right-menu-item', { hasText: '在聊天中定位' }).click()
    await expect(drawer).toBeHidden()
    await expect(early).toBeInViewport()
    await expect(early.locator('.chat-message-item')).toHaveClass(/\bactive\b/)

    // a double click locates as well
    await page.getByRole('button', { name: '聊天记录' }).click()
    await expect(search).toHaveValue('')
    await search.fill('进度同步 3')
    await entries.filter({ hasText: '进度同步 3' }).first().dblclick()
    await expect(drawer).toBeHidden()
    const located = page.locator('.message-view .chat-msg-row', { hasText: /进度同步 3$/ })
    await expect(located).toBeInViewport()
    await expect(located.locator('.chat-message-item')).toHaveClass(/\bactive\b/)
  })
})

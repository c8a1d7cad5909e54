/*
 * Fills one chat with 250 matching messages, searches for them and unfolds the hit group step by
 * step, checking the row count and the button's label on the way. A changed search text must then
 * fold the group back to three rows.
 */
import { test, expect, signIn } from '../support/fixtures'
import { call, signIn as apiSignIn } from '../../server/testHelpers'

// API actions run on the app terminal, so the browser session stays signed in.
const APP_TERMINAL = 1

test('a chat with hundreds of hits draws them a page at a time, and a new question folds it again', async ({
  page,
  server,
}) => {
  const zhang = await apiSignIn(server.app, 'zhangsan', APP_TERMINAL)
  const bulk = await call(server.app, 'POST', '/dev/message/bulk', {
    body: { userName: 'lisi', recvId: zhang.id, count: 250, text: '周报' },
  })
  expect(bulk.code).toBe(200)
  await signIn(page, 'zhangsan')

  const field = page.locator('.chat-list').getByPlaceholder('搜索')
  const group = page.locator('.search-results .hit-group').filter({ hasText: '李四' })
  const hits = group.locator('.hit')
  const more = group.locator('.more')
  await field.fill('周报')
  await expect(group.locator('.count')).toHaveText('250条相关记录')
  await expect(hits).toHaveCount(3)
  // newest first
  await expect(hits.first()).toContainText('周报250')

  // 247 hits are still hidden, so a step of 100 is offered. At 203 shown only 47 remain, and the
  // label offers all of them instead.
  await expect(more).toHaveText('再显示100条（共250条）')
  await more.click()
  await expect(hits).toHaveCount(103)
  await more.click()
  await expect(hits).toHaveCount(203)
  await expect(more).toHaveText('查看全部250条')
  await more.click()
  await expect(hits).toHaveCount(250)
  await expect(hits.last()).toContainText('周报1')
  await expect(more).toHaveCount(0)

  // Matches 2, 20 to 29 and 200 to 250: 1 + 10 + 51 = 62.
  await field.fill('周报2')
  await expect(group.locator('.count')).toHaveText('62条相关记录')
  await expect(hits).toHaveCount(3)
  await expect(more).toHaveText('查看全部62条')
})

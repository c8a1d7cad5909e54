import type { Page } from '@playwright/test'
import { test, expect, signIn, sessionReady } from '../support/fixtures'
import { call, signIn as apiSignIn } from '../../server/testHelpers'
import { DEMO_GROUP_NAME } from '../../server/seed'
import { MESSAGE_TYPE } from '../../src/core/messageModel'

// API actions as other users run on the app terminal, so the browser session stays signed in.
const APP_TERMINAL = 1
type App = Parameters<typeof call>[0]

async function sender(app: App, userName: string) {
  const me = await apiSignIn(app, userName, APP_TERMINAL)
  const zhang = await apiSignIn(app, 'zhangsan', APP_TERMINAL)
  const groupId = (await call<{ id: number }[]>(app, 'GET', '/group/list', { token: me.token })).data[0]!.id
  const send = async (path: string, body: object) => {
    const res = await call<{ id: number }>(app, 'POST', path, { token: me.token, body: { type: 0, ...body } })
    expect(res.code).toBe(200)
    return res.data.id
  }
  return {
    token: me.token,
    zhangId: zhang.id,
    toZhang: (content: string) => send('/message/private/send', { recvId: zhang.id, content }),
    toGroup: (content: string) => send('/message/group/send', { groupId, content }),
  }
}

const results = (page: Page) => page.locator('.search-results')
const hitGroup = (page: Page, chatName: string) =>
  results(page)
    .locator('.hit-group')
    .filter({ has: page.locator('.group-head .name', { hasText: chatName }) })

test.describe('search across every chat', () => {
  test('a word in three chats lists the three; a click locates the message; a recalled one is no longer found', async ({
    page,
    server,
  }) => {
    const li = await sender(server.app, 'lisi')
    const wang = await sender(server.app, 'wangwu')
    // before sign-in: pulled into the history
    const liHit = await li.toZhang('下周一发布里程碑版本')
    for (let i = 1; i <= 40; i++) await li.toZhang(`日常同步 ${i}`)
    await li.toGroup('里程碑的验收清单在群公告')

    await signIn(page, 'zhangsan')
    // while signed in: pushed, a file whose name holds the word
    const fileSent = await call(server.app, 'POST', '/message/private/send', {
      token: wang.token,
      body: {
        recvId: wang.zhangId,
        type: MESSAGE_TYPE.FILE,
        content: JSON.stringify({ name: '里程碑计划.xlsx', size: 2048, url: '/files/plan.xlsx' }),
      },
    })
    expect(fileSent.code).toBe(200)
    await expect(page.locator('.chat-item', { hasText: '王五' }).locator('.summary')).toContainText(
      '里程碑计划',
    )

    await page.locator('.chat-list').getByPlaceholder('搜索').fill('里程碑')
    const groups = results(page).locator('.hit-group .group-head .name')
    await expect(groups).toHaveText(['王五', DEMO_GROUP_NAME, '李四'])
    await expect(hitGroup(page, '王五').locator('.hit')).toHaveText([/里程碑计划\.xlsx/])
    await expect(hitGroup(page, DEMO_GROUP_NAME).locator('.hit')).toHaveText([
      /李四:\s*里程碑的验收清单在群公告/,
    ])

    // the hit opens its chat and shows the message, far above the chat's end
    await hitGroup(page, '李四').locator('.hit').click()
    await expect(page.locator('.chat-box-header .title')).toHaveText('李四')
    const located = page.locator(`#chat-msg-${liHit}`)
    await expect(located).toBeInViewport()
    await expect(located.locator('.chat-message-item')).toHaveClass(/\bactive\b/)

    // 李四 recalls it: the search no longer finds it there
    const recalled = await call(server.app, 'DELETE', `/message/private/recall/${liHit}`, { token: li.token })
    expect(recalled.code).toBe(200)
    await expect(located).toContainText('撤回')
    await expect(groups).toHaveText(['王五', DEMO_GROUP_NAME])

    // after a restart the index is built from the stored history, the recall included
    await page.reload()
    await sessionReady(page)
    await page.locator('.chat-list').getByPlaceholder('搜索').fill('里程碑')
    await expect(groups).toHaveText(['王五', DEMO_GROUP_NAME])
  })
})

import type { Browser, Page } from '@playwright/test'
import { test, expect, signIn } from '../support/fixtures'
import { call, signIn as apiSignIn } from '../../server/testHelpers'

// The chat side panels in the browser: group administration among three users, and a friend's own
// settings that outlive a reload. Sends of other users that only need the server's answer go through
// the API on the app terminal, so the browser sessions stay signed in.
const APP_TERMINAL = 1
const GROUP = '产品讨论组'

function chatItem(page: Page, name: string) {
  return page.locator('.chat-item').filter({ has: page.locator('.name', { hasText: name }) })
}

async function openChat(page: Page, name: string) {
  await chatItem(page, name).click()
  await expect(page.locator('.chat-box-header .title')).toContainText(name)
}

/** Opens the chat's side panel and answers it. */
async function openSide(page: Page) {
  await page.locator('.chat-box-header .side-toggle').click()
  const side = page.locator('.chat-box-side')
  await expect(side).toBeVisible()
  return side
}

async function signedInPage(browser: Browser, baseURL: string, userName: string) {
  const context = await browser.newContext({ baseURL })
  const page = await context.newPage()
  await signIn(page, userName)
  return page
}

const switchIn = (side: ReturnType<Page['locator']>, label: string) =>
  side.locator('.switch-row', { hasText: label }).locator('.el-switch')
const toast = (page: Page, text: string) => page.locator('.el-message', { hasText: text })
const confirmBox = (page: Page) => page.locator('.el-message-box')
const inputMask = (page: Page) => page.locator('.chat-box-footer')

test.describe('group side panel', () => {
  test('A makes B a manager, B mutes C, C is refused; all-member mute masks C but not B', async ({
    page,
    browser,
    server,
  }) => {
    await signIn(page, 'zhangsan')
    await openChat(page, GROUP)
    const sideA = await openSide(page)
    await sideA.locator('.group-member', { hasText: '李四' }).click({ button: 'right' })
    await page.locator('.right-menu-item', { hasText: '设为管理员' }).click()
    await expect(toast(page, "您将'李四'设置成为了管理员")).toBeVisible()

    const pageC = await signedInPage(browser, server.baseUrl, 'wangwu')
    await openChat(pageC, GROUP)

    // B opens the panel after the appointment: the reload shows B the administration tools
    const pageB = await signedInPage(browser, server.baseUrl, 'lisi')
    await openChat(pageB, GROUP)
    const sideB = await openSide(pageB)
    await sideB.locator('.tool-cell', { hasText: /^禁言$/ }).click()
    const selector = pageB.locator('.el-dialog', { hasText: '选择成员进行禁言' })
    // neither the owner nor B itself can be picked
    await expect(selector.locator('.group-member-bar', { hasText: '张三' })).toHaveCount(0)
    await expect(selector.locator('.group-member-bar', { hasText: '李四' })).toHaveCount(0)
    await selector.locator('.group-member-bar', { hasText: '王五' }).click()
    await selector.getByRole('button', { name: '确 定' }).click()
    await expect(toast(pageB, '您对1位成员进行了禁言')).toBeVisible()

    // C learns it at once; a send that gets past the screen is refused with the server's words
    await expect(inputMask(pageC)).toContainText('您已被群管理员禁言')
    const c = await apiSignIn(server.app, 'wangwu', APP_TERMINAL)
    const groupId = (await call<Array<{ id: number }>>(server.app, 'GET', '/group/list', { token: c.token }))
      .data[0]!.id
    const refused = await call(server.app, 'POST', '/message/group/send', {
      token: c.token,
      body: { groupId, type: 0, content: '我要说话' },
    })
    expect(refused).toMatchObject({ code: 500, message: '您已被群管理员禁言' })

    // B lifts it from the member menu; then A mutes everyone
    await sideB.locator('.group-member', { hasText: '王五' }).click({ button: 'right' })
    await pageB.locator('.right-menu-item', { hasText: '取消禁言' }).click()
    await expect(toast(pageB, "您取消了'王五'的禁言")).toBeVisible()
    await expect(inputMask(pageC)).not.toContainText('禁言')

    await switchIn(sideA, '全员禁言').click()
    await expect(inputMask(pageC)).toContainText('全员禁言中，只有群主和管理员发言')
    await expect(inputMask(pageB)).not.toContainText('全员禁言中')
    await pageB.context().close()
    await pageC.context().close()
  })
})

test.describe('private side panel', () => {
  test('pin and do-not-disturb survive a reload; blacklisting refuses the peer; clearing empties only the local chat', async ({
    page,
    server,
  }) => {
    await signIn(page, 'zhangsan')
    await openChat(page, '李四')
    let side = await openSide(page)
    await expect(side).toContainText('ID: lisi')
    await switchIn(side, '置顶聊天').click()
    await expect(toast(page, '已置顶聊天')).toBeVisible()
    await switchIn(side, '消息免打扰').click()
    await expect(toast(page, '已开启免打扰')).toBeVisible()

    await page.reload()
    await page.locator('.home-view[data-ready="true"]').waitFor()
    await openChat(page, '李四')
    side = await openSide(page)
    await expect(switchIn(side, '置顶聊天')).toHaveClass(/is-checked/)
    await expect(switchIn(side, '消息免打扰')).toHaveClass(/is-checked/)

    // cancelling the blacklist question leaves the switch off
    await switchIn(side, '加入黑名单').click()
    await confirmBox(page).getByRole('button', { name: '取消' }).click()
    await expect(switchIn(side, '加入黑名单')).not.toHaveClass(/is-checked/)
    await switchIn(side, '加入黑名单').click()
    await expect(confirmBox(page)).toContainText("确认将 '李四'加入黑名单吗?")
    await confirmBox(page).getByRole('button', { name: '确定' }).click()
    await expect(toast(page, "已将'李四'加入黑名单")).toBeVisible()
    const zhang = await apiSignIn(server.app, 'zhangsan', APP_TERMINAL)
    const li = await apiSignIn(server.app, 'lisi', APP_TERMINAL)
    const refused = await call(server.app, 'POST', '/message/private/send', {
      token: li.token,
      body: { recvId: zhang.id, type: 0, content: '在吗' },
    })
    expect(refused).toMatchObject({ code: 500, message: '对方已将您加入黑名单，无法发送消息' })

    const view = page.locator('.message-view')
    await expect(view).toContainText('周五的需求评审')
    await side.getByRole('button', { name: '清空聊天记录' }).click()
    await expect(confirmBox(page)).toContainText("确定要清空与'李四'的所有聊天记录吗？")
    await confirmBox(page).getByRole('button', { name: '确定' }).click()
    await expect(toast(page, "您清空了'李四'的聊天记录")).toBeVisible()
    await expect(view).not.toContainText('周五的需求评审')

    // still empty after a reload, while the server keeps the messages
    await page.reload()
    await page.locator('.home-view[data-ready="true"]').waitFor()
    await openChat(page, '李四')
    await expect(page.locator('.message-view')).not.toContainText('周五的需求评审')
    const kept = await call<Array<{ content: string }>>(
      server.app,
      'GET',
      '/message/private/loadOfflineMessage?minId=0',
      { token: li.token },
    )
    expect(kept.data.map((m) => m.content)).toContain('你好，李四！周五的需求评审你能参加吗？')
  })
})

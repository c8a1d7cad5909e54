/*
 * Checks group read receipts and the closing of the chat input in a real browser while other
 * accounts act through the server API. The page under test belongs to one signed-in user; reads,
 * mutes and bans come from API calls, and the page has to follow without a reload. The helpers
 * find the demo group's id, pick a tool bar control by its tooltip and mark the group as read for
 * a named user. Counts and masks are compared with their exact Chinese wording, so a change of
 * text in the client or server shows up here.
 */
import type { Page } from '@playwright/test'
import { test, expect, signIn } from '../support/fixtures'
import { call, signIn as apiSignIn } from '../../server/testHelpers'
import { DEMO_GROUP_NAME } from '../../server/seed'

// API actions as other users run on the app terminal, so the browser sessions stay signed in.
const APP_TERMINAL = 1

/**
 * Taken from the first parameter of `call`, so the helpers below accept whatever application
 * object `call` accepts.
 */
type App = Parameters<typeof call>[0]

/**
 * Matches on the name element inside the item, so a name quoted in a message summary does not
 * select the wrong chat. The match is by substring.
 */
function chatItem(page: Page, name: string) {
  return page.locator('.chat-item').filter({ has: page.locator('.name', { hasText: name }) })
}

/**
 * The non-null assertion relies on the seeded group being in the list of the user whose token is
 * passed; for a user outside it, reading `id` would throw.
 */
async function demoGroupId(app: App, token: string): Promise<number> {
  const groups = await call<Array<{ id: number; name: string }>>(app, 'GET', '/group/list', { token })
  return groups.data.find((g) => g.name === DEMO_GROUP_NAME)!.id
}

/** The tool bar control whose tooltip reads `tip`. */
async function toolWithTip(page: Page, tip: string) {
  const tools = page.locator('.tool-bar .tool')
  for (let i = 0; i < (await tools.count()); i++) {
    // The tooltip is looked for while the pointer is on the control, so the tools are tried one by
    // one and the first one showing the text is returned.
    await tools.nth(i).hover()
    const shown = page.locator('.el-popper:visible', { hasText: tip })
    if (await shown.count()) return tools.nth(i)
  }
  throw new Error(`no tool "${tip}"`)
}

/**
 * Signs the reader in on the app terminal and marks the group as read. The code check makes a
 * refused call fail here and not later as a wrong receipt count.
 */
async function readGroup(app: App, userName: string, groupId: number) {
  const reader = await apiSignIn(app, userName, APP_TERMINAL)
  const res = await call(app, 'PUT', `/message/group/readed?groupId=${groupId}`, { token: reader.token })
  expect(res.code).toBe(200)
}

test.describe('group receipts and input masks', () => {
  test("the owner's receipt message counts its readers up to all read", async ({ page, server }) => {
    const owner = await apiSignIn(server.app, 'zhangsan', APP_TERMINAL)
    const groupId = await demoGroupId(server.app, owner.token)
    // everybody has read what was there before
    for (const name of ['lisi', 'wangwu', 'zhaoliu']) await readGroup(server.app, name, groupId)

    await signIn(page, 'zhangsan')
    await chatItem(page, DEMO_GROUP_NAME).click()
    // The number in the title is the member count: the owner plus the three readers. The receipt
    // counts below build on it.
    await expect(page.locator('.chat-box-header .title')).toHaveText(`${DEMO_GROUP_NAME}(4)`)
    const receiptTool = await toolWithTip(page, '回执消息')
    await receiptTool.click()
    await expect(receiptTool).toHaveClass(/\bon\b/)
    await page.locator('.chat-input-area').click()
    await page.keyboard.type('请确认周五的发布时间')
    await page.getByRole('button', { name: '发送', exact: true }).click()

    const own = page.locator('.chat-msg-row', { hasText: '请确认周五的发布时间' })
    await expect(own.locator('.bubble .text')).toHaveText('[回执消息] 请确认周五的发布时间')
    await expect(own.locator('.receipt')).toHaveText('0人已读')
    // the mode is for one message only
    await expect(receiptTool).not.toHaveClass(/\bon\b/)

    await readGroup(server.app, 'lisi', groupId)
    // The owner's page is not reloaded between the read and this check, so the new count has to
    // reach the open chat by itself.
    await expect(own.locator('.receipt')).toHaveText('1人已读')

    // the popup lists who has read it and who has not, the sender left out
    await own.locator('.receipt').click()
    const popup = page.locator('.chat-group-readed')
    await expect(popup.locator('.header')).toContainText('消息已读状态')
    // One of the three other members has read it, which gives 1 read and 2 unread.
    await expect(popup.locator('.tab')).toHaveText(['已读(1)', '未读(2)'])
    await expect(popup.locator('.group-member-bar .name')).toHaveText(['李四'])
    await popup.locator('.tab', { hasText: '未读' }).click()
    await expect(popup.locator('.group-member-bar .name')).toHaveText(['王五', '赵六'])
    // A plain click would land on the middle of the mask; the position moves it to the top left
    // corner.
    await page.locator('.readed-mask').click({ position: { x: 5, y: 5 } })
    await expect(popup).toHaveCount(0)

    await readGroup(server.app, 'wangwu', groupId)
    await expect(own.locator('.receipt')).toHaveText('2人已读')
    await readGroup(server.app, 'zhaoliu', groupId)
    // With the third reader the count is replaced by an element titled 全体已读, so 3人已读 must not
    // appear.
    await expect(own.locator('.receipt [title="全体已读"]')).toBeVisible()
    await expect(own.locator('.receipt')).not.toContainText('人已读')

    // a later opening keeps the tab last chosen, and the lists follow the server
    await own.locator('.receipt').click()
    // 未读 was the tab chosen before the popup was closed, and its count has gone from 2 to 0 since.
    await expect(popup.locator('.tab.active')).toHaveText('未读(0)')
    await expect(popup.getByText('暂无未读成员')).toBeVisible()
  })

  test("a member's input closes while muted, and for everyone but the owner under all-member mute", async ({
    page,
    browser,
    server,
  }) => {
    const owner = await apiSignIn(server.app, 'zhangsan', APP_TERMINAL)
    const groupId = await demoGroupId(server.app, owner.token)
    await signIn(page, 'lisi')
    await chatItem(page, DEMO_GROUP_NAME).click()
    const mask = page.locator('.input-area .input-mask')
    await expect(page.locator('.chat-input-area')).toBeVisible()
    await expect(mask).toHaveCount(0)

    // Switches the mute of lisi alone. It returns the whole answer, so the caller checks the code.
    const mute = (isMuted: boolean) =>
      call(server.app, 'POST', '/dev/group/mute', { body: { groupId, userName: 'lisi', isMuted } })
    expect((await mute(true)).code).toBe(200)
    await expect(mask).toHaveText('您已被群管理员禁言')
    // the server refuses the muted member too
    const li = await apiSignIn(server.app, 'lisi', APP_TERMINAL)
    const refused = await call(server.app, 'POST', '/message/group/send', {
      token: li.token,
      body: { groupId, type: 0, content: '还能发吗' },
    })
    expect(refused.message).toBe('您已被群管理员禁言')
    expect((await mute(false)).code).toBe(200)
    await expect(mask).toHaveCount(0)

    // the owner watches the same group
    const other = await browser.newContext({ baseURL: server.baseUrl })
    // A separate browser context keeps its own storage, so the owner and lisi stay signed in side
    // by side.
    const ownerPage = await other.newPage()
    await signIn(ownerPage, 'zhangsan')
    await chatItem(ownerPage, DEMO_GROUP_NAME).click()
    await expect(ownerPage.locator('.chat-input-area')).toBeVisible()

    const allMuted = await call(server.app, 'POST', '/dev/group/allMuted', {
      body: { groupId, isAllMuted: true },
    })
    expect(allMuted.code).toBe(200)
    await expect(mask).toHaveText('全员禁言中，只有群主和管理员发言')
    // also after the group is fetched anew on reopening
    await chatItem(page, '张三').click()
    await chatItem(page, DEMO_GROUP_NAME).click()
    await expect(mask).toHaveText('全员禁言中，只有群主和管理员发言')
    // Looked at after the member's page has shown the mask twice, because a count of zero is met
    // at once when a change has not arrived yet.
    await expect(ownerPage.locator('.input-area .input-mask')).toHaveCount(0)
    await other.close()
  })

  test("a banned peer's private chat closes the input with the reason as written", async ({
    page,
    server,
  }) => {
    await signIn(page, 'zhangsan')
    const banned = await call(server.app, 'POST', '/dev/user/ban', {
      body: { userName: 'lisi', reason: '<b>发布违规内容</b>' },
    })
    expect(banned.code).toBe(200)
    await chatItem(page, '李四').click()
    const mask = page.locator('.input-area .input-mask')
    // The tags in the reason must appear as characters. The next check covers the other side: no
    // `b` element was built from them.
    await expect(mask).toHaveText('对方账号已被封禁,原因:<b>发布违规内容</b>')
    await expect(mask.locator('b')).toHaveCount(0)
    // another friend's chat is open for writing
    await chatItem(page, '王五').click()
    // Waiting for the new title first makes sure the zero count below is about 王五's chat and not
    // the one being left.
    await expect(page.locator('.chat-box-header .title')).toHaveText('王五')
    await expect(mask).toHaveCount(0)
  })
})

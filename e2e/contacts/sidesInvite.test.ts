/*
 * Takes a group's members out and back in through the chat's side panel. The owner removes 赵六 and
 * invites him again on one page; then 李四 quits from a separate context, and the owner's panel is
 * opened anew to show it. The member list and the count in the title serve as evidence after each
 * step.
 */
import type { Page } from '@playwright/test'
import { test, expect, signIn } from '../support/fixtures'

// Members leaving and coming back through the group panel: the owner removes a member from the
// member menu and invites the friend back; a member quits.
const GROUP = '产品讨论组'

const chatItem = (page: Page, name: string) =>
  page.locator('.chat-item').filter({ has: page.locator('.name', { hasText: name }) })
const toast = (page: Page, text: string) => page.locator('.el-message', { hasText: text })
const confirmBox = (page: Page) => page.locator('.el-message-box')

/**
 * The toggle is clicked without looking at its state, so the panel must be closed when this is
 * called. The returned locator stays valid when the panel is closed and opened again.
 */
async function openGroupSide(page: Page) {
  await chatItem(page, GROUP).click()
  await page.locator('.chat-box-header .side-toggle').click()
  return page.locator('.chat-box-side')
}

test.describe('group members through the side panel', () => {
  test('the owner removes a member and invites the friend back; a member quits the group', async ({
    page,
    browser,
    server,
  }) => {
    await signIn(page, 'zhangsan')
    const side = await openGroupSide(page)
    await side.locator('.group-member', { hasText: '赵六' }).click({ button: 'right' })
    await page.locator('.right-menu-item', { hasText: '移出本群' }).click()
    await expect(confirmBox(page)).toContainText("确定将成员'赵六'移出群聊吗？")
    await confirmBox(page).getByRole('button', { name: '确定' }).click()
    await expect(toast(page, "您将'赵六'移出了群聊")).toBeVisible()
    await expect(side.locator('.group-member', { hasText: '赵六' })).toHaveCount(0)
    // The number in brackets counts the members left: four before the removal, three after it.
    await expect(page.locator('.chat-box-header .title')).toHaveText(`${GROUP}(3)`)

    await side.locator('.tool-cell', { hasText: '邀请' }).click()
    const dialog = page.locator('.el-dialog', { hasText: '邀请好友' })
    // members are ticked already and not counted
    await expect(dialog).toContainText('已勾选0位好友')
    // Having been removed, 赵六 can be ticked again, and the count goes from 0 to 1.
    await dialog.locator('.friend-row', { hasText: '赵六' }).click()
    await expect(dialog).toContainText('已勾选1位好友')
    await dialog.getByRole('button', { name: '确 定' }).click()
    await expect(toast(page, '邀请成功')).toBeVisible()
    await expect(side.locator('.group-member', { hasText: '赵六' })).toHaveCount(1)

    // The owner's page stays signed in and open, because 李四 gets a context of his own.
    const other = await browser.newContext({ baseURL: server.baseUrl })
    const pageB = await other.newPage()
    await signIn(pageB, 'lisi')
    const sideB = await openGroupSide(pageB)
    await sideB.getByRole('button', { name: '退出群聊' }).click()
    await expect(confirmBox(pageB)).toContainText('退出群聊后将不再接受群里的消息，确认退出吗？')
    await confirmBox(pageB).getByRole('button', { name: '确定' }).click()
    // For the one who quits, the whole chat entry disappears, not just the panel.
    await expect(chatItem(pageB, GROUP)).toHaveCount(0)
    // the owner's panel, opened again, reloads the members
    await page.locator('.chat-box-header .side-toggle').click()
    // The first click closed the open panel and this one opens it again; a single click would
    // leave it closed.
    await page.locator('.chat-box-header .side-toggle').click()
    await expect(side.locator('.group-member', { hasText: '李四' })).toHaveCount(0)
    await other.close()
  })
})

/*
 * Follows a group through its life in the browser, from creation to dissolution, and checks that
 * refused names leave it as it was. In the long test the owner acts on one page while two members,
 * each in a separate context, stay signed in and are never reloaded, so what they show must reach
 * them live. The steps build on each other: the invitation gives the members their conversation,
 * the mute gives its mask, and the dissolution replaces that mask.
 */
import type { Browser, Page } from '@playwright/test'
import { test, expect, signIn } from '../support/fixtures'
import type { RunningTestServer } from '../../server/testing'

async function signedInPage(browser: Browser, server: RunningTestServer, userName: string): Promise<Page> {
  // Each user needs a context, because pages of one context share cookies and storage and a second
  // sign-in there would affect the first.
  const context = await browser.newContext({ baseURL: server.baseUrl })
  const page = await context.newPage()
  await signIn(page, userName)
  return page
}

/** From the friends page's "我的群聊" entry to the groups page. */
async function openMyGroups(page: Page) {
  await page.getByRole('navigation').getByLabel('好友').click()
  await page.locator('.entry').filter({ hasText: '我的群聊' }).click()
  // Waiting for the header here means callers can use the groups page straight away.
  await expect(page.locator('.my-groups .header')).toContainText('我的群聊')
}

const groupEntry = (page: Page, name: string) =>
  page.locator('.group-page .group-item').filter({ has: page.locator('.name', { hasText: name }) })
const toast = (page: Page, text: string) => page.locator('.el-message').filter({ hasText: text }).last()
const detail = (page: Page) => page.locator('.group-detail')
/** The form's field of a label ("群名", "群公告", ...). */
const field = (page: Page, label: string) =>
  detail(page)
    .locator('.el-form-item')
    .filter({ has: page.locator('.el-form-item__label', { hasText: new RegExp(`^${label}$`) }) })
    .locator('input, textarea')

/**
 * Returns the box so that a caller can check the text of a refusal. The box is a locator, looked
 * up afresh at each use, so the returned one stays usable after a later call.
 */
async function promptFor(page: Page, name: string) {
  const box = page.locator('.el-message-box')
  await box.locator('input').fill(name)
  await box.getByRole('button', { name: '确定' }).click()
  return box
}

test('a group created, filled, renamed and dissolved: every member follows without a reload', async ({
  page,
  browser,
  server,
}) => {
  await signIn(page, 'zhangsan')
  // Both members sign in before the group exists, so it cannot be part of what their pages loaded
  // at the start.
  const li = await signedInPage(browser, server, 'lisi')
  const wang = await signedInPage(browser, server, 'wangwu')
  await openMyGroups(li)

  await openMyGroups(page)
  await page.getByTitle('创建群聊').click()
  await promptFor(page, '周末爬山')
  await expect(toast(page, '创建成功')).toBeVisible()
  await expect(detail(page).locator('.header')).toHaveText('周末爬山')

  await detail(page).getByRole('button', { name: '查看全部成员' }).click()
  await page.locator('.group-member-dialog').getByTitle('邀请好友进群聊').click()
  const invite = page.locator('.add-group-member')
  // The clicks run one after another, and the count checked next proves that both were taken
  // before the dialog is confirmed.
  for (const name of ['李四', '王五']) await invite.locator('.friend-row').filter({ hasText: name }).click()
  await expect(invite.locator('.count')).toHaveText('已勾选2位好友')
  await invite.getByRole('button', { name: '确 定' }).click()
  await expect(toast(page, '邀请成功')).toBeVisible()
  // Three cards are the owner and the two invited friends.
  await expect(page.locator('.group-member-dialog .group-member-card')).toHaveCount(3)
  // the member menu and the member tools administer from the same dialog; the owner may mute a manager
  const memberDialog = page.locator('.group-member-dialog')
  await memberDialog.locator('.group-member', { hasText: '王五' }).click({ button: 'right' })
  await page.locator('.right-menu-item', { hasText: '设为管理员' }).click()
  await expect(toast(page, "您将'王五'设置成为了管理员")).toBeVisible()
  // Without exact, titles match by substring, and a longer title containing 禁言 would match as
  // well.
  await memberDialog.getByTitle('禁言', { exact: true }).click()
  const selector = page.locator('.group-member-selector')
  await selector.locator('.group-member-bar', { hasText: '王五' }).click()
  await selector.getByRole('button', { name: '确 定' }).click()
  await expect(toast(page, '您对1位成员进行了禁言')).toBeVisible()
  // The member dialog is still open from the invitation and has to go before the form behind it
  // can be used.
  await page
    .getByRole('dialog', { name: '群成员' })
    .getByRole('button', { name: '关闭此对话框' })
    .click()
  // three pictures and "查看全部成员"
  await expect(detail(page).locator('.preview > *')).toHaveCount(4)

  // 王五 is told through the chat: the invitation tip opens the group's conversation
  const wangChat = wang.locator('.chat-item').filter({ hasText: '周末爬山' })
  // The mask belongs to the open conversation, so it can be read only after this click. This chat
  // then stays open until the end, where the same mask reports the dissolution.
  await wangChat.click()
  await expect(wang.locator('.input-mask')).toContainText('您已被群管理员禁言')

  await field(page, '群名').fill('周日爬山')
  await field(page, '群公告').fill('八点在山脚集合')
  // One save carries both the new name and the notice.
  await detail(page).getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '修改成功')).toBeVisible()
  await expect(groupEntry(page, '周日爬山')).toBeVisible()
  // the other members' chat lists follow the new name live
  await expect(wang.locator('.chat-item .name')).toContainText(['周日爬山'])
  // The new name alone would not prove a rename, since a second entry could have been added; the
  // old one must be gone as well.
  await expect(wang.locator('.chat-item .name', { hasText: '周末爬山' })).toHaveCount(0)

  // Li opens the group only after the save, and finds it under its new name without a reload.
  await groupEntry(li, '周日爬山').click()
  await expect(field(li, '群公告')).toHaveValue('八点在山脚集合')
  await expect(detail(li).locator('.el-form-item').filter({ hasText: '群主' })).toContainText('张三')
  // an ordinary member may not rename the group
  await expect(field(li, '群名')).toBeDisabled()

  await detail(page).getByRole('button', { name: '解散' }).click()
  const confirm = page.locator('.el-message-box')
  await expect(confirm).toContainText("确认要解散'周日爬山'吗?")
  await confirm.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, "群聊'周日爬山'已解散")).toBeVisible()
  await expect(groupEntry(page, '周日爬山')).toHaveCount(0)
  // The detail closes together with the list entry, so no form is left for a group that is gone.
  await expect(detail(page)).toHaveCount(0)

  await expect(groupEntry(li, '周日爬山')).toHaveCount(0)
  await expect(detail(li)).toHaveCount(0)
  // Wang's conversation is not removed; it stays open and its mask now gives the dissolution
  // instead of the mute.
  await expect(wang.locator('.input-mask')).toContainText('群聊已解散')
})

test('refused group names change nothing', async ({ page }) => {
  await signIn(page, 'zhangsan')
  await openMyGroups(page)
  await page.getByTitle('创建群聊').click()
  // 21 characters is one more than the limit of 20.
  const box = await promptFor(page, '山'.repeat(21))
  await expect(box).toContainText('群聊名称长度不能大于20')
  // Three spaces count as no name. The box is still open from the first refusal, so this fills the
  // same input again.
  await promptFor(page, '   ')
  await expect(box).toContainText('请输入群聊名称')
  await box.getByRole('button', { name: '取消' }).click()
  // One entry is the group that was there before, so neither refused name created another.
  await expect(page.locator('.group-page .group-item')).toHaveCount(1)

  await groupEntry(page, '产品讨论组').click()
  await field(page, '群名').fill('<b>产品</b>')
  await detail(page).getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '群聊名称不能包含<或>')).toBeVisible()
  // The rejected text may still stand in the form; after a reload the header can show only the
  // stored name.
  await page.reload()
  await groupEntry(page, '产品讨论组').click()
  await expect(detail(page).locator('.header')).toHaveText('产品讨论组')
})

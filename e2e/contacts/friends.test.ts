/*
 * Drives friend requests and friend remarks through the browser, with a second browser context for
 * the other user. Accounts are made over the API so that a test decides whether requests to them
 * wait for approval; everything after that goes through the screen. One test follows a request
 * from asking to approval and then the friend and chat lists of both sides, one adds a user who
 * accepts at once, and one checks the remark's length limit and its survival of a reload.
 */
import type { Browser, Page } from '@playwright/test'
import { test, expect, signIn } from '../support/fixtures'
import { call } from '../../server/testHelpers'
import type { RunningTestServer } from '../../server/testing'

/** A new account nobody knows yet; `isManualApprove` false takes every request at once. */
async function newUser(
  server: RunningTestServer,
  userName: string,
  nickName: string,
  isManualApprove: boolean,
) {
  // The account has to exist before it can be searched for or signed in. Passing made.message to
  // expect puts the server's own words into the failure output.
  const made = await call(server.app, 'POST', '/dev/user/create', {
    body: { userName, nickName, isManualApprove },
  })
  expect(made.code, made.message).toBe(200)
}

async function signedInPage(browser: Browser, server: RunningTestServer, userName: string): Promise<Page> {
  // A separate context has its own cookies and storage, so this sign-in leaves the test's own page
  // signed in as somebody else. Callers that need to end the session early close it through
  // page.context().
  const context = await browser.newContext({ baseURL: server.baseUrl })
  const page = await context.newPage()
  await signIn(page, userName)
  return page
}

const openFriends = (page: Page) => page.getByRole('navigation').getByLabel('好友').click()
/**
 * The text is matched inside .name alone, so a name mentioned elsewhere in the entry does not
 * count. hasText matches substrings, so a longer name containing this one would match too.
 */
const friendEntry = (page: Page, name: string) =>
  page.locator('.friend-page .friend-item').filter({ has: page.locator('.name', { hasText: name }) })
const chatEntry = (page: Page, name: string) =>
  page.locator('.chat-item').filter({ has: page.locator('.name', { hasText: name }) })
/**
 * Several messages can be on screen together; last() keeps the locator to one element, which
 * toBeVisible requires.
 */
const toast = (page: Page, text: string) => page.locator('.el-message').filter({ hasText: text }).last()

async function searchUser(page: Page, text: string) {
  await page.getByTitle('添加好友').click()
  const field = page.getByPlaceholder('ID/昵称/手机号/邮箱,最多展示20条')
  await field.fill(text)
  await field.press('Enter')
}

test('a request waits for a user who approves by hand, live and in a pull, and both sides become friends', async ({
  page,
  browser,
  server,
}) => {
  await newUser(server, 'chenqi', '陈七', true)
  await signIn(page, 'zhangsan')
  // Chen is signed in before the request is sent, so the badge checked later has to appear without
  // a new sign-in.
  const chen = await signedInPage(browser, server, 'chenqi')
  await openFriends(chen)

  await openFriends(page)
  await searchUser(page, 'chenqi')
  const hit = page.locator('.add-friend .result').filter({ hasText: '陈七' })
  await expect(hit).toContainText('ID:chenqi')
  await hit.getByRole('button', { name: '加为好友' }).click()
  const greeting = page.locator('.friend-apply textarea')
  // The dialog comes prefilled with the asker's nickname; fill replaces that text rather than
  // adding to it.
  await expect(greeting).toHaveValue('我是张三')
  await greeting.fill('我是张三，周五的评审一起吗')
  // The name is spelled with a space, as on the dialog's button; '确定' without it would not match.
  await page.locator('.friend-apply').getByRole('button', { name: '确 定' }).click()
  await expect(toast(page, "您向'陈七'发起了好友申请")).toBeVisible()
  await expect(hit).toContainText('等待对方验证')

  // live on the asked side
  const newFriends = chen.locator('.entry').filter({ hasText: '新的朋友' })
  await expect(newFriends.locator('.el-badge__content')).toHaveText('1')

  // a restart on a fresh device: the request comes with the list and again in the pull, and shows once
  await chen.context().close()
  // The new context starts with empty storage, so nothing the first session kept can supply the
  // request.
  const chenAgain = await signedInPage(browser, server, 'chenqi')
  await openFriends(chenAgain)
  const newFriendsAgain = chenAgain.locator('.entry').filter({ hasText: '新的朋友' })
  await newFriendsAgain.click()
  await expect(chenAgain.locator('.tab').first()).toHaveText('收到的申请(1)')
  const item = chenAgain.locator('.request-item')
  await expect(item).toHaveCount(1)
  await expect(item).toContainText('我是张三，周五的评审一起吗')

  await item.getByRole('button', { name: '同意' }).click()
  await expect(toast(chenAgain, '张三 已成为您的好友')).toBeVisible()
  await expect(newFriendsAgain.locator('.el-badge__content')).toHaveCount(0)
  // both friends pages and chat lists follow, without a reload
  await expect(friendEntry(chenAgain, '张三')).toBeVisible()
  await expect(friendEntry(page, '陈七')).toBeVisible()
  await chenAgain.getByRole('navigation').getByLabel('聊天').click()
  await expect(chatEntry(chenAgain, '张三')).toBeVisible()
  // The search dialog has been open on this page since the request was made. toBeVisible does not
  // mind an overlay, but the click on the navigation needs its target uncovered, so the dialog is
  // dismissed first.
  await page.keyboard.press('Escape')
  await page.getByRole('navigation').getByLabel('聊天').click()
  await expect(chatEntry(page, '陈七')).toBeVisible()
})

test('a user who takes every request is a friend at once, without the dialog', async ({ page, server }) => {
  await newUser(server, 'zhouba', '周八', false)
  await signIn(page, 'lisi')
  await openFriends(page)
  await searchUser(page, '周八')
  // The search was by nickname this time, and the result is not filtered: with two hits this click
  // would fail as ambiguous.
  await page.locator('.add-friend .result').getByRole('button', { name: '加为好友' }).click()
  await expect(toast(page, "添加成功，'周八'已成为您的好友")).toBeVisible()
  // toBeHidden also passes when the dialog is not in the page at all. The success message is
  // awaited first, so this does not pass merely by running too early.
  await expect(page.locator('.friend-apply .el-dialog')).toBeHidden()
  await expect(page.locator('.add-friend .result')).toContainText('已添加')
  await page.keyboard.press('Escape')
  await expect(friendEntry(page, '周八')).toBeVisible()
})

test('a remark past its limit cannot be confirmed; a good one is shown everywhere', async ({ page }) => {
  await signIn(page, 'zhangsan')
  await openFriends(page)
  await friendEntry(page, '李四').click()
  await page.locator('.friend-profile').getByTitle('修改备注').click()
  const box = page.locator('.el-message-box')
  // 33 characters is one more than the limit of 32. The box stays open after the refusal, so the
  // shorter remark goes into the same input.
  await box.locator('input').fill('李'.repeat(33))
  await box.getByRole('button', { name: '确定' }).click()
  await expect(box).toContainText('好友备注长度不能大于32')
  await box.locator('input').fill('小李')
  await box.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.friend-profile .remark')).toContainText('小李')
  await expect(friendEntry(page, '小李')).toBeVisible()
  // The reload discards the page's state, so the remark has to come back from what was stored.
  await page.reload()
  await expect(friendEntry(page, '小李')).toBeVisible()
})

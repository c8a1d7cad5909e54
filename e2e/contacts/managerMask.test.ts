/*
 * Checks that the input mask of an all-muted group follows a member's role while the chat stays
 * open. The API mutes the group first; then 李四 keeps the conversation open in one context while
 * the owner appoints and dismisses him in another. His page is never reloaded, so each change of
 * the mask has to arrive live.
 */
import type { Page } from '@playwright/test'
import { test, expect, signIn } from '../support/fixtures'
import { call, signIn as apiSignIn } from '../../server/testHelpers'

// API actions run on the app terminal, so the browser sessions stay signed in.
const APP_TERMINAL = 1
const GROUP = '产品讨论组'
const ALL_MUTED = '全员禁言中，只有群主和管理员发言'

const toast = (page: Page, text: string) => page.locator('.el-message').filter({ hasText: text }).last()

test('a manager appointed in an all-muted group may write at once; dismissed, the mask is back', async ({
  page,
  browser,
  server,
}) => {
  const zhang = await apiSignIn(server.app, 'zhangsan', APP_TERMINAL)
  const groups = await call<Array<{ id: number; name: string }>>(server.app, 'GET', '/group/list', {
    token: zhang.token,
  })
  const groupId = groups.data.find((g) => g.name === GROUP)!.id
  // The mute must have succeeded before the browsers start, otherwise the first wait for the mask
  // would fail with a less telling message.
  expect(
    (
      await call(server.app, 'PUT', '/group/muted', {
        token: zhang.token,
        body: { id: groupId, isMuted: true },
      })
    ).code,
  ).toBe(200)

  const li = await (await browser.newContext({ baseURL: server.baseUrl })).newPage()
  await signIn(li, 'lisi')
  await li
    .locator('.chat-item')
    .filter({ has: li.locator('.name', { hasText: GROUP }) })
    .click()
  // A locator is looked up at each use, so this one serves for the mask present, gone and back
  // again.
  const mask = li.locator('.input-mask')
  await expect(mask).toContainText(ALL_MUTED)

  // the owner appoints 李四 from the groups page's member dialog
  await signIn(page, 'zhangsan')
  await page.getByRole('navigation').getByLabel('好友').click()
  await page.locator('.entry').filter({ hasText: '我的群聊' }).click()
  await page
    .locator('.group-page .group-item')
    .filter({ has: page.locator('.name', { hasText: GROUP }) })
    .click()
  await page.locator('.group-detail').getByRole('button', { name: '查看全部成员' }).click()
  const members = page.locator('.group-member-dialog')
  await members.locator('.group-member', { hasText: '李四' }).click({ button: 'right' })
  await page.locator('.right-menu-item', { hasText: '设为管理员' }).click()
  await expect(toast(page, "您将'李四'设置成为了管理员")).toBeVisible()

  // Waits for the appointment to reach the other page; the typing below would otherwise start
  // while the input is still masked.
  await expect(mask).toHaveCount(0)
  // Keyboard input goes to the focused element, so the click has to come before the typing.
  await li.locator('.chat-input-area').click()
  await li.keyboard.type('管理员来了')
  await li.keyboard.press('Enter')
  await expect(li.getByRole('log').getByText('管理员来了')).toBeVisible()

  // The owner's member dialog has stayed open, and the same member's menu now offers the dismissal
  // in place of the appointment.
  await members.locator('.group-member', { hasText: '李四' }).click({ button: 'right' })
  await page.locator('.right-menu-item', { hasText: '取消管理员' }).click()
  await expect(mask).toContainText(ALL_MUTED)
})

/*
 * Runs group calls between real browser pages and checks them from the side of each participant. A
 * page shows the others as tiles, and a tile's data-connected attribute tells whether that page
 * has its connection to the member. The first test invites both other users at the start, while
 * the second leaves one out and lets that user join through the banner in the group chat.
 */
import type { Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { acceptor, openChat, usersInBrowsers } from './callPages'

const GROUP = '产品讨论组'
const groupCall = (page: Page) => page.locator('.group-call')
const tile = (page: Page, name: string) => groupCall(page).locator('.group-tile').filter({ hasText: name })

/** A starts a call with the named members, picked in the member selector. */
async function startWith(a: Page, names: string[]) {
  await openChat(a, GROUP)
  await a.getByRole('button', { name: '多人通话' }).click()
  const selector = a.locator('.group-member-selector .el-dialog')
  for (const name of names) await selector.locator('.group-member-bar').filter({ hasText: name }).click()
  // The count includes the caller: two picked names give 已勾选3位成员. Waiting for it makes sure every
  // click was taken before the selection is confirmed.
  await expect(selector.getByText(`已勾选${names.length + 1}位成员`)).toBeVisible()
  await selector.getByRole('button', { name: '确 定' }).click()
  await expect(groupCall(a)).toHaveAttribute('data-state', 'READY')
}

/**
 * Looks at the connections from this page's side only, so the tests call it for the other
 * participants too.
 */
async function expectConnected(page: Page, names: string[]) {
  for (const name of names) await expect(tile(page, name)).toHaveAttribute('data-connected', 'true')
}

test.describe('group calls', () => {
  test('three connect to each other; one leaves and the others stay connected; a muted microphone shows', async ({
    page,
    browser,
    baseURL,
  }) => {
    const [a, b, c] = await usersInBrowsers(page, browser, baseURL!, ['zhangsan', 'lisi', 'wangwu'])
    await startWith(a, ['李四', '王五'])
    // One after the other: the second user accepts only when the first is already in the call, and
    // so joins a call that is running.
    for (const invited of [b, c]) {
      await expect(acceptor(invited)).toContainText('邀请您加入多人通话')
      await expect(acceptor(invited)).toContainText('张三')
      await acceptor(invited).getByRole('button', { name: '接受' }).click()
      await expect(groupCall(invited)).toHaveAttribute('data-state', 'CHATING')
    }
    await expect(groupCall(a)).toHaveAttribute('data-state', 'CHATING')
    // Three users make three connections; naming the two others on each page checks every
    // connection from both ends.
    await expectConnected(a, ['李四', '王五'])
    await expectConnected(b, ['张三', '王五'])
    await expectConnected(c, ['张三', '李四'])

    await groupCall(b).getByRole('button', { name: '麦克风' }).click()
    for (const other of [a, c]) await expect(tile(other, '李四').locator('.mic')).toHaveClass(/mic-off/)
    // The tile of the member who did not mute must stay on, which ties the change to one member.
    await expect(tile(a, '王五').locator('.mic')).toHaveClass(/mic-on/)

    await groupCall(c).getByRole('button', { name: '退出通话' }).click()
    await expect(groupCall(c)).toBeHidden()
    await expect(a.getByText("'王五'退出通话")).toBeVisible()
    for (const stayer of [a, b]) {
      // The leaver's tile has to disappear altogether, and the call must go on for the two who
      // remain.
      await expect(tile(stayer, '王五')).toHaveCount(0)
      await expect(groupCall(stayer)).toHaveAttribute('data-state', 'CHATING')
    }
    await expectConnected(a, ['李四'])
    await expectConnected(b, ['张三'])
  })

  test('a member joins the running call from the banner after the join dialog', async ({
    page,
    browser,
    baseURL,
  }) => {
    const [a, b, c] = await usersInBrowsers(page, browser, baseURL!, ['zhangsan', 'lisi', 'wangwu'])
    await startWith(a, ['李四'])
    await acceptor(b).getByRole('button', { name: '接受' }).click()
    // A and B are connected before C opens the group, so the banner has two people to count.
    await expectConnected(a, ['李四'])

    await openChat(c, GROUP)
    const banner = c.locator('.chat-group-rtc-banner')
    await expect(banner).toContainText('2人正在语音通话')
    await banner.locator('.header').click()
    await banner.getByRole('button', { name: '加入' }).click()
    const dialog = c.getByRole('dialog', { name: '是否加入通话?' })
    await expect(dialog).toContainText('发起人:张三')
    await expect(dialog).toContainText('2人正在通话中')
    await dialog.getByRole('button', { name: '确 定' }).click()
    await expect(groupCall(c)).toHaveAttribute('data-state', 'CHATING')
    await expectConnected(c, ['张三', '李四'])
    // A and B do nothing here: their pages have to add the newcomer on their own.
    await expectConnected(a, ['李四', '王五'])
    await expectConnected(b, ['张三', '王五'])
    await expect(banner).toContainText('3人正在语音通话')
  })
})

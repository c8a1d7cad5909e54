/*
 * Follows one pinned message in a group through three browser sessions: the owner and two ordinary
 * members. The owner pins it, one member hides it for himself, and finally the owner removes it
 * for the whole group. After each step the test looks at the sessions that should change and,
 * where it matters, at those that should not. Reloads separate what is merely on screen from what
 * has been kept.
 */
import type { Browser, Page } from '@playwright/test'
import { test, expect, signIn } from '../support/fixtures'
import { DEMO_GROUP_NAME } from '../../server/seed'

function chatItem(page: Page, name: string) {
  return page.locator('.chat-item').filter({ has: page.locator('.name', { hasText: name }) })
}

async function openGroup(page: Page) {
  await chatItem(page, DEMO_GROUP_NAME).click()
  // Contains rather than equals, so the header may show more than the group's name.
  await expect(page.locator('.chat-box-header .title')).toContainText(DEMO_GROUP_NAME)
}

/**
 * Each member gets a separate context, and with it separate storage, so the logins do not replace
 * each other and a hide can be checked per person.
 */
async function member(browser: Browser, baseURL: string, userName: string) {
  const context = await browser.newContext({ baseURL })
  const page = await context.newPage()
  await signIn(page, userName)
  await openGroup(page)
  return page
}

const banner = (page: Page) => page.locator('.chat-top-message')

test.describe('top message', () => {
  test("the owner's top message shows for every member live and after a reload; hiding it is the member's own", async ({
    page,
    browser,
    server,
  }) => {
    await signIn(page, 'zhangsan')
    await openGroup(page)
    const li = await member(browser, server.baseUrl, 'lisi')
    const wang = await member(browser, server.baseUrl, 'wangwu')
    // Starting with no banner anywhere ties any banner seen later to the pin made in this test.
    for (const p of [page, li, wang]) await expect(banner(p)).toHaveCount(0)

    // the owner pins a text holding markup: it shows literally
    await page.locator('.chat-input-area').click()
    await page.keyboard.type('发布窗口 <i>周五</i> 晚上')
    await page.keyboard.press('Enter')
    const pinned = page.locator('.message-view .chat-msg-row', { hasText: '发布窗口' })
    await expect(pinned.locator('.status')).toHaveCount(0)
    await pinned.locator('.bubble').click({ button: 'right' })
    await page.locator('.right-menu-item', { hasText: '置顶' }).click()

    // Neither member page has been reloaded since the pin, so a banner there must have arrived
    // live.
    for (const p of [page, li, wang]) {
      await expect(banner(p).locator('.label')).toHaveText('置顶消息:')
      await expect(banner(p).locator('.summary')).toHaveText('发布窗口 <i>周五</i> 晚上')
    }
    await li.reload()
    await openGroup(li)
    await expect(banner(li).locator('.summary')).toHaveText('发布窗口 <i>周五</i> 晚上')

    // the summary locates the message
    await banner(li).locator('.summary').click()
    // The highlight class sits on the item inside the row, hence the extra locator step.
    await expect(
      li.locator('.message-view .chat-msg-row', { hasText: '发布窗口' }).locator('.chat-message-item'),
    ).toHaveClass(/\bactive\b/)

    // an ordinary member hides it for himself only, without a dialog, also after a reload
    await banner(li).getByRole('button', { name: '移除' }).click()
    await expect(banner(li)).toHaveCount(0)
    await expect(li.getByRole('dialog')).toHaveCount(0)
    await li.reload()
    await openGroup(li)
    // The message itself is awaited before the banner is checked; otherwise the missing banner
    // could just mean that the conversation had not been drawn yet.
    await expect(li.locator('.message-view .chat-msg-row', { hasText: '发布窗口' })).toHaveCount(1)
    await expect(banner(li)).toHaveCount(0)
    await expect(banner(page).locator('.summary')).toHaveText('发布窗口 <i>周五</i> 晚上')
    await expect(banner(wang).locator('.summary')).toHaveText('发布窗口 <i>周五</i> 晚上')

    // the owner is asked first; "取消" keeps it, "移除" takes it away for everybody
    await banner(page).getByRole('button', { name: '移除' }).click()
    const confirm = page.getByRole('dialog', { name: '移除置顶' })
    await expect(confirm).toContainText('将在当前群聊的所有成员中移除此置顶消息,确认移除？')
    await confirm.getByRole('button', { name: '取消' }).click()
    await expect(banner(page)).toHaveCount(1)
    await banner(page).getByRole('button', { name: '移除' }).click()
    // The banner and the dialog each have a button called 移除, so the click is scoped to the
    // dialog. Cancelling closed the first one, and this click confirms the second.
    await page.getByRole('dialog', { name: '移除置顶' }).getByRole('button', { name: '移除' }).click()
    // The member who hid the banner is left out: his was already gone, so its absence would say
    // nothing about the removal.
    for (const p of [page, wang]) await expect(banner(p)).toHaveCount(0)
    await wang.reload()
    await openGroup(wang)
    await expect(banner(wang)).toHaveCount(0)
  })
})

/*
 * Plays a nested merged forward from both ends: one account builds it, another opens it. The
 * sender merges two messages into the conversation they came from, then forwards that card
 * together with two plain rows to a third account. mergeTo does both merges through the UI and
 * returns once the success text is visible, so each later step starts from a finished forward. The
 * receiving account then walks down into the nested card and back up inside a single dialog.
 */
import type { Page } from '@playwright/test'
import { test, expect, signIn } from '../support/fixtures'

/**
 * Filters on the name element rather than the whole item, so another chat whose preview quotes the
 * name does not match. hasText is a substring test: a name contained in a second chat's name would
 * match both, and the click would fail on the ambiguity.
 */
function chatItem(page: Page, name: string) {
  return page.locator('.chat-item').filter({ has: page.locator('.name', { hasText: name }) })
}

async function openChat(page: Page, name: string) {
  await chatItem(page, name).click()
  await expect(page.locator('.chat-box-header .title')).toHaveText(name)
}

/** The row of a plain message (a merged card's preview may quote the same text). */
const row = (page: Page, text: string) =>
  page.locator('.message-view .chat-msg-row', { hasText: text }).filter({ hasNot: page.locator('.merge') })

/** Picks the rows in multi-select mode, merges them and sends them to the friend `target`. */
async function mergeTo(page: Page, rows: ReturnType<typeof row>[], target: string) {
  // The row whose menu starts the selection is not clicked again: the loop begins at the second
  // row. It has to count as picked already, because the final text expects rows.length messages, 3
  // for three rows.
  await rows[0]!.locator('.bubble').click({ button: 'right' })
  await page.locator('.right-menu-item', { hasText: '多选' }).click()
  for (const r of rows.slice(1)) await r.click()
  await page.locator('.multi-select-bar').getByRole('button', { name: '合并转发' }).click()
  const selector = page.getByRole('dialog', { name: '转发消息' })
  await selector.locator('.tabs .tab', { hasText: '好友' }).click()
  await selector.locator('.entries').getByText(target, { exact: true }).click()
  await selector.getByRole('button', { name: '发 送' }).click()
  await expect(page.getByText(`成功合并转发 ${rows.length} 条消息到 1 个会话`)).toBeVisible()
}

test.describe('merged-forward viewer', () => {
  test("a merged forward holding a merged forward opens level by level on the receiver's side", async ({
    page,
    browser,
    server,
  }) => {
    const first = '你好，李四！周五的需求评审你能参加吗？'
    const second = '可以的，我准时到。'
    await signIn(page, 'zhangsan')
    await openChat(page, '李四')

    // the inner one: the two seeded messages, merged into this same conversation
    await mergeTo(page, [row(page, first), row(page, second)], '李四')
    // A locator is resolved anew at each use, so it can be passed to the second mergeTo as an
    // ordinary row. Its click there needs exactly one match, which the count of 1 establishes.
    const inner = page.locator('.message-view .chat-msg-row').filter({ has: page.locator('.merge') })
    await expect(inner).toHaveCount(1)
    await page.locator('.chat-input-area').click()
    await page.keyboard.type('评审改到周六')
    await page.keyboard.press('Enter')
    await expect(row(page, '评审改到周六').locator('.status')).toHaveCount(0)

    // the outer one, picked out of order, to 王五
    await mergeTo(page, [row(page, '评审改到周六'), inner, row(page, second)], '王五')

    // A context of its own keeps this login's storage apart from the sender's, so both stay signed
    // in.
    const wangContext = await browser.newContext({ baseURL: server.baseUrl })
    const wang = await wangContext.newPage()
    await signIn(wang, 'wangwu')
    await openChat(wang, '张三')
    const card = wang.locator('.message-view .merge').last()
    await expect(card).toHaveClass(/\bopens\b/)
    await card.click()

    const viewer = wang.getByRole('dialog', { name: "'李四'和'张三'的聊天记录" })
    const items = viewer.locator('.chat-history-item')
    await expect(items).toHaveCount(3)
    // The rows were picked as text, card, second message, yet conversation order is expected:
    // second message, card, text. An array given to toHaveText checks both length and order.
    await expect(items.locator('.name')).toHaveText(['李四', '张三', '张三'])
    await expect(items.nth(0).locator('.body')).toHaveText(second)
    await expect(items.nth(1).locator('.merge-count')).toHaveText('2条消息')
    await expect(items.nth(2).locator('.body')).toHaveText('评审改到周六')

    // the nested level travels as ids: it is loaded and shown in order
    await items.nth(1).locator('.merge').click()
    // The nested level replaces the list in the same dialog, so the items locator now resolves to
    // the two inner rows and, after going back, to the three outer ones.
    await expect(viewer.locator('.back')).toBeVisible()
    await expect(items).toHaveCount(2)
    await expect(items.locator('.name')).toHaveText(['张三', '李四'])
    await expect(items.locator('.body')).toHaveText([first, second])

    await viewer.locator('.back').click()
    await expect(items).toHaveCount(3)
    await viewer.getByRole('button', { name: '确 定' }).click()
    await expect(viewer).toBeHidden()
  })
})

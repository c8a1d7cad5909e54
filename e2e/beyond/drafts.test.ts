/*
 * Follows one group-chat draft through its life: typed with a mention and a quote, left by
 * switching chats, reloaded, reopened and finally sent. The chat list shows the draft only while
 * another chat is open, so the test moves to 李四 before it reads the mark. After sending, the
 * message is read back through the API as the mentioned user, which shows that the mention and the
 * quote travelled as data and not just as text.
 */
import type { Page } from '@playwright/test'
import { test, expect, signIn, sessionReady } from '../support/fixtures'
import { call, signIn as apiSignIn } from '../../server/testHelpers'
import { DEMO_GROUP_NAME } from '../../server/seed'

// API actions as another user run on the app terminal, so the browser session stays signed in.
const APP_TERMINAL = 1

/**
 * Matches on the name element and not on the whole item: the group's summary also comes to hold 李四
 * through the mention, so a match on the whole item would find two chats.
 */
function chatItem(page: Page, name: string) {
  return page.locator('.chat-item').filter({ has: page.locator('.name', { hasText: name }) })
}

const row = (page: Page, text: string) => page.locator('.message-view .chat-msg-row', { hasText: text })

test.describe('drafts', () => {
  test('a draft with a mention and a quote survives a switch and a reload, shows "[草稿]", and is cleared by sending', async ({
    page,
    server,
  }) => {
    await signIn(page, 'zhangsan')
    await chatItem(page, DEMO_GROUP_NAME).click()
    const editor = page.locator('.chat-input-area')
    const quoted = '收到，本周内完成联调。'
    await row(page, quoted).locator('.bubble').click({ button: 'right' })
    await page.locator('.right-menu-item', { hasText: '引用' }).click()
    await editor.click()
    await page.keyboard.type('@李')
    await expect(page.locator('.chat-at-box .chat-at-entry .name')).toHaveText(['李四'])
    // With the @ list open, Enter picks the one entry left by typing 李; the Enter further down,
    // with the list closed, sends.
    await page.keyboard.press('Enter')
    await page.keyboard.type('明天再确认')

    // away and back: text, mention and quote are all there again
    await chatItem(page, '李四').click()
    const groupItem = chatItem(page, DEMO_GROUP_NAME)
    await expect(groupItem.locator('.draft-mark')).toHaveText('[草稿]')
    // Text assertions fold whitespace, so the plain space here also matches a no-break space.
    await expect(groupItem.locator('.summary')).toHaveText('@李四 明天再确认')
    // The editor now belongs to the chat with 李四, so the group's mention must not have been
    // carried over.
    await expect(editor.locator('.chat-at-user')).toHaveCount(0)
    await groupItem.click()
    await expect(editor.locator('.chat-at-user')).toHaveText('@李四')
    await expect(editor).toContainText('明天再确认')
    await expect(page.locator('.quote-preview')).toContainText(quoted)
    // the open chat shows its last message, not the draft
    await expect(groupItem.locator('.draft-mark')).toHaveCount(0)

    // a restart keeps it
    await chatItem(page, '李四').click()
    await expect(groupItem.locator('.draft-mark')).toHaveText('[草稿]')
    await page.reload()
    await sessionReady(page)
    await expect(groupItem.locator('.draft-mark')).toHaveText('[草稿]')
    await expect(groupItem.locator('.summary')).toHaveText('@李四 明天再确认')
    await groupItem.click()
    await expect(editor.locator('.chat-at-user')).toHaveText('@李四')
    await expect(page.locator('.quote-preview')).toContainText(quoted)

    // sending takes the mention and the quote along and leaves no draft behind
    await editor.click()
    // The click may put the caret inside the text; End moves it to the end of the line before
    // Enter.
    await page.keyboard.press('End')
    await page.keyboard.press('Enter')
    await expect(row(page, '@李四 明天再确认')).toBeVisible()
    await expect(page.locator('.quote-preview')).toHaveCount(0)
    const li = await apiSignIn(server.app, 'lisi', APP_TERMINAL)
    const pulled = await call<
      { content: string; atUserIds?: unknown[]; quoteMessage?: { content: string } }[]
    >(server.app, 'GET', '/message/group/loadOfflineMessage?minId=0', { token: li.token })
    // the mention is followed by a no-break space
    const sent = pulled.data.find((m) => m.content === '@李四\u00a0明天再确认')!
    // Both sides are turned into strings, so it does not matter whether an id arrives as a number
    // or as a string.
    expect((sent.atUserIds ?? []).map(String)).toEqual([String(li.id)])
    expect(sent.quoteMessage?.content).toBe(quoted)

    await chatItem(page, '李四').click()
    // The item now shows the sent message in place of the draft. The match is partial, so text
    // around the message is allowed.
    await expect(groupItem.locator('.summary')).toContainText('@李四 明天再确认')
    await expect(groupItem.locator('.draft-mark')).toHaveCount(0)
    await page.reload()
    await sessionReady(page)
    await expect(groupItem.locator('.summary')).toContainText('@李四 明天再确认')
    await expect(groupItem.locator('.draft-mark')).toHaveCount(0)
  })
})

import type { Page } from '@playwright/test'
import { test, expect, signIn } from '../support/fixtures'
import { call, signIn as apiSignIn } from '../../server/testHelpers'
import { MESSAGE_TYPE as T } from '../../src/core/messageModel'

// API actions as another user run on the app terminal, so the browser session stays signed in.
const APP_TERMINAL = 1
const DAY_MS = 24 * 60 * 60 * 1000

/** Clicks the card of a message, asks to join in the group popup, and answers the toast shown. */
async function joinThrough(page: Page, messageId: number, toast: string | RegExp) {
  await page.locator(`#chat-msg-${messageId} .chat-group-card`).click()
  await page.locator('.group-info').getByRole('button', { name: '申请加入' }).click()
  await expect(page.locator('.el-message').filter({ hasText: toast }).last()).toBeVisible()
}

test('a received group card joins the group; a forged, expired or bare card is refused', async ({
  page,
  server,
}) => {
  const zhang = await apiSignIn(server.app, 'zhangsan', APP_TERMINAL)
  const bulk = await call<{ firstUserId: number }>(server.app, 'POST', '/dev/bulk/friends', {
    body: { userName: 'zhangsan', count: 1, namePrefix: 'newbie' },
  })
  const newbie = bulk.data.firstUserId
  const groups = await call<Array<{ id: number; name: string }>>(server.app, 'GET', '/group/list', {
    token: zhang.token,
  })
  const group = groups.data.find((g) => g.name === '产品讨论组')!
  const card = (proof?: unknown) =>
    JSON.stringify({ groupId: group.id, groupName: '产品讨论组', headImage: '', proof })
  const share = async () => {
    const sent = await call<{ id: number; content: string }>(server.app, 'POST', '/message/private/send', {
      token: zhang.token,
      body: { recvId: newbie, type: T.GROUP_CARD, content: card() },
    })
    expect(sent.code, sent.message).toBe(200)
    return sent.data
  }
  /** A card stored as it is, without the server's signing (a forged or replayed one). */
  const storeAsIs = async (content: string, sendTime = Date.now()) => {
    const stored = await call<{ id: number }>(server.app, 'POST', '/dev/message/private', {
      body: { userName: 'zhangsan', recvId: newbie, type: T.GROUP_CARD, content, sendTime },
    })
    expect(stored.code, stored.message).toBe(200)
    return stored.data.id
  }

  const signed = await share()
  const proof = JSON.parse(signed.content).proof as { sign: string }
  const bare = await storeAsIs(card())
  const forged = await storeAsIs(card({ ...proof, sign: proof.sign.split('').reverse().join('') }))
  // a signed card sent eight days ago (the server checks the signed expiry as well)
  const expired = await storeAsIs(signed.content, Date.now() - 8 * DAY_MS)

  await signIn(page, 'newbie1')
  await page
    .locator('.chat-item')
    .filter({ has: page.locator('.name', { hasText: '张三' }) })
    .click()

  await joinThrough(page, bare, '请通过群名片或群成员的邀请加入群聊')
  await joinThrough(page, forged, '群名片无效')
  await expect(page.locator(`#chat-msg-${expired}`).getByText('已过期')).toBeVisible()
  await page.locator(`#chat-msg-${expired} .chat-group-card`).click()
  await expect(page.locator('.el-message').filter({ hasText: '该名片已过期' })).toBeVisible()

  await joinThrough(page, signed.id, "您加入了群聊'产品讨论组'")
  await expect(page.locator('.group-info').getByRole('button', { name: '发消息' })).toBeVisible()
  const mine = await call<Array<{ id: number }>>(server.app, 'GET', '/group/list', {
    token: (await apiSignIn(server.app, 'newbie1', APP_TERMINAL)).token,
  })
  expect(mine.data.map((g) => g.id)).toContain(group.id)
})

/*
 * Browser tests of forwarding messages: merged into one, singly, and one by one to several chats.
 * A test picks messages in the open chat, `sendTo` ticks the targets and confirms, and `pull` or
 * the target chat shows what arrived. Two tests put a route handler on the send request, one to
 * lose an answer and the other to refuse a request and record order and overlap. The merged form
 * puts its entries in id order, whereas the batch form keeps the order of selection.
 */
import type { Page } from '@playwright/test'
import { test, expect, signIn } from '../support/fixtures'
import { call, signIn as apiSignIn } from '../../server/testHelpers'
import { DEMO_GROUP_NAME } from '../../server/seed'
import { MESSAGE_TYPE, isNormal } from '../../src/core/messageModel'

// API actions as another user run on the app terminal, so the browser session stays signed in.
const APP_TERMINAL = 1

/**
 * A user's private messages include the ones he sent himself, so `recvId` is needed to pick out
 * those addressed to him. For a merged forward, `content` is a JSON string.
 */
interface Pulled {
  id: number
  type: number
  content: string
  sendId: number
  recvId?: number
}

type App = Parameters<typeof call>[0]

function chatItem(page: Page, name: string) {
  return page.locator('.chat-item').filter({ has: page.locator('.name', { hasText: name }) })
}

/**
 * Waiting for the title keeps later row lookups from hitting the chat that was open before.
 */
async function openChat(page: Page, name: string) {
  await chatItem(page, name).click()
  await expect(page.locator('.chat-box-header .title')).toContainText(name)
}

/**
 * Matches part of the text, so 周五的需求评审 is enough to find the row with the whole sentence.
 */
const row = (page: Page, text: string) => page.locator('.message-view .chat-msg-row', { hasText: text })
const bubbles = (page: Page) => page.locator('.message-view .bubble')

async function pull(app: App, userName: string, kind: 'private' | 'group'): Promise<Pulled[]> {
  const reader = await apiSignIn(app, userName, APP_TERMINAL)
  const pulled = await call<Pulled[]>(app, 'GET', `/message/${kind}/loadOfflineMessage?minId=0`, {
    token: reader.token,
  })
  // the messages, without the events (read marks, receipts) the stream carries too
  return pulled.data.filter((m) => isNormal(m.type))
}

/** Ticks targets in the chat selector: [tab, name] pairs, then "发 送". */
async function sendTo(page: Page, targets: [string, string][]) {
  const selector = page.getByRole('dialog', { name: '转发消息' })
  await expect(selector).toBeVisible()
  for (const [tab, name] of targets) {
    await selector.locator('.tabs .tab', { hasText: tab }).click()
    await selector.locator('.entries').getByText(name, { exact: true }).click()
  }
  // A list passed to `toHaveText` must match in number and order, so this proves that ticks
  // survive a change of tab, that they stand in ticking order and that no other target is ticked.
  await expect(selector.locator('.ticked .name')).toHaveText(targets.map(([, name]) => name))
  await selector.getByRole('button', { name: '发 送' }).click()
  await expect(selector).toBeHidden()
}

test.describe('forwarding', () => {
  test('a merged forward of three messages adds exactly one message to a friend and to the group', async ({
    page,
    server,
  }) => {
    await signIn(page, 'zhangsan')
    await openChat(page, '李四')
    await page.locator('.chat-input-area').click()
    await page.keyboard.type('评审改到周六')
    await page.keyboard.press('Enter')
    // The row loses its status once the message is sent; pulling earlier could miss it in
    // `source`.
    await expect(row(page, '评审改到周六').locator('.status')).toHaveCount(0)

    const source = (await pull(server.app, 'lisi', 'private')).slice(-3)
    expect(source.map((m) => m.content)).toEqual([
      '你好，李四！周五的需求评审你能参加吗？',
      '可以的，我准时到。',
      '评审改到周六',
    ])
    // Taken after the new text is stored and before the forward, so cutting the later lists at
    // these lengths leaves just what the forward added.
    const groupBefore = await pull(server.app, 'lisi', 'group')
    const wangBefore = await pull(server.app, 'wangwu', 'private')

    // select the three, picked in another order than they were sent
    await row(page, '评审改到周六').locator('.bubble').click({ button: 'right' })
    await page.locator('.right-menu-item', { hasText: '多选' }).click()
    // Once the mode is on, a click anywhere on the row selects it. The picks run from newest to
    // oldest, the reverse of the expected entry order.
    await row(page, '可以的，我准时到。').click()
    await row(page, '周五的需求评审').click()
    await expect(page.locator('.multi-select-bar .count')).toHaveText('已选择 3/20 条消息')

    // cancelling the selector, after ticking a target, keeps the selection
    const mergeButton = page.locator('.multi-select-bar').getByRole('button', { name: '合并转发' })
    await mergeButton.click()
    const selector = page.getByRole('dialog', { name: '转发消息' })
    await selector.locator('.entries').getByText('王五', { exact: true }).click()
    await selector.getByRole('button', { name: '取 消' }).click()
    await expect(selector).toBeHidden()
    await expect(page.locator('.multi-select-bar .count')).toHaveText('已选择 3/20 条消息')

    await mergeButton.click()
    await sendTo(page, [
      ['最近聊天', '王五'],
      ['群聊', DEMO_GROUP_NAME],
    ])
    await expect(page.getByText('成功合并转发 3 条消息到 2 个会话')).toBeVisible()
    await expect(page.locator('.multi-select-bar')).toHaveCount(0)

    // the server holds one merged forward per target, with the three entries in id order
    const wangNew = (await pull(server.app, 'wangwu', 'private')).slice(wangBefore.length)
    const groupNew = (await pull(server.app, 'lisi', 'group')).slice(groupBefore.length)
    for (const added of [wangNew, groupNew]) {
      // Comparing the whole list of types also checks the number: a second message to the same
      // target would fail here.
      expect(added.map((m) => m.type)).toEqual([MESSAGE_TYPE.MERGE_FORWARD])
      const content = JSON.parse(added[0]!.content)
      expect(content.chatType).toBe('PRIVATE')
      expect(content.title).toBe("'李四'和'张三'的聊天记录")
      // The picks were third, second, first, yet the entries must have the ids of `source` in its
      // order.
      expect(content.messages.map((e: { id: number }) => e.id)).toEqual(source.map((m) => m.id))
      expect(content.messages.map((e: { sendNickName: string }) => e.sendNickName)).toEqual([
        '张三',
        '李四',
        '张三',
      ])
    }

    // the source chat is unchanged; each target chat ends with the one merged forward
    await expect(bubbles(page).filter({ has: page.locator('.merge') })).toHaveCount(0)
    for (const target of ['王五', DEMO_GROUP_NAME]) {
      await expect(chatItem(page, target).locator('.summary')).toHaveText('[聊天记录]')
      await openChat(page, target)
      await expect(bubbles(page).locator('.merge')).toHaveCount(1)
      await expect(bubbles(page).last().locator('.merge-title')).toHaveText("'李四'和'张三'的聊天记录")
      await expect(bubbles(page).last().locator('.merge-count')).toHaveText('3条消息')
    }
  })

  test('a single forward to a friend without a chat creates the chat with the one message', async ({
    page,
    server,
  }) => {
    await signIn(page, 'zhangsan')
    // The test's precondition: if 赵六 already had a chat, it would not show that forwarding creates
    // one.
    await expect(chatItem(page, '赵六')).toHaveCount(0)
    await openChat(page, '王五')
    const text = '新版首页的设计稿已经发到邮箱了，请查收。'
    await row(page, text).locator('.bubble').click({ button: 'right' })
    await page.locator('.right-menu-item', { hasText: '转发' }).click()
    // 赵六 is picked under 好友 because he has no chat yet.
    await sendTo(page, [['好友', '赵六']])
    await expect(page.getByText('转发成功')).toBeVisible()

    const zhao = await apiSignIn(server.app, 'zhaoliu', APP_TERMINAL)
    // Keeps what was sent to 赵六, by anyone; the check below then allows the forwarded text and no
    // other message.
    const received = (await pull(server.app, 'zhaoliu', 'private')).filter((m) => m.recvId === zhao.id)
    expect(received.map((m) => [m.type, m.content])).toEqual([[MESSAGE_TYPE.TEXT, text]])

    await expect(chatItem(page, '赵六').locator('.summary')).toHaveText(text)
    await openChat(page, '赵六')
    await expect(bubbles(page)).toHaveCount(1)
    await expect(bubbles(page)).toHaveText(text)
    await expect(row(page, text).locator('.status')).toHaveCount(0)
  })

  test('a forward whose answer is lost on the way back is sent again under its key and stored once', async ({
    page,
    server,
  }) => {
    await signIn(page, 'zhangsan')
    await openChat(page, '王五')
    const text = '新版首页的设计稿已经发到邮箱了，请查收。'
    // the first forward reaches the server, which stores it; its answer never reaches the page
    const keys: string[] = []
    // The key is recorded before the handler decides, so the list is 1 long at the first request
    // and 2 long at the repeat.
    await page.route('**/api/message/private/send', async (route) => {
      keys.push((route.request().postDataJSON() as { idempotencyKey: string }).idempotencyKey)
      if (keys.length > 1) return route.continue()
      // `fetch` passes the request to the server without answering the page. It is awaited before
      // the abort, so the message is stored by the time the page sees a broken connection and
      // repeats the request.
      await route.fetch()
      await route.abort('connectionreset')
    })
    await row(page, text).locator('.bubble').click({ button: 'right' })
    await page.locator('.right-menu-item', { hasText: '转发' }).click()
    await sendTo(page, [['好友', '赵六']])
    await expect(page.getByText('转发成功')).toBeVisible()
    expect(keys).toHaveLength(2)
    // The same key on both requests lets the server recognise the repeat, and the list below shows
    // the text stored once. A new key would make it look like a second message.
    expect(keys[1]).toBe(keys[0])

    const zhao = await apiSignIn(server.app, 'zhaoliu', APP_TERMINAL)
    const received = (await pull(server.app, 'zhaoliu', 'private')).filter((m) => m.recvId === zhao.id)
    expect(received.map((m) => m.content)).toEqual([text])
    await openChat(page, '赵六')
    await expect(bubbles(page)).toHaveCount(1)
  })

  test('a batch forward sends one request at a time in selection order and counts a failure', async ({
    page,
  }) => {
    await signIn(page, 'zhangsan')
    await openChat(page, '李四')
    await page.locator('.chat-input-area').click()
    await page.keyboard.type('评审改到周六')
    await page.keyboard.press('Enter')
    await expect(row(page, '评审改到周六').locator('.status')).toHaveCount(0)

    // every forward request is watched; the fourth one is refused
    const seen: string[] = []
    // The counter goes up when a request enters the handler and down in `finally`, after a refusal
    // too; `mostInFlight` keeps the peak.
    let inFlight = 0
    let mostInFlight = 0
    await page.route(/\/api\/message\/(private|group)\/send$/, async (route) => {
      const body = route.request().postDataJSON() as { content: string; recvId?: number; groupId?: number }
      // A request with a `groupId` goes to the group; the prefix lets the order check below tell
      // the two targets apart.
      seen.push(`${body.groupId ? 'group' : 'private'}:${body.content}`)
      inFlight++
      mostInFlight = Math.max(mostInFlight, inFlight)
      try {
        // The fourth request is the first one to the group, after three to 王五. The others use
        // `fetch` and then `fulfill`, which keeps the handler busy until the server has answered,
        // so overlapping requests would be counted.
        if (seen.length === 4) await route.fulfill({ json: { code: 500, message: '转发被拒', data: null } })
        else await route.fulfill({ response: await route.fetch() })
      } finally {
        inFlight--
      }
    })

    await row(page, '评审改到周六').locator('.bubble').click({ button: 'right' })
    await page.locator('.right-menu-item', { hasText: '多选' }).click()
    await row(page, '周五的需求评审').click()
    await row(page, '可以的，我准时到。').click()
    await page.locator('.multi-select-bar').getByRole('button', { name: '逐条转发' }).click()
    await sendTo(page, [
      ['最近聊天', '王五'],
      ['群聊', DEMO_GROUP_NAME],
    ])
    // Three messages to two targets make 6 requests; with one refused, 5 succeed. The requests
    // after the refused one still went out.
    await expect(page.getByText('成功转发 5/6 条消息，部分消息转发失败')).toBeVisible()
    await expect(page.getByText('转发被拒')).toBeVisible()
    await expect(page.locator('.multi-select-bar')).toHaveCount(0)

    // The order in which the messages were picked, which differs from the order they were sent in:
    // the newest comes first.
    const order = ['评审改到周六', '你好，李四！周五的需求评审你能参加吗？', '可以的，我准时到。']
    expect(seen).toEqual([...order.map((c) => `private:${c}`), ...order.map((c) => `group:${c}`)])
    expect(mostInFlight).toBe(1)

    // the group got the two that went through, after its own history
    await openChat(page, DEMO_GROUP_NAME)
    // The refused request was `order[0]` for the group, so `order[1]` and `order[2]` are the
    // group's last two messages.
    await expect(bubbles(page).nth(-2)).toHaveText(order[1]!)
    await expect(bubbles(page).last()).toHaveText(order[2]!)
    await expect(bubbles(page).filter({ hasText: '评审改到周六' })).toHaveCount(0)
  })
})

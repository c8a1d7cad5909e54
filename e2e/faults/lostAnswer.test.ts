import type { Page } from '@playwright/test'
import {
  expect,
  faultTest as test,
  countFigures,
  heldMessages,
  privateTrail,
  openChat,
  report,
  signIn,
  submit,
} from './harness'
import type { RequestLine } from './faultProxy'
import { MAX_SEND_TRIES } from '../../src/chat/sending/sendQueue'

const isSend = (req: RequestLine) => req.method === 'POST' && req.path.endsWith('/message/private/send')
const row = (page: Page, text: string) => page.locator('.message-view .chat-msg-row', { hasText: text })

test('the answer of a send lost after the server stored it', async ({
  browser,
  server,
  faults: proxy,
  api,
}) => {
  // only the sender goes through the proxy
  const pageA = await (await browser.newContext({ baseURL: proxy.url })).newPage()
  const pageB = await (await browser.newContext({ baseURL: server.baseUrl })).newPage()
  await signIn(pageA, 'zhangsan')
  await signIn(pageB, 'lisi')
  const zhang = await api.signIn('zhangsan')
  const li = await api.signIn('lisi')
  await openChat(pageA, '李四')
  const sent: string[] = []
  const completed = async (text: string) => {
    await expect(row(pageA, text)).toHaveCount(1)
    await expect(row(pageA, text).locator('.status')).toHaveCount(0)
  }

  // tries of the page's send queue that got no answer
  let unanswered = 0
  pageA.on('requestfailed', (req) => {
    if (req.url().endsWith('/message/private/send')) unanswered++
  })

  // every try loses its answer; the pushed echo alone completes the message and no failure follows
  sent.push('丢答-回声')
  let stopResets = proxy.resetAfterCommit(isSend, { times: Infinity })
  await submit(pageA, sent.at(-1)!)
  await completed(sent.at(-1)!)
  // every try waits a second before the next
  await expect.poll(() => unanswered, { timeout: 15_000 }).toBe(MAX_SEND_TRIES)
  stopResets()
  await completed(sent.at(-1)!)

  // answer and echo lost: the queue tries again and the server answers the stored message
  sent.push('丢答-重试')
  proxy.resetAfterCommit(isSend)
  proxy.dropFrame((text) => text.includes(sent.at(-1)!))
  await submit(pageA, sent.at(-1)!)
  await completed(sent.at(-1)!)

  // nothing comes back at all: the message shows failed, and the user's resend stores nothing new
  sent.push('丢答-重发')
  stopResets = proxy.resetAfterCommit(isSend, { times: Infinity })
  proxy.dropFrame((text) => text.includes(sent.at(-1)!))
  await submit(pageA, sent.at(-1)!)
  const failed = row(pageA, sent.at(-1)!).locator('.status.failed')
  await expect(failed).toBeVisible({ timeout: 15_000 })
  stopResets()
  await failed.click()
  await completed(sent.at(-1)!)

  sent.push('丢答-之后')
  await submit(pageA, sent.at(-1)!)
  await completed(sent.at(-1)!)

  await expect.poll(async () => (await heldMessages(pageB, 'PRIVATE', zhang.id)).length).toBeGreaterThan(0)
  await expect(pageB.locator('.chat-item', { hasText: sent.at(-1)! })).toBeVisible()
  const figures = countFigures([
    await privateTrail(api, sent, { page: pageA, account: zhang }, { page: pageB, account: li }),
  ])
  report('lost answer', figures)
  expect(figures).toMatchObject({ shown: sent.length, stored: sent.length, failed: 0 })
})

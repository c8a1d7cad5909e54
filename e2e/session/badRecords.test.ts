/*
 * Puts damaged entries at the head of the offline pulls on their way to the browser, then checks
 * that the genuine message behind them and one sent after sign-in both still reach the chat list.
 * The damage is added to the server's answers by route handlers, which therefore have to be in
 * place before the page signs in and pulls.
 */
import { test, expect, signIn, titleUnread } from '../support/fixtures'
import { call, signIn as apiSignIn } from '../../server/testHelpers'

const APP_TERMINAL = 1

test('malformed records in the offline pull leave the rest of it and later pushes shown', async ({
  page,
  server,
}) => {
  const a = await apiSignIn(server.app, 'zhangsan', APP_TERMINAL)
  const b = await apiSignIn(server.app, 'lisi', APP_TERMINAL)
  await call(server.app, 'POST', '/message/private/send', {
    token: b.token,
    body: { recvId: a.id, content: '离线时发的', type: 0 },
  })
  // a null record, and a new-group event whose content is no group, ahead of the real records
  const poison = async (route: import('@playwright/test').Route, bad: unknown[]) => {
    // The real response is fetched and reused, so status and headers stay the server's and only
    // the data array changes.
    const response = await route.fetch()
    const envelope = (await response.json()) as { data: unknown[] }
    envelope.data = [...bad, ...envelope.data]
    await route.fulfill({ response, json: envelope })
  }
  await page.route('**/api/message/private/loadOfflineMessage*', (route) => poison(route, [null]))
  await page.route('**/api/message/group/loadOfflineMessage*', (route) =>
    poison(route, [{ type: 90, groupId: 1, content: 'true' }, 'not a record']),
  )
  const warnings: string[] = []
  page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()))
  const errors: Error[] = []
  page.on('pageerror', (e) => errors.push(e))

  await signIn(page, 'zhangsan')
  const chatWithB = page.locator('.chat-item', { has: page.locator('.name', { hasText: /^李四$/ }) })
  await expect(chatWithB).toContainText('离线时发的')
  const afterPull = await titleUnread(page)

  await call(server.app, 'POST', '/message/private/send', {
    token: b.token,
    body: { recvId: a.id, content: '上线后发的', type: 0 },
  })
  await expect(chatWithB).toContainText('上线后发的')
  await expect(page).toHaveTitle(`(${afterPull + 1}条未读)TavrinIM`)
  // Three bad entries go in, but exactly two warnings with this text are expected.
  expect(warnings.filter((w) => w.includes('丢弃格式错误'))).toHaveLength(2)
  expect(errors).toEqual([])
})

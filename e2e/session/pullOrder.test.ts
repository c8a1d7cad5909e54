/*
 * Holds back the private offline pull while another user sends a message, then counts calls to a
 * stubbed media play function to tell pulled messages from live ones. Two promises set the order:
 * one reports that the pull has begun, the other lets it go on.
 */
import { test, expect, signIn, titleUnread } from '../support/fixtures'
import { call, signIn as apiSignIn } from '../../server/testHelpers'

test('a message pushed during the offline pull is handled after it and raises no sound', async ({
  page,
  server,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __tips: number }
    w.__tips = 0
    // Nothing is really played; the resolved promise matches what play returns, so callers can
    // await it.
    HTMLMediaElement.prototype.play = function () {
      w.__tips++
      return Promise.resolve()
    }
  })
  // hold the private pull until B's message has been pushed
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  let pullStarted!: () => void
  const started = new Promise<void>((r) => (pullStarted = r))
  await page.route('**/api/message/private/loadOfflineMessage*', async (route) => {
    pullStarted()
    await held
    await route.continue()
  })
  // Not awaited yet: signIn waits for the pull to be handled, which cannot happen before release
  // is called.
  const signedIn = signIn(page, 'zhangsan')
  await started
  const a = await apiSignIn(server.app, 'zhangsan', 1)
  const b = await apiSignIn(server.app, 'lisi', 1)
  await call(server.app, 'POST', '/message/private/send', {
    token: b.token,
    body: { recvId: a.id, content: '拉取中', type: 0 },
  })
  release()
  await signedIn
  const afterPull = await titleUnread(page)
  expect(afterPull).toBeGreaterThan(0)
  expect(await page.evaluate(() => (window as unknown as { __tips: number }).__tips)).toBe(0)

  // a live message afterwards does sound
  await call(server.app, 'POST', '/message/private/send', {
    token: b.token,
    body: { recvId: a.id, content: '在线', type: 0 },
  })
  await expect(page).toHaveTitle(`(${afterPull + 1}条未读)TavrinIM`)
  await expect.poll(() => page.evaluate(() => (window as unknown as { __tips: number }).__tips)).toBe(1)
})

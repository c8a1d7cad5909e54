/*
 * Follows invitation links to both ends: a valid one creates an account and signs it in without
 * any form, a bad one explains itself and falls back to the login screen. The good case is
 * confirmed through the server's friend list, the bad ones with a stopped clock and a record of
 * requests.
 */
import { test, expect, sessionReady } from '../support/fixtures'
import { call } from '../../server/testHelpers'

test.describe('invitation links', () => {
  test('a shared link makes an account for the visitor, signed in, with the inviter as a friend', async ({
    page,
    server,
  }) => {
    // the link as the settings page shares it: the server's address + "/invite/" + the inviter's id
    await page.goto(`${server.baseUrl}/invite/1`)
    await expect(page).toHaveURL(/#\/home\/chat$/)
    await sessionReady(page)
    // The token belongs in session storage and must not be left in the address, where history and
    // copied links would carry it.
    const [token, address] = await page.evaluate(() => [sessionStorage.getItem('accessToken'), location.href])
    expect(address).not.toContain('token')
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('domainConfig') ?? 'null'))
    expect(stored).toMatchObject({
      domain: server.baseUrl,
      wsDomain: `${server.baseUrl.replace('http', 'ws')}/im`,
    })
    // Asked with the visitor's own token, so this is the new account's list: the inviter and
    // nobody else.
    const friends = await call<Array<{ nickName: string }>>(server.app, 'GET', '/friend/list', {
      token: token!,
    })
    expect(friends.data.map((f) => f.nickName)).toEqual(['张三'])
  })

  for (const [label, id, status] of [
    ['an inviter id of 0', '0', '邀请链接无效'],
    ['an unknown inviter', '99999', '邀请链接处理失败(status=404)'],
  ])
    test(`${label} shows why and leads to the login screen after two seconds`, async ({ page }) => {
      const asked: string[] = []
      page.on('request', (r) => r.url().includes('/api/invite/') && asked.push(r.url()))
      // time stands still but for the steps the test makes
      await page.clock.install()
      await page.clock.pauseAt(Date.now() + 1000)
      await page.goto(`/#/invite/${id}`)
      await expect(page.getByText(status)).toBeVisible()
      // 1900 ms is just short of the two seconds, and the 200 ms after it pass them at 2100.
      await page.clock.runFor(1900)
      await expect(page).toHaveURL(new RegExp(`#/invite/${id}$`))
      await page.clock.runFor(200)
      await expect(page).toHaveURL(/#\/login$/)
      expect(await page.evaluate(() => sessionStorage.getItem('accessToken'))).toBeNull()
      // an id that is no inviter's is not even asked about
      expect(asked).toHaveLength(id === '0' ? 0 : 1)
    })
})

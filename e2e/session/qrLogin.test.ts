/*
 * Plays the phone's part through development endpoints while the page shows the code, and moves
 * the page's clock by hand so each new state shows without a real wait.
 */
import { test, expect, sessionReady } from '../support/fixtures'
import { call } from '../../server/testHelpers'

test('QR login: the code shows, the phone scans and confirms, the client lands in the chat page', async ({
  page,
  server,
}) => {
  // Installed before the page loads, so that the timers it sets run on the controlled clock.
  await page.clock.install()
  await page.goto('/#/login')
  // Listening starts before the click, or a quick response could be missed.
  const generated = page.waitForResponse((r) => r.url().endsWith('/api/qrLogin/generate'))
  await page.getByRole('button', { name: '扫码登录' }).click()
  const { data } = await (await generated).json()
  await expect(page.getByAltText('扫码登录')).toBeVisible()
  await expect(page.getByText(/二维码将在 \d+ 秒后过期/)).toBeVisible()

  expect(
    (await call(server.app, 'POST', '/dev/qrLogin/scan', { body: { qrCode: data.qrCode, userName: 'lisi' } }))
      .code,
  ).toBe(200)
  await page.clock.fastForward(2000)
  await expect(page.getByText('已扫码，请在手机上确认登录')).toBeVisible()

  expect(
    (await call(server.app, 'POST', '/dev/qrLogin/confirm', { body: { qrCode: data.qrCode } })).code,
  ).toBe(200)
  await page.clock.fastForward(2000)
  await expect(page).toHaveURL(/#\/home\/chat$/)
  await sessionReady(page)
  // QR login remembers no login name
  expect(await page.evaluate(() => localStorage.getItem('username'))).toBeNull()
})

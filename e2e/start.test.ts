/*
 * Smoke test of a running server: the built client is served with its title, and the configuration
 * endpoint answers with code 200 and an array of registration modes.
 */
import { test, expect } from './support/fixtures'

test.describe('start', () => {
  test('the page is titled Tavrin and the configuration answers the envelope', async ({
    page,
    request,
    server,
  }) => {
    await page.goto('/')
    await expect(page).toHaveTitle('Tavrin')
    const res = await request.get(`${server.apiUrl}/system/config`)
    expect(res.status()).toBe(200)
    const body = await res.json()
    expect(body.code).toBe(200)
    expect(body.data.registration.mode).toEqual(expect.any(Array))
  })
})

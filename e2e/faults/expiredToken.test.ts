/*
 * Lets an access token expire under a signed-in page and counts how many refreshes a burst of
 * eight requests causes. The module-level skew links test and server: the server reads its time
 * through it, so raising it expires the token without waiting. Listeners on the page count refresh
 * requests and 401 answers while the app's own stores do the loading.
 */
import { expect, faultTest as test, report, signIn } from './harness'

const ACCESS_TTL_MS = 60_000
// the server's clock runs ahead by this much once the test lets the access token expire
let skew = 0

test.use({ serverOptions: { accessTokenTtlMs: ACCESS_TTL_MS, now: () => Date.now() + skew } })

test('8 requests meeting an expired token at once share one refresh', async ({ page }) => {
  // Signing in must happen at real time, or a skew left over from an earlier run in the same
  // process would date the token ahead.
  skew = 0
  await signIn(page, 'zhangsan')
  const tokenBefore = await page.evaluate(() => sessionStorage.getItem('accessToken'))

  let refreshes = 0
  let expiredAnswers = 0
  page.on('request', (req) => {
    if (req.method() === 'PUT' && req.url().endsWith('/api/refreshToken')) refreshes++
  })
  page.on('response', async (res) => {
    if (!res.url().includes('/api/') || res.url().endsWith('/refreshToken')) return
    // A body that is not JSON becomes null and is not counted.
    const body = (await res.json().catch(() => null)) as { code?: number } | null
    if (body?.code === 401) expiredAnswers++
  })

  // This puts the server's clock 61 s ahead, one second beyond the token's 60 s life.
  skew = ACCESS_TTL_MS + 1000
  // eight store loads at once, each a request through the page's own API client
  const outcomes = await page.evaluate(async () => {
    type Loader = () => Promise<unknown>
    // The function runs inside the page and cannot use this module's imports, so it reaches the
    // stores through the mounted Vue app.
    const host = document.querySelector('#app') as unknown as {
      __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Record<string, Loader>> } } } }
    }
    const stores = host.__vue_app__.config.globalProperties.$pinia._s
    const load = (store: string, action: string) => stores.get(store)![action]!()
    const calls = [
      ...Array.from({ length: 3 }, () => load('userStore', 'loadUser')),
      ...Array.from({ length: 3 }, () => load('friendStore', 'loadFriend')),
      ...Array.from({ length: 2 }, () => load('groupStore', 'loadGroup')),
    ]
    // allSettled waits for all eight calls (3 + 3 + 2) even if one fails, so each has an outcome
    // to count.
    return (await Promise.allSettled(calls)).map((o) => o.status)
  })

  const answered = outcomes.filter((o) => o === 'fulfilled').length
  // the answers' bodies are read in the background
  await expect.poll(() => expiredAnswers).toBeGreaterThanOrEqual(8)
  report(
    'expired token',
    {
      sent: outcomes.length,
      shown: answered,
      stored: refreshes,
      failed: 0,
      lost: outcomes.length - answered,
      duplicated: Math.max(0, refreshes - 1),
      outOfOrder: 0,
    },
    { expiredAnswers, refreshes },
  )
  // The single refresh is meaningful because at least eight 401 answers were seen first, so the
  // requests did meet the expired token.
  expect(refreshes).toBe(1)
  // still signed in, with the renewed token
  await expect(page.locator('.home-view[data-ready="true"]')).toBeVisible()
  expect(await page.evaluate(() => sessionStorage.getItem('accessToken'))).not.toBe(tokenBefore)
})

/*
 * Cuts the sender's page off from the server for a minute of page time, lets the user submit
 * messages meanwhile, then restores the link and counts what became of them. The sender's page
 * runs through the proxy, while the receiver's page and the API reach the server directly and so
 * can tell what got past the cut.
 */
import {
  countFigures,
  expect,
  faultTest as test,
  fastForwardUntil,
  privateTrail,
  openChat,
  report,
  signIn,
  submit,
} from './harness'

const OUTAGE_MS = 60_000
const STEP_MS = 10_000

test('the service down for 60 s while the user types and sends', async ({
  page,
  browser,
  server,
  faults,
  api,
}) => {
  await page.clock.install()
  await signIn(page, 'zhangsan')
  const pageB = await (await browser.newContext({ baseURL: server.baseUrl })).newPage()
  await signIn(pageB, 'lisi')
  const zhang = await api.signIn('zhangsan')
  const li = await api.signIn('lisi')
  await openChat(page, '李四')

  faults.down()
  const sent: string[] = []
  // Submits at 10, 20, up to 60 s of page time, so `sent` ends with six texts.
  for (let spent = STEP_MS; spent <= OUTAGE_MS; spent += STEP_MS) {
    await page.clock.fastForward(STEP_MS)
    sent.push(`断线中-${spent / 1000}s`)
    await submit(page, sent.at(-1)!)
  }
  // nothing went out: every message waits, none is marked failed
  const rows = page.locator('.message-view .chat-msg-row', { hasText: '断线中-' })
  await expect(rows).toHaveCount(sent.length)
  await expect(rows.locator('.status.sending')).toHaveCount(sent.length)
  expect((await api.privateMessages(li)).filter((m) => m.content.startsWith('断线中-'))).toEqual([])

  faults.up()
  // A sending and a failed mark both carry `.status`, so zero of them means the waiting rows
  // completed.
  await fastForwardUntil(page, async () => (await rows.locator('.status').count()) === 0)
  await expect(pageB.locator('.chat-item', { hasText: sent.at(-1)! })).toBeVisible()

  const figures = countFigures([
    await privateTrail(api, sent, { page: page, account: zhang }, { page: pageB, account: li }),
  ])
  report('service down 60 s', figures)
  expect(figures).toMatchObject({ shown: sent.length, failed: 0 })
})

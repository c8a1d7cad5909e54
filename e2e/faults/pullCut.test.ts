import { call } from '../../server/testHelpers'
import {
  countFigures,
  DEMO_PASSWORD,
  expect,
  faultTest as test,
  heldMessages,
  report,
  fastForwardUntil,
} from './harness'

const COUNT = 5000
// about a quarter of the pull's answer reaches the page before the cut
const CUT_AFTER_BYTES = 200_000

test('a connection cut in the middle of an offline pull of 5 000 messages', async ({
  page,
  server,
  faults,
  api,
}) => {
  const zhang = await api.signIn('zhangsan')
  const li = await api.signIn('lisi')
  // the development helper fills the history in one go, through the server's own inject
  const bulk = await call(server.app, 'POST', '/dev/message/bulk', {
    body: { userName: 'lisi', recvId: zhang.id, count: COUNT, text: '离线' },
  })
  expect(bulk.code).toBe(200)
  const sent = Array.from({ length: COUNT }, (_, i) => `离线${i + 1}`)

  faults.resetAfterCommit(
    (req) => req.method === 'GET' && req.path.startsWith('/api/message/private/loadOfflineMessage'),
    { afterBytes: CUT_AFTER_BYTES, cutAll: true },
  )
  await page.clock.install()
  await page.goto('/#/login')
  await page.getByPlaceholder('用户名').fill('zhangsan')
  await page.getByPlaceholder('密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  // the broken pull keeps nothing half: the session repairs the connection and pulls again
  await expect(page.getByText('拉取离线消息失败')).toBeVisible()
  expect(faults.resetCount).toBe(1)
  const ready = page.locator('.home-view[data-ready="true"]')
  await fastForwardUntil(page, () => ready.isVisible())
  await expect(page).toHaveURL(/#\/home\/chat$/)
  const held = await heldMessages(page, 'PRIVATE', li.id)
  const figures = countFigures([
    {
      sent,
      peer: held,
      own: [],
      stored: (await api.privateMessages(zhang)).filter((m) => m.content.startsWith('离线')),
    },
  ])
  report('pull cut', figures)
  expect(figures.shown).toBe(COUNT)
})

// The enterprise-code page exists only in a build with its switch on: this file builds such a client
// into a folder of its own, pointed at a domain-management service started here on a free port.
import { test, expect } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { createDomainManServer, developmentEnterprise, type DomainManService } from '../../server/domainMan'
import { startTestServer, type RunningTestServer } from '../../server/testing'

/**
 * Resolved from this module's own location, two folders up, so the build finds vite and its
 * settings whatever directory the test run was started in.
 */
const repoDir = fileURLToPath(new URL('../..', import.meta.url))
/**
 * Stays empty until beforeAll has made the folder, which is how afterAll knows whether there is
 * anything to remove.
 */
let distDir = ''
let domainMan: DomainManService
let server: RunningTestServer

// The order is forced: the service has to listen before the build, because its port is written
// into the client, and the build has to exist before the test server can serve it.
test.beforeAll(async () => {
  // The hook contains a whole client build, so it gets two minutes of its own.
  test.setTimeout(120_000)
  domainMan = await createDomainManServer({
    // Both options are functions because server is assigned only at the end of this hook; reading
    // server.baseUrl here directly would throw.
    enterprises: () => [developmentEnterprise(server.baseUrl)],
    allowedOrigins: () => [server.baseUrl],
    rateLimits: false,
  })
  // Port 0 lets the system choose a free port, so the real number has to be read back from the
  // listening socket.
  await domainMan.app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = domainMan.app.server.address() as AddressInfo
  distDir = mkdtempSync(join(tmpdir(), 'tavrin-company-'))
  // The call blocks until vite has finished and throws when it exits with an error, so no test
  // runs against a missing build.
  execFileSync(
    join(repoDir, 'node_modules/.bin/vite'),
    ['build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: repoDir,
      env: {
        ...process.env,
        VITE_COMPANY_CODE_ENABLED: 'true',
        VITE_DOMAIN_MAN_URL: `http://127.0.0.1:${port}`,
      },
    },
  )
  server = await startTestServer({ staticDir: distDir, domainManUrl: `http://127.0.0.1:${port}` })
})

test.afterAll(async () => {
  // This hook also runs when beforeAll failed half-way, so each of the three may not have been set
  // up yet.
  await server?.close()
  await domainMan?.app.close()
  if (distDir) rmSync(distDir, { recursive: true, force: true })
})

test('the start leads to the enterprise code; wrong codes bring the captcha, the right one the login', async ({
  page,
}) => {
  const violations: string[] = []
  // Attached before the first navigation, so messages from the very first load count too; the list
  // is checked at the end.
  page.on('console', (m) => m.text().includes('Content Security Policy') && violations.push(m.text()))
  await page.goto(`${server.baseUrl}/`)
  await expect(page).toHaveURL(/#\/companyCode$/)
  await expect(page.getByText('欢迎使用Tavrin')).toBeVisible()
  await expect(page.getByText('请输入企业号以连接服务器')).toBeVisible()

  const code = page.getByPlaceholder('请输入企业号')
  const confirm = page.getByRole('button', { name: '确定' })
  await confirm.click()
  await expect(page.locator('.el-form-item__error')).toHaveText('请输入企业号')

  // Matching by text picks out one toast even while an earlier one is still on the screen.
  const toast = (text: string) => page.locator('.el-message--error', { hasText: text })
  const captchaField = page.getByPlaceholder('请输入验证码')
  await code.fill('NO-SUCH')
  await confirm.click()
  await expect(toast('企业号不存在或已禁用')).toBeVisible()
  // One failure is not enough to bring the captcha field.
  await expect(captchaField).toHaveCount(0)
  // Enter does what the button does; the second failure makes the service ask for a captcha
  const firstPicture = page.waitForResponse((r) => r.url().includes('/captcha/base64'))
  await code.press('Enter')
  await expect(captchaField).toBeVisible()
  // Wait for the picture before the second waiter is set up, which could otherwise catch the first
  // picture's response.
  await expect(page.getByAltText('验证码')).toBeVisible()

  // the next request carries the captcha; a wrong one is refused and a fresh picture follows
  const secondPicture = page.waitForResponse((r) => r.url().includes('/captcha/base64'))
  const uuidOf = async (res: Promise<import('@playwright/test').Response>) =>
    ((await (await res).json()) as { data: { uuid: string } }).data.uuid
  const firstUuid = await uuidOf(firstPicture)
  await code.fill('TAVRIN')
  await captchaField.fill('XXXX')
  // The waiter is made before the click; made afterwards, it could miss the request.
  const query = page.waitForRequest((r) => r.url().endsWith('/domain/queryByCode'))
  await confirm.click()
  expect((await query).postDataJSON()).toEqual({
    companyCode: 'TAVRIN',
    captchaUuid: firstUuid,
    captchaCode: 'XXXX',
  })
  await expect(toast('验证码错误')).toBeVisible()
  const uuid = await uuidOf(secondPicture)
  expect(uuid).not.toBe(firstUuid)

  // The service runs in this process, so the test can ask it for the answer; sending it in lower
  // case shows that letter case does not count.
  await captchaField.fill(domainMan.captchaAnswer(uuid)!.toLowerCase())
  await confirm.click()
  await expect(page.getByText('连接成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/login$/)
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('domainConfig') ?? 'null'))
  expect(stored).toMatchObject({
    companyCode: 'TAVRIN',
    companyName: 'Tavrin开发环境',
    domain: server.baseUrl,
    wsDomain: `${server.baseUrl.replace('http', 'ws')}/im`,
    updateTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
  })
  expect(violations).toEqual([])
})

import type { Page } from '@playwright/test'
import { test, expect, signIn } from '../support/fixtures'
import { call, signIn as apiSignIn } from '../../server/testHelpers'

const APP_TERMINAL = 1
const FILE_TYPE = 2

/** Drags files onto the element and drops them there; answers whether the page took the drop. */
function dropFiles(page: Page, selector: string, files: Array<{ name: string; text: string }>) {
  return page.evaluate(
    ({ selector, files }) => {
      const transfer = new DataTransfer()
      for (const f of files) transfer.items.add(new File([f.text], f.name, { type: 'text/plain' }))
      const target = document.querySelector(selector)!
      const fire = (type: string) =>
        target.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer }))
      fire('dragenter')
      fire('dragover')
      // dispatchEvent answers false when a handler prevented the default (the browser showing the file)
      return !fire('drop')
    },
    { selector, files },
  )
}

test('two files dropped on the chat box go out as two file messages, in drop order', async ({
  page,
  server,
}) => {
  await signIn(page, 'zhangsan')
  const li = await apiSignIn(server.app, 'lisi', APP_TERMINAL)
  await page
    .getByRole('option')
    .filter({ has: page.locator('.name', { hasText: '李四' }) })
    .click()
  await expect(page.locator('.chat-input-area')).toBeVisible()

  // the first upload is answered only after the second: the sends still keep the drop order
  let releaseFirst!: () => void
  const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve))
  let uploads = 0
  await page.route('**/api/file/upload**', async (route) => {
    if (++uploads === 1) await firstHeld
    else setTimeout(releaseFirst, 0)
    await route.continue()
  })

  const taken = await dropFiles(page, '.message-view', [
    { name: '会议纪要.txt', text: '第一份' },
    { name: '预算表.txt', text: '第二份' },
  ])
  expect(taken).toBe(true)
  const rows = page.locator('.message-view .chat-msg-row')
  await expect(rows.filter({ hasText: '会议纪要.txt' })).toBeVisible()
  await expect(rows.filter({ hasText: '预算表.txt' })).toBeVisible()
  await expect(rows.locator('.status')).toHaveCount(0)

  const stored = await call<Array<{ type: number; content: string; sendId: number }>>(
    server.app,
    'GET',
    '/message/private/loadOfflineMessage?minId=0',
    { token: li.token },
  )
  const files = stored.data.filter((m) => m.type === FILE_TYPE).map((m) => JSON.parse(m.content).name)
  expect(files).toEqual(['会议纪要.txt', '预算表.txt'])

  // a drop beside the chat box sends nothing, and the page stays (the browser does not open the file)
  const before = await rows.count()
  expect(await dropFiles(page, '.chat-list', [{ name: '别处.txt', text: '不发' }])).toBe(true)
  await expect(page).toHaveURL(/#\/home\/chat$/)
  expect(await rows.count()).toBe(before)
  expect(uploads).toBe(2)
})

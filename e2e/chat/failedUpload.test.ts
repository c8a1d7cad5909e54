/*
 * Browser tests of what is left of a picture message when its upload is refused or cut short by a
 * reload. Route handlers refuse, pass on or stall the upload, while `storedContents` reads the
 * page's IndexedDB, so the tests compare what is shown with what is kept. The rule behind them is
 * that the history keeps the file's name but no `blob:` address, since such an address dies with
 * the page that made it. After a reload the message can therefore only return as a failed file
 * tile.
 */
import type { Page } from '@playwright/test'
import sharp from 'sharp'
import { test, expect, signIn } from '../support/fixtures'

function chatItem(page: Page, name: string) {
  return page.locator('.chat-item').filter({ has: page.locator('.name', { hasText: name }) })
}

async function openChat(page: Page, name: string) {
  await chatItem(page, name).click()
  await expect(page.locator('.chat-input-area')).toBeVisible()
}

/** Every message content held in the page's history database. */
const storedContents = (page: Page) =>
  page.evaluate(async () => {
    // Goes through every database and store, so the check does not depend on how the history is
    // laid out.
    const names = (await indexedDB.databases()).map((d) => d.name!).filter(Boolean)
    const contents: string[] = []
    for (const name of names) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database at its current one, so reading it triggers
        // no upgrade.
        const open = indexedDB.open(name)
        open.onsuccess = () => resolve(open.result)
        open.onerror = () => reject(open.error)
      })
      for (const store of Array.from(db.objectStoreNames)) {
        const rows = await new Promise<unknown[]>((resolve) => {
          const all = db.transaction(store).objectStore(store).getAll()
          all.onsuccess = () => resolve(all.result)
        })
        for (const row of rows) contents.push(JSON.stringify(row))
      }
      // A connection left open could block a later upgrade or deletion of the database, and
      // polling opens a new one on every round.
      db.close()
    }
    return contents
  })

test.describe('failed uploads', () => {
  test('a failed picture upload keeps its file for a resend, and after a reload is a failed file tile', async ({
    page,
  }) => {
    await signIn(page, 'zhangsan')
    await openChat(page, '李四')
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#d94a4a' } })
      .png()
      .toBuffer()

    // The handler reads this flag on each request, so flipping it changes the outcome without
    // registering the route again.
    let refuse = true
    await page.route('**/api/image/upload**', (route) =>
      refuse ? route.fulfill({ json: { code: 500, message: '上传失败了', data: null } }) : route.continue(),
    )
    const pickers = page.locator('.tool-bar .file-upload input[type="file"]')
    await pickers.nth(0).setInputFiles({ name: '红色方块.png', mimeType: 'image/png', buffer: png })
    // Found by file name, because a failed picture is shown as a file tile with its name.
    const tile = page.locator('.message-view .chat-msg-row', { hasText: '红色方块.png' })
    await expect(tile.locator('.status.failed')).toBeVisible()

    // the history names the file but holds no local address
    await expect
      .poll(async () => (await storedContents(page)).some((c) => c.includes('红色方块.png')))
      .toBe(true)
    // Meaningful only after the poll above: with nothing stored yet, an empty result would prove
    // nothing.
    expect((await storedContents(page)).filter((c) => c.includes('blob:'))).toEqual([])

    // a resend while the page is open uploads the kept file again
    refuse = false
    await tile.locator('.status.failed').click()
    // After the resend the message is a picture bubble again, so it is looked up by kind and no
    // longer by name.
    const picture = page.locator('.message-view .bubble.kind-image')
    await expect(picture).toHaveCount(1)
    await expect(page.locator('.message-view .status')).toHaveCount(0)

    // a second failure, then a reload: the failed tile with the name stays, without its file
    refuse = true
    await pickers.nth(0).setInputFiles({ name: '蓝色方块.png', mimeType: 'image/png', buffer: png })
    const second = page.locator('.message-view .chat-msg-row', { hasText: '蓝色方块.png' })
    await expect(second.locator('.status.failed')).toBeVisible()
    await page.reload()
    await openChat(page, '李四')
    await expect(second.locator('.file-name')).toHaveText('蓝色方块.png')
    await expect(second.locator('.status.failed')).toBeVisible()
    await expect(second.locator('img')).toHaveCount(0)
    // The file went with the old page, so this click brings a hint to send by hand, unlike the
    // resend before the reload.
    await second.locator('.status.failed').click()
    await expect(page.getByText('该消息不支持自动重新发送，建议手动重新发送')).toBeVisible()
  })

  test('a reload while a picture is still uploading leaves a failed file tile, not a picture stuck sending', async ({
    page,
  }) => {
    await signIn(page, 'zhangsan')
    await openChat(page, '李四')
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#4a7bd9' } })
      .png()
      .toBuffer()
    // the upload never answers: the page is left while it runs
    await page.route('**/api/image/upload**', () => {})
    await page
      .locator('.tool-bar .file-upload input[type="file"]')
      .nth(0)
      .setInputFiles({ name: '半路.png', mimeType: 'image/png', buffer: png })
    // During the upload the row is a picture showing a local address, so it is found by its kind;
    // after the reload it is found by name.
    const row = page
      .locator('.message-view .chat-msg-row')
      .filter({ has: page.locator('.bubble.kind-image') })
    await expect(row.locator('img')).toHaveAttribute('src', /^blob:/)
    // The row must be in the history before the reload, or there would be nothing to restore.
    await expect.poll(async () => (await storedContents(page)).some((c) => c.includes('半路.png'))).toBe(true)
    expect((await storedContents(page)).filter((c) => c.includes('blob:'))).toEqual([])

    await page.reload()
    await openChat(page, '李四')
    const tile = page.locator('.message-view .chat-msg-row', { hasText: '半路.png' })
    await expect(tile.locator('.file-name')).toHaveText('半路.png')
    await expect(tile.locator('.status.failed')).toBeVisible()
    await expect(tile.locator('img, .file-loading')).toHaveCount(0)
  })
})

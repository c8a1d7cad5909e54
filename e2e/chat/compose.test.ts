/*
 * Browser tests of sending from the editor and the tool bar, checked in the sender's page, in what
 * the server hands out and, for the tool bar, in the receiver's page. `openChat` leaves the editor
 * focused, which the typing relies on, and `pastePicture` feeds a picture to that same editor. The
 * tests then pull messages through the API and compare the end of the list, so whatever the chat
 * held before does not matter. Uploads finish later than texts, hence the care about order
 * throughout.
 */
import type { Page, Route } from '@playwright/test'
import sharp from 'sharp'
import { test, expect, signIn } from '../support/fixtures'
import { call, signIn as apiSignIn } from '../../server/testHelpers'
import { MESSAGE_TYPE } from '../../src/core/messageModel'
import { DEMO_GROUP_NAME } from '../../server/seed'

// API actions as another user run on the app terminal, so the browser sessions stay signed in.
const APP_TERMINAL = 1

/**
 * `content` is the plain text for a text message but a JSON string for pictures, videos and files,
 * so it must be parsed according to `type`.
 */
interface Pulled {
  id: number
  type: number
  content: string
}

function chatItem(page: Page, name: string) {
  return page.locator('.chat-item').filter({ has: page.locator('.name', { hasText: name }) })
}

/**
 * The click on the editor gives it the focus; `page.keyboard` types into whatever is focused, so
 * callers can type straight after this.
 */
async function openChat(page: Page, name: string) {
  await chatItem(page, name).click()
  const editor = page.locator('.chat-input-area')
  await expect(editor).toBeVisible()
  await editor.click()
  return editor
}

const row = (page: Page, text: string) => page.locator('.message-view .chat-msg-row', { hasText: text })

/** What 李四 can pull of the private messages, oldest first. */
async function pulledByLisi(server: { app: Parameters<typeof call>[0] }): Promise<Pulled[]> {
  const reader = await apiSignIn(server.app, 'lisi', APP_TERMINAL)
  // Each call reads from id 0 again, so repeated polls return the whole list and its end can be
  // compared.
  const pulled = await call<Pulled[]>(server.app, 'GET', '/message/private/loadOfflineMessage?minId=0', {
    token: reader.token,
  })
  return pulled.data
}

/** Pastes a picture drawn on a canvas (a real PNG) into the focused editor. */
async function pastePicture(page: Page) {
  await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 48
    canvas.height = 32
    const g = canvas.getContext('2d')!
    g.fillStyle = '#3a7'
    g.fillRect(0, 0, 48, 32)
    // `toBlob` answers through a callback, so it is wrapped in a promise to have the encoded bytes
    // before the event is built.
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'))
    const data = new DataTransfer()
    data.items.add(new File([blob], 'pasted.png', { type: 'image/png' }))
    // A dispatched paste makes the browser insert nothing by itself, so a picture in the editor
    // comes from the page's own paste handler. It also avoids the system clipboard and its
    // permissions.
    const event = new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true })
    document.querySelector('.chat-input-area')!.dispatchEvent(event)
  })
}

test.describe('composing', () => {
  test('a pasted picture above a text is sent after the text, once its upload is done', async ({
    page,
    server,
  }) => {
    await signIn(page, 'zhangsan')
    const editor = await openChat(page, '李四')

    // hold the picture's upload until the text has reached the server
    let heldUpload: Route | undefined
    // The handler neither continues nor answers the request, so the upload stays pending until
    // `continue()` is called below. It must be registered before the message is sent.
    await page.route('**/api/image/upload**', (route) => {
      heldUpload = route
    })

    await pastePicture(page)
    await expect(editor.locator('img')).toHaveCount(1)
    await page.keyboard.type('图在上面')
    await page.keyboard.press('Enter')

    // Waits until the upload has really been requested, so the checks below run while it is held.
    await expect.poll(() => heldUpload !== undefined).toBe(true)
    await expect(row(page, '图在上面').locator('.status')).toHaveCount(0)
    await expect(page.locator('.message-view .bubble.kind-image')).toHaveCount(1)
    // Taken while the picture is held: the text is the newest message on the server although the
    // picture stood above it in the editor.
    const whileUploading = await pulledByLisi(server)
    expect(whileUploading.at(-1)).toMatchObject({ type: MESSAGE_TYPE.TEXT, content: '图在上面' })

    // the upload finishes after the user has moved on to another chat: it still goes to 李四
    await openChat(page, '王五')
    await heldUpload!.continue()
    await expect
      .poll(async () => (await pulledByLisi(server)).slice(-2).map((m) => m.type))
      .toEqual([MESSAGE_TYPE.TEXT, MESSAGE_TYPE.IMAGE])
    // The size expected below is that of the canvas in `pastePicture`, 48 by 32.
    const picture = (await pulledByLisi(server)).at(-1)!
    expect(JSON.parse(picture.content)).toMatchObject({ width: 48, height: 32 })
    // The page still shows 王五's chat, so the picture finishing now must not turn up here.
    await expect(page.locator('.message-view .bubble.kind-image')).toHaveCount(0)

    // back in 李四's chat the two rows stand in the server's order, both sent
    await openChat(page, '李四')
    // Only rows holding a bubble are kept, so `last()` and `nth(-2)` count messages and no other
    // rows.
    const lastTwo = page.locator('.message-view .chat-msg-row').filter({ has: page.locator('.bubble') })
    await expect(lastTwo.last().locator('.bubble.kind-image img')).toHaveAttribute('src', /\/files\//)
    await expect(lastTwo.nth(-2)).toContainText('图在上面')
    await expect(page.locator('.message-view .status')).toHaveCount(0)
  })

  test('the tool bar sends a picture, a video and a file, and the receiver sees all three', async ({
    page,
    browser,
    server,
  }) => {
    await signIn(page, 'zhangsan')
    const other = await browser.newContext({ baseURL: server.baseUrl })
    const pageB = await other.newPage()
    await signIn(pageB, 'lisi')
    await openChat(pageB, '张三')
    await openChat(page, '李四')

    const png = await sharp({
      create: { width: 60, height: 40, channels: 3, background: '#4a90d9' },
    })
      .png()
      .toBuffer()
    // The inputs are told apart by position alone: 0 takes the picture, 1 the video, 2 the file.
    // Changing the order of the tools breaks these indexes.
    const pickers = page.locator('.tool-bar .file-upload input[type="file"]')
    await expect(pickers).toHaveCount(3)
    await pickers.nth(0).setInputFiles({ name: '截图.png', mimeType: 'image/png', buffer: png })
    await expect(page.locator('.message-view .bubble.kind-image')).toHaveCount(1)
    // The bytes are no playable video, so this covers upload, sending and the address, not
    // playback.
    await pickers
      .nth(1)
      .setInputFiles({ name: '演示.mp4', mimeType: 'video/mp4', buffer: Buffer.from('not really a movie') })
    await expect(page.locator('.message-view .bubble.kind-video')).toHaveCount(1)
    await pickers
      .nth(2)
      .setInputFiles({ name: '会议纪要.txt', mimeType: 'text/plain', buffer: Buffer.from('周五评审') })
    await expect(row(page, '会议纪要.txt').locator('.status')).toHaveCount(0)

    await expect
      .poll(async () => (await pulledByLisi(server)).slice(-3).map((m) => m.type))
      .toEqual([MESSAGE_TYPE.IMAGE, MESSAGE_TYPE.VIDEO, MESSAGE_TYPE.FILE])
    const [picture, video, file] = (await pulledByLisi(server)).slice(-3).map((m) => JSON.parse(m.content))
    expect(picture).toMatchObject({ width: 60, height: 40 })
    expect(picture.originUrl).toMatch(/^http:\/\/.+\/files\//)
    expect(video.videoUrl).toMatch(/^http:\/\/.+\/files\//)
    // The size is in bytes, not characters: the four characters of 周五评审 take 3 bytes each in
    // UTF-8, giving 12.
    expect(file).toMatchObject({ name: '会议纪要.txt', size: Buffer.byteLength('周五评审') })
    // the sender's own rows hold the server's addresses now, not the local ones
    await expect(page.locator('.message-view .bubble.kind-image img')).toHaveAttribute('src', /\/files\//)

    const viewB = pageB.locator('.message-view')
    // The receiver's addresses are compared with the stored message itself, so both sides must use
    // the same uploaded files.
    await expect(viewB.locator('.bubble.kind-image img')).toHaveAttribute('src', picture.thumbUrl)
    await expect(viewB.locator('.bubble.kind-video video')).toHaveAttribute('src', video.videoUrl)
    await expect(viewB.locator('.bubble.kind-file .file-name')).toHaveText('会议纪要.txt')
    await expect(viewB.locator('.bubble.kind-file .file-name')).toHaveAttribute('href', file.url)
    await other.close()
  })

  test('in the group a quoted receipt text with a mention, a picture and a second text keep their own parts', async ({
    page,
    server,
  }) => {
    await signIn(page, 'zhangsan')
    const editor = await openChat(page, DEMO_GROUP_NAME)
    const quoted = '收到，本周内完成联调。'

    await row(page, quoted).locator('.bubble').click({ button: 'right' })
    await page.locator('.right-menu-item', { hasText: '引用' }).click()
    await expect(page.locator('.quote-preview')).toContainText(quoted)
    // the one direct icon of the bar without a label of its own (the call tools carry theirs)
    const receiptTool = page.locator('.tool-bar > .tool:not(.history-tool):not([aria-label])')
    await receiptTool.click()
    await expect(receiptTool).toHaveClass(/\bon\b/)

    await editor.click()
    await page.keyboard.type('@王')
    // With the mention list open, this Enter picks 王五 and does not send; the Enter after the
    // second text is the one that sends.
    await page.keyboard.press('Enter')
    await page.keyboard.type('看一下')
    await pastePicture(page)
    await page.keyboard.type('第二段')
    await page.keyboard.press('Enter')

    const li = await apiSignIn(server.app, 'lisi', APP_TERMINAL)
    const wang = await apiSignIn(server.app, 'wangwu', APP_TERMINAL)
    const pullGroup = async () =>
      (
        await call<
          (Pulled & { atUserIds?: unknown[]; receipt?: boolean; quoteMessage?: { content: string } })[]
        >(server.app, 'GET', '/message/group/loadOfflineMessage?minId=0', { token: li.token })
      ).data
    await expect
      .poll(async () => (await pullGroup()).slice(-3).map((m) => m.type))
      .toEqual([MESSAGE_TYPE.TEXT, MESSAGE_TYPE.TEXT, MESSAGE_TYPE.IMAGE])
    // The draft became three messages, with the picture last as in the first test; just the two
    // texts are taken here.
    const [first, second] = (await pullGroup()).slice(-3)
    // The inserted mention ends in a non-breaking space, so comparing with an ordinary space would
    // fail.
    expect(first).toMatchObject({ content: '[回执消息] @王五\u00A0看一下', receipt: true })
    // Both sides are turned into strings, so the check holds whether the ids arrive as numbers or
    // as strings.
    expect((first!.atUserIds ?? []).map(String)).toEqual([String(wang.id)])
    expect(first!.quoteMessage?.content).toBe(quoted)
    expect(second).toMatchObject({ content: '[回执消息] 第二段', receipt: true })
    // A missing list and an empty one both count as no mention: the mention stays with the text it
    // was typed in.
    expect(second!.atUserIds ?? []).toEqual([])

    // the send turned receipt mode off and dropped the quote
    await expect(receiptTool).not.toHaveClass(/\bon\b/)
    await expect(page.locator('.quote-preview')).toHaveCount(0)
    await expect(page.locator('.message-view .status')).toHaveCount(0)
  })
})

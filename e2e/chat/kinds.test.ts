/*
 * Checks how each kind of message is drawn in a chat, in a quote and in the chat list, and what
 * clicks on it open. The tests create messages over the HTTP API, mainly as 李四, while the browser
 * shows the chats of a signed-in user. Each send returns the message id, and row turns that id
 * into the bubble's locator, which ties an API call to what the page draws. sendPrivate takes the
 * normal route with a user's token; devPrivate and the other /dev routes name the sender in the
 * body and allow what the tests need beyond that, such as a send time in the past. Some tests sign
 * the browser in first, so messages arrive live, others afterwards, so the page starts with them
 * already stored.
 */
import type { Page } from '@playwright/test'
import sharp from 'sharp'
import { test, expect, signIn } from '../support/fixtures'
import { call, signIn as apiSignIn } from '../../server/testHelpers'
import { MESSAGE_TYPE as T } from '../../src/core/messageModel'
import { encodeWav } from '../../scripts/lib/wav'

// API actions as another user run on the app terminal, so the browser session stays signed in.
const APP_TERMINAL = 1
/**
 * Used to date cards back: 8 * 86,400,000 = 691,200,000 ms before now.
 */
const DAY_MS = 24 * 60 * 60 * 1000

type App = Parameters<typeof call>[0]

/** Uploads through the real HTTP API (multipart), as a client does. */
async function upload<T>(
  apiUrl: string,
  token: string,
  path: string,
  data: Buffer,
  name: string,
  type: string,
) {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(data)], { type }), name)
  // No Content-Type is set on purpose: fetch writes the multipart header itself, including the
  // boundary it chose, and a fixed value would lack that boundary.
  const res = await fetch(`${apiUrl}${path}`, {
    method: 'POST',
    body: form,
    headers: { accessToken: encodeURIComponent(token) },
  })
  // T is only asserted here, not checked, so the caller must name the shape that the route really
  // returns: an object for images and videos, a plain URL string for files.
  const envelope = (await res.json()) as { code: number; data: T; message: string }
  // Success is read from the code inside the body, not from the HTTP status; the server's message
  // becomes the failure text.
  expect(envelope.code, envelope.message).toBe(200)
  return envelope.data
}

/**
 * Extra fields are spread into the body last, which is how the replies pass quoteMessageId. A
 * refused send fails the test here, so callers can use the returned id without a check.
 */
async function sendPrivate(
  app: App,
  token: string,
  recvId: number,
  type: number,
  content: string,
  extra = {},
) {
  const sent = await call<{ id: number }>(app, 'POST', '/message/private/send', {
    token,
    body: { recvId, type, content, ...extra },
  })
  expect(sent.code, sent.message).toBe(200)
  return sent.data
}

/**
 * Takes no token: the sender is the userName in the body. The tests use it for call records and
 * for cards with a chosen sendTime.
 */
async function devPrivate(app: App, body: Record<string, unknown>) {
  const stored = await call<{ id: number }>(app, 'POST', '/dev/message/private', { body })
  expect(stored.code, stored.message).toBe(200)
  return stored.data
}

/**
 * Rows carry the server's message id in their DOM id. The locator is evaluated anew on each use,
 * so it may be made before the row is drawn, and a count of 0 means the row is not in the page.
 */
const row = (page: Page, id: number) => page.locator(`#chat-msg-${id}`)

test.describe('message kinds', () => {
  test("every kind B sends shows in A's chat as its content describes", async ({ page, server }) => {
    await signIn(page, 'zhangsan')
    const a = await apiSignIn(server.app, 'zhangsan', APP_TERMINAL)
    const b = await apiSignIn(server.app, 'lisi', APP_TERMINAL)
    const wang = await apiSignIn(server.app, 'wangwu', APP_TERMINAL)
    const groups = await call<Array<{ id: number; name: string }>>(server.app, 'GET', '/group/list', {
      token: b.token,
    })
    const group = groups.data.find((g) => g.name === '产品讨论组')!

    // A real image is needed, because the thumbnail is later checked for having loaded, which
    // arbitrary bytes would not pass.
    const png = await sharp({ create: { width: 48, height: 32, channels: 3, background: '#3a7bd5' } })
      .png()
      .toBuffer()
    const picture = await upload<{ originUrl: string; thumbUrl: string }>(
      server.apiUrl,
      b.token,
      '/image/upload',
      png,
      '截图.png',
      'image/png',
    )
    // These 2048 equal bytes are no playable video. That is enough here, since the checks only
    // read the poster, src and preload attributes.
    const video = await upload<{ videoUrl: string; coverUrl: string }>(
      server.apiUrl,
      b.token,
      '/video/upload',
      Buffer.alloc(2048, 1),
      'clip.mp4',
      'video/mp4',
    )
    // markup and spaces in a file name are shown as typed
    const fileName = '季度报告 <b>终版</b> & 附录.txt'
    const fileUrl = await upload<string>(
      server.apiUrl,
      b.token,
      '/file/upload',
      Buffer.alloc(1536, 65),
      fileName,
      'text/plain',
    )
    // 3 * 8000 silent samples at 8000 per second last 3 seconds, the same duration the voice
    // message states in its content.
    const voiceUrl = await upload<string>(
      server.apiUrl,
      b.token,
      '/file/upload',
      encodeWav(new Float32Array(3 * 8000), 8000),
      'voice.wav',
      'audio/wav',
    )
    // The server's answer is sent on unchanged as the content of the sticker message, so the
    // bubble must show the imageUrl found in it.
    const sticker = await call<Record<string, unknown> & { imageUrl: string }>(
      server.app,
      'POST',
      '/sticker/custom/add',
      { token: b.token, body: { originUrl: picture.originUrl, thumbUrl: picture.thumbUrl, name: '蓝色' } },
    )
    expect(sticker.code).toBe(200)

    const text = await sendPrivate(server.app, b.token, a.id, T.TEXT, '早上好#微笑;今天 见')
    const image = await sendPrivate(server.app, b.token, a.id, T.IMAGE, JSON.stringify(picture))
    const videoMsg = await sendPrivate(server.app, b.token, a.id, T.VIDEO, JSON.stringify(video))
    const file = await sendPrivate(
      server.app,
      b.token,
      a.id,
      T.FILE,
      JSON.stringify({ name: fileName, size: 1536, url: fileUrl }),
    )
    const voice = await sendPrivate(
      server.app,
      b.token,
      a.id,
      T.AUDIO,
      JSON.stringify({ duration: 3, url: voiceUrl }),
    )
    const userCard = await sendPrivate(
      server.app,
      b.token,
      a.id,
      T.USER_CARD,
      JSON.stringify({ userId: wang.id, nickName: '王五', headImage: '' }),
    )
    const groupCard = await sendPrivate(
      server.app,
      b.token,
      a.id,
      T.GROUP_CARD,
      JSON.stringify({ groupId: group.id, groupName: '产品讨论组', headImage: '' }),
    )
    // Differs from the card before it in its age: that one is sent now and must not be marked as
    // expired, this one is 8 days old and must be. The other name tells the two apart in the chat.
    const oldCard = await devPrivate(server.app, {
      userName: 'lisi',
      recvId: a.id,
      type: T.GROUP_CARD,
      content: JSON.stringify({ groupId: group.id, groupName: '旧的群名片', headImage: '' }),
      sendTime: Date.now() - 8 * DAY_MS,
    })
    const stickerMsg = await sendPrivate(server.app, b.token, a.id, T.STICKER, JSON.stringify(sticker.data))
    // A reply needs the id of the message it quotes, so the picture and the file have to be sent
    // before their replies.
    const reply = await sendPrivate(server.app, b.token, a.id, T.TEXT, '这张图不错', {
      quoteMessageId: image.id,
    })
    const fileReply = await sendPrivate(server.app, b.token, a.id, T.TEXT, '文件收到了吗', {
      quoteMessageId: file.id,
    })
    const voiceCall = await devPrivate(server.app, {
      userName: 'lisi',
      recvId: a.id,
      type: T.ACT_RT_VOICE,
      content: '通话时长 00:42',
    })
    // Has to stay the last message created, because the chat list is expected to sum up this video
    // call.
    const videoCall = await devPrivate(server.app, {
      userName: 'lisi',
      recvId: a.id,
      type: T.ACT_RT_VIDEO,
      content: '对方已拒绝',
    })

    const item = page.locator('.chat-item').filter({ has: page.locator('.name', { hasText: '李四' }) })
    // the list sums up the last message, a call record
    await expect(item.locator('.summary')).toContainText('视频通话')
    await item.click()
    // Waiting for the last message makes sure the chat is drawn before the single bubbles are
    // examined.
    await expect(row(page, videoCall.id)).toBeVisible()

    // text: characters as typed, the emoji code as its picture
    const textBubble = row(page, text.id).locator('.bubble .text')
    // An img adds nothing to an element's text, so the emoji code between 好 and 今 vanishes from
    // the expected string and is looked for in the alt attribute instead.
    await expect(textBubble).toHaveText('早上好今天 见')
    const emoji = textBubble.locator('img.emoji-normal')
    await expect(emoji).toHaveAttribute('alt', '#微笑;')
    // naturalWidth stays 0 until the picture has loaded, and also if it cannot be loaded, so this
    // proves that the src leads to a real image and not just that the tag exists.
    await expect.poll(() => emoji.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

    // picture: the thumbnail, loaded; a click opens the full picture
    const thumb = row(page, image.id).locator('.bubble .image img')
    // The chat opens at its newest message, and many were sent after this picture, so it may lie
    // above the visible part.
    await thumb.scrollIntoViewIfNeeded()
    await expect(thumb).toHaveAttribute('src', picture.thumbUrl)
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

    // video: cover and source, nothing loaded before playing
    const player = row(page, videoMsg.id).locator('video.video')
    await expect(player).toHaveAttribute('poster', video.coverUrl)
    await expect(player).toHaveAttribute('src', video.videoUrl)
    await expect(player).toHaveAttribute('preload', 'none')

    // file: the name literally, as a download link, and its size
    const fileBox = row(page, file.id).locator('.bubble .file')
    await expect(fileBox.locator('.file-name')).toHaveText(fileName)
    await expect(fileBox.locator('.file-name')).toHaveAttribute('href', fileUrl)
    await expect(fileBox.locator('.file-name')).toHaveAttribute('download', fileName)
    await expect(fileBox.locator('.file-name b')).toHaveCount(0)
    // The size comes from the message content: 1536 / 1024 = 1.5, which the bubble must show as a
    // whole number, 2KB.
    await expect(fileBox.locator('.file-size')).toHaveText('2KB')

    await expect(row(page, voice.id).locator('.voice audio')).toHaveAttribute('src', voiceUrl)
    await expect(row(page, voice.id).locator('.voice-length')).toHaveText('3"')

    const user = row(page, userCard.id).locator('.chat-user-card')
    await expect(user.locator('.name')).toHaveText('王五')
    await expect(user.locator('.tip')).toHaveText('个人名片')

    const groupBox = row(page, groupCard.id).locator('.chat-group-card')
    await expect(groupBox.locator('.name')).toHaveText('产品讨论组')
    await expect(groupBox.locator('.tip')).toHaveText('群名片')
    await expect(groupBox.getByText('已过期')).toHaveCount(0)
    await expect(row(page, oldCard.id).locator('.chat-group-card').getByText('已过期')).toBeVisible()

    await expect(row(page, stickerMsg.id).locator('img.sticker')).toHaveAttribute(
      'src',
      sticker.data.imageUrl,
    )

    // quoted replies: the sender's name and the quoted content in small
    const quote = row(page, reply.id).locator('.quote')
    await expect(row(page, reply.id).locator('.bubble .text')).toHaveText('这张图不错')
    await expect(quote.locator('.name')).toHaveText('李四:')
    // The quote reuses the thumbnail of the quoted picture, not the original file.
    await expect(quote.locator('img.picture')).toHaveAttribute('src', picture.thumbUrl)
    const fileQuote = row(page, fileReply.id).locator('.quote')
    await expect(fileQuote.locator('.file-name')).toHaveText(fileName)
    await expect(fileQuote.locator('.file-size')).toHaveText('2KB')

    // call records: their icon and the server's summary; the home frame's call objects take the
    // "重新呼叫" icon's request, so it is a control
    const voiceRecord = row(page, voiceCall.id).locator('.bubble .call')
    await expect(voiceRecord).toHaveText('通话时长 00:42')
    await expect(voiceRecord.locator('.call-icon')).toBeVisible()
    await expect(voiceRecord.locator('[title="重新呼叫"]')).toHaveCount(1)
    await expect(row(page, videoCall.id).locator('.bubble .call')).toHaveText('对方已拒绝')
    // the peer's messages carry no read mark and nothing is unsupported
    await expect(page.locator('.message-view .row:not(.mine) .read-mark')).toHaveCount(0)
    await expect(page.locator('.message-view .unsupported')).toHaveCount(0)
  })

  test('group messages from others carry the sender name line with the owner tag', async ({
    page,
    server,
  }) => {
    // The owner's token serves only to look up the group id. The browser belongs to 李四, a plain
    // member, so the owner's message counts as one from somebody else.
    const owner = await apiSignIn(server.app, 'zhangsan', APP_TERMINAL)
    const groups = await call<Array<{ id: number; name: string }>>(server.app, 'GET', '/group/list', {
      token: owner.token,
    })
    const groupId = groups.data.find((g) => g.name === '产品讨论组')!.id
    await signIn(page, 'lisi')
    const item = page.locator('.chat-item').filter({ has: page.locator('.name', { hasText: '产品讨论组' }) })
    const sent = await call<{ id: number }>(server.app, 'POST', '/dev/message/group', {
      body: { userName: 'zhangsan', groupId, type: T.TEXT, content: '<i>今晚</i>上线 #微笑;' },
    })
    // the list shows the sender before the summary, markup as typed and the emoji as a picture
    await expect(item.locator('.sender')).toHaveText('张三:\u00A0')
    await expect(item.locator('.summary')).toHaveText('<i>今晚</i>上线 ')
    await expect(item.locator('.summary img')).toHaveCount(1)
    await item.click()
    const fromOwner = row(page, sent.data.id)
    await expect(fromOwner.locator('.name-line .sender')).toHaveText('张三')
    await expect(fromOwner.locator('.name-line .sender-tag')).toHaveText(['群主'])
    // This message was not sent by the test, so its id is unknown and the row is found by its
    // text. Its sender is no owner and must have a name but no tag.
    const fromMember = page.locator('.chat-msg-row', { hasText: '大家好，我负责这次版本的测试。' })
    await expect(fromMember.locator('.name-line .sender')).toHaveText('赵六')
    await expect(fromMember.locator('.name-line .sender-tag')).toHaveCount(0)
    // own group messages have no name line and no read mark
    const own = page.locator('.chat-msg-row', { hasText: '收到，本周内完成联调。' })
    await expect(own.locator('.name-line')).toHaveCount(0)
    await expect(own.locator('.read-mark')).toHaveCount(0)
  })

  test('pictures and cards open their viewers; an expired card refuses', async ({ page, server }) => {
    await signIn(page, 'zhangsan')
    const a = await apiSignIn(server.app, 'zhangsan', APP_TERMINAL)
    const b = await apiSignIn(server.app, 'lisi', APP_TERMINAL)
    const wang = await apiSignIn(server.app, 'wangwu', APP_TERMINAL)
    const groups = await call<Array<{ id: number; name: string }>>(server.app, 'GET', '/group/list', {
      token: b.token,
    })
    const groupId = groups.data.find((g) => g.name === '产品讨论组')!.id
    const png = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#e0a030' } })
      .png()
      .toBuffer()
    const picture = await upload<{ originUrl: string; thumbUrl: string }>(
      server.apiUrl,
      b.token,
      '/image/upload',
      png,
      'p.png',
      'image/png',
    )
    const image = await sendPrivate(server.app, b.token, a.id, T.IMAGE, JSON.stringify(picture))
    const userCard = await sendPrivate(
      server.app,
      b.token,
      a.id,
      T.USER_CARD,
      JSON.stringify({ userId: wang.id, nickName: '王五', headImage: '' }),
    )
    const groupCard = await sendPrivate(
      server.app,
      b.token,
      a.id,
      T.GROUP_CARD,
      JSON.stringify({ groupId, groupName: '产品讨论组', headImage: '' }),
    )
    // Names the same group as the card above, with the same content, so only the send time can
    // explain why one opens and the other refuses.
    const oldCard = await devPrivate(server.app, {
      userName: 'lisi',
      recvId: a.id,
      type: T.GROUP_CARD,
      content: JSON.stringify({ groupId, groupName: '产品讨论组', headImage: '' }),
      sendTime: Date.now() - 8 * DAY_MS,
    })

    await page
      .locator('.chat-item')
      .filter({ has: page.locator('.name', { hasText: '李四' }) })
      .click()
    await row(page, image.id).locator('.bubble .image').click()
    // The bubble draws thumbUrl while the viewer must load originUrl, so this fails if the viewer
    // merely enlarges the thumbnail.
    await expect(page.locator('.full-image img.picture')).toHaveAttribute('src', picture.originUrl)
    await page.locator('.full-image .close').click()
    // Waits until the viewer has left the page, so that it cannot take the clicks meant for the
    // cards.
    await expect(page.locator('.full-image')).toHaveCount(0)

    await row(page, userCard.id).locator('.chat-user-card').click()
    await expect(page.locator('.user-info .nick-name')).toHaveText('王五')
    // Clicked while the user's card is still open; the check for .user-info below shows that
    // opening the group's card replaces it.
    await row(page, groupCard.id).locator('.chat-group-card').click()
    await expect(page.locator('.group-info .name')).toHaveText('产品讨论组')
    await expect(page.locator('.user-info')).toHaveCount(0)

    await page.keyboard.press('Escape')
    await row(page, oldCard.id).locator('.chat-group-card').click()
    await expect(page.getByText('该名片已过期')).toBeVisible()
  })

  test('a quote of a recalled message shows only the recall notice', async ({ page, server }) => {
    const a = await apiSignIn(server.app, 'zhangsan', APP_TERMINAL)
    const b = await apiSignIn(server.app, 'lisi', APP_TERMINAL)
    // Recalls with the token of 李四, who sent the messages, and fails at once if the server
    // refuses, so a later mismatch can only come from the page.
    const recall = async (id: number) => {
      const res = await call(server.app, 'DELETE', `/message/private/recall/${id}`, { token: b.token })
      expect(res.code, res.message).toBe(200)
    }
    // recalled before A pulls
    const early = await sendPrivate(server.app, b.token, a.id, T.TEXT, '发错了的第一条')
    const earlyReply = await sendPrivate(server.app, b.token, a.id, T.TEXT, '请看第一条', {
      quoteMessageId: early.id,
    })
    // The recall comes after the reply, so the quoted message still existed when the reply was
    // sent, and before the browser signs in, so the page never sees the original text.
    await recall(early.id)

    await signIn(page, 'zhangsan')
    await page
      .locator('.chat-item')
      .filter({ has: page.locator('.name', { hasText: '李四' }) })
      .click()
    const earlyQuote = row(page, earlyReply.id).locator('.quote')
    await expect(earlyQuote).toHaveText('该消息已被撤回')

    // recalled while A has the chat open
    const late = await sendPrivate(server.app, b.token, a.id, T.TEXT, '发错了的第二条')
    const lateReply = await sendPrivate(server.app, b.token, a.id, T.TEXT, '请看第二条', {
      quoteMessageId: late.id,
    })
    const lateQuote = row(page, lateReply.id).locator('.quote')
    // The original text has to be seen first. Without this step the last check could pass on a
    // quote that showed the notice from the start, and would not prove that an open chat is
    // updated.
    await expect(lateQuote).toHaveText('李四:发错了的第二条')
    await recall(late.id)
    // One notice for each recalled message: the one recalled before the sign-in and the one
    // recalled just now.
    await expect(page.locator('.message-view .tip', { hasText: '该消息已被撤回' })).toHaveCount(2)
    await expect(lateQuote).toHaveText('该消息已被撤回')
  })

  test('a click on a quote far up in a long chat brings the original into view', async ({ page, server }) => {
    const a = await apiSignIn(server.app, 'zhangsan', APP_TERMINAL)
    const b = await apiSignIn(server.app, 'lisi', APP_TERMINAL)
    // One request stores 60 messages and returns the first and last id. The texts are numbered
    // from 1, so firstId belongs to 旧消息1, far above the part that is drawn at first.
    const bulk = await call<{ firstId: number; lastId: number }>(server.app, 'POST', '/dev/message/bulk', {
      body: { userName: 'lisi', recvId: a.id, count: 60, text: '旧消息' },
    })
    expect(bulk.code).toBe(200)
    const original = bulk.data.firstId
    const reply = await sendPrivate(server.app, b.token, a.id, T.TEXT, '回复最早那条', {
      quoteMessageId: original,
    })

    await signIn(page, 'zhangsan')
    await page
      .locator('.chat-item')
      .filter({ has: page.locator('.name', { hasText: '李四' }) })
      .click()
    await expect(row(page, reply.id)).toBeVisible()
    // only the tail is drawn: the original is not on screen at all
    await expect(row(page, original)).toHaveCount(0)

    const quote = row(page, reply.id).locator('.quote')
    await expect(quote).toContainText('李四:旧消息1')
    await quote.click()
    // The row was absent before the click, so the page has to draw another stretch of messages and
    // scroll to it; the assertion retries until both are done.
    await expect(row(page, original)).toBeInViewport()
    // A regular expression is used because a plain string would have to equal the whole class
    // attribute, and the element has other classes too.
    await expect(row(page, original).locator('.chat-message-item')).toHaveClass(/\bactive\b/)
    await expect(row(page, original)).toContainText('旧消息1')
    // later messages are out of the window now
    await expect(page.locator('.floating-tip')).toHaveText('回到底部')

    // a click beside the messages clears the highlight
    await page.locator('.chat-box-header').click()
    await expect(page.locator('.message-view .chat-message-item.active')).toHaveCount(0)
    await page.locator('.floating-tip').click()
    // The tip leads back to the end: the reply, which is the newest message, must be drawn and
    // visible again.
    await expect(row(page, reply.id)).toBeInViewport()
  })

  test('a quote whose original is gone says so', async ({ page, server }) => {
    const a = await apiSignIn(server.app, 'zhangsan', APP_TERMINAL)
    const b = await apiSignIn(server.app, 'lisi', APP_TERMINAL)
    const original = await sendPrivate(server.app, b.token, a.id, T.TEXT, '马上删掉的消息')
    // Sent before the deletion, while the original can still be quoted.
    const reply = await sendPrivate(server.app, b.token, a.id, T.TEXT, '看上一条', {
      quoteMessageId: original.id,
    })
    // A deletes the original for itself only
    const deleted = await call(server.app, 'DELETE', '/message/private/deleteMessage', {
      token: a.token,
      body: { chatId: b.id, messageIds: [original.id] },
    })
    expect(deleted.code).toBe(200)

    await signIn(page, 'zhangsan')
    await page
      .locator('.chat-item')
      .filter({ has: page.locator('.name', { hasText: '李四' }) })
      .click()
    // Unlike after a recall, the quote keeps the text of the original. Only the jump fails,
    // because the message is no longer in A's own chat.
    await expect(row(page, reply.id).locator('.quote')).toContainText('马上删掉的消息')
    await row(page, reply.id).locator('.quote').click()
    await expect(page.getByText('无法定位原消息')).toBeVisible()
  })

  test('the chat list sums up each kind, marks mentions and follows pin and do-not-disturb', async ({
    page,
    server,
  }) => {
    await signIn(page, 'zhangsan')
    const a = await apiSignIn(server.app, 'zhangsan', APP_TERMINAL)
    const b = await apiSignIn(server.app, 'lisi', APP_TERMINAL)
    const wang = await apiSignIn(server.app, 'wangwu', APP_TERMINAL)
    const groups = await call<Array<{ id: number; name: string }>>(server.app, 'GET', '/group/list', {
      token: b.token,
    })
    const groupId = groups.data.find((g) => g.name === '产品讨论组')!.id
    const item = (name: string) =>
      page.locator('.chat-item').filter({ has: page.locator('.name', { hasText: name }) })
    // A locator, not a value: each assertion reads the list item afresh, so this one constant
    // follows the summary through all the sends below.
    const summary = item('李四').locator('.summary')

    // Each entry holds the message type, its content and the summary expected in the list. The
    // markup in the file name must show up literally.
    const cases: Array<[number, string, string]> = [
      [
        T.FILE,
        JSON.stringify({ name: '<i>计划</i>.xlsx', size: 10, url: 'http://x.test/f' }),
        '[文件] <i>计划</i>.xlsx',
      ],
      [T.USER_CARD, JSON.stringify({ userId: wang.id, nickName: '王五', headImage: '' }), '[个人名片] 王五'],
      [
        T.GROUP_CARD,
        JSON.stringify({ groupId, groupName: '产品讨论组', headImage: '' }),
        '[群名片] 产品讨论组',
      ],
      [T.AUDIO, JSON.stringify({ duration: 4, url: 'http://x.test/a.wav' }), '[语音] 4"'],
    ]
    // Sent one at a time, each awaited in the list before the next, because the list shows only
    // the last message and a quicker send would replace a summary before it was checked.
    for (const [type, content, shown] of cases) {
      await sendPrivate(server.app, b.token, a.id, type, content)
      await expect(summary).toHaveText(shown)
    }

    // mentions: of the user wins over everyone
    const group = item('产品讨论组')
    // The -1 among the mentioned ids addresses everyone instead of one user, as the mark expected
    // next shows.
    await call(server.app, 'POST', '/dev/message/group', {
      body: { userName: 'lisi', groupId, type: T.TEXT, content: '@全体成员 开会', atUserIds: [-1] },
    })
    await expect(group.locator('.at-mark')).toHaveText('[@全体成员]')
    await call(server.app, 'POST', '/dev/message/group', {
      body: { userName: 'wangwu', groupId, type: T.TEXT, content: '@张三 看一下', atUserIds: [a.id] },
    })
    await expect(group.locator('.at-mark')).toHaveText('[有人@我]')
    // two seeded messages of others were unread already
    await expect(group.locator('.badge')).toHaveText('4')
    await group.click()
    // Opening the chat is enough to clear the mark here.
    await expect(group.locator('.at-mark')).toHaveCount(0)

    // pin and do-not-disturb through the item's menu
    await item('王五').click({ button: 'right' })
    await page.locator('.right-menu-item', { hasText: '置顶' }).click()
    await expect(item('王五').locator('.tag')).toHaveText(['顶'])
    // 王五 has sent no private message in this test, while 李四 and the group have newer ones, so only
    // the pin can put this chat first.
    await expect(page.locator('.chat-item .name').first()).toHaveText('王五')
    await item('李四').click({ button: 'right' })
    await page.locator('.right-menu-item', { hasText: '消息免打扰' }).click()
    await expect(item('李四').locator('.dnd')).toBeVisible()
    await sendPrivate(server.app, b.token, a.id, T.TEXT, '免打扰时的消息')
    // Waiting for the new summary proves that the message has arrived; otherwise the missing badge
    // below could simply mean that it was still on its way.
    await expect(summary).toHaveText('免打扰时的消息')
    await expect(item('李四').locator('.badge')).toHaveCount(0)
    // both were saved by the server
    await page.reload()
    await expect(page.locator('.chat-item .name').first()).toHaveText('王五')
    await expect(item('李四').locator('.dnd')).toBeVisible()
    await expect(item('李四').locator('.badge')).toHaveCount(0)
  })
})

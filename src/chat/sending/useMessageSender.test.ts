/*
 * Runs the whole message sender against a real chat store, with a fake API, fake notices and a
 * clock set by the test. A test starts an action, inspects the temporary message and the recorded
 * request, then answers or refuses that request by hand and lets the promises run on. Because
 * requests stay open until then, the tests can fix the order of answers, pushes and switches of
 * conversation. Sends and uploads land in one list of calls, so an index into it also states the
 * order in which requests went out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { RequestDescription } from '@/core/apiClient'
import { MESSAGE_STATUS as S, MESSAGE_TYPE as T } from '@/core/messageModel'
import type { MessageRecord } from '@/core/messageModel'
import { useChatStore } from '@/core/stores/chatStore'
import type { ChatKey } from '@/core/stores/chatStore'
import type { Notices } from './notices'
import { MAX_UPLOAD_BYTES } from './sendTools'
import { useMessageSender, type SubmitItem } from './useMessageSender'

const ME = 1
const friend: ChatKey = { type: 'PRIVATE', targetId: 2, showName: '小红' }
const group: ChatKey = { type: 'GROUP', targetId: 7, showName: '同学群' }

/**
 * One recorded request together with the two ends of its promise. Until answer or refuse is
 * called, the sender sees a request that is still under way.
 */
interface Call {
  url: string
  method: string
  data: unknown
  answer(value: unknown): void
  refuse(): void
}

/** An API client that records every call and answers only when the test says so. */
function fakeApi() {
  const calls: Call[] = []
  // A promise runs its executor at once, so the call is in the list as soon as the sender makes
  // it. That is why tests can read server.calls directly after an action, without waiting.
  const record = (req: RequestDescription) =>
    new Promise((resolve, reject) => {
      calls.push({
        url: req.url,
        method: req.method,
        data: req.data,
        answer: resolve,
        refuse: () => reject(new Error('refused')),
      })
    })
  return {
    calls,
    api: {
      request: <R>(req: RequestDescription) => record(req) as Promise<R>,
      post: <R>(url: string, data: FormData) => record({ url, method: 'POST', data }) as Promise<R>,
    },
    /** the calls to one path, oldest first */
    to: (url: string) => calls.filter((c) => c.url === url),
  }
}

/**
 * Ten turns of the microtask queue carry an answer through the sender's chained awaits up to the
 * next request. No real time passes, so work that waits for a timer would not be done afterwards.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

function fakeNotices(confirmAnswer = true) {
  return {
    error: vi.fn(),
    success: vi.fn(),
    warning: vi.fn(),
    confirm: vi.fn(async () => confirmAnswer),
  } satisfies Notices
}

function picture(name: string, size?: number) {
  const file = new File(['x'], name, { type: 'image/png' })
  // The reported size is overridden, so the tests at the 30 MB limit need no file of that length.
  // Without a size the file has its true length of 1 byte.
  if (size !== undefined) Object.defineProperty(file, 'size', { value: size })
  return file
}

let store: ReturnType<typeof useChatStore>
let server: ReturnType<typeof fakeApi>
let notices: ReturnType<typeof fakeNotices>
let open: ChatKey
let clock: number
let released: string[]
const view = {
  clearEditor: vi.fn(),
  focusEditor: vi.fn(),
  scrollToBottom: vi.fn(),
  reportRead: vi.fn(),
  closeRecorder: vi.fn(),
}
const measured = { picture: vi.fn(), video: vi.fn() }

/**
 * The open conversation and the clock are read through functions, so a test may change them after
 * the sender exists. The store, the server and the notices are taken as they are now, so a
 * replacement must be in place before this call.
 */
function makeSender() {
  return useMessageSender({
    chatStore: store,
    api: server.api,
    chat: () => open,
    mineId: () => ME,
    view,
    notices,
    now: () => clock,
    // 0.5 gives the digits 500, so the first id is 1700000000000500. Another id in the same
    // millisecond would be equal and is refused; after 20 draws the id source steps one
    // millisecond on, which lets tests send several texts without moving the clock.
    random: () => 0.5,
    measure: measured,
    localUrl: (file) => `blob:${file.name}`,
    releaseUrl: (url) => released.push(url),
  })
}

const messagesOf = (chat: ChatKey) => store.findChat(chat)!.messages.filter((m) => m.type !== T.TIP_TIME)
const text = (content: string, atUserIds: string[] = []): SubmitItem => ({ type: 'text', content, atUserIds })

beforeEach(() => {
  setActivePinia(createPinia())
  store = useChatStore()
  // Both conversations must exist before a test starts, because messagesOf relies on findChat
  // finding them.
  store.openChat(friend)
  store.openChat(group)
  server = fakeApi()
  notices = fakeNotices()
  open = friend
  clock = 1_700_000_000_000
  released = []
  // Set again for every test so that a size given in one does not reach the next. Undefined means
  // nothing could be measured, and the temporary content then stays without width and height.
  measured.picture.mockResolvedValue(undefined)
  measured.video.mockResolvedValue(undefined)
})

describe('texts', () => {
  it('shows a temporary message at once and completes it from the answer', async () => {
    const sender = makeSender()
    // Not awaited, because the request is still unanswered. The checks below run in the same turn,
    // so the temporary message and its request have to be there before the sender first yields.
    void sender.sendItems([text('你好')])

    const [tmp] = messagesOf(friend)
    expect(tmp).toMatchObject({
      tmpId: '1700000000000500',
      type: T.TEXT,
      content: '你好',
      recvId: 2,
      sendId: ME,
      sendTime: clock,
      status: S.SENDING,
      selfSend: true,
    })
    // A missing id marks the message as not yet completed by the server; markFailed tests exactly
    // this before it sets FAILED.
    expect(tmp!.id).toBeUndefined()
    expect(store.chats[0]!.targetId).toBe(2) // moved to the top
    expect(view.clearEditor).toHaveBeenCalled()
    expect(view.reportRead).toHaveBeenCalled()
    expect(server.calls[0]!.data).toEqual({
      tmpId: '1700000000000500',
      idempotencyKey: expect.stringMatching(/^[0-9a-f]{32}$/),
      content: '你好',
      type: T.TEXT,
      recvId: 2,
    })

    const quoted = { id: 3, type: T.TEXT, content: '原文', status: S.DELIVERED }
    // The answer's own tmpId "x" must not decide which message is updated. The update goes to the
    // id that was sent, otherwise the temporary message would stay SENDING.
    server.calls[0]!.answer({
      id: 40,
      status: S.DELIVERED,
      content: '你好!',
      quoteMessage: quoted,
      tmpId: 'x',
    })
    await settle()
    expect(messagesOf(friend)).toHaveLength(1)
    expect(messagesOf(friend)[0]).toMatchObject({
      id: 40,
      status: S.DELIVERED,
      content: '你好!',
      quoteMessage: quoted,
    })
  })

  it('sends two quick texts in submit order, the second after the first answer, and marks a refused one FAILED', async () => {
    const sender = makeSender()
    void sender.sendItems([text('一')])
    clock += 1
    void sender.sendItems([text('二')])
    // The second text already has its temporary message, but its request waits in the queue until
    // the first has been settled.
    expect(server.calls.map((c) => (c.data as MessageRecord).content)).toEqual(['一'])

    // A refusal has to release the queue just as an answer does, or the second text would never go
    // out.
    server.calls[0]!.refuse()
    await settle()
    expect(server.calls.map((c) => (c.data as MessageRecord).content)).toEqual(['一', '二'])
    server.calls[1]!.answer({ id: 41, status: S.DELIVERED, content: '二' })
    await settle()
    expect(messagesOf(friend).map((m) => [m.content, m.status])).toEqual([
      ['一', S.FAILED],
      ['二', S.DELIVERED],
    ])
  })

  it('keeps a message the pushed echo completed when its own answer is lost, and a resend keeps its key', async () => {
    const sender = makeSender()
    void sender.sendItems([text('回声先到')])
    const body = server.calls[0]!.data as MessageRecord & { tmpId: string; idempotencyKey: string }
    // the server stored it and pushed the copy with the temporary id; then the answer is lost
    store.insertMessage({ ...body, id: 60, sendId: ME, status: S.DELIVERED }, friend)
    // The pushed copy has given the temporary message id 60 by now, so the late refusal finds it
    // completed and leaves its status alone.
    server.calls[0]!.refuse()
    await settle()
    expect(messagesOf(friend).map((m) => [m.content, m.id, m.status])).toEqual([
      ['回声先到', 60, S.DELIVERED],
    ])

    clock += 1
    void sender.sendItems([text('没有回声')])
    server.calls[1]!.refuse()
    await settle()
    const failed = messagesOf(friend)[1]!
    expect(failed.status).toBe(S.FAILED)
    clock += 1
    void sender.resend(failed)
    const first = server.calls[1]!.data as { tmpId: string; idempotencyKey: string }
    const again = server.calls[2]!.data as { tmpId: string; idempotencyKey: string }
    // The resend is a new temporary message and needs a new temporary id, but it repeats the same
    // logical send. Keeping the idempotency key lets a server recognise the two requests as one if
    // the first had been stored after all.
    expect(again.tmpId).not.toBe(first.tmpId)
    expect(again.idempotencyKey).toBe(first.idempotencyKey)
    expect(again.idempotencyKey).not.toBe(body.idempotencyKey)
  })

  it('does not send a blank text', () => {
    void makeSender().sendItems([text('  \u00a0 ')])
    expect(server.calls).toHaveLength(0)
    expect(messagesOf(friend)).toHaveLength(0)
  })

  it('in a group carries mentions, receipt mode with its prefix and the quote, then turns both off', async () => {
    open = group
    const sender = makeSender()
    sender.toggleReceipt()
    sender.setQuote({ id: 30, type: T.TEXT, content: '被引用' })
    void sender.sendItems([text('@小明 看这里', ['5'])])

    expect(server.calls[0]!.url).toBe('/message/group/send')
    expect(server.calls[0]!.data).toEqual({
      tmpId: '1700000000000500',
      idempotencyKey: expect.stringMatching(/^[0-9a-f]{32}$/),
      content: '[回执消息] @小明 看这里',
      type: T.TEXT,
      groupId: 7,
      atUserIds: ['5'],
      receipt: true,
      quoteMessageId: 30,
    })
    // The request carries the mentioned ids as the editor's strings, while the message in the
    // store holds them as numbers: "5" becomes 5.
    expect(messagesOf(group)[0]).toMatchObject({ readedCount: 0, atUserIds: [5] })
    server.calls[0]!.answer({ id: 50, status: S.DELIVERED })
    await settle()
    expect(sender.receiptMode.value).toBe(false)
    expect(sender.quoteMessage.value).toBeNull()
  })

  it('a text sent while the quoting one waits for its answer carries neither its quote nor its receipt mode', async () => {
    open = group
    const sender = makeSender()
    sender.toggleReceipt()
    sender.setQuote({ id: 30, type: T.TEXT, content: '被引用' })
    // Both texts of one submit share the quote and the receipt mode. The next submit has neither,
    // even though no answer has come yet, so the values belong to the submit and not to the moment
    // a request leaves the queue.
    void sender.sendItems([text('第一句'), text('第二句')])
    void sender.sendItems([text('接着说')])
    // a quote chosen before the first answer is the next text's, not dropped by that answer
    sender.setQuote({ id: 31, type: T.TEXT, content: '另一条' })
    server.calls[0]!.answer({ id: 50, status: S.DELIVERED })
    await settle()
    expect(sender.quoteMessage.value).toMatchObject({ id: 31 })
    void sender.sendItems([text('再引用')])
    // Answered one at a time, because call i + 1 is recorded only once call i has been settled.
    // Answering them all at once would reach for calls that do not exist yet.
    for (let i = 1; i < 4; i++) {
      server.calls[i]!.answer({ id: 50 + i, status: S.DELIVERED })
      await settle()
    }

    const sent = server.calls.map((c) => c.data as Record<string, unknown>)
    expect(sent.map((b) => [b.content, b.receipt, b.quoteMessageId])).toEqual([
      ['[回执消息] 第一句', true, 30],
      ['[回执消息] 第二句', true, 30],
      ['接着说', false, undefined],
      ['再引用', false, 31],
    ])
  })

  it('finishes a group message in its group after the user opened a private chat', async () => {
    open = group
    const sender = makeSender()
    void sender.sendItems([text('a')])
    void sender.sendItems([text('b')])
    // "b" is still queued when the open conversation changes. Its key was copied at the submit, so
    // its request and its answer still belong to the group.
    open = friend
    sender.resetForChat()
    server.calls[0]!.answer({ id: 60, status: S.DELIVERED })
    await settle()
    expect(server.calls[1]!.url).toBe('/message/group/send')
    server.calls[1]!.answer({ id: 61, status: S.DELIVERED })
    await settle()
    expect(messagesOf(group).map((m) => m.id)).toEqual([60, 61])
    expect(messagesOf(friend)).toHaveLength(0)
  })
})

describe('pictures and files', () => {
  it('sends the texts of a submit at once and its picture after the upload', async () => {
    measured.picture.mockResolvedValue({ width: 640, height: 480 })
    const sender = makeSender()
    const shot = picture('shot.png')
    const done = sender.sendItems([
      text('上面'),
      { type: 'image', content: { id: 1, file: shot, url: 'blob:editor' } },
      text('下面'),
    ])
    // Gives the measurement time to arrive, so that width and height are already in the temporary
    // content checked below.
    await settle()

    // The upload bypasses the send queue, so it is call 1 while "下面" still waits for the answer to
    // "上面". The second text then becomes call 2 and the picture's message call 3.
    expect(server.calls.map((c) => c.url)).toEqual(['/message/private/send', '/image/upload'])
    // All three temporary messages stand in submit order, so the picture is at index 1 between the
    // texts.
    const tmpPicture = messagesOf(friend)[1]!
    expect(tmpPicture.type).toBe(T.IMAGE)
    expect(JSON.parse(tmpPicture.content!)).toEqual({
      originUrl: 'blob:shot.png',
      thumbUrl: 'blob:shot.png',
      name: 'shot.png',
      size: 1,
      width: 640,
      height: 480,
    })
    expect((server.to('/image/upload')[0]!.data as FormData).get('file')).toBeInstanceOf(File)

    server.calls[0]!.answer({ id: 70, status: S.DELIVERED })
    await settle()
    expect((server.calls[2]!.data as MessageRecord).content).toBe('下面')
    server.to('/image/upload')[0]!.answer({ originUrl: 'https://f/o.png', thumbUrl: 'https://f/t.png' })
    // The uploaded picture's message was queued behind "下面", so it is posted after this answer.
    server.calls[2]!.answer({ id: 71, status: S.DELIVERED })
    await settle()

    const pictureBody = server.calls[3]!.data as MessageRecord
    expect(server.calls[3]!.url).toBe('/message/private/send')
    // For a picture the upload's answer replaces the whole content, so the local name, size and
    // measurements are gone. A file message, in contrast, is rebuilt with its name and size.
    expect(JSON.parse(pictureBody.content!)).toEqual({
      originUrl: 'https://f/o.png',
      thumbUrl: 'https://f/t.png',
    })
    expect(pictureBody).toMatchObject({ type: T.IMAGE, recvId: 2, receipt: false, sendId: ME })
    // selfSend belongs to the local record and is stripped from the body before it is posted.
    expect(pictureBody).not.toHaveProperty('selfSend')
    server.calls[3]!.answer({ id: 72, status: S.DELIVERED })
    await done
    // the store keeps messages in id order: the picture reached the server last
    expect(messagesOf(friend).map((m) => [m.type, m.id, m.status])).toEqual([
      [T.TEXT, 70, S.DELIVERED],
      [T.TEXT, 71, S.DELIVERED],
      [T.IMAGE, 72, S.DELIVERED],
    ])
    expect(view.focusEditor).toHaveBeenCalled()
  })

  it.each([
    { size: MAX_UPLOAD_BYTES, sent: true },
    { size: MAX_UPLOAD_BYTES + 1, sent: false },
  ])('a pasted picture of $size bytes is sent: $sent', ({ size, sent }) => {
    void makeSender().sendItems([
      { type: 'image', content: { id: 1, file: picture('big.png', size), url: 'blob:editor' } },
    ])
    // The limit is inclusive: 31457280 bytes pass and 31457281 do not. The check comes before the
    // temporary message is made, so a refused picture leaves no trace in the conversation.
    expect(server.to('/image/upload')).toHaveLength(sent ? 1 : 0)
    expect(messagesOf(friend)).toHaveLength(sent ? 1 : 0)
    if (!sent) expect(notices.error).toHaveBeenCalledWith('图片大小不能超过30M')
  })

  it('refuses a pasted file above 30 MB and uploads a smaller one as the file tool does', async () => {
    const sender = makeSender()
    const big = new File(['x'], 'big.zip')
    Object.defineProperty(big, 'size', { value: MAX_UPLOAD_BYTES + 1 })
    void sender.sendItems([{ type: 'file', content: { id: 1, file: big } }])
    // A pasted file is checked by the shared upload control, which is why the wording differs from
    // the one for pictures.
    expect(notices.error).toHaveBeenCalledWith('文件大小不能超过 30M!')

    void sender.sendItems([{ type: 'file', content: { id: 2, file: new File(['abc'], 'a.txt') } }])
    // The refused file made no request, so this upload is call 0. The file path carries the
    // isPermanent query, which the editor's own picture path does not have.
    expect(server.calls[0]!.url).toBe('/file/upload?isPermanent=false')
    expect(JSON.parse(messagesOf(friend)[0]!.content!)).toEqual({ name: 'a.txt', size: 3, url: 'blob:a.txt' })
    server.calls[0]!.answer('https://f/a.txt')
    await settle()
    expect(JSON.parse((server.calls[1]!.data as MessageRecord).content!)).toEqual({
      name: 'a.txt',
      size: 3,
      url: 'https://f/a.txt',
    })
  })

  it('tool uploads: a failed upload or send marks the message FAILED and keeps receipt mode on', async () => {
    open = group
    const sender = makeSender()
    sender.toggleReceipt()
    const { video } = sender.tools
    expect(video).toMatchObject({
      action: '/video/upload',
      fileTypes: ['video/mp4', 'video/ogg', 'video/webm'],
      maxSize: 31457280,
    })

    const lost = new File(['v'], 'lost.mp4', { type: 'video/mp4' })
    video.before(lost)
    // The upload is looked up by the File object itself, so this must be the same object that went
    // to before; another with equal content would find nothing.
    video.fail(new Error('upload failed'), lost)
    // the history keeps a failed file tile, not the local address that dies with the page
    expect(messagesOf(group)[0]).toMatchObject({
      status: S.FAILED,
      type: T.FILE,
      content: '{"name":"lost.mp4","size":1,"url":""}',
    })
    // The preview address is released once the failed tile has taken the place of the content that
    // used it.
    expect(released).toContain('blob:lost.mp4')

    const clip = new File(['v'], 'clip.mp4', { type: 'video/mp4' })
    video.before(clip)
    const sent = video.success({ videoUrl: 'https://f/v.mp4', coverUrl: 'https://f/c.png' }, clip)
    // The tool's steps post no file themselves, so call 0 is the message. It can be read without
    // waiting because the success step queues the send before its first await.
    expect(server.calls[0]!.data).toMatchObject({ type: T.VIDEO, groupId: 7, receipt: true })
    server.calls[0]!.refuse()
    await sent
    const failed = messagesOf(group)[1]!
    expect(failed.status).toBe(S.FAILED)
    expect(JSON.parse(failed.content!)).toEqual({ videoUrl: 'https://f/v.mp4', coverUrl: 'https://f/c.png' })
    // Receipt mode is turned off after a successful reply alone. Both failures leave it on, so the
    // user's next try still asks for receipts.
    expect(sender.receiptMode.value).toBe(true)
  })

  it('a size measured after the upload has finished does not bring back the local content', async () => {
    let measuredSize!: (size: { width: number; height: number }) => void
    // The measurement is held open so that it can be finished after the send. The executor runs at
    // once, so measuredSize is assigned before it is used.
    measured.picture.mockReturnValue(new Promise((resolve) => (measuredSize = resolve)))
    const sender = makeSender()
    const file = picture('p.png')
    sender.tools.picture.before(file)
    const sent = sender.tools.picture.success({ originUrl: 'o', thumbUrl: 't' }, file)
    server.calls[0]!.answer({ id: 80, status: S.DELIVERED })
    await sent
    // The success step marked the upload as done, so this late size is dropped. Otherwise the
    // content would go back to "blob:p.png" with a width and height of 10, an address that has
    // already been released.
    measuredSize({ width: 10, height: 10 })
    await settle()
    expect(JSON.parse(messagesOf(friend)[0]!.content!)).toEqual({ originUrl: 'o', thumbUrl: 't' })
  })
})

describe('voice clips and stickers', () => {
  it('a sticker leaves the quote pending and takes the content of the answer', async () => {
    const sender = makeSender()
    sender.setQuote({ id: 30, type: T.TEXT })
    void sender.sendSticker({ name: '笑', imageUrl: 'https://s/i.png', thumbUrl: 'https://s/t.png' })
    expect(server.calls[0]!.data).toMatchObject({ type: T.STICKER, receipt: false, recvId: 2 })
    // A sticker does not take up the pending quote, so the quote must neither be sent with it nor
    // cleared by its answer; it waits for the next text.
    expect(server.calls[0]!.data).not.toHaveProperty('quoteMessageId')
    server.calls[0]!.answer({ id: 90, status: S.DELIVERED, content: '{"name":"笑2"}' })
    await settle()
    expect(messagesOf(friend)[0]).toMatchObject({ id: 90, content: '{"name":"笑2"}' })
    expect(sender.quoteMessage.value).not.toBeNull()
  })

  it('a voice clip closes the recorder and ends receipt mode only when it was sent', async () => {
    open = group
    const sender = makeSender()
    sender.toggleReceipt()
    void sender.sendVoice({ duration: 3, url: 'https://f/a.wav' })
    expect(server.calls[0]!.data).toMatchObject({
      type: T.AUDIO,
      content: '{"duration":3,"url":"https://f/a.wav"}',
      receipt: true,
    })
    // After a refusal the recorder stays open and receipt mode stays on, so the same clip can be
    // sent again below.
    server.calls[0]!.refuse()
    await settle()
    expect(sender.receiptMode.value).toBe(true)
    expect(view.closeRecorder).not.toHaveBeenCalled()

    void sender.sendVoice({ duration: 3, url: 'https://f/a.wav' })
    server.calls[1]!.answer({ id: 91, status: S.DELIVERED })
    await settle()
    expect(sender.receiptMode.value).toBe(false)
    expect(view.closeRecorder).toHaveBeenCalled()
  })
})

describe('resend', () => {
  it('replaces a failed text by a new temporary message and sends it again', async () => {
    const sender = makeSender()
    void sender.sendItems([text('再来')])
    server.calls[0]!.refuse()
    await settle()
    const failed = messagesOf(friend)[0]!
    expect(failed.status).toBe(S.FAILED)

    // Moving the clock five seconds on makes the new sendTime differ from the failed one, so the
    // check below shows that the resend took the current time.
    clock += 5000
    void sender.resend(failed)
    const [again] = messagesOf(friend)
    // The failed message is removed before the new one is shown, so the text does not appear twice
    // even while the request is open.
    expect(messagesOf(friend)).toHaveLength(1)
    expect(again).toMatchObject({ status: S.SENDING, sendTime: clock, content: '再来' })
    expect(again!.tmpId).not.toBe(failed.tmpId)
    expect(server.calls[1]!.data).toMatchObject({ tmpId: again!.tmpId, content: '再来', recvId: 2 })
    server.calls[1]!.answer({ id: 100, status: S.DELIVERED, content: '再来' })
    await settle()
    expect(messagesOf(friend)).toMatchObject([{ id: 100, status: S.DELIVERED }])
  })

  it('uploads a failed picture again from the file it kept, as a new temporary message', async () => {
    const sender = makeSender()
    const file = picture('shot.png')
    void sender.sendItems([{ type: 'image', content: { id: 1, file, url: 'blob:preview' } }])
    // Call 0 is the upload, not a message. Its refusal keeps the file in memory under the
    // temporary id and turns the picture into a file tile.
    server.calls[0]!.refuse()
    await settle()
    const [failed] = messagesOf(friend)
    expect(failed).toMatchObject({ status: S.FAILED, type: T.FILE })

    void sender.resend(failed!)
    const [again] = messagesOf(friend)
    expect(messagesOf(friend)).toHaveLength(1)
    // The tile was of type FILE, but the kind kept with the file makes the new message an IMAGE
    // again.
    expect(again).toMatchObject({ status: S.SENDING, type: T.IMAGE })
    expect(again!.tmpId).not.toBe(failed!.tmpId)
    expect(server.calls[1]!.url).toBe('/image/upload')
    expect(((server.calls[1]!.data as FormData).get('file') as File).name).toBe('shot.png')
    server.calls[1]!.answer({ originUrl: 'https://f/o.png', thumbUrl: 'https://f/t.png' })
    await settle()
    // Call 0 was the failed upload and call 1 the repeated one, so call 2 is the message that
    // carries the uploaded address.
    server.calls[2]!.answer({ id: 120, status: S.DELIVERED })
    await settle()
    expect(messagesOf(friend)).toMatchObject([{ id: 120, type: T.IMAGE, status: S.DELIVERED }])
    // the file was handed out once: a second resend of the old record has nothing to upload
    void sender.resend(failed!)
    expect(notices.error).toHaveBeenCalledWith('该消息不支持自动重新发送，建议手动重新发送')
  })

  it('refuses any other kind', () => {
    // A picture whose upload went through but whose send failed looks like this: it keeps the type
    // IMAGE, and no file is held for it, so there is nothing to upload again.
    const failedPicture = { tmpId: '1', type: T.IMAGE, status: S.FAILED }
    void makeSender().resend(failedPicture)
    expect(notices.error).toHaveBeenCalledWith('该消息不支持自动重新发送，建议手动重新发送')
    expect(server.calls).toHaveLength(0)
  })
})

describe('recall and deletion', () => {
  const sent = (id: number, fields: Partial<MessageRecord> = {}): MessageRecord => ({
    id,
    type: T.TEXT,
    content: `m${id}`,
    sendId: ME,
    recvId: 2,
    status: S.DELIVERED,
    selfSend: true,
    sendTime: 1000 * id,
    ...fields,
  })

  it('recalls after the confirm and turns the message into its notice', async () => {
    store.insertMessage(sent(5), friend)
    const sender = makeSender()
    const recalling = sender.recall(messagesOf(friend)[0]!)
    // The DELETE request is made after the confirm has been answered, which takes a few
    // microtasks.
    await settle()
    expect(notices.confirm).toHaveBeenCalledWith('确认撤回消息?', '撤回消息')
    expect(server.calls[0]).toMatchObject({ url: '/message/private/recall/5', method: 'DELETE' })
    // The answer is a message of type RECALL whose content "5" names the recalled message by id.
    // The store rewrites that message in place.
    server.calls[0]!.answer({ id: 6, type: T.RECALL, content: '5', sendId: ME, recvId: 2 })
    await recalling
    expect(notices.success).toHaveBeenCalledWith('消息已撤回')
    expect(messagesOf(friend)[0]).toMatchObject({ status: S.RECALL, content: '该消息已被撤回' })
  })

  it('a refused or cancelled recall leaves the message as it was', async () => {
    store.insertMessage(sent(5), friend)
    // Replaced before makeSender, which hands the sender whatever notices are current at that
    // moment.
    notices = fakeNotices(false)
    await makeSender().recall(messagesOf(friend)[0]!)
    expect(server.calls).toHaveLength(0)

    notices = fakeNotices(true)
    const recalling = makeSender().recall(messagesOf(friend)[0]!)
    await settle()
    server.calls[0]!.refuse()
    await recalling
    expect(notices.success).not.toHaveBeenCalled()
    expect(messagesOf(friend)[0]).toMatchObject({ status: S.DELIVERED, content: 'm5' })
  })

  it('deletes one message on this device only and refreshes the summary', async () => {
    store.insertMessage(sent(5), friend)
    store.insertMessage(sent(6), friend)
    await makeSender().deleteOne(messagesOf(friend)[1]!)
    expect(notices.confirm).toHaveBeenCalledWith('确认删除消息?', '删除消息')
    expect(server.calls).toHaveLength(0)
    expect(messagesOf(friend).map((m) => m.id)).toEqual([5])
    // The deleted message was the newest, so the summary in the chat list has to fall back to
    // "m5".
    expect(store.findChat(friend)!.lastContent).toBe('m5')
  })

  it('batch delete names only the sent messages and removes every selected one', async () => {
    open = group
    store.insertMessage(sent(5, { groupId: 7, recvId: undefined }), group)
    store.insertMessage(sent(6, { groupId: 7, recvId: undefined }), group)
    store.insertMessage({ tmpId: '99', type: T.TEXT, content: 'x', status: S.FAILED, selfSend: true }, group)
    store.insertMessage(sent(8, { groupId: 7, recvId: undefined }), group)
    // The failed message came in after 6 and before 8 and has no id, so it is the third of the
    // list. Message 8 is left out of the selection to show that it survives.
    const [a, b, failed] = messagesOf(group)
    const deleting = makeSender().deleteSelected([a!, failed!, b!])
    await settle()
    // The question counts all three selected messages, while the request lists just 5 and 6, since
    // the unsent one has no id the server could know.
    expect(notices.confirm).toHaveBeenCalledWith('确认删除选中的 3 条消息?', '批量删除消息')
    expect(server.calls[0]).toMatchObject({
      url: '/message/group/deleteMessage',
      method: 'DELETE',
      data: { chatId: 7, messageIds: [5, 6] },
    })
    // An answer of null still counts as success; a rejected request is what makes the deletion
    // fail.
    server.calls[0]!.answer(null)
    await expect(deleting).resolves.toBe(true)
    expect(messagesOf(group).map((m) => m.id)).toEqual([8])
    expect(notices.success).toHaveBeenCalledWith('删除成功')
  })

  it('batch delete: nothing selected, a refused request, only unsent messages', async () => {
    const sender = makeSender()
    await expect(sender.deleteSelected([])).resolves.toBe(false)
    expect(notices.warning).toHaveBeenCalledWith('请先选择要删除的消息')

    store.insertMessage(sent(5), friend)
    const refused = sender.deleteSelected([messagesOf(friend)[0]!])
    await settle()
    server.calls[0]!.refuse()
    await expect(refused).resolves.toBe(false)
    // Messages leave the store after the server has agreed, so a refusal keeps the selected one in
    // place.
    expect(messagesOf(friend)).toHaveLength(1)
    expect(notices.success).not.toHaveBeenCalled()

    store.insertMessage({ tmpId: '98', type: T.TEXT, content: 'y', status: S.FAILED }, friend)
    await expect(sender.deleteSelected([messagesOf(friend)[1]!])).resolves.toBe(true)
    // The one call is the refused request from before. A selection of unsent messages needs no
    // request and is removed on this device alone, still with the result true.
    expect(server.calls).toHaveLength(1)
    expect(messagesOf(friend).map((m) => m.id)).toEqual([5])
  })
})

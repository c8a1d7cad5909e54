/*
 * Runs the single, batch and merged forwards against a real chat store, with a fake API, fake
 * notices and a selector that only records its callbacks. A test starts a forward, plays the user
 * by calling the recorded `reply` or `cancel`, then awaits the forward's promise and looks at
 * requests, store and notices. The recorded callbacks, request list and refusal rule are shared
 * variables that the setup resets. Where a forward asks for confirmation first, pending promises
 * have to settle before the selector's callbacks exist.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { RequestDescription } from '@/core/apiClient'
import { MESSAGE_STATUS as S, MESSAGE_TYPE as T } from '@/core/messageModel'
import type { MessageRecord } from '@/core/messageModel'
import { useChatStore } from '@/core/stores/chatStore'
import type { ReplyStep, Target } from '@/chat/shared/chatSelection'
import type { Notices } from '@/chat/sending/notices'
import type { MergeSource } from './mergedContent'
import { useForwarding } from './useForwarding'

const friend: Target = { type: 'PRIVATE', targetId: 2, showName: '小红', headImage: 'h2', companyName: '' }
const group: Target = { type: 'GROUP', targetId: 7, showName: '同学群', headImage: 'g7' }
const source: MergeSource = {
  type: 'PRIVATE',
  showName: '小蓝',
  headImage: 'h3',
  mine: { id: 1, nickName: '我', headImageThumb: '' },
  members: [],
}

/**
 * A delivered text from user 3 whose content follows its id, so `sent(10)` can be recognized as
 * 'm10' in a request. `fields` comes last and can override any of it.
 */
const sent = (id: number, fields: Partial<MessageRecord> = {}): MessageRecord => ({
  id,
  type: T.TEXT,
  content: `m${id}`,
  sendId: 3,
  sendTime: id,
  status: S.DELIVERED,
  ...fields,
})

let store: ReturnType<typeof useChatStore>
let requests: RequestDescription[]
/**
 * Decides which requests fail. `n` is the request's position counted from 1, because the request
 * is recorded before the rule is asked.
 */
let refuse: (req: RequestDescription, n: number) => boolean
let reply: ReplyStep | undefined
let cancel: (() => void) | undefined
/**
 * Confirmation is answered with yes unless a test changes it. The check against Notices keeps the
 * mocks complete while leaving their mock methods visible to the tests.
 */
const fakeNotices = () =>
  ({
    error: vi.fn(),
    success: vi.fn(),
    warning: vi.fn(),
    confirm: vi.fn(async (_text: string, _title: string, _buttons?: unknown) => true),
  }) satisfies Notices
let notices: ReturnType<typeof fakeNotices>
/**
 * Created once for the whole file, unlike the notices, so its calls have to be cleared before each
 * test.
 */
const endMultiSelect = vi.fn()

/**
 * No queue is passed, so the default one without a connection gate is used: a refused request is
 * not tried again, and the length of `requests` equals the number of messages attempted.
 */
function forwarding() {
  let nextId = 500
  return useForwarding({
    chatStore: store,
    api: {
      request: async <R>(req: RequestDescription) => {
        requests.push(req)
        if (refuse(req, requests.length)) throw new Error('refused')
        const body = req.data as MessageRecord
        // Echoes the body as a server record with a new id from 500 upwards. A refused request
        // uses up no id.
        return { ...body, id: nextId++, sendId: 1, status: S.DELIVERED } as R
      },
    },
    openSelector: (title, step, cancelStep) => {
      expect(title).toBe('转发消息')
      reply = step
      cancel = cancelStep
    },
    notices,
  })
}

beforeEach(() => {
  setActivePinia(createPinia())
  store = useChatStore()
  requests = []
  refuse = () => false
  reply = undefined
  cancel = undefined
  notices = fakeNotices()
  endMultiSelect.mockClear()
})

/** lets pending promise callbacks run */
const settle = async () => {
  // A few turns are enough for the mocked confirmation and the awaits around it; no timer is
  // involved.
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

const sendTo = async (targets: Target[]) => {
  // Fails clearly when the selector has not opened yet. Forwards that ask first need `settle`
  // before this call.
  expect(reply).toBeDefined()
  reply!(targets)
}

describe('single forward', () => {
  it('sends content and kind to every target and inserts each answer as own, creating missing chats', async () => {
    // The message has a `tmpId` and a receipt flag of its own. The exact bodies expected below
    // show that neither travels with the forward.
    const done = forwarding().forwardOne(sent(10, { tmpId: 'x', receipt: true }))
    await sendTo([friend, group])
    await done
    expect(requests.map((r) => [r.url, r.data])).toEqual([
      [
        '/message/private/send',
        { content: 'm10', type: T.TEXT, recvId: 2, idempotencyKey: expect.any(String) },
      ],
      [
        '/message/group/send',
        { content: 'm10', type: T.TEXT, groupId: 7, idempotencyKey: expect.any(String) },
      ],
    ])
    expect(store.findChat(friend)).toMatchObject({ showName: '小红', headImage: 'h2' })
    expect(store.findChat(friend)!.messages.at(-1)).toMatchObject({ id: 500, selfSend: true })
    expect(store.findChat(group)!.messages.at(-1)).toMatchObject({ id: 501, selfSend: true })
    expect(notices.success).toHaveBeenCalledWith('转发成功')
  })

  it('gives no summary when one target fails, and nothing at all with no target ticked', async () => {
    refuse = (req) => req.url === '/message/group/send'
    const done = forwarding().forwardOne(sent(10))
    await sendTo([friend, group])
    await done
    expect(store.findChat(friend)).toBeDefined()
    // A chat is opened only after a successful answer, so the refused target leaves no empty
    // conversation behind.
    expect(store.findChat(group)).toBeUndefined()
    expect(notices.success).not.toHaveBeenCalled()

    const none = forwarding().forwardOne(sent(11))
    await sendTo([])
    await none
    // Still the two requests of the first forward, the refused one included; the forward without
    // targets added none.
    expect(requests).toHaveLength(2)
    expect(notices.success).not.toHaveBeenCalled()
  })
})

describe('batch forward', () => {
  it('sends target by target, message by message, one request at a time, and counts failures', async () => {
    // The fourth request is the first message to the second target. The two after it are still
    // sent, which gives 5 of 3 × 2 = 6.
    refuse = (_req, n) => n === 4
    const done = forwarding().forwardBatch([sent(12), sent(10), sent(11)], endMultiSelect)
    await sendTo([friend, group])
    await done
    expect(endMultiSelect).toHaveBeenCalled()
    // The messages keep the order of the selection, 12, 10, 11. Sorting by id belongs to the
    // merged forward only.
    expect(requests.map((r) => [r.url, (r.data as MessageRecord).content])).toEqual([
      ['/message/private/send', 'm12'],
      ['/message/private/send', 'm10'],
      ['/message/private/send', 'm11'],
      ['/message/group/send', 'm12'],
      ['/message/group/send', 'm10'],
      ['/message/group/send', 'm11'],
    ])
    expect(notices.warning).toHaveBeenCalledWith('成功转发 5/6 条消息，部分消息转发失败')
  })

  it('leaves out cards, call records and unsent messages after asking', async () => {
    const done = forwarding().forwardBatch(
      [
        sent(1, { type: T.USER_CARD }),
        sent(2, { type: T.ACT_RT_VIDEO }),
        { tmpId: 't', type: T.TEXT },
        sent(3),
      ],
      endMultiSelect,
    )
    await settle()
    expect(notices.confirm).toHaveBeenCalledWith(
      '你选择的消息中, 名片消息、通话消息以及未发送成功的消息将不能转发,是否继续?',
      '提示',
      { confirm: '继续发送', cancel: '取消' },
    )
    await sendTo([friend])
    await done
    expect(requests.map((r) => (r.data as MessageRecord).content)).toEqual(['m3'])
    expect(notices.success).toHaveBeenCalledWith('成功转发 1 条消息到 1 个会话')
  })

  it.each([
    { why: 'nothing selected', selected: [], confirm: true, warning: '请先选择要转发的消息' },
    {
      why: 'nothing forwardable',
      selected: [sent(1, { type: T.GROUP_CARD })],
      confirm: true,
      warning: '没有可转发的消息',
    },
    {
      why: 'the user declines',
      selected: [sent(1, { type: T.GROUP_CARD }), sent(2)],
      confirm: false,
      warning: undefined,
    },
  ])('opens no selector: $why', async ({ selected, confirm, warning }) => {
    // Replaces the default yes for this case. With nothing selected the question is never reached,
    // so its answer does not matter there.
    notices.confirm.mockResolvedValue(confirm)
    await forwarding().forwardBatch(selected, endMultiSelect)
    expect(reply).toBeUndefined()
    expect(endMultiSelect).not.toHaveBeenCalled()
    // Declining is the user's own choice and stays silent; the other two cases say why nothing
    // happens.
    if (warning) expect(notices.warning).toHaveBeenCalledWith(warning)
    else expect(notices.warning).not.toHaveBeenCalled()
  })

  it('"发 送" with nothing ticked ends multi-select mode and says nothing', async () => {
    const done = forwarding().forwardBatch([sent(1)], endMultiSelect)
    await settle()
    await sendTo([])
    await done
    // Multi-select ends as soon as the selector replies, before the targets are counted, so an
    // empty choice ends it too.
    expect(endMultiSelect).toHaveBeenCalled()
    expect(requests).toHaveLength(0)
    expect(notices.success).not.toHaveBeenCalled()
    expect(notices.warning).not.toHaveBeenCalled()
  })
})

describe('merged forward', () => {
  it('a failed message among two leaves a merged forward of one entry, sent to every target', async () => {
    // The minimum of two applies to the selected messages, not to those kept. The second one is
    // left out because it has no id; its failed status is not what is looked at.
    const done = forwarding().forwardMerged(
      [sent(20), { tmpId: 't', type: T.TEXT, status: S.FAILED }],
      source,
      endMultiSelect,
    )
    await settle()
    expect(notices.confirm).toHaveBeenCalledWith(
      '你选择的消息中，有 1 条未发送成功的消息不能转发，是否继续转发其他消息？',
      '提示',
      { confirm: '继续转发', cancel: '取消' },
    )
    await sendTo([friend, group])
    await done
    expect(endMultiSelect).toHaveBeenCalled()
    // One request per target, not per message, as all entries travel in a single content string.
    expect(requests).toHaveLength(2)
    const body = requests[0]!.data as MessageRecord
    expect(body.type).toBe(T.MERGE_FORWARD)
    const content = JSON.parse(body.content!)
    expect(content).toMatchObject({ title: "'小蓝'和'我'的聊天记录", chatType: 'PRIVATE' })
    expect(content.messages.map((e: { id: number }) => e.id)).toEqual([20])
    expect(notices.success).toHaveBeenCalledWith('成功合并转发 1 条消息到 2 个会话')
  })

  it('counts the targets that failed, and wants two selected messages', async () => {
    refuse = (req) => req.url === '/message/group/send'
    const done = forwarding().forwardMerged([sent(21), sent(20)], source, endMultiSelect)
    await sendTo([friend, group])
    await done
    expect(notices.warning).toHaveBeenCalledWith('成功转发 1/2 个会话，部分转发失败')

    // Returns before the selector opens, so this call needs no reply and can be awaited directly.
    await forwarding().forwardMerged([sent(21)], source, endMultiSelect)
    expect(notices.warning).toHaveBeenCalledWith('合并转发至少需要选择2条消息')
  })
})

describe('a selector closed without "发 送"', () => {
  it.each([
    ['single', () => forwarding().forwardOne(sent(10))],
    ['batch', () => forwarding().forwardBatch([sent(10), sent(11)], endMultiSelect)],
    ['merged', () => forwarding().forwardMerged([sent(10), sent(11)], source, endMultiSelect)],
  ])('ends the %s forward, sending nothing and keeping multi-select', async (_kind, start) => {
    const done = start()
    await settle()
    // Closing settles the forward's promise without running its work. Ending multi-select is part
    // of that work, so the selection survives and the user can try again.
    cancel!()
    await expect(done).resolves.toBeUndefined()
    expect(requests).toHaveLength(0)
    expect(endMultiSelect).not.toHaveBeenCalled()
    expect(notices.success).not.toHaveBeenCalled()
    expect(notices.warning).not.toHaveBeenCalled()
  })
})

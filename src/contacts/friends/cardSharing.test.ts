/*
 * Checks that sendCards sends one card to each chosen conversation, through a real send queue
 * whose request function is a mock. The mock records what was sent and the chat spies record what
 * was shown, and the tests hold these against the boolean that sendCards resolves to. Each call of
 * setup builds fresh mocks, with its own refused paths and number of lost answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { RequestDescription } from '@/core/apiClient'
import { MESSAGE_TYPE } from '@/core/messageModel'
import type { Target } from '@/chat/shared/chatSelection'
import { createSendQueue } from '@/chat/sending/sendQueue'
import { sendCards } from './cardSharing'

const friendTarget: Target = { type: 'PRIVATE', targetId: 2, showName: '李四', headImage: '' }
const groupTarget: Target = { type: 'GROUP', targetId: 7, showName: '小组', headImage: '' }
const card = { type: MESSAGE_TYPE.USER_CARD, content: '{"userId":3}' }

const online = { whenOnline: () => Promise.resolve(), losses: () => 0 }
/**
 * The isAxiosError flag is the one axios puts on its own errors, and no response is attached,
 * which sets this apart from the plain 'refused' error.
 */
const lostAnswer = Object.assign(new Error('Network Error'), { isAxiosError: true })

/** Sends through a real gated queue; `failing` paths are refused, the first `lostFirst` answers lost. */
function setup(failing: string[] = [], lostFirst = 0) {
  let lost = lostFirst
  const request = vi.fn(async (req: RequestDescription) => {
    if (failing.includes(req.url)) throw new Error('refused')
    // A refused path throws above without using up a loss. With lostFirst 2, calls one and two
    // throw here and call three is answered.
    if (lost-- > 0) throw lostAnswer
    return { id: 1, ...(req.data as object) }
  })
  const chats = { openChat: vi.fn(), insertMessage: vi.fn() }
  return { deps: { queue: createSendQueue({ request } as never, online), chats }, request, chats }
}

const sent = (request: ReturnType<typeof setup>['request']) =>
  request.mock.calls.map(([r]) => r.data as Record<string, unknown>)

afterEach(() => void vi.useRealTimers())

describe('sendCards', () => {
  it('sends the card to each conversation by its kind and shows each as the user’s own', async () => {
    const { deps, request, chats } = setup()
    expect(await sendCards([friendTarget, groupTarget], card, deps)).toBe(true)
    expect(request.mock.calls.map(([r]) => [r.url, r.data])).toEqual([
      ['/message/private/send', { ...card, recvId: 2, idempotencyKey: expect.any(String) }],
      ['/message/group/send', { ...card, groupId: 7, idempotencyKey: expect.any(String) }],
    ])
    const [a, b] = sent(request)
    expect(a!.idempotencyKey).not.toBe(b!.idempotencyKey)
    expect(chats.insertMessage.mock.calls.map(([m, key]) => [m.selfSend, key.targetId])).toEqual([
      [true, 2],
      [true, 7],
    ])
  })

  it('answers false when one send fails, the others still shown', async () => {
    const { deps, chats } = setup(['/message/group/send'])
    expect(await sendCards([friendTarget, groupTarget], card, deps)).toBe(false)
    expect(chats.insertMessage).toHaveBeenCalledTimes(1)
  })

  it('sends a card whose answer was lost again under the same key, shown once', async () => {
    vi.useFakeTimers()
    const { deps, request, chats } = setup([], 2)
    // Not awaited yet: with fake timers a resend that waits on a timer would never come, so the
    // timers have to run first.
    const done = sendCards([friendTarget], card, deps)
    await vi.runAllTimersAsync()
    expect(await done).toBe(true)
    const keys = sent(request).map((body) => body.idempotencyKey)
    // Two lost answers and the one that arrived make three requests.
    expect(keys).toHaveLength(3)
    expect(new Set(keys).size).toBe(1)
    expect(chats.insertMessage).toHaveBeenCalledTimes(1)
  })

  it('answers false for no conversation at all', async () => {
    expect(await sendCards([], card, setup().deps)).toBe(false)
  })
})

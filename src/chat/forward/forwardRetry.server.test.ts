// @vitest-environment node
// Forwards against the development server's send routes when an answer is lost on the way back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { FastifyInstance } from 'fastify'
import type { RequestDescription } from '@/core/apiClient'
import { MESSAGE_TYPE as T } from '@/core/messageModel'
import type { MessageRecord } from '@/core/messageModel'
import { useChatStore } from '@/core/stores/chatStore'
import type { ReplyStep, Target } from '@/chat/shared/chatSelection'
import { RETRY_PAUSE_MS, createSendQueue } from '@/chat/sending/sendQueue'
import { call, openTestApp, signIn } from '../../../server/testHelpers'
import type { MergeSource } from './mergedContent'
import { useForwarding } from './useForwarding'

/**
 * Filled anew by the setup before each test and read by the helpers below only when they are
 * called. The accounts differ in role: zhang sends the forwards, while li is a target and the one
 * whose offline messages are read back.
 */
let app: FastifyInstance
let close: () => Promise<void>
let zhang: { token: string; id: number }
let li: { token: string; id: number }
let groupId: number

beforeEach(async () => {
  ;({ app, close } = await openTestApp({ dev: true }))
  ;[zhang, li] = await Promise.all(['zhangsan', 'lisi'].map((n) => signIn(app, n)))
  // The first group in zhangsan's list serves as the group target. With an empty list the setup
  // itself fails here, before a test starts.
  groupId = (await call<{ id: number }[]>(app, 'GET', '/group/list', { token: zhang.token })).data[0]!.id
  for (const kind of ['private', 'group'] as const)
    seeded[kind] = Math.max(0, ...(await pulled(kind)).map((m) => m.id!))
  setActivePinia(createPinia())
  // Faked last, after the server has opened and answered over real timers. Only the timeout pair
  // is replaced, so other scheduling that the server and its promises rely on keeps running while
  // the test controls the pauses between tries.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(async () => {
  // Real timers come back before the server closes, so that a timeout used while closing can still
  // elapse.
  vi.useRealTimers()
  await close()
})

/**
 * zhangsan's API client over the server; the first `lost` sends reach the server, which stores
 * them, but their answers are lost as a broken connection loses them.
 */
function clientLosing(lost: number) {
  // A request is recorded after the server has answered it, so the list is in order of answers,
  // and its length counts the current one: with `lost` at 2, the answers that make it 1 and 2 long
  // are thrown away.
  const sends: RequestDescription[] = []
  const request = async <R>(req: RequestDescription): Promise<R> => {
    const answer = await call<R>(app, req.method as 'POST', req.url, { token: zhang.token, body: req.data })
    sends.push(req)
    // The error carries axios's mark but no `response`, as axios reports a connection that broke.
    // A refusal by the server, thrown on the next line as a plain Error, lacks that mark.
    if (sends.length <= lost) throw Object.assign(new Error('socket hang up'), { isAxiosError: true })
    if (answer.code !== 200) throw new Error(answer.message)
    return answer.data
  }
  return { sends, api: { request } }
}

/**
 * Read with lisi's token and from id 0, so it shows what a receiver gets from the server, not what
 * the sender's store believes.
 */
const pulled = async (kind: 'private' | 'group') =>
  (
    await call<MessageRecord[]>(app, 'GET', `/message/${kind}/loadOfflineMessage?minId=0`, {
      token: li.token,
    })
  ).data
/** the seeded history's last ids, so that only what the test sent is looked at */
const seeded = { private: 0, group: 0 }
const stored = async (kind: 'private' | 'group') =>
  (await pulled(kind)).filter((m) => m.id! > seeded[kind] && m.sendId === zhang.id)

function forwarding(client: ReturnType<typeof clientLosing>) {
  let reply: ReplyStep | undefined
  // A connection gate that is online at once and counts no losses. Handing it to the queue turns
  // on the tries again, which a queue without a gate does not make.
  const online = { whenOnline: async () => {}, losses: () => 0 }
  const forwards = useForwarding({
    chatStore: useChatStore(),
    api: client.api,
    queue: createSendQueue(client.api, online),
    openSelector: (_title, step) => (reply = step),
    notices: { error() {}, success() {}, warning() {}, confirm: async () => true },
  })
  /** picks the targets once the selector is open, and lets the lost answers' pauses pass */
  const sendTo = async (done: Promise<void>, targets: Target[]) => {
    // The selector may open only after an awaited step, so this waits for its reply step instead
    // of assuming it. A later forward on the same instance replaces the step when its selector
    // opens.
    await vi.waitFor(() => expect(reply).toBeDefined())
    reply!(targets)
    // The pause before a new try starts only after the lost answer has come back, so a single long
    // jump could pass before that timer exists. Small steps let promises run in between, and a
    // pause begun in one step ends in a later one.
    for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(RETRY_PAUSE_MS)
    await done
  }
  return { forwards, sendTo }
}

/**
 * A function, because `li` has no value until the setup has run; `toGroup` waits for `groupId` in
 * the same way.
 */
const toLi = (): Target => ({ type: 'PRIVATE', targetId: li.id, showName: '李四', headImage: '' })
const toGroup = (): Target => ({ type: 'GROUP', targetId: groupId, showName: '群', headImage: '' })
const message = (id: number, content: string): MessageRecord => ({ id, type: T.TEXT, content, sendId: li.id })

describe('a forward whose answer is lost', () => {
  it('one message to a friend and a group: tried again with its key, stored and shown once each', async () => {
    // Both targets are sent to at once, so the two lost answers are one per target. Each message
    // then needs a second try: four sends in all, carrying two different keys.
    const client = clientLosing(2)
    const { forwards, sendTo } = forwarding(client)
    await sendTo(forwards.forwardOne(message(1, '转给你们')), [toLi(), toGroup()])

    const keys = client.sends.map((req) => (req.data as { idempotencyKey: string }).idempotencyKey)
    expect(keys).toHaveLength(4)
    expect(new Set(keys).size).toBe(2)
    // The server received this text twice under one key, so a single stored row shows that the
    // repeat was recognized.
    expect((await stored('private')).map((m) => m.content)).toEqual(['转给你们'])
    expect((await stored('group')).map((m) => m.content)).toEqual(['转给你们'])
    const shown = (chat: Target) =>
      useChatStore()
        .findChat(chat)!
        .messages.filter((m) => m.id !== undefined)
    expect(shown(toLi())).toHaveLength(1)
    expect(shown(toGroup())).toHaveLength(1)
  })

  it('one by one and merged: every forwarded message keeps its own key through its tries', async () => {
    // Only the first answer is lost. The sends are then the first text twice, the second text once
    // and the merged forward once: four requests with three keys.
    const client = clientLosing(1)
    const { forwards, sendTo } = forwarding(client)
    const picked = [message(1, '第一条'), message(2, '第二条')]
    await sendTo(
      forwards.forwardBatch(picked, () => {}),
      [toLi()],
    )
    const source: MergeSource = {
      type: 'PRIVATE',
      showName: '李四',
      headImage: '',
      mine: { id: zhang.id, nickName: '张三', headImageThumb: '' },
      members: [],
    }
    await sendTo(
      forwards.forwardMerged(picked, source, () => {}),
      [toLi()],
    )

    // The merged forward's content is blanked, since here only its kind and its place after the
    // two texts matter.
    expect((await stored('private')).map((m) => [m.type, m.type === T.TEXT ? m.content : ''])).toEqual([
      [T.TEXT, '第一条'],
      [T.TEXT, '第二条'],
      [T.MERGE_FORWARD, ''],
    ])
    const keys = client.sends.map((req) => (req.data as { idempotencyKey: string }).idempotencyKey)
    // The batch sends strictly one after the other, so the repeat of the first text comes directly
    // after its lost try, before the second text.
    expect(keys[0]).toBe(keys[1])
    expect(new Set(keys).size).toBe(3)
  })
})

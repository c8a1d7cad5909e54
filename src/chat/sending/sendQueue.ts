// The chat box's send queue: send requests leave one at a time, in the order they were queued,
// whatever conversation they belong to. A request starts only after the previous one was answered.
//
// With a connection gate, a request waits while the push channel is down, and a request that got no
// answer at all (network failure, time-out) is tried again once the channel is back, at the head of
// the queue so the order holds. Only bodies with an idempotency key are tried again: the server
// stores a repeat once. An answer that refuses fails at once, as before.

import type { ApiClientType } from '@/core/apiClient'
import { gotNoAnswer } from '@/core/noAnswer'
import type { MessageRecord } from '@/core/messageModel'
import { watch } from 'vue'

/** Only what the queue needs of a conversation: its kind picks the send path. */
export interface SendTarget {
  type: string
  targetId: number
}

export type SendApi = Pick<ApiClientType, 'request'>

interface Entry {
  body: object
  chat: SendTarget
  resolve: (reply: MessageRecord) => void
  reject: (error: unknown) => void
}

export const sendPath = (chat: SendTarget) =>
  chat.type === 'GROUP' ? '/message/group/send' : '/message/private/send'

export interface ConnectionGate {
  /** resolves once the push channel is connected, at once when it is */
  whenOnline(): Promise<void>
}

/** Tries of one request that gets no answer, before it fails. */
export const MAX_SEND_TRIES = 5
/** Pause after a try that got no answer, so a server that is just going down is not hammered. */
export const RETRY_PAUSE_MS = 1000

/** A gate that is open while `isOnline` (a reactive source) is true. */
export function connectionGate(isOnline: () => boolean): ConnectionGate {
  return {
    whenOnline: () =>
      isOnline()
        ? Promise.resolve()
        : new Promise<void>((resolve) => {
            const stop = watch(isOnline, (online) => {
              if (!online) return
              stop()
              resolve()
            })
          }),
  }
}

export function createSendQueue(api: SendApi, gate?: ConnectionGate) {
  const entries: Entry[] = []
  let sending = false

  async function attempt(entry: Entry): Promise<MessageRecord> {
    const repeatable = gate !== undefined && 'idempotencyKey' in entry.body
    for (let tries = 1; ; tries++) {
      if (gate) await gate.whenOnline()
      try {
        return await api.request<MessageRecord>({
          url: sendPath(entry.chat),
          method: 'POST',
          data: entry.body,
        })
      } catch (error) {
        if (!repeatable || !gotNoAnswer(error) || tries >= MAX_SEND_TRIES) throw error
        await new Promise((resolve) => setTimeout(resolve, RETRY_PAUSE_MS))
      }
    }
  }

  function serve() {
    if (sending) return
    const entry = entries.shift()
    if (!entry) return
    sending = true
    attempt(entry)
      .then(entry.resolve, entry.reject)
      .finally(() => {
        sending = false
        serve()
      })
  }

  /** Queues one send request; settles with the server's saved record or the failure. */
  function send(body: object, chat: SendTarget): Promise<MessageRecord> {
    return new Promise<MessageRecord>((resolve, reject) => {
      // the conversation is captured now: a later switch must not change where the request goes
      entries.push({ body, chat: { type: chat.type, targetId: chat.targetId }, resolve, reject })
      serve()
    })
  }

  return {
    send,
    /** a send request is under way */
    get sending() {
      return sending
    },
    /** requests waiting behind the one under way */
    get waiting() {
      return entries.length
    },
  }
}

export type SendQueue = ReturnType<typeof createSendQueue>

// The chat box's send queue: send requests leave one at a time, in the order they were queued,
// whatever conversation they belong to. A request starts only after the previous one was answered.
//
// With a connection gate, a request waits while the push channel is down, and a request that got no
// answer at all (network failure, time-out, a service shutting down) is tried again once the channel
// is back, at the head of the queue so the order holds. Only bodies with an idempotency key are
// tried again: the server stores a repeat once. An answer that refuses fails at once, as before.
//
// A try counts against the budget only when the connection held through it: a service that went
// away under the request (the channel was lost during the try or the pause after it) says nothing
// about the request, so however often the service restarts, a send waits for it rather than fail.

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
  /** how often the connection was lost so far */
  losses(): number
}

/** Tries of one request that got no answer over a connection that held, before it fails. */
export const MAX_SEND_TRIES = 5
/** Pause after a try that got no answer, so a server that is just going down is not hammered. */
export const RETRY_PAUSE_MS = 1000

/**
 * A gate that is open while `isOnline` (a reactive source) is true. Made in a component's setup, it
 * stops watching with the component.
 */
export function connectionGate(isOnline: () => boolean): ConnectionGate {
  let losses = 0
  // sync: a loss is counted the moment it happens, not at the next render
  watch(
    isOnline,
    (online) => {
      if (!online) losses++
    },
    { flush: 'sync' },
  )
  return {
    losses: () => losses,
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
    let spent = 0
    for (;;) {
      if (gate) await gate.whenOnline()
      const lossesBefore = gate?.losses()
      try {
        return await api.request<MessageRecord>({
          url: sendPath(entry.chat),
          method: 'POST',
          data: entry.body,
        })
      } catch (error) {
        if (!repeatable || !gotNoAnswer(error)) throw error
        // the channel usually learns of a service going down a moment after the request did
        await new Promise((resolve) => setTimeout(resolve, RETRY_PAUSE_MS))
        if (gate?.losses() === lossesBefore && ++spent >= MAX_SEND_TRIES) throw error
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

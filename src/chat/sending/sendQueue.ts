// The chat box's send queue: send requests leave one at a time, in the order they were queued,
// whatever conversation they belong to. A request starts only after the previous one was answered.

import type { ApiClientType } from '@/core/apiClient'
import type { MessageRecord } from '@/core/messageModel'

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

export function createSendQueue(api: SendApi) {
  const entries: Entry[] = []
  let sending = false

  function serve() {
    if (sending) return
    const entry = entries.shift()
    if (!entry) return
    sending = true
    let call: Promise<MessageRecord>
    try {
      call = api.request<MessageRecord>({ url: sendPath(entry.chat), method: 'POST', data: entry.body })
    } catch (error) {
      call = Promise.reject(error)
    }
    call.then(entry.resolve, entry.reject).finally(() => {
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

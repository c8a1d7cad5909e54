// Sending a user's or a group's card to the conversations picked in the chat selector.

import type { MessageRecord } from '@/core/messageModel'
import type { ChatKey } from '@/core/stores/chatStore'
import type { Target } from '@/chat/shared/chatSelection'
import { newIdempotencyKey, targetFields } from '@/chat/sending/sendBodies'
import type { SendQueue } from '@/chat/sending/sendQueue'

export const SHARE_CARD_TITLE = '分享名片'
export const SHARED_TEXT = '发送成功'

export interface CardDeps {
  /** a gated send queue: a card whose answer was lost is sent again under the same key, stored once */
  queue: Pick<SendQueue, 'send'>
  chats: {
    openChat(key: ChatKey): void
    insertMessage(message: MessageRecord, key: ChatKey): void
  }
}

/**
 * Sends the card to every target at once; each answered send shows as the user's own message in its
 * conversation. Resolves whether every send succeeded (failures have been reported by the client).
 */
export async function sendCards(
  targets: readonly Target[],
  card: { type: number; content: string },
  deps: CardDeps,
): Promise<boolean> {
  const sent = await Promise.all(
    targets.map(async (target) => {
      let reply: MessageRecord | undefined
      try {
        reply = await deps.queue.send(
          { ...card, idempotencyKey: newIdempotencyKey(), ...targetFields(target) },
          target,
        )
      } catch {
        return false
      }
      if (!reply) return false
      deps.chats.openChat(target)
      deps.chats.insertMessage({ ...reply, selfSend: true }, target)
      return true
    }),
  )
  return targets.length > 0 && sent.every(Boolean)
}

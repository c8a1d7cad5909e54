// What every part of the send pipeline shares: the store, the API, the queue, the chat box's hooks,
// the temporary ids and the steps that make and fail a temporary message.

import type { Ref } from 'vue'
import type { ApiClientType } from '@/core/apiClient'
import { MESSAGE_STATUS } from '@/core/messageModel'
import type { MessageRecord } from '@/core/messageModel'
import type { ChatKey, useChatStore } from '@/core/stores/chatStore'
import type { Notices } from './notices'
import { temporaryMessage, type SendBody } from './sendBodies'
import type { SendQueue } from './sendQueue'
import type { TmpIdSource } from './tmpIds'

export type SenderStore = Pick<
  ReturnType<typeof useChatStore>,
  'insertMessage' | 'updateMessage' | 'moveTop' | 'deleteMessage' | 'refreshLastContent' | 'recallMessage'
>

export type SenderApi = Pick<ApiClientType, 'request' | 'post'>

/** What the chat box does around a send; every hook is optional. */
export interface SenderView {
  /** empty the editor and focus it once the screen has been updated */
  clearEditor(): void
  focusEditor(): void
  scrollToBottom(): void
  /** report the conversation read */
  reportRead(): void
  closeRecorder(): void
}

/** What the sender's parts share, as given and as handed on. */
interface SenderShared {
  chatStore: SenderStore
  api: SenderApi
  view: Partial<SenderView>
  notices: Notices
  queue: SendQueue
  now: () => number
  tmpIds: TmpIdSource
  /** the next send asks for read receipts */
  receiptMode: Ref<boolean>
}

export interface SenderContext extends SenderShared {
  /** the open conversation's key; throws when none is open */
  openChat(): ChatKey
  /** shows the body as the user's own message, still sending, at the top of the chat list */
  insertTemporary(body: SendBody, chat: ChatKey): MessageRecord
  markFailed(tmp: MessageRecord, chat: ChatKey): void
}

export interface SenderContextParts extends SenderShared {
  chat: () => ChatKey | null | undefined
  mineId: () => number
}

export function createSenderContext(parts: SenderContextParts): SenderContext {
  const { chatStore, now } = parts
  return {
    ...parts,
    openChat() {
      const chat = parts.chat()
      if (!chat) throw new Error('no conversation is open')
      // keep the key, not the live record: later steps must not follow a switch of the open chat
      return { type: chat.type, targetId: chat.targetId }
    },
    insertTemporary(body, chat) {
      const tmp = temporaryMessage(body, chat, parts.mineId(), now())
      chatStore.insertMessage(tmp, chat)
      chatStore.moveTop(chat)
      return tmp
    },
    /**
     * A send that got no answer may still have been stored: when the pushed or pulled copy has already
     * completed the temporary message (it has an id), the failure must not mark it again.
     */
    markFailed(tmp, chat) {
      if (tmp.id === undefined)
        chatStore.updateMessage({ tmpId: tmp.tmpId, status: MESSAGE_STATUS.FAILED }, chat)
    },
  }
}

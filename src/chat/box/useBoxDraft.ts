// The chat box's drafts: every edit and every change of the pending quote is kept for the open chat,
// the draft goes when its text is sent, and leaving a chat keeps what the editor holds at once.

import type { MessageRecord } from '@/core/messageModel'
import { useChatStore } from '@/core/stores/chatStore'
import { useChatDraft, type DraftEditor } from '@/chat/drafts/useChatDraft'
import type { ChatRef } from './chatOpening'

export interface BoxDraftDeps {
  editor(): DraftEditor | null | undefined
  chat(): ChatRef
  quote(): MessageRecord | null
  setQuote(m: MessageRecord): void
  dropQuote(): void
}

export function useBoxDraft(deps: BoxDraftDeps) {
  const chatStore = useChatStore()
  const draft = useChatDraft({
    editor: deps.editor,
    quote: deps.quote,
    setQuote: deps.setQuote,
    findMessage: (chat, ref) => chatStore.findMessage(chat, ref),
  })

  return {
    changed: () => draft.keep(deps.chat()),
    /** a send of `count` items went out */
    sent(count: number) {
      if (count) draft.sent(deps.chat())
    },
    quote(m: MessageRecord) {
      deps.setQuote(m)
      draft.keep(deps.chat())
    },
    dropQuote() {
      deps.dropQuote()
      draft.keep(deps.chat())
    },
    leave: (chat: ChatRef) => draft.keep(chat, true),
    restore: (chat: ChatRef, isCurrent: () => boolean) => draft.restore(chat, isCurrent),
  }
}

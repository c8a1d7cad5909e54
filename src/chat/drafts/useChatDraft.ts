// The chat box's side of drafts: what the editor and the pending quote hold is kept for the chat on
// every edit and when the user leaves it, put back when the chat opens again, and dropped once sent.

import type { MessageRecord } from '@/core/messageModel'
import type { ChatKey } from '@/core/stores/chatStore'
import { draftText, type DraftLines } from './draftContent'
import { useDraftStore } from './draftStore'

export interface DraftEditor {
  readDraft(): DraftLines
  restoreDraft(lines: DraftLines): void
}

export interface ChatDraftDeps {
  editor(): DraftEditor | null | undefined
  quote(): MessageRecord | null
  setQuote(message: MessageRecord): void
  /** the chat's own copy of a quoted message, when it still holds it */
  findMessage(chat: ChatKey, ref: { id?: number; tmpId?: string }): MessageRecord | undefined
}

interface ChatRef {
  type: string
  targetId: number
}

export function useChatDraft(deps: ChatDraftDeps) {
  const drafts = useDraftStore()
  // a quote stays pending until its text is answered; once sent it is no part of a draft
  let sentQuote: MessageRecord | null = null

  function keep(chat: ChatRef, immediate = false) {
    const editor = deps.editor()
    if (!editor) return
    const quote = deps.quote()
    drafts.save(chat, editor.readDraft(), quote === sentQuote ? null : quote, immediate)
  }

  function apply(chat: ChatRef, editor: DraftEditor) {
    const draft = drafts.get(chat)
    if (!draft) return
    editor.restoreDraft(draft.lines)
    const quote = draft.quote
    if (quote) deps.setQuote(deps.findMessage(chat as ChatKey, quote) ?? quote)
  }

  /** Puts the chat's draft into the (cleared) editor; saved drafts still being read come when read. */
  function restore(chat: ChatRef, isCurrent: () => boolean) {
    sentQuote = null
    const editor = deps.editor()
    if (!editor) return
    if (drafts.get(chat)) return apply(chat, editor)
    void drafts.whenLoaded().then(() => {
      // the user may have started typing meanwhile: that wins
      if (isCurrent() && !draftText(editor.readDraft()) && !deps.quote()) apply(chat, editor)
    })
  }

  function sent(chat: ChatRef) {
    sentQuote = deps.quote()
    drafts.remove(chat)
  }

  return { keep, restore, sent }
}

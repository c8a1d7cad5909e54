// What the chat box does for a drawn row: one object made once and handed to every run of rows, so
// that no run is redrawn for new handlers.

import { ApiClient } from '@/core/apiClient'
import type { MessageRecord } from '@/core/messageModel'
import { showErrorToast, showSuccessToast } from '@/core/toast'
import type { MergeForwardContent } from '@/chat/messages/messageContent'
import { messageActionHandlers } from './messageActions'
import type { RowActions } from './rowChunks'

type Act = (m: MessageRecord) => unknown

export interface BoxRowDeps {
  selection: { rowClick: Act; toggle: Act; enter: Act }
  sender: { resend: Act; deleteOne: Act; recall: Act }
  quote: Act
  forward: Act
  callAgain: Act
  /** brings a message of the open chat into view */
  locate(target: MessageRecord['quoteMessage']): void
  openMergeForward(content: MergeForwardContent, m: MessageRecord): void
}

export function boxRowActions(deps: BoxRowDeps): RowActions<MessageRecord> {
  const handlers = messageActionHandlers((req) => ApiClient.request(req), {
    success: showSuccessToast,
    error: showErrorToast,
  })
  const { selection, sender } = deps
  return {
    rowClick: (m) => void selection.rowClick(m),
    toggle: (m) => void selection.toggle(m),
    multiSelect: (m) => void selection.enter(m),
    resend: (m) => void sender.resend(m),
    remove: (m) => void sender.deleteOne(m),
    recall: (m) => void sender.recall(m),
    quote: (m) => void deps.quote(m),
    forward: (m) => void deps.forward(m),
    callAgain: (m) => void deps.callAgain(m),
    locateQuote: (m) => deps.locate(m.quoteMessage),
    copy: handlers.copy,
    setTopMessage: handlers.setTopMessage,
    addToStickers: (m) => void handlers.addToStickers(m),
    openMergeForward: deps.openMergeForward,
  }
}

// What the next send takes with it: the quoted message and receipt mode. Both end with the send
// that used them and with opening another conversation.

import { ref } from 'vue'
import type { MessageRecord } from '@/core/messageModel'

export function createSendModes() {
  /** the next send asks for read receipts */
  const receiptMode = ref(false)
  /** the message the next text will quote */
  const quoteMessage = ref<MessageRecord | null>(null)

  return {
    receiptMode,
    quoteMessage,
    setQuote(message: MessageRecord) {
      quoteMessage.value = message
    },
    dropQuote() {
      quoteMessage.value = null
    },
    toggleReceipt() {
      receiptMode.value = !receiptMode.value
    },
    clear() {
      receiptMode.value = false
      quoteMessage.value = null
    },
  }
}

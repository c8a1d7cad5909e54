// The chat box's send pipeline: every message the user sends shows at once as a temporary message
// (status SENDING, found by its `tmpId`), is uploaded where needed (uploadTools.ts), goes through the
// send queue and is then completed from the server's answer or marked FAILED. Resend (resend.ts),
// recall and deletion (messageRemoval.ts) and the quote and receipt mode (sendModes.ts) are joined
// here behind one interface.
//
// Every later step acts on the temporary message and the conversation captured when the message was
// made, never on whatever conversation is open when the answer arrives.

import { MESSAGE_TYPE, type MessageRecord } from '@/core/messageModel'
import type { ChatKey } from '@/core/stores/chatStore'
import type { InputItem } from '@/chat/input/inputContent'
import { browserMeasure, type MediaMeasure } from './mediaSize'
import { createRemoval } from './messageRemoval'
import { elementNotices, type Notices } from './notices'
import { createResend } from './resend'
import { answerUpdate, isGroupChat, newIdempotencyKey, targetFields } from './sendBodies'
import type { SendBody } from './sendBodies'
import { createSenderContext, type SenderApi, type SenderStore, type SenderView } from './senderContext'
import { createSendModes } from './sendModes'
import { createSendQueue, type SendQueue } from './sendQueue'
import { createTmpIdSource } from './tmpIds'
import { createUploads } from './uploadTools'

export type { SenderStore, SenderView } from './senderContext'
export type { UploadTool } from './uploadTools'
export { RESEND_TEXT_ONLY } from './resend'

/** The items the editor hands over on submit. */
export type SubmitItem = InputItem

export const RECEIPT_PREFIX = '[回执消息] '

/** What a submit's texts take with them: the receipt mode and the quote as they were at the submit. */
interface TextModes {
  receipt: boolean
  quoted: MessageRecord | null
}

const isSentText = (item: SubmitItem) => item.type === 'text' && item.content.trim() !== ''

export interface MessageSenderOptions {
  chatStore: SenderStore
  api: SenderApi
  /** the open conversation */
  chat: () => ChatKey | null | undefined
  /** the signed-in user's id */
  mineId: () => number
  view?: Partial<SenderView>
  notices?: Notices
  queue?: SendQueue
  now?: () => number
  random?: () => number
  measure?: MediaMeasure
  localUrl?: (file: File) => string
  releaseUrl?: (url: string) => void
}

export function useMessageSender(options: MessageSenderOptions) {
  const now = options.now ?? Date.now
  const modes = createSendModes()
  const { receiptMode, quoteMessage } = modes
  const ctx = createSenderContext({
    chatStore: options.chatStore,
    api: options.api,
    view: options.view ?? {},
    notices: options.notices ?? elementNotices,
    queue: options.queue ?? createSendQueue(options.api),
    now,
    tmpIds: createTmpIdSource(now, options.random),
    receiptMode,
    chat: options.chat,
    mineId: options.mineId,
  })
  const { chatStore, view, queue } = ctx
  const uploads = createUploads(ctx, {
    measure: options.measure ?? browserMeasure,
    localUrl: options.localUrl ?? ((file: File) => URL.createObjectURL(file)),
    releaseUrl: options.releaseUrl ?? ((url: string) => URL.revokeObjectURL(url)),
  })

  /** One body through the queue, completed with the named fields of the answer or marked FAILED. */
  async function sendBody(body: SendBody, chat: ChatKey, fields: Parameters<typeof answerUpdate>[2]) {
    const tmp = ctx.insertTemporary(body, chat)
    try {
      const reply = await queue.send(body, chat)
      chatStore.updateMessage(answerUpdate(body.tmpId, reply, fields), chat)
      return true
    } catch {
      ctx.markFailed(tmp, chat)
      return false
    }
  }

  async function sendText(text: string, atUserIds: string[], chat: ChatKey, taken: TextModes): Promise<void> {
    if (text.trim() === '') return
    const body: SendBody = {
      tmpId: ctx.tmpIds.next(),
      idempotencyKey: newIdempotencyKey(),
      content: (taken.receipt ? RECEIPT_PREFIX : '') + text,
      type: MESSAGE_TYPE.TEXT,
      ...targetFields(chat),
    }
    if (isGroupChat(chat)) {
      body.atUserIds = atUserIds
      body.receipt = taken.receipt
    }
    if (taken.quoted?.id !== undefined) body.quoteMessageId = taken.quoted.id
    await sendBody(body, chat, ['id', 'status', 'content', 'quoteMessage'])
  }

  /**
   * The editor's submit. Every item starts at once, in order: texts enter the queue right away,
   * pictures and files only after their uploads.
   */
  function sendItems(items: SubmitItem[]): Promise<void> {
    const chat = ctx.openChat()
    view.clearEditor?.()
    view.reportRead?.()
    // taken now and ended at once: a text sent while these wait for their answers must not repeat
    // them, and a quote chosen meanwhile must not be dropped by their answers
    const taken: TextModes = { receipt: receiptMode.value, quoted: quoteMessage.value }
    if (items.some(isSentText)) modes.clear()
    return Promise.all(
      items.map((item) => {
        if (item.type === 'text') return sendText(item.content, item.atUserIds ?? [], chat, taken)
        if (item.type === 'image') return uploads.sendEditorPicture(item.content.file, chat)
        return uploads.sendEditorFile(item.content.file, chat)
      }),
    ).then(() => undefined)
  }

  /** A body for an already uploaded voice clip or a sticker: no upload, straight to the queue. */
  const readyBody = (type: number, content: object, chat: ChatKey): SendBody => ({
    tmpId: ctx.tmpIds.next(),
    idempotencyKey: newIdempotencyKey(),
    content: JSON.stringify(content),
    type,
    receipt: receiptMode.value,
    ...targetFields(chat),
  })

  async function sendVoice(clip: { duration: number; url: string }): Promise<void> {
    const chat = ctx.openChat()
    const body = readyBody(MESSAGE_TYPE.AUDIO, { duration: clip.duration, url: clip.url }, chat)
    if (!(await sendBody(body, chat, ['id', 'status']))) return
    view.focusEditor?.()
    view.scrollToBottom?.()
    view.closeRecorder?.()
    receiptMode.value = false
  }

  async function sendSticker(sticker: object): Promise<void> {
    const chat = ctx.openChat()
    await sendBody(readyBody(MESSAGE_TYPE.STICKER, sticker, chat), chat, ['id', 'status', 'content'])
    view.scrollToBottom?.()
    receiptMode.value = false
  }

  /** Opening another conversation: queued requests and uploads go on for the one they were made in. */
  function resetForChat() {
    modes.clear()
    ctx.tmpIds.reset()
  }

  return {
    receiptMode,
    quoteMessage,
    queue,
    tools: uploads.tools,
    sendItems,
    sendVoice,
    sendSticker,
    resend: createResend(ctx, uploads),
    ...createRemoval(ctx),
    setQuote: modes.setQuote,
    dropQuote: modes.dropQuote,
    toggleReceipt: modes.toggleReceipt,
    resetForChat,
  }
}

export type MessageSender = ReturnType<typeof useMessageSender>

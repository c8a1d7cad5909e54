// "重新发送" of a failed message: a text goes out again as a new temporary message with its key; a
// failed upload goes up again while its file is held (until the page is reloaded).

import { toRaw } from 'vue'
import { MESSAGE_STATUS, MESSAGE_TYPE } from '@/core/messageModel'
import type { MessageRecord } from '@/core/messageModel'
import { failedUploads } from './failedUploads'
import { answerUpdate, wireBody } from './sendBodies'
import type { SenderContext } from './senderContext'
import type { Uploads } from './uploadTools'

export const RESEND_TEXT_ONLY = '该消息不支持自动重新发送，建议手动重新发送'

export function createResend(ctx: SenderContext, uploads: Pick<Uploads, 'uploadAgain'>) {
  const { chatStore, view, queue } = ctx

  return async function resend(message: MessageRecord): Promise<void> {
    const held = message.type === MESSAGE_TYPE.TEXT ? undefined : failedUploads.take(message.tmpId)
    if (message.type !== MESSAGE_TYPE.TEXT && !held) {
      ctx.notices.error(RESEND_TEXT_ONLY)
      return
    }
    const chat = ctx.openChat()
    if (held) return uploads.uploadAgain(message, held, chat)
    const failed = { ...toRaw(message) }
    chatStore.deleteMessage(failed, chat)
    const record = { ...failed, tmpId: ctx.tmpIds.next() }
    const tmp: MessageRecord = { ...record, status: MESSAGE_STATUS.SENDING, sendTime: ctx.now() }
    chatStore.insertMessage(tmp, chat)
    chatStore.moveTop(chat)
    try {
      const reply = await queue.send(wireBody(record), chat)
      chatStore.updateMessage(answerUpdate(record.tmpId, reply, ['id', 'status', 'content']), chat)
    } catch {
      ctx.markFailed(tmp, chat)
    } finally {
      view.scrollToBottom?.()
    }
  }
}

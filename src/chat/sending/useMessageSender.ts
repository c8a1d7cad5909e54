// The chat box's send pipeline: every message the user sends shows at once as a temporary message
// (status SENDING, found by its `tmpId`), is uploaded where needed, goes through the send queue and
// is then completed from the server's answer or marked FAILED. Also resend, recall and deletion.
//
// Every later step acts on the temporary message and the conversation captured when the message was
// made, never on whatever conversation is open when the answer arrives.

import { ref, toRaw } from 'vue'
import type { ApiClientType } from '@/core/apiClient'
import { MESSAGE_STATUS, MESSAGE_TYPE } from '@/core/messageModel'
import type { MessageRecord } from '@/core/messageModel'
import type { ChatKey, useChatStore } from '@/core/stores/chatStore'
import type { InputItem } from '@/chat/input/inputContent'
import { uploadFile, uploadUrl } from '@/chat/shared/upload'
import { failedUploads, type FailedUpload, type UploadKind } from './failedUploads'
import { browserMeasure, type MediaMeasure } from './mediaSize'
import { elementNotices, type Notices } from './notices'
import {
  answerUpdate,
  failedUploadRecord,
  isGroupChat,
  newIdempotencyKey,
  pathKind,
  targetFields,
  temporaryMessage,
  wireBody,
} from './sendBodies'
import type { SendBody } from './sendBodies'
import { createSendQueue, type SendQueue } from './sendQueue'
import {
  EDITOR_PICTURE_PATH,
  MAX_UPLOAD_BYTES,
  PICTURE_TOO_BIG,
  PICTURE_TYPES,
  TOOL_PATHS,
  VIDEO_TYPES,
  fileForm,
} from './sendTools'
import { createTmpIdSource } from './tmpIds'

export type SenderStore = Pick<
  ReturnType<typeof useChatStore>,
  'insertMessage' | 'updateMessage' | 'moveTop' | 'deleteMessage' | 'refreshLastContent' | 'recallMessage'
>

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

/** The items the editor hands over on submit. */
export type SubmitItem = InputItem

export const RECEIPT_PREFIX = '[回执消息] '
export const RESEND_TEXT_ONLY = '该消息不支持自动重新发送，建议手动重新发送'

export interface MessageSenderOptions {
  chatStore: SenderStore
  api: Pick<ApiClientType, 'request' | 'post'>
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

interface PendingUpload {
  kind: UploadKind
  file: File
  /** where the file is posted, kept for a resend */
  path: string
  tmp: MessageRecord
  chat: ChatKey
  localUrl: string
  /** the upload has ended; a late measurement must not overwrite the final content */
  done: boolean
}

/** Settings and steps for the upload control (`fileUpload`) of one tool. */
export interface UploadTool {
  action: string
  fileTypes?: string[]
  maxSize: number
  before(file: File): void
  success(answer: unknown, file: File): Promise<void>
  fail(error: unknown, file: File): void
}

const { FAILED, SENDING } = MESSAGE_STATUS

export function useMessageSender(options: MessageSenderOptions) {
  const { chatStore, api } = options
  const view = options.view ?? {}
  const notices = options.notices ?? elementNotices
  const queue = options.queue ?? createSendQueue(api)
  const now = options.now ?? Date.now
  const measure = options.measure ?? browserMeasure
  const localUrl = options.localUrl ?? ((file: File) => URL.createObjectURL(file))
  const releaseUrl = options.releaseUrl ?? ((url: string) => URL.revokeObjectURL(url))
  const tmpIds = createTmpIdSource(now, options.random)

  /** the next send asks for read receipts */
  const receiptMode = ref(false)
  /** the message the next text will quote */
  const quoteMessage = ref<MessageRecord | null>(null)

  function openChatOrThrow(): ChatKey {
    const chat = options.chat()
    if (!chat) throw new Error('no conversation is open')
    // keep the key, not the live record: later steps must not follow a switch of the open chat
    return { type: chat.type, targetId: chat.targetId }
  }

  function insertTemporary(body: SendBody, chat: ChatKey): MessageRecord {
    const tmp = temporaryMessage(body, chat, options.mineId(), now())
    chatStore.insertMessage(tmp, chat)
    chatStore.moveTop(chat)
    return tmp
  }

  /**
   * A send that got no answer may still have been stored: when the pushed or pulled copy has already
   * completed the temporary message (it has an id), the failure must not mark it again.
   */
  const markFailed = (tmp: MessageRecord, chat: ChatKey) => {
    if (tmp.id === undefined) chatStore.updateMessage({ tmpId: tmp.tmpId, status: FAILED }, chat)
  }

  // ---- texts ----

  async function sendText(text: string, atUserIds: string[], chat: ChatKey, prefix: string): Promise<void> {
    if (text.trim() === '') return
    const body: SendBody = {
      tmpId: tmpIds.next(),
      idempotencyKey: newIdempotencyKey(),
      content: prefix + text,
      type: MESSAGE_TYPE.TEXT,
      ...targetFields(chat),
    }
    if (isGroupChat(chat)) {
      body.atUserIds = atUserIds
      body.receipt = receiptMode.value
    }
    const quoted = quoteMessage.value
    if (quoted?.id !== undefined) body.quoteMessageId = quoted.id
    const tmp = insertTemporary(body, chat)
    try {
      const reply = await queue.send(body, chat)
      chatStore.updateMessage(
        answerUpdate(body.tmpId, reply, ['id', 'status', 'content', 'quoteMessage']),
        chat,
      )
    } catch {
      markFailed(tmp, chat)
    } finally {
      receiptMode.value = false
      quoteMessage.value = null
    }
  }

  /**
   * The editor's submit. Every item starts at once, in order: texts enter the queue right away,
   * pictures and files only after their uploads.
   */
  function sendItems(items: SubmitItem[]): Promise<void> {
    const chat = openChatOrThrow()
    view.clearEditor?.()
    view.reportRead?.()
    const prefix = receiptMode.value ? RECEIPT_PREFIX : ''
    return Promise.all(
      items.map((item) => {
        if (item.type === 'text') return sendText(item.content, item.atUserIds ?? [], chat, prefix)
        if (item.type === 'image') return sendEditorPicture(item.content.file, chat)
        return sendEditorFile(item.content.file, chat)
      }),
    ).then(() => undefined)
  }

  // ---- pictures, videos and files ----

  const uploads = new WeakMap<File, PendingUpload>()

  function beforeUpload(kind: UploadKind, file: File, chat: ChatKey, path: string): PendingUpload {
    const url = localUrl(file)
    const local =
      kind === 'picture'
        ? { originUrl: url, thumbUrl: url }
        : kind === 'video'
          ? { videoUrl: url }
          : { name: file.name, size: file.size, url }
    const type =
      kind === 'picture' ? MESSAGE_TYPE.IMAGE : kind === 'video' ? MESSAGE_TYPE.VIDEO : MESSAGE_TYPE.FILE
    const body: SendBody = {
      tmpId: tmpIds.next(),
      idempotencyKey: newIdempotencyKey(),
      content: JSON.stringify(local),
      type,
      ...targetFields(chat),
    }
    const pending: PendingUpload = {
      kind,
      file,
      path,
      tmp: insertTemporary(body, chat),
      chat,
      localUrl: url,
      done: false,
    }
    uploads.set(file, pending)
    if (kind !== 'file') void addMeasuredSize(pending, local)
    return pending
  }

  async function addMeasuredSize(pending: PendingUpload, local: object) {
    const size = await (pending.kind === 'picture' ? measure.picture : measure.video)(pending.localUrl).catch(
      () => undefined,
    )
    if (!size || pending.done) return
    const content = JSON.stringify({ ...local, width: size.width, height: size.height })
    chatStore.updateMessage({ tmpId: pending.tmp.tmpId, content }, pending.chat)
    view.scrollToBottom?.()
  }

  async function uploadSucceeded(answer: unknown, pending: PendingUpload): Promise<void> {
    pending.done = true
    uploads.delete(pending.file)
    const { file, chat } = pending
    const content = pending.kind === 'file' ? { name: file.name, size: file.size, url: answer } : answer
    const copy: MessageRecord = {
      ...toRaw(pending.tmp),
      content: JSON.stringify(content),
      receipt: receiptMode.value,
    }
    try {
      const reply = await queue.send(wireBody(copy), chat)
      Object.assign(copy, answerUpdate(copy.tmpId!, reply, ['id', 'status']))
      receiptMode.value = false
    } catch {
      // a copy pushed or pulled meanwhile has completed it: nothing failed
      if (pending.tmp.id !== undefined) return releaseUrl(pending.localUrl)
      copy.status = FAILED
    }
    chatStore.updateMessage(copy, chat)
    releaseUrl(pending.localUrl)
  }

  function uploadFailed(pending: PendingUpload): void {
    pending.done = true
    uploads.delete(pending.file)
    const { kind, file, path, tmp } = pending
    failedUploads.keep(tmp.tmpId!, { kind, file, path })
    chatStore.updateMessage(failedUploadRecord(toRaw(tmp), file), pending.chat)
    releaseUrl(pending.localUrl)
  }

  /** Posts the file and runs the success or fail step; answers false when the upload failed. */
  async function postUpload(pending: PendingUpload): Promise<unknown> {
    try {
      const answer = await api.post(pending.path, fileForm(pending.file))
      // the API client answers nothing when the session has just ended
      if (answer === undefined) throw new Error('upload got no answer')
      return answer
    } catch {
      uploadFailed(pending)
      return undefined
    }
  }

  /** Steps for the upload control behind "发送图片", "发送视频" and "发送文件". */
  function tool(kind: UploadKind, action: string, fileTypes?: string[]): UploadTool {
    return {
      action,
      fileTypes,
      maxSize: MAX_UPLOAD_BYTES,
      before: (file) => {
        beforeUpload(kind, file, openChatOrThrow(), uploadUrl(action, false))
      },
      success: async (answer, file) => {
        const pending = uploads.get(file)
        if (pending) await uploadSucceeded(answer, pending)
      },
      fail: (_error, file) => {
        const pending = uploads.get(file)
        if (pending) uploadFailed(pending)
      },
    }
  }

  const tools = {
    picture: tool('picture', TOOL_PATHS.picture, PICTURE_TYPES),
    video: tool('video', TOOL_PATHS.video, VIDEO_TYPES),
    file: tool('file', TOOL_PATHS.file),
  }

  /** A pasted picture or screen capture, posted by the chat box itself; it passes no type check. */
  async function sendEditorPicture(file: File, chat: ChatKey): Promise<void> {
    if (file.size > MAX_UPLOAD_BYTES) {
      notices.error(PICTURE_TOO_BIG)
      return
    }
    const pending = beforeUpload('picture', file, chat, EDITOR_PICTURE_PATH)
    const answer = await postUpload(pending)
    if (answer === undefined) {
      afterEditorUpload()
      return
    }
    const sending = uploadSucceeded(answer, pending) // queued before it returns
    afterEditorUpload()
    await sending
  }

  function afterEditorUpload() {
    view.focusEditor?.()
    view.scrollToBottom?.()
  }

  /** A pasted file: exactly as one picked with "发送文件", through the upload control's steps. */
  async function sendEditorFile(file: File, chat: ChatKey): Promise<void> {
    let sending: Promise<void> | undefined
    await uploadFile(
      file,
      { action: TOOL_PATHS.file, maxSize: MAX_UPLOAD_BYTES },
      {
        before: () => void beforeUpload('file', file, chat, uploadUrl(TOOL_PATHS.file, false)),
        success: (answer) => {
          const pending = uploads.get(file)
          if (pending) sending = uploadSucceeded(answer, pending)
        },
        fail: () => {
          const pending = uploads.get(file)
          if (pending) uploadFailed(pending)
        },
      },
      { post: (url, form) => api.post(url, form), toast: notices.error, overlay: { open() {}, close() {} } },
    )
    await sending
  }

  // ---- voice clips and stickers ----

  async function sendVoice(clip: { duration: number; url: string }): Promise<void> {
    const chat = openChatOrThrow()
    const body: SendBody = {
      tmpId: tmpIds.next(),
      idempotencyKey: newIdempotencyKey(),
      content: JSON.stringify({ duration: clip.duration, url: clip.url }),
      type: MESSAGE_TYPE.AUDIO,
      receipt: receiptMode.value,
      ...targetFields(chat),
    }
    const tmp = insertTemporary(body, chat)
    try {
      const reply = await queue.send(body, chat)
      chatStore.updateMessage(answerUpdate(body.tmpId, reply, ['id', 'status']), chat)
      view.focusEditor?.()
      view.scrollToBottom?.()
      view.closeRecorder?.()
      receiptMode.value = false
    } catch {
      markFailed(tmp, chat)
    }
  }

  async function sendSticker(sticker: object): Promise<void> {
    const chat = openChatOrThrow()
    const body: SendBody = {
      tmpId: tmpIds.next(),
      idempotencyKey: newIdempotencyKey(),
      content: JSON.stringify(sticker),
      type: MESSAGE_TYPE.STICKER,
      receipt: receiptMode.value,
      ...targetFields(chat),
    }
    const tmp = insertTemporary(body, chat)
    try {
      const reply = await queue.send(body, chat)
      chatStore.updateMessage(answerUpdate(body.tmpId, reply, ['id', 'status', 'content']), chat)
    } catch {
      markFailed(tmp, chat)
    } finally {
      view.scrollToBottom?.()
      receiptMode.value = false
    }
  }

  // ---- resend, recall, delete ----

  /** A failed upload whose file is still held goes up again as a new temporary message. */
  async function uploadAgain(message: MessageRecord, held: FailedUpload, chat: ChatKey): Promise<void> {
    chatStore.deleteMessage(message, chat)
    const pending = beforeUpload(held.kind, held.file, chat, held.path)
    const answer = await postUpload(pending)
    if (answer !== undefined) await uploadSucceeded(answer, pending)
    view.scrollToBottom?.()
  }

  /**
   * Replaces a failed text by a new temporary message and sends it again; a failed upload goes up
   * again while its file is held (until the page is reloaded).
   */
  async function resend(message: MessageRecord): Promise<void> {
    const held = message.type === MESSAGE_TYPE.TEXT ? undefined : failedUploads.take(message.tmpId)
    if (message.type !== MESSAGE_TYPE.TEXT && !held) {
      notices.error(RESEND_TEXT_ONLY)
      return
    }
    const chat = openChatOrThrow()
    if (held) return uploadAgain(message, held, chat)
    const failed = { ...toRaw(message) }
    chatStore.deleteMessage(failed, chat)
    const record = { ...failed, tmpId: tmpIds.next() }
    const tmp: MessageRecord = { ...record, status: SENDING, sendTime: now() }
    chatStore.insertMessage(tmp, chat)
    chatStore.moveTop(chat)
    try {
      const reply = await queue.send(wireBody(record), chat)
      chatStore.updateMessage(answerUpdate(record.tmpId, reply, ['id', 'status', 'content']), chat)
    } catch {
      markFailed(tmp, chat)
    } finally {
      view.scrollToBottom?.()
    }
  }

  async function recall(message: MessageRecord): Promise<void> {
    const chat = openChatOrThrow()
    if (message.id === undefined) return
    if (!(await notices.confirm('确认撤回消息?', '撤回消息'))) return
    let recallRecord: MessageRecord
    try {
      recallRecord = await api.request<MessageRecord>({
        url: `/message/${pathKind(chat)}/recall/${message.id}`,
        method: 'DELETE',
      })
    } catch {
      return // refused: the API client has said why; the message stays as it was
    }
    notices.success('消息已撤回')
    if (recallRecord) chatStore.recallMessage({ ...recallRecord, selfSend: true }, chat)
  }

  /** Removes one message on this device only; no request is made. */
  async function deleteOne(message: MessageRecord): Promise<void> {
    const chat = openChatOrThrow()
    if (!(await notices.confirm('确认删除消息?', '删除消息'))) return
    chatStore.deleteMessage(message, chat)
    chatStore.refreshLastContent(chat)
  }

  /**
   * The multi-select toolbar's "删除". Only messages the server knows (with an id) are named in the
   * request; unsent and failed ones are removed locally. True when the messages were removed, so the
   * chat box leaves multi-select mode.
   */
  async function deleteSelected(selected: MessageRecord[]): Promise<boolean> {
    if (selected.length === 0) {
      notices.warning('请先选择要删除的消息')
      return false
    }
    const chat = openChatOrThrow()
    if (!(await notices.confirm(`确认删除选中的 ${selected.length} 条消息?`, '批量删除消息'))) return false
    const messageIds = selected.flatMap((m) => (m.id === undefined ? [] : [m.id]))
    if (messageIds.length > 0) {
      try {
        await api.request({
          url: `/message/${pathKind(chat)}/deleteMessage`,
          method: 'DELETE',
          data: { chatId: chat.targetId, messageIds },
        })
      } catch {
        return false // nothing removed, the selection stays
      }
    }
    for (const message of [...selected]) chatStore.deleteMessage(message, chat)
    chatStore.refreshLastContent(chat)
    notices.success('删除成功')
    return true
  }

  // ---- quote and receipt mode ----

  function setQuote(message: MessageRecord) {
    quoteMessage.value = message
  }

  function dropQuote() {
    quoteMessage.value = null
  }

  function toggleReceipt() {
    receiptMode.value = !receiptMode.value
  }

  /** Opening another conversation: queued requests and uploads go on for the one they were made in. */
  function resetForChat() {
    receiptMode.value = false
    quoteMessage.value = null
    tmpIds.reset()
  }

  return {
    receiptMode,
    quoteMessage,
    queue,
    tools,
    sendItems,
    sendVoice,
    sendSticker,
    resend,
    recall,
    deleteOne,
    deleteSelected,
    setQuote,
    dropQuote,
    toggleReceipt,
    resetForChat,
  }
}

export type MessageSender = ReturnType<typeof useMessageSender>

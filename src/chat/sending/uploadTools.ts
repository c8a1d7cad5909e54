// Pictures, videos and files: the temporary message shows the local preview at once, the file is
// uploaded, and the message is then sent with the uploaded address or left as a failed file tile
// (its file held in memory for a resend).

import { toRaw } from 'vue'
import { MESSAGE_STATUS, MESSAGE_TYPE } from '@/core/messageModel'
import type { MessageRecord } from '@/core/messageModel'
import type { ChatKey } from '@/core/stores/chatStore'
import { uploadFile, uploadUrl } from '@/chat/shared/upload'
import { failedUploads, type FailedUpload, type UploadKind } from './failedUploads'
import type { MediaMeasure } from './mediaSize'
import { failedUploadTile } from '@/core/stores/unfinishedUploads'
import { answerUpdate, newIdempotencyKey, targetFields, wireBody } from './sendBodies'
import type { SendBody } from './sendBodies'
import type { SenderContext } from './senderContext'
import {
  EDITOR_PICTURE_PATH,
  MAX_UPLOAD_BYTES,
  PICTURE_TOO_BIG,
  PICTURE_TYPES,
  TOOL_PATHS,
  VIDEO_TYPES,
  fileForm,
} from './sendTools'

/** Settings and steps for the upload control (`fileUpload`) of one tool. */
export interface UploadTool {
  action: string
  fileTypes?: string[]
  maxSize: number
  before(file: File): void
  success(answer: unknown, file: File): Promise<void>
  fail(error: unknown, file: File): void
}

export interface LocalFiles {
  measure: MediaMeasure
  localUrl: (file: File) => string
  releaseUrl: (url: string) => void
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

const TYPE_OF: Record<UploadKind, number> = {
  picture: MESSAGE_TYPE.IMAGE,
  video: MESSAGE_TYPE.VIDEO,
  file: MESSAGE_TYPE.FILE,
}

/**
 * The temporary content: the local preview address, and the file's name and size, which the history
 * shows when the page is gone before the upload has finished.
 */
function localContent(kind: UploadKind, file: File, url: string): object {
  const named = { name: file.name, size: file.size }
  if (kind === 'picture') return { originUrl: url, thumbUrl: url, ...named }
  if (kind === 'video') return { videoUrl: url, ...named }
  return { ...named, url }
}

export function createUploads(ctx: SenderContext, local: LocalFiles) {
  const { chatStore, api, view, queue, receiptMode } = ctx
  const uploads = new WeakMap<File, PendingUpload>()

  function beforeUpload(kind: UploadKind, file: File, chat: ChatKey, path: string): PendingUpload {
    const url = local.localUrl(file)
    const content = localContent(kind, file, url)
    const body: SendBody = {
      tmpId: ctx.tmpIds.next(),
      idempotencyKey: newIdempotencyKey(),
      content: JSON.stringify(content),
      type: TYPE_OF[kind],
      ...targetFields(chat),
    }
    const pending: PendingUpload = {
      kind,
      file,
      path,
      tmp: ctx.insertTemporary(body, chat),
      chat,
      localUrl: url,
      done: false,
    }
    uploads.set(file, pending)
    if (kind !== 'file') void addMeasuredSize(pending, content)
    return pending
  }

  async function addMeasuredSize(pending: PendingUpload, content: object) {
    const measure = pending.kind === 'picture' ? local.measure.picture : local.measure.video
    const size = await measure(pending.localUrl).catch(() => undefined)
    if (!size || pending.done) return
    const measured = JSON.stringify({ ...content, width: size.width, height: size.height })
    chatStore.updateMessage({ tmpId: pending.tmp.tmpId, content: measured }, pending.chat)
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
      if (pending.tmp.id !== undefined) return local.releaseUrl(pending.localUrl)
      copy.status = MESSAGE_STATUS.FAILED
    }
    chatStore.updateMessage(copy, chat)
    local.releaseUrl(pending.localUrl)
  }

  function uploadFailed(pending: PendingUpload): void {
    pending.done = true
    uploads.delete(pending.file)
    const { kind, file, path, tmp } = pending
    failedUploads.keep(tmp.tmpId!, { kind, file, path })
    chatStore.updateMessage(failedUploadTile(toRaw(tmp), file), pending.chat)
    local.releaseUrl(pending.localUrl)
  }

  /** Posts the file; answers undefined (after the fail step) when the upload failed. */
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
        beforeUpload(kind, file, ctx.openChat(), uploadUrl(action, false))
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

  function afterEditorUpload() {
    view.focusEditor?.()
    view.scrollToBottom?.()
  }

  /** A pasted picture or screen capture, posted by the chat box itself; it passes no type check. */
  async function sendEditorPicture(file: File, chat: ChatKey): Promise<void> {
    if (file.size > MAX_UPLOAD_BYTES) {
      ctx.notices.error(PICTURE_TOO_BIG)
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
      {
        post: (url, form) => api.post(url, form),
        toast: ctx.notices.error,
        overlay: { open() {}, close() {} },
      },
    )
    await sending
  }

  /** A failed upload whose file is still held goes up again as a new temporary message. */
  async function uploadAgain(message: MessageRecord, held: FailedUpload, chat: ChatKey): Promise<void> {
    chatStore.deleteMessage(message, chat)
    const pending = beforeUpload(held.kind, held.file, chat, held.path)
    const answer = await postUpload(pending)
    if (answer !== undefined) await uploadSucceeded(answer, pending)
    view.scrollToBottom?.()
  }

  return { tools, sendEditorPicture, sendEditorFile, uploadAgain }
}

export type Uploads = ReturnType<typeof createUploads>

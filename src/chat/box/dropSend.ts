// Files dropped on the chat box go out as the tool bar's would: a picture through "发送图片"'s checks
// and upload, a video through "发送视频"'s, anything else through "发送文件"'s. Each shows at once as
// a temporary message; uploads run side by side, but each send joins the queue only after the one
// dropped before it, so the messages go out in drop order.

import type { UploadKind } from '@/chat/sending/failedUploads'
import { PICTURE_TYPES, VIDEO_TYPES } from '@/chat/sending/sendTools'
import type { UploadTool } from '@/chat/sending/useMessageSender'
import { uploadFile, type UploadDeps } from '@/chat/shared/upload'

export function dropKind(file: Pick<File, 'type'>): UploadKind {
  const type = file.type.toLowerCase()
  if (PICTURE_TYPES.includes(type)) return 'picture'
  if (VIDEO_TYPES.includes(type)) return 'video'
  return 'file'
}

/** Sends the dropped files in their order; resolves when every upload has had its outcome. */
export async function sendDroppedFiles(
  files: File[],
  tools: Record<UploadKind, UploadTool>,
  deps: UploadDeps,
): Promise<void> {
  // resolves once the file before has joined the queue (or dropped out)
  let previousQueued: Promise<void> = Promise.resolve()
  const sends: Promise<unknown>[] = []
  const uploads = files.map((file) => {
    const tool = tools[dropKind(file)]
    const before = previousQueued
    let settle!: () => void
    let uploaded = false
    const settled = new Promise<void>((resolve) => (settle = resolve))
    previousQueued = before.then(() => settled)
    return uploadFile(
      file,
      { action: tool.action, fileTypes: tool.fileTypes, maxSize: tool.maxSize },
      {
        before: tool.before,
        success: (answer, f) => {
          uploaded = true
          sends.push(
            before.then(() => {
              // the tool's success step queues its send before its first pause
              const sent = tool.success(answer, f)
              settle()
              return sent
            }),
          )
        },
        fail: (error, f) => tool.fail(error, f),
      },
      deps,
    ).finally(() => {
      // a refused or failed file holds nobody up
      if (!uploaded) settle()
    })
  })
  await Promise.all(uploads)
  await Promise.all(sends)
}

export const carriesFiles = (transfer: DataTransfer | null) => !!transfer?.types.includes('Files')

/** Upload through the API client with its toasts, and no page-wide overlay (as the tool bar). */
export function uploadDepsOf(
  api: { post: (url: string, form: FormData) => Promise<unknown> },
  toast: (text: string) => void,
): UploadDeps {
  return { post: (url, form) => api.post(url, form), toast, overlay: { open() {}, close() {} } }
}

/**
 * Anywhere outside the chat box a dropped file does nothing: without this the browser (or the
 * desktop shell's window) would leave the client to show the file.
 */
export function ignoreStrayFileDrops(target: Pick<Window, 'addEventListener'>): void {
  const swallow = (event: DragEvent) => {
    if (carriesFiles(event.dataTransfer)) event.preventDefault()
  }
  target.addEventListener('dragover', swallow)
  target.addEventListener('drop', swallow)
}

// Checks and uploads one picked file: type, size, the caller's steps, the busy overlay and the post.

import { fileSizeText } from '@/core/utils/fileSize'

export const LOADING_TEXT = '正在上传...'
export const TYPE_ERROR_PREFIX = '文件格式错误，请上传以下格式的文件：'

export interface UploadChecks {
  /** media types the file must have; none or empty accepts any type */
  fileTypes?: readonly string[]
  /** largest size in bytes; none means no limit */
  maxSize?: number
}

/** Why the file is refused, or null when it passes. */
export function refusalOf(file: Pick<File, 'type' | 'size'>, checks: UploadChecks): string | null {
  const types = checks.fileTypes
  if (types && types.length > 0) {
    const type = file.type.toLowerCase()
    if (!types.some((t) => t.toLowerCase() === type)) return TYPE_ERROR_PREFIX + types.join('、')
  }
  if (checks.maxSize !== undefined && checks.maxSize !== null && file.size > checks.maxSize)
    return `文件大小不能超过 ${fileSizeText(checks.maxSize)}!`
  return null
}

/** The upload path with the storage choice added to whatever query it already has. */
export function uploadUrl(path: string, permanent: boolean): string {
  return `${path}${path.includes('?') ? '&' : '?'}isPermanent=${permanent}`
}

export interface UploadSteps<T = unknown> {
  before?: (file: File) => void
  success?: (data: T, file: File) => void
  fail?: (error: unknown, file: File) => void
}

export interface UploadOptions extends UploadChecks {
  action: string
  isPermanent?: boolean
  showLoading?: boolean
  /** a last say after the checks: false drops the file without an upload (the caller tells why) */
  admit?: (file: File) => boolean
}

export interface UploadDeps {
  post: (url: string, form: FormData) => Promise<unknown>
  toast: (text: string) => void
  overlay: { open: () => void; close: () => void }
}

/**
 * Runs one file through the checks and the upload. Resolves once its steps have run; a refused file
 * resolves at once with nothing posted.
 */
export async function uploadFile<T = unknown>(
  file: File,
  options: UploadOptions,
  steps: UploadSteps<T>,
  deps: UploadDeps,
): Promise<void> {
  const refusal = refusalOf(file, options)
  if (refusal) {
    deps.toast(refusal)
    return
  }
  if (options.admit && !options.admit(file)) return
  steps.before?.(file)
  if (options.showLoading) deps.overlay.open()
  const form = new FormData()
  form.append('file', file)
  let data: T
  try {
    data = (await deps.post(uploadUrl(options.action, !!options.isPermanent), form)) as T
    // the API client answers nothing when the session has just ended
    if (data === undefined) throw new Error('upload got no answer')
  } catch (error) {
    steps.fail?.(error, file)
    return
  } finally {
    if (options.showLoading) deps.overlay.close()
  }
  // outside the try: a fault in the caller's own step is not an upload failure
  steps.success?.(data, file)
}

/**
 * A page-wide overlay shared by overlapping uploads: it opens with the first and closes only when
 * the last one ends.
 */
export function createSharedOverlay(show: () => { close: () => void }) {
  let open = 0
  let handle: { close: () => void } | null = null
  return {
    open() {
      if (open++ === 0) handle = show()
    },
    close() {
      if (open === 0) return
      if (--open === 0) {
        handle?.close()
        handle = null
      }
    },
  }
}

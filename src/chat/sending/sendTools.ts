// Upload settings of the chat box's picture, video and file tools, and of the editor's pasted items.

/** Every upload from the chat box's tools and editor: 30 MB. */
export const MAX_UPLOAD_BYTES = 31457280

export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/jpg', 'image/webp', 'image/gif']
export const VIDEO_TYPES = ['video/mp4', 'video/ogg', 'video/webm']

export const PICTURE_TOO_BIG = '图片大小不能超过30M'

/** Paths for the upload control, which appends "isPermanent" itself. */
export const TOOL_PATHS = {
  picture: '/image/upload',
  video: '/video/upload',
  file: '/file/upload',
} as const

/** Pasted pictures and screen captures are posted by the chat box itself, with no query. */
export const EDITOR_PICTURE_PATH = '/image/upload'

export function fileForm(file: Blob & { name?: string }): FormData {
  const form = new FormData()
  form.append('file', file, file.name)
  return form
}

// The complaint form, its evidence pictures while they upload, and its sending.

import type { RequestDescription } from '@/core/apiClient'

export const COMPLAINT_PATH = '/complaint/initiate'
export const COMPLAINT_IMAGE_PATH = '/image/upload'
export const COMPLAINT_IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/jpg', 'image/webp', 'image/gif']
export const COMPLAINT_IMAGE_MAX_SIZE = 10485760
export const MAX_COMPLAINT_IMAGES = 9
export const MAX_COMPLAINT_CONTENT = 512
export const TOO_MANY_IMAGES_TEXT = '最多上传9张图片'
export const COMPLAINT_SENT_TEXT = '我们已收到您的投诉，工作人员会在3个工作日内核实并处理'
export const NO_REASON_TEXT = '请选择投诉原因'
export const NO_CONTENT_TEXT = '请输入投诉内容'

/** 1 = a user, 2 = a group */
export type ComplaintTargetType = 1 | 2

export interface ComplaintImage {
  id: number
  originUrl: string
  thumbUrl: string
  loading: boolean
}

export interface ComplaintForm {
  type: number | null
  images: ComplaintImage[]
  content: string
  targetType: ComplaintTargetType
  targetId: number
  targetName: string
}

export function emptyComplaint(): ComplaintForm {
  return { type: null, images: [], content: '', targetType: 1, targetId: 0, targetName: '' }
}

export interface ComplaintErrors {
  type: string
  content: string
}

/** The messages of the two required rows; empty texts when the row is filled. */
export function complaintErrors(form: Pick<ComplaintForm, 'type' | 'content'>): ComplaintErrors {
  return {
    type: form.type === null || form.type === undefined ? NO_REASON_TEXT : '',
    content: form.content.trim() ? '' : NO_CONTENT_TEXT,
  }
}

export interface PictureDeps {
  toast: (text: string) => void
  /** a local address for showing the picked file until its upload answers */
  localUrl: (file: File) => string
  releaseUrl: (url: string) => void
}

/**
 * Evidence pictures of one dialog. `images` is the form's (reactive) list; pictures are changed
 * through it. Numbers grow for the dialog's lifetime, so a late answer for a picture removed or
 * reset meanwhile finds nothing to change.
 */
export function createComplaintPictures(images: () => ComplaintImage[], deps: PictureDeps) {
  let nextId = 1
  const idOfFile = new Map<File, number>()
  const localOf = new Map<number, string>()
  const waiting = new Map<number, { done: Promise<void>; resolve: () => void }>()

  const find = (id: number | undefined) => images().find((i) => i.id === id)

  function settle(id: number) {
    waiting.get(id)?.resolve()
    waiting.delete(id)
    const local = localOf.get(id)
    if (local) deps.releaseUrl(local)
    localOf.delete(id)
  }

  /** Refuses a picture beyond the ninth. */
  function admit(): boolean {
    if (images().length >= MAX_COMPLAINT_IMAGES) {
      deps.toast(TOO_MANY_IMAGES_TEXT)
      return false
    }
    return true
  }

  /** The upload starts: the picture shows at once from its local address. */
  function started(file: File) {
    const id = nextId++
    const local = deps.localUrl(file)
    idOfFile.set(file, id)
    localOf.set(id, local)
    let resolve!: () => void
    const done = new Promise<void>((r) => (resolve = r))
    waiting.set(id, { done, resolve })
    images().push({ id, originUrl: local, thumbUrl: local, loading: true })
  }

  function uploaded(data: { originUrl: string; thumbUrl: string }, file: File) {
    const id = idOfFile.get(file)
    idOfFile.delete(file)
    const image = find(id)
    if (image) {
      image.originUrl = data.originUrl
      image.thumbUrl = data.thumbUrl
      image.loading = false
    }
    if (id !== undefined) settle(id)
  }

  function failed(file: File) {
    const id = idOfFile.get(file)
    idOfFile.delete(file)
    if (id === undefined) return
    remove(id)
  }

  function remove(id: number) {
    const list = images()
    const at = list.findIndex((i) => i.id === id)
    if (at >= 0) list.splice(at, 1)
    settle(id)
  }

  /** Resolves when no picture of the list is uploading any more. */
  function settled(): Promise<void> {
    const ids = images()
      .filter((i) => i.loading)
      .map((i) => i.id)
    return Promise.all(ids.map((id) => waiting.get(id)?.done)).then(() => undefined)
  }

  return { admit, started, uploaded, failed, remove, settled }
}

/** The request that files the complaint; the form is its body. */
export function complaintRequest(form: ComplaintForm): RequestDescription {
  return {
    url: COMPLAINT_PATH,
    method: 'POST',
    data: {
      type: form.type,
      images: form.images.map((i) => ({ ...i })),
      content: form.content,
      targetType: form.targetType,
      targetId: form.targetId,
      targetName: form.targetName,
    },
  }
}

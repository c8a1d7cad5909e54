// Files whose upload failed, held for a resend while the page stays open. They live in the page's
// memory only: the failed message in the history names the file but holds no local address, which
// would point nowhere after a reload.

export type UploadKind = 'picture' | 'video' | 'file'

export interface FailedUpload {
  kind: UploadKind
  file: File
  /** the upload path the file went to, with its query */
  path: string
}

const held = new Map<string, FailedUpload>()

export const failedUploads = {
  keep(tmpId: string, upload: FailedUpload): void {
    held.set(tmpId, upload)
  },
  /** The file of the failed message, handed out once; none after a reload. */
  take(tmpId: string | undefined): FailedUpload | undefined {
    if (tmpId === undefined) return undefined
    const upload = held.get(tmpId)
    held.delete(tmpId)
    return upload
  },
}

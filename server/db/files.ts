// Uploaded files (kept under generated names) and complaints.

import type { ComplaintRow, UploadedFileRow } from './rows'
import { statement, type Raw } from './statements'

export function uploadedFileQueries(raw: Raw) {
  const insert = statement(
    raw,
    `INSERT INTO uploaded_files (name, originalName, contentType, size, kind, userId, permanent, createdAt)
     VALUES (@name, @originalName, @contentType, @size, @kind, @userId, @permanent, @createdAt)`,
  )
  const byName = statement<UploadedFileRow>(raw, 'SELECT * FROM uploaded_files WHERE name = ?')
  return {
    insert(f: UploadedFileRow): void {
      insert.run(f)
    },
    byName: (name: string): UploadedFileRow | undefined => byName.get(name),
  }
}

export function complaintQueries(raw: Raw) {
  const insert = statement(
    raw,
    `INSERT INTO complaints (userId, targetType, targetId, type, content, images, createdAt)
     VALUES (@userId, @targetType, @targetId, @type, @content, @images, @createdAt)`,
  )
  // lastInsertRowid may be a number or a bigint, hence the conversion.
  return { insert: (c: ComplaintRow): number => Number(insert.run(c).lastInsertRowid) }
}

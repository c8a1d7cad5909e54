// The uploaded-files folder: generated names, where the folder is, size limits, and how a stored file
// is described to a browser (content type and download name) so that it can never run as a page.

import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve, sep } from 'node:path'
import type { ImDatabase } from './db'

const MB = 1024 * 1024

/** Largest upload per kind, in bytes. */
export interface UploadLimits {
  image: number
  video: number
  file: number
}

// The client lets pictures, videos and files of up to 30 MB through; pictures here take the same.
export const DEFAULT_UPLOAD_LIMITS: UploadLimits = { image: 30 * MB, video: 100 * MB, file: 50 * MB }

/** The public path under which stored files are served. */
export const FILES_PREFIX = '/files/'

/** Generated names: 32 hex digits and a short lower-case extension. Nothing else is ever served. */
const STORED_NAME = /^[0-9a-f]{32}(\.[a-z0-9]{1,10})?$/

export function generatedName(extension: string): string {
  const ext = /^[a-z0-9]{1,10}$/.test(extension) ? `.${extension}` : ''
  return randomBytes(16).toString('hex') + ext
}

export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name)
}

const tempDirs = new WeakMap<ImDatabase, string>()
const tempDirsToRemove = new Set<string>()
let removeOnExit = false

/**
 * The folder for uploads: the given one, else `files` beside a database file, else (an in-memory
 * database) a temporary folder that lives as long as that database object and the process.
 */
export function filesDirFor(db: ImDatabase, filesDir?: string): string {
  if (filesDir) return ensureDir(filesDir)
  if (!db.raw.memory) return ensureDir(join(dirname(resolve(db.raw.name)), 'files'))
  let dir = tempDirs.get(db)
  if (!dir) {
    dir = mkdtempSync(join(tmpdir(), 'tavrin-files-'))
    tempDirs.set(db, dir)
    tempDirsToRemove.add(dir)
    if (!removeOnExit) {
      removeOnExit = true
      process.once('exit', () => tempDirsToRemove.forEach((d) => rmSync(d, { recursive: true, force: true })))
    }
  }
  return dir
}

function ensureDir(dir: string): string {
  mkdirSync(dir, { recursive: true })
  return dir
}

/** The full path of a stored name inside the folder, or nothing for any other name. */
export function storedPath(dir: string, name: string): string | undefined {
  if (!isStoredName(name)) return undefined
  const root = resolve(dir)
  const path = resolve(root, name)
  return path.startsWith(root + sep) ? path : undefined
}

/** "30M", "2KB", "1000B": a limit in the words the client uses for its own (a whole 1 MB reads "1M"). */
export function sizeText(bytes: number): string {
  if (bytes >= MB) return `${Math.round(bytes / MB)}M`
  if (bytes >= 1024) return `${Math.round(bytes / 1024)}KB`
  return `${bytes}B`
}

/** A file name as shown and offered for download: no folders, no control characters, not too long. */
export function cleanFileName(name: string | undefined, fallback = 'file'): string {
  const base = (name ?? '').split(/[/\\]/).pop() ?? ''
  // eslint-disable-next-line no-control-regex
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').trim()
  return [...(clean || fallback)].slice(0, 200).join('')
}

/** The lower-case extension of a file name ('' without one). */
export function extensionOf(name: string): string {
  const m = /\.([A-Za-z0-9]{1,10})$/.exec(name)
  return m ? m[1].toLowerCase() : ''
}

// Only these types are ever served as themselves; everything else (HTML, SVG, scripts, ...) is a download.
const SAFE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  flac: 'audio/flac',
  weba: 'audio/webm',
  opus: 'audio/opus',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  webm: 'video/webm',
  ogv: 'video/ogg',
  mov: 'video/quicktime',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
  log: 'text/plain; charset=utf-8',
}

export const DOWNLOAD_TYPE = 'application/octet-stream'

/** The content type a file with this extension is served with. */
export function servedType(extension: string): string {
  return SAFE_TYPES[extension] ?? DOWNLOAD_TYPE
}

/** Pictures, sound, video, PDF and plain text open in place; anything else is offered as a download. */
export function showsInline(contentType: string): boolean {
  return contentType !== DOWNLOAD_TYPE
}

/** Content-Disposition with an ASCII fallback and the real name percent-encoded (RFC 5987 / 6266). */
export function contentDisposition(originalName: string, inline: boolean): string {
  const fallback = originalName.replace(/[^\x20-\x7e]|["\\%;]/g, '_')
  const encoded = encodeURIComponent(originalName).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  )
  return `${inline ? 'inline' : 'attachment'}; filename="${fallback}"; filename*=UTF-8''${encoded}`
}

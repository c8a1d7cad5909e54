// Payload checks for every request that carries one. Each returns the clean payload or null;
// the request router drops notices and rejects questions whose payload does not pass.

import type {
  CredentialNamePayload,
  CredentialPayload,
  ResizePayload,
  SaveFilePayload,
} from '../common/requests'

export const MIN_WINDOW_SIZE = 200
export const MAX_WINDOW_SIZE = 10000
const MAX_URL_LENGTH = 8192
const MAX_FILENAME_LENGTH = 255
const MAX_LOGIN_NAME_LENGTH = 128
const MAX_PASSWORD_LENGTH = 1024

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isWindowSize(value: unknown): value is number {
  return (
    typeof value === 'number' &&
    Number.isFinite(value) &&
    value >= MIN_WINDOW_SIZE &&
    value <= MAX_WINDOW_SIZE
  )
}

export function validateResize(payload: unknown): ResizePayload | null {
  if (!isRecord(payload)) return null
  const { width, height, maximizable } = payload
  if (!isWindowSize(width) || !isWindowSize(height) || typeof maximizable !== 'boolean') return null
  return { width: Math.round(width), height: Math.round(height), maximizable }
}

/** Only http and https addresses may be downloaded. */
export function isHttpUrl(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > MAX_URL_LENGTH) return false
  try {
    const { protocol } = new URL(value)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * Control characters (C0, DEL, C1) and the bidirectional marks, embeddings, overrides and isolates:
 * a name like "invoice\u202Efdp.exe" would show in the dialog as "invoiceexe.pdf".
 */
const UNSAFE_NAME_CHARS = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu

/**
 * The proposed name for the save dialog: the last path segment only, without control or bidi
 * characters, so a crafted name cannot point the dialog at another folder or disguise its type.
 */
export function cleanFilename(value: string): string {
  const lastSegment = value.split(/[\\/]/).pop() ?? ''
  const base = lastSegment.replace(UNSAFE_NAME_CHARS, '').trim()
  const safe = base === '.' || base === '..' ? '' : base.slice(0, MAX_FILENAME_LENGTH)
  return safe || 'download'
}

export function validateSaveFile(payload: unknown): SaveFilePayload | null {
  if (!isRecord(payload)) return null
  const { url, filename } = payload
  if (!isHttpUrl(url) || typeof filename !== 'string' || filename.length > 4 * MAX_FILENAME_LENGTH) {
    return null
  }
  return { url, filename: cleanFilename(filename) }
}

function isLoginName(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_LOGIN_NAME_LENGTH
}

export function validateCredential(payload: unknown): CredentialPayload | null {
  if (!isRecord(payload)) return null
  const { loginName, password } = payload
  if (!isLoginName(loginName)) return null
  if (typeof password !== 'string' || password.length === 0 || password.length > MAX_PASSWORD_LENGTH) {
    return null
  }
  return { loginName, password }
}

export function validateCredentialName(payload: unknown): CredentialNamePayload | null {
  if (!isRecord(payload) || !isLoginName(payload.loginName)) return null
  return { loginName: payload.loginName }
}

/** Delete takes one login name, or none to forget every stored password. */
export function validateCredentialDelete(payload: unknown): Partial<CredentialNamePayload> | null {
  if (payload === undefined || payload === null) return {}
  return validateCredentialName(payload)
}

/** Requests without a payload accept none (or an empty object). */
export function validateEmpty(payload: unknown): Record<string, never> | null {
  if (payload === undefined || payload === null) return {}
  return isRecord(payload) && Object.keys(payload).length === 0 ? {} : null
}

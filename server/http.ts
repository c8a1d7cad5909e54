// The response envelope and the small helpers every route uses to read its input and refuse a request.

export const RESULT = {
  OK: 200,
  /** The session is no longer valid (the client signs out). */
  SESSION_INVALID: 400,
  /** The access token is missing, unknown or expired (the client refreshes once). */
  TOKEN_EXPIRED: 401,
  /** The request was refused; the client shows the message. */
  FAILED: 500,
} as const

export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

export const ok = <T>(data: T): Envelope<T> => ({ code: RESULT.OK, message: 'success', data })
export const failure = (code: number, message: string): Envelope<null> => ({ code, message, data: null })

/** Thrown by a route to answer with a failing envelope; the error handler turns it into one. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number = RESULT.FAILED,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

export const refuse = (message: string, code?: number) => new Refusal(message, code)

const BAD_PARAM = '请求参数有误'

interface ValidationIssue {
  instancePath: string
  params: Record<string, unknown>
}

/** The refusal text of a failed schema check, naming the field ("请求参数有误：content"). */
export function validationText(err: { validation?: ValidationIssue[]; validationContext?: string }): string {
  const issue = err.validation?.[0]
  const path = issue?.instancePath.replace(/^\//, '').replace(/\//g, '.') ?? ''
  const missing = typeof issue?.params.missingProperty === 'string' ? issue.params.missingProperty : ''
  const field = [path, missing].filter(Boolean).join('.') || err.validationContext || ''
  return field ? `${BAD_PARAM}：${field}` : BAD_PARAM
}

/** A whole number from a path, query or body value (numeric text is accepted). */
export function intParam(value: unknown, message = BAD_PARAM): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw refuse(message)
  return n
}

export function optionalInt(value: unknown, fallback: number): number {
  return value === undefined || value === '' ? fallback : intParam(value)
}

/** The rows a client asks for with `size` (a page), as a query limit: -1 (all) when it does not ask. */
export function pageLimit(size: unknown): number {
  const n = optionalInt(size, 0)
  return n > 0 ? n : -1
}

export function textParam(value: unknown, maxLength: number, message = BAD_PARAM): string {
  if (typeof value !== 'string' || value.length > maxLength) throw refuse(message)
  return value
}

export function boolParam(value: unknown): boolean {
  return value === true || value === 'true' || value === 1
}

/** The request body as an object (an absent or non-object body reads as empty). */
export function bodyOf(body: unknown): Record<string, unknown> {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
}

export function queryOf(query: unknown): Record<string, string | undefined> {
  return (query ?? {}) as Record<string, string | undefined>
}

export function paramsOf(params: unknown): Record<string, string> {
  return (params ?? {}) as Record<string, string>
}

// The domain-management service: turns an enterprise code into the addresses of that enterprise's
// server. Its own service with its own envelope {code, message, data}, so not through the API client.

import axios, { AxiosError } from 'axios'
import type { DomainConfig } from '@/core/configStore'
import { DOMAIN_MAN_URL } from '@/core/buildSettings'

export const DOMAIN_MAN_TIMEOUT_MS = 15_000

export interface DomainManAnswer<T> {
  code: number
  message?: string
  data: T
}

export interface SecurityStatus {
  failedAttempts?: number
  requireCaptcha?: boolean
}

export interface DomainCaptcha {
  uuid: string
  image: string
}

export type EnterpriseAddresses = Omit<DomainConfig, 'updateTime'>

export interface CodeQuery {
  companyCode: string
  captchaUuid?: string
  captchaCode?: string
}

/** An answer that is no envelope of the service. */
export class UnreadableAnswer extends Error {}

const isAnswer = (body: unknown): body is DomainManAnswer<unknown> =>
  typeof body === 'object' && body !== null && Number.isInteger((body as DomainManAnswer<unknown>).code)

export function createDomainManClient(baseURL = DOMAIN_MAN_URL) {
  // every HTTP status is read as an answer; only the envelope decides
  const http = axios.create({ baseURL, timeout: DOMAIN_MAN_TIMEOUT_MS, validateStatus: () => true })
  async function call<T>(method: 'GET' | 'POST', url: string, data?: unknown): Promise<DomainManAnswer<T>> {
    const res = await http.request<unknown>({ method, url, data })
    if (!isAnswer(res.data)) throw new UnreadableAnswer('unreadable answer')
    return res.data as DomainManAnswer<T>
  }
  return {
    securityStatus: () => call<SecurityStatus>('GET', '/domain/security/status'),
    captcha: () => call<DomainCaptcha>('GET', '/captcha/base64?type=query'),
    queryByCode: (query: CodeQuery) => call<EnterpriseAddresses>('POST', '/domain/queryByCode', query),
  }
}

export type DomainManClient = ReturnType<typeof createDomainManClient>

const TIMED_OUT = new Set(['ECONNABORTED', 'ETIMEDOUT'])
const REFUSED = new Set(['ECONNREFUSED', 'ECONNRESET', 'ERR_NETWORK'])
const NETWORK = new Set(['ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH'])

/** The toast of a failed exchange with the service, by the kind of failure. */
export function connectionFailureText(
  err: unknown,
  online = typeof navigator === 'undefined' || navigator.onLine,
) {
  if (!online) return '网络连接失败，请检查网络设置'
  const code = err instanceof AxiosError ? err.code : undefined
  if (code && TIMED_OUT.has(code)) return '连接超时，请检查网络后重试'
  // a browser reports a refused or dropped connection only as a network error
  if (code && REFUSED.has(code)) return '无法连接到服务器，请检查网络或稍后重试'
  if (code && NETWORK.has(code)) return '网络错误，请检查网络连接后重试'
  return '连接服务器失败，请检查网络或企业号'
}

const isWebAddress = (value: unknown, protocols: string[]) => {
  if (typeof value !== 'string') return false
  try {
    return protocols.includes(new URL(value).protocol)
  } catch {
    return false
  }
}

const textOr = (value: unknown) => (typeof value === 'string' ? value : '')

/**
 * The server-domain record of a successful answer, or undefined when its addresses are not web
 * addresses (the push channel and the invitation links would follow them).
 */
export function domainRecord(data: unknown, now: Date): DomainConfig | undefined {
  if (typeof data !== 'object' || data === null) return undefined
  const d = data as Record<string, unknown>
  if (!isWebAddress(d.domain, ['http:', 'https:'])) return undefined
  if (d.wsDomain !== undefined && d.wsDomain !== '' && !isWebAddress(d.wsDomain, ['ws:', 'wss:']))
    return undefined
  return {
    companyCode: textOr(d.companyCode),
    companyName: textOr(d.companyName),
    domain: d.domain as string,
    wsDomain: textOr(d.wsDomain),
    protocolUrl: textOr(d.protocolUrl),
    privacyUrl: textOr(d.privacyUrl),
    scanUrl: textOr(d.scanUrl),
    wgtUrl: textOr(d.wgtUrl),
    emoUrl: textOr(d.emoUrl),
    updateTime: now.toISOString(),
  }
}

// The one gateway to the server's HTTP API: adds the access token, unwraps the response envelope,
// renews an expired token once and repeats the request, turns failures into error toasts, and raises
// "exit" when the session is no longer valid.

import axios, { AxiosError, type AxiosInstance, type AxiosRequestConfig } from 'axios'
import { BASE_API } from './buildSettings'
import { EventBus } from './eventBus'
import { showErrorToast } from './toast'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'get' | 'post' | 'put' | 'delete'

export interface RequestDescription {
  url: string
  method: HttpMethod | string
  data?: unknown
  params?: Record<string, unknown>
  headers?: Record<string, string>
  /**
   * The answer may be megabytes (the offline pull): read through fetch, which gathers the body off
   * the main thread, where XMLHttpRequest builds the whole text in the task that parses it.
   */
  large?: boolean
}

export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

/** The error a call fails with when the server answered with a failing envelope. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export const ACCESS_TOKEN_KEY = 'accessToken'
export const REFRESH_TOKEN_KEY = 'refreshToken'
export const REQUEST_TIMEOUT_MS = 30000

/** Shown when a 2xx answer is not the envelope, or a refresh answer carries no tokens. */
export const MALFORMED_ANSWER_TEXT = '服务器返回的数据无法识别，请稍后再试'
/** Shown for a failing envelope that brings no message of its own. */
export const REQUEST_FAILED_TEXT = '请求失败，请稍后再试'
/** `ApiError.code` of a call whose answer could not be read. */
export const MALFORMED_ANSWER_CODE = -1

const HTTP_STATUS_TEXT: Record<number, string> = {
  404: '服务器出了点小差，请稍后再试',
  405: 'http请求方式有误',
  500: '服务器出了点小差，请稍后再试',
  501: '服务器不支持当前请求所需要的某个功能',
}

interface TokenPair {
  accessToken: string
  refreshToken: string
}

const isEnvelope = (body: unknown): body is Envelope =>
  typeof body === 'object' &&
  body !== null &&
  Number.isInteger((body as Envelope).code) &&
  ['string', 'undefined'].includes(typeof (body as Envelope).message)

const isTokenPair = (data: unknown): data is TokenPair => {
  const pair = data as Partial<TokenPair> | null
  return [pair?.accessToken, pair?.refreshToken].every((t) => typeof t === 'string' && t !== '')
}

export interface ApiClientOptions {
  baseURL?: string
  timeout?: number
  storage?: Pick<Storage, 'getItem' | 'setItem'>
  toast?: (text: string) => void
  onExit?: () => void
}

export function createApiClient(options: ApiClientOptions = {}) {
  // per-session storage is looked up at each use, so the module also loads where there is none
  const storage = options.storage ?? {
    getItem: (key: string) => sessionStorage.getItem(key),
    setItem: (key: string, value: string) => sessionStorage.setItem(key, value),
  }
  const toast = options.toast ?? showErrorToast
  const exit = options.onExit ?? (() => EventBus.emit('exit'))
  const instance: AxiosInstance = axios.create({
    baseURL: options.baseURL ?? BASE_API,
    timeout: options.timeout ?? REQUEST_TIMEOUT_MS,
  })

  // Concurrent calls that all meet an expired token share one refresh: with rotating refresh tokens a
  // second refresh would present an already spent token and sign the user out.
  let pendingRefresh: Promise<TokenPair> | null = null

  function send(req: RequestDescription): Promise<Envelope> {
    const headers: Record<string, string> = { ...req.headers }
    const token = storage.getItem(ACCESS_TOKEN_KEY)
    if (token) headers.accessToken = encodeURIComponent(token)
    const config: AxiosRequestConfig = {
      url: req.url,
      method: req.method.toLowerCase(),
      data: req.data,
      params: req.params,
      headers,
      ...(req.large ? { adapter: 'fetch' } : {}),
    }
    return instance.request<unknown>(config).then(
      (res) => {
        if (isEnvelope(res.data)) return res.data
        throw malformed()
      },
      (err: unknown) => {
        reportTransportError(err)
        throw err
      },
    )
  }

  function malformed(): ApiError {
    toast(MALFORMED_ANSWER_TEXT)
    return new ApiError(MALFORMED_ANSWER_CODE, MALFORMED_ANSWER_TEXT)
  }

  function reportTransportError(err: unknown) {
    const response = err instanceof AxiosError ? err.response : undefined
    if (!response) return // network failure or time-out: nothing to show
    if (response.status === 400)
      toast(typeof response.data === 'string' ? response.data : JSON.stringify(response.data))
    else if (response.status === 401) exit()
    else if (HTTP_STATUS_TEXT[response.status]) toast(HTTP_STATUS_TEXT[response.status])
  }

  function refreshTokens(): Promise<TokenPair> {
    if (!pendingRefresh) {
      const refreshToken = storage.getItem(REFRESH_TOKEN_KEY) ?? ''
      pendingRefresh = send({ url: '/refreshToken', method: 'PUT', headers: { refreshToken } })
        .then((envelope) => {
          if (envelope.code !== 200) {
            if (envelope.code !== 401 && envelope.code !== 400) toast(envelope.message || REQUEST_FAILED_TEXT)
            throw new ApiError(envelope.code, envelope.message)
          }
          // without both tokens the stored ones stay: nothing half-written
          const tokens = envelope.data
          if (!isTokenPair(tokens)) throw malformed()
          storage.setItem(ACCESS_TOKEN_KEY, tokens.accessToken)
          storage.setItem(REFRESH_TOKEN_KEY, tokens.refreshToken)
          return tokens
        })
        .finally(() => {
          pendingRefresh = null
        })
    }
    return pendingRefresh
  }

  async function request<T = unknown>(req: RequestDescription): Promise<T> {
    const sentWith = storage.getItem(ACCESS_TOKEN_KEY)
    let envelope = await send(req)
    if (envelope.code === 401) {
      if (!storage.getItem(REFRESH_TOKEN_KEY)) {
        exit()
        return undefined as T
      }
      // a refresh that finished while this call was in flight has already renewed its token
      const renewedMeanwhile = storage.getItem(ACCESS_TOKEN_KEY) !== sentWith && !pendingRefresh
      try {
        if (!renewedMeanwhile) await refreshTokens()
      } catch (e) {
        exit()
        throw e
      }
      envelope = await send(req)
      if (envelope.code === 401) {
        exit()
        throw new ApiError(envelope.code, envelope.message)
      }
    }
    return unwrap<T>(envelope)
  }

  function unwrap<T>(envelope: Envelope): T {
    if (envelope.code === 200) return envelope.data as T
    if (envelope.code === 400) {
      exit()
      return undefined as T
    }
    toast(envelope.message || REQUEST_FAILED_TEXT)
    throw new ApiError(envelope.code, envelope.message ?? '')
  }

  /** Multipart upload: the form carries the file under the part name "file". */
  function post<T = unknown>(url: string, form: FormData, headers: Record<string, string> = {}): Promise<T> {
    return request<T>({
      url,
      method: 'POST',
      data: form,
      headers: { 'Content-Type': 'multipart/form-data', ...headers },
    })
  }

  return { request, post, instance }
}

export type ApiClientType = ReturnType<typeof createApiClient>

export const ApiClient: ApiClientType = createApiClient()

// The one WebSocket on which the server pushes messages and events. It logs in, keeps the connection
// alive with heartbeats and hands every pushed frame to one handler; when to reconnect after a loss is
// the home session's decision (it registers the handlers).

import { PUSH_CMD } from './messageModel'
import { WS_URL } from './buildSettings'
import { backoffDelay } from './backoff'

/** Every frame in both directions: one JSON object in a text message. */
export interface PushFrame {
  cmd: number
  data: unknown
}

export { PUSH_CMD }

/** Close code of a close the client asks for itself; the session does not reconnect after it. */
export const CLIENT_CLOSE_CODE = 3000
export const HEARTBEAT_INTERVAL_MS = 20000
/** The longest wait before a reconnect; the first comes after about a second (backoff.ts). */
export const RECONNECT_DELAY_MS = 15000
export const SEND_RETRY_MS = 1000
export const DOMAIN_CONFIG_KEY = 'domainConfig'

const SOCKET_CONNECTING = 0
const SOCKET_OPEN = 1

/** What the channel needs of a WebSocket: the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number
  send(data: string): void
  close(code?: number): void
  onopen: ((event: unknown) => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
  onclose: ((event: { code?: number }) => void) | null
  onerror: ((event: unknown) => void) | null
}

export type SocketFactory = (url: string) => SocketLike

type TimerId = ReturnType<typeof setTimeout> | number

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId): void
}

/** The part of a domain configuration record the channel reads. */
export interface WsDomainRecord {
  wsDomain?: string
  [field: string]: unknown
}

/** A close event carries a code; an error event carries none. */
export type CloseOrErrorEvent = { code?: number } | unknown

export interface PushChannelDeps {
  createSocket: SocketFactory
  timers: Timers
  storage: Pick<Storage, 'getItem'>
  /** Protocol of the page the user interface was loaded from, e.g. "https:". */
  pageProtocol: string
  defaultEndpoint: string
  /** draws the device id and spreads the reconnect delays */
  random?: () => number
  log?: Pick<Console, 'error' | 'warn'>
}

export function createPushChannel(deps: PushChannelDeps) {
  const { createSocket, timers, storage } = deps
  const log = deps.log ?? console
  // Drawn once per run: every connection of this run logs in with the same device id.
  const random = deps.random ?? Math.random
  const deviceId = Math.floor(random() * 1000000)

  let socket: SocketLike | null = null
  let connected = false
  let domainCache: WsDomainRecord | null = null
  let reconnectTimer: TimerId | null = null
  // connects made by `reconnect` since the last accepted login: each waits longer than the one before
  let reconnectAttempts = 0
  let reconnectToken = ''
  let heartbeatTimer: TimerId | null = null
  // Frames waiting for an open connection, so a client close can drop them.
  const pendingSends = new Set<TimerId>()

  let connectHandler: (() => void) | null = null
  let messageHandler: ((cmd: number, data: unknown) => void) | null = null
  let closeHandler: ((event: CloseOrErrorEvent) => void) | null = null

  function secure(address: string): string {
    return deps.pageProtocol === 'https:' && address.startsWith('ws://')
      ? 'wss://' + address.slice(5)
      : address
  }

  function resolveEndpoint(): string {
    if (domainCache?.wsDomain) return secure(domainCache.wsDomain)
    const stored = storage.getItem(DOMAIN_CONFIG_KEY)
    if (stored) {
      try {
        const record = JSON.parse(stored) as WsDomainRecord | null
        if (record && typeof record.wsDomain === 'string' && record.wsDomain) {
          domainCache = record
          return secure(record.wsDomain)
        }
      } catch (e) {
        log.error('解析域名配置失败:', e)
      }
    }
    return deps.defaultEndpoint
  }

  function trySend(frame: PushFrame): boolean {
    if (!socket || socket.readyState !== SOCKET_OPEN) return false
    socket.send(JSON.stringify(frame))
    return true
  }

  function sendMessage(frame: PushFrame): void {
    if (trySend(frame)) return
    const id = timers.setTimeout(() => {
      pendingSends.delete(id)
      sendMessage(frame)
    }, SEND_RETRY_MS)
    pendingSends.add(id)
  }

  function cancelHeartbeat() {
    if (heartbeatTimer !== null) timers.clearTimeout(heartbeatTimer)
    heartbeatTimer = null
  }

  function heartbeat() {
    if (connected) trySend({ cmd: PUSH_CMD.HEARTBEAT, data: {} })
  }

  function scheduleHeartbeat() {
    cancelHeartbeat()
    heartbeatTimer = timers.setTimeout(() => {
      heartbeatTimer = null
      heartbeat()
    }, HEARTBEAT_INTERVAL_MS)
  }

  function cancelReconnect() {
    if (reconnectTimer !== null) timers.clearTimeout(reconnectTimer)
    reconnectTimer = null
  }

  const ignore = () => {}

  /** Silences and closes a connection that never opened, so at most one connection exists. */
  function discard(stale: SocketLike) {
    stale.onopen = ignore
    stale.onmessage = ignore
    stale.onclose = ignore
    stale.onerror = ignore
    try {
      stale.close()
    } catch {
      // already closed
    }
  }

  function handleFrame(raw: unknown) {
    if (typeof raw !== 'string') return
    let frame: PushFrame
    try {
      frame = JSON.parse(raw) as PushFrame
    } catch {
      log.warn('push frame dropped: not JSON')
      return
    }
    if (!frame || typeof frame !== 'object') return
    if (frame.cmd === PUSH_CMD.LOGIN) {
      reconnectAttempts = 0
      heartbeat()
      connectHandler?.()
    } else if (frame.cmd === PUSH_CMD.HEARTBEAT) {
      scheduleHeartbeat()
    } else {
      messageHandler?.(frame.cmd, frame.data)
    }
  }

  function connect(accessToken: string): void {
    const endpoint = resolveEndpoint()
    if (!endpoint) {
      log.error('无法连接WebSocket：缺少域名配置')
      return
    }
    if (connected) return
    if (socket) discard(socket)
    socket = null

    let current: SocketLike
    try {
      current = createSocket(endpoint)
    } catch {
      reconnect(accessToken)
      return
    }
    socket = current
    // Events of a replaced connection are ignored.
    const isCurrent = () => socket === current

    current.onopen = () => {
      if (!isCurrent()) return
      connected = true
      trySend({ cmd: PUSH_CMD.LOGIN, data: { accessToken, devId: deviceId } })
    }
    current.onmessage = (event) => {
      if (isCurrent()) handleFrame(event.data)
    }
    current.onclose = (event) => {
      if (!isCurrent()) return
      connected = false
      socket = null
      cancelHeartbeat()
      closeHandler?.(event)
    }
    current.onerror = (event) => {
      if (!isCurrent()) return
      if (connected) current.close(CLIENT_CLOSE_CODE)
      connected = false
      cancelHeartbeat()
      closeHandler?.(event)
    }
  }

  /**
   * Connects again after a delay that grows with every reconnect since the last accepted login,
   * unless connected. A later call replaces a pending one. Answers the delay, or null when connected.
   */
  function reconnect(accessToken: string): number | null {
    if (connected) return null
    cancelReconnect()
    reconnectToken = accessToken
    const delay = backoffDelay(reconnectAttempts, RECONNECT_DELAY_MS, random)
    reconnectTimer = timers.setTimeout(() => {
      reconnectTimer = null
      reconnectAttempts++
      connect(accessToken)
    }, delay)
    return delay
  }

  /** A pending reconnect happens at once (the network is back), and the back-off starts over. */
  function reconnectNow(): boolean {
    if (reconnectTimer === null) return false
    cancelReconnect()
    reconnectAttempts = 0
    connect(reconnectToken)
    return true
  }

  function close(code?: number): void {
    cancelReconnect()
    reconnectAttempts = 0
    for (const id of pendingSends) timers.clearTimeout(id)
    pendingSends.clear()
    if (!socket) return
    if (connected) {
      if (code === undefined) socket.close()
      else socket.close(code)
    } else if (socket.readyState === SOCKET_CONNECTING) {
      // Still opening: it must not log in after the client closed the channel.
      discard(socket)
      socket = null
    }
  }

  return {
    connect,
    reconnect,
    reconnectNow,
    close,
    sendMessage,
    onConnect(handler: () => void) {
      connectHandler = handler
    },
    onMessage(handler: (cmd: number, data: unknown) => void) {
      messageHandler = handler
    },
    onClose(handler: (event: CloseOrErrorEvent) => void) {
      closeHandler = handler
    },
    updateWsDomainCache(record?: WsDomainRecord | null) {
      domainCache = record ?? null
    },
    get deviceId() {
      return deviceId
    },
  }
}

export type PushChannelType = ReturnType<typeof createPushChannel>

const browserTimers: Timers = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id as number),
}

export const PushChannel: PushChannelType = createPushChannel({
  createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
  timers: browserTimers,
  storage: { getItem: (key) => localStorage.getItem(key) },
  pageProtocol: typeof location === 'undefined' ? '' : location.protocol,
  defaultEndpoint: WS_URL,
})

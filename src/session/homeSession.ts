// The home session: loads the stores, connects the push channel, pulls what arrived while away, and
// keeps the session alive across connection losses until logout.
//
// No pushed message is handled before the stores are loaded and the offline pull has finished: until
// then pushed messages wait in the pull's buffers and are handled right after the pulled ones
// (offlinePull.ts, which also dispatches the pull in slices with turns for the browser between them).
//
// Every record goes through one guard, `handle` for a live push and the pull's slices for pulled and
// buffered ones: a record of the wrong shape or one whose dispatch throws is logged and skipped, and
// the channel's pull position still moves past its id, so one bad record never stalls the session
// or comes back with every later pull. One pull runs at a time; a reconnection during it asks for
// exactly one more pull after it. A connection loss is repaired once, however many error and close
// events report it.

import { gotNoAnswer } from '@/core/noAnswer'
import { PUSH_CMD, type MessageRecord } from '@/core/messageModel'
import { backoffDelay } from '@/core/backoff'
import { isMessageRecord } from './recordShapes'
import { positionOf, type Channel } from './pullPositions'
import {
  createOfflinePull,
  type OfflineMaxima,
  type OfflinePullDeps,
  type SliceDispatcher,
} from './offlinePull'

export const CLIENT_CLOSE_CODE = 3000
/** The longest wait between profile checks while the service is unreachable. */
export const PROFILE_RETRY_MS = 10000

export interface PushLike {
  connect(token: string): void
  /** answers the delay before the new connection, or null when connected */
  reconnect(token: string): number | null | void
  /** a pending reconnect happens at once; false when none was pending */
  reconnectNow?(): boolean
  close(code?: number): void
  onConnect(handler: () => void): void
  onMessage(handler: (cmd: number, data: unknown) => void): void
  onClose(handler: (event: unknown) => void): void
}

export type { Channel, OfflineMaxima }
export { PULL_PAGE, SLICE_MS } from './offlinePull'

export interface Dispatchers extends SliceDispatcher {
  private(message: MessageRecord): void
  group(message: MessageRecord): void
  system(message: MessageRecord): void
}

/**
 * What the user is told of the connection: whether it is down, and in how many ms the next try
 * happens (null while a try is under way).
 */
export interface ConnectionReport {
  down: boolean
  retryInMs: number | null
}

/** What the session needs, besides what its offline pull needs (the pull's own hooks it makes). */
export interface HomeSessionDeps extends Omit<
  OfflinePullDeps,
  'dispatch' | 'warn' | 'ended' | 'connectionFailed' | 'exit'
> {
  push: PushLike
  dispatch: Dispatchers
  loadUser(): Promise<unknown>
  loadFriend(): Promise<unknown>
  loadGroup(): Promise<unknown>
  /** restores the chat list and the pull positions; the stored messages follow in the background */
  loadChat(): Promise<unknown>
  loadConfig(): Promise<unknown>
  isLoading(): boolean
  appInit(): boolean
  setAppInit(value: boolean): void
  clearStores(): void
  accessToken(): string
  /** both session tokens: a logout leaves nothing that signs in again */
  removeTokens(): void
  rememberNoAutoLogin(): void
  toLogin(): void
  successToast(text: string): void
  /** resolves when the user closes the alert */
  alert(title: string, text: string): Promise<void>
  setTimer(fn: () => void, ms: number): unknown
  clearTimer(timer: unknown): void
  warn?(text: string, detail?: unknown): void
  /** spreads the retry delays */
  random?(): number
  reportConnection?(report: ConnectionReport): void
}

export function createHomeSession(deps: HomeSessionDeps) {
  let ended = false
  // A loss is checked (profile request, retried every 10 s) and then waits for the channel's own
  // reconnect; closes during the check belong to the loss being repaired.
  let repair: 'none' | 'checking' | 'waiting' = 'none'
  let attempt = 0
  let retryTimer: unknown
  // profile checks that failed in a row: each retry waits longer, up to PROFILE_RETRY_MS
  let profileFailures = 0
  // the last profile check failed: the service could not be reached
  let unreachable = false

  const canHandle = () => deps.appInit() && !deps.isLoading()
  const warn = (text: string, detail?: unknown) => deps.warn?.(text, detail)
  const offline = createOfflinePull({
    ...deps,
    warn,
    ended: () => ended,
    connectionFailed: () => connectionFailed(),
    exit: () => onExit(),
  })
  const { pullOfflineMessage } = offline
  const report = (down: boolean, retryInMs: number | null = null) =>
    deps.reportConnection?.({ down, retryInMs })

  async function loadStore(): Promise<boolean> {
    try {
      await deps.loadUser()
      await Promise.all([deps.loadFriend(), deps.loadGroup(), deps.loadChat(), deps.loadConfig()])
      return true
    } catch {
      return false
    }
  }

  async function init(): Promise<void> {
    deps.push.close()
    deps.setAppInit(false)
    if (!(await loadStore())) {
      if (ended) return
      deps.errorToast('初始化失败')
      return onExit()
    }
    if (ended) return
    deps.push.onConnect(onConnect)
    deps.push.onMessage(onMessage)
    deps.push.onClose(onClose)
    deps.push.connect(deps.accessToken())
  }

  function onConnect() {
    if (ended) return
    if (repair !== 'none') {
      void onReconnectWs()
      return
    }
    void pullOfflineMessage()
    deps.setAppInit(true)
  }

  const CHANNEL_OF: Record<number, Channel> = {
    [PUSH_CMD.PRIVATE_MESSAGE]: 'private',
    [PUSH_CMD.GROUP_MESSAGE]: 'group',
    [PUSH_CMD.SYSTEM_MESSAGE]: 'system',
  }

  function onMessage(cmd: number, data: unknown) {
    if (ended) return
    if (cmd === PUSH_CMD.FORCE_LOGOUT) {
      deps.push.close(CLIENT_CLOSE_CODE)
      void deps.alert('强制下线通知', '您已在其他地方登录，将被强制下线').then(onExit)
      return
    }
    const channel = CHANNEL_OF[cmd]
    if (!channel) return
    if (canHandle()) handle(channel, data)
    else offline.buffer(channel, data)
  }

  /** Dispatches one record; whatever happens, the pull position moves past it. */
  function handle(channel: Channel, record: unknown) {
    try {
      if (isMessageRecord(record)) deps.dispatch[channel](record)
      else warn(`丢弃格式错误的${channel}消息`, record)
    } catch (e) {
      warn(`处理${channel}消息失败`, e)
    } finally {
      const position = positionOf(channel, record)
      if (position !== undefined) deps.advanceMaxima(channel, position)
    }
  }

  /**
   * A reload or pull during the session that got no answer at all (the service went away again):
   * the connection is repaired once more, and the session goes on. Answers that refuse still end it.
   */
  function connectionFailed() {
    deps.setAppInit(false)
    // without 3000: a channel still open closes, and its close event finds the repair under way
    deps.push.close()
    if (repair !== 'checking') reconnectWs()
  }

  function onClose(event: unknown) {
    const code = (event as { code?: unknown } | null)?.code
    if (ended || code === CLIENT_CLOSE_CODE) return
    deps.setAppInit(false)
    if (repair !== 'checking') reconnectWs()
  }

  function cancelRetry() {
    deps.clearTimer(retryTimer)
    retryTimer = undefined
  }

  function reconnectWs() {
    if (ended) return
    repair = 'checking'
    cancelRetry()
    report(true)
    const mine = ++attempt
    // an answer of an attempt that a login or a logout has overtaken changes nothing
    const current = () => !ended && mine === attempt && repair === 'checking'
    deps.loadUser().then(
      () => {
        if (!current()) return
        repair = 'waiting'
        // the service answers again after being unreachable: the channel need not wait either
        const serviceReturned = unreachable
        unreachable = false
        profileFailures = 0
        deps.errorToast('连接断开，正在尝试重新连接...')
        const delay = deps.push.reconnect(deps.accessToken())
        if (serviceReturned && deps.push.reconnectNow?.()) report(true)
        else report(true, typeof delay === 'number' ? delay : null)
      },
      () => {
        if (!current()) return
        unreachable = true
        const delay = backoffDelay(profileFailures++, PROFILE_RETRY_MS, deps.random)
        retryTimer = deps.setTimer(reconnectWs, delay)
        report(true, delay)
      },
    )
  }

  /**
   * The browser says the network is back: the waiting try happens at once and the back-off starts
   * over. A try already under way is left to finish.
   */
  function retryNow() {
    if (ended) return
    if (repair === 'checking' && retryTimer !== undefined) {
      profileFailures = 0
      reconnectWs()
    } else if (repair === 'waiting' && deps.push.reconnectNow?.()) {
      report(true)
    }
  }

  async function onReconnectWs(): Promise<void> {
    repair = 'none'
    attempt++
    profileFailures = 0
    unreachable = false
    cancelRetry()
    report(false)
    try {
      await Promise.all([deps.loadFriend(), deps.loadGroup()])
    } catch (e) {
      if (ended) return
      if (gotNoAnswer(e)) return connectionFailed()
      deps.errorToast('初始化失败')
      return onExit()
    }
    if (ended) return
    void pullOfflineMessage()
    deps.setAppInit(true)
    deps.successToast('重新连接成功')
  }

  function onExit() {
    if (ended) return
    ended = true
    report(false)
    deps.clearStores()
    deps.setAppInit(false)
    deps.push.close(CLIENT_CLOSE_CODE)
    cancelRetry()
    offline.clearBuffers()
    deps.removeTokens()
    deps.rememberNoAutoLogin()
    deps.toLogin()
  }

  /** The home shell closed without a logout (for example a route change): stop reacting. */
  function dispose() {
    ended = true
    cancelRetry()
    report(false)
  }

  return {
    init,
    onExit,
    dispose,
    reconnectWs,
    retryNow,
    pullOfflineMessage,
    get reconnecting() {
      return repair !== 'none'
    },
  }
}

export type HomeSession = ReturnType<typeof createHomeSession>

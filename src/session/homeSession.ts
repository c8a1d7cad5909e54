// The home session: loads the stores, connects the push channel, pulls what arrived while away, and
// keeps the session alive across connection losses until logout.
//
// No pushed message is handled before the stores are loaded and the offline pull has finished: until
// then pushed messages wait in three buffers (private, group, system) in arrival order and are handled
// right after the pulled ones. The pull is dispatched in slices with a turn for the browser between
// them (the page stays responsive through a pull of tens of thousands); pushes arriving meanwhile
// are buffered, since `loading` holds until the last slice.
//
// Every record goes through one guard, `handle` for a live push and `handleSlice` for pulled and
// buffered ones: a record of the wrong shape or one whose dispatch throws is logged and skipped, and
// the channel's pull position still moves past its id, so one bad record never stalls the session
// or comes back with every later pull. One pull runs at a time; a reconnection during it asks for
// exactly one more pull after it. A connection loss is repaired once, however many error and close
// events report it.

import { gotNoAnswer } from '@/core/noAnswer'
import { PUSH_CMD, type MessageRecord } from '@/core/messageModel'
import { isMessageRecord } from './recordShapes'
import { CHANNELS, PULL_PATHS, lastPosition, positionOf, type Channel } from './pullPositions'

export const CLIENT_CLOSE_CODE = 3000
export const PROFILE_RETRY_MS = 10000

export interface PushLike {
  connect(token: string): void
  reconnect(token: string): void
  close(code?: number): void
  onConnect(handler: () => void): void
  onMessage(handler: (cmd: number, data: unknown) => void): void
  onClose(handler: (event: unknown) => void): void
}

export type { Channel }

export interface Dispatchers {
  private(message: MessageRecord): void
  group(message: MessageRecord): void
  system(message: MessageRecord): void
  /** a slice of pulled or buffered records in one go; a record that fails is reported and skipped */
  slice(
    channel: Channel,
    records: MessageRecord[],
    onFailure: (record: MessageRecord, error: unknown) => void,
  ): void
}

/** A slice of the pull takes about this long, so that no task of the page runs past 50 ms. */
export const SLICE_MS = 8
/** records asked for in one pull request */
export const PULL_PAGE = 10000
const FIRST_SLICE = 256
const MAX_SLICE = 8192

export interface OfflineMaxima {
  privateMsgMaxId: number
  groupMsgMaxId: number
  systemMsgMaxSeqNo: number
}

export interface HomeSessionDeps {
  push: PushLike
  dispatch: Dispatchers
  loadUser(): Promise<unknown>
  loadFriend(): Promise<unknown>
  loadGroup(): Promise<unknown>
  /** restores the chat list and the pull positions; the stored messages follow in the background */
  loadChat(): Promise<unknown>
  loadConfig(): Promise<unknown>
  /** GET through the API client, answering the list of records */
  pull(path: string): Promise<unknown>
  maxima(): OfflineMaxima
  /** raises the channel's pull position (message id, or sequence number for system) to `position` */
  advanceMaxima(channel: Channel, position: number): void
  setLoading(loading: boolean): void
  isLoading(): boolean
  refreshChats(): void
  appInit(): boolean
  setAppInit(value: boolean): void
  clearStores(): void
  accessToken(): string
  removeAccessToken(): void
  rememberNoAutoLogin(): void
  toLogin(): void
  errorToast(text: string): void
  successToast(text: string): void
  /** resolves when the user closes the alert */
  alert(title: string, text: string): Promise<void>
  setTimer(fn: () => void, ms: number): unknown
  clearTimer(timer: unknown): void
  /** gives the browser a turn (input, paint) between slices of the pull */
  yieldToBrowser(): Promise<void>
  /** a clock in milliseconds for sizing the slices */
  now(): number
  log?(text: string): void
  warn?(text: string, detail?: unknown): void
}

export function createHomeSession(deps: HomeSessionDeps) {
  let ended = false
  // A loss is checked (profile request, retried every 10 s) and then waits for the channel's own
  // reconnect; closes during the check belong to the loss being repaired.
  let repair: 'none' | 'checking' | 'waiting' = 'none'
  let attempt = 0
  let retryTimer: unknown
  let pulling = false
  let pullAgain = false
  const buffers: Record<Channel, unknown[]> = { private: [], group: [], system: [] }

  const canHandle = () => deps.appInit() && !deps.isLoading()
  const warn = (text: string, detail?: unknown) => deps.warn?.(text, detail)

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
    else buffers[channel].push(data)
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
   * Dispatches pulled or buffered records in slices of about SLICE_MS, one store call each, with a
   * turn for the browser between them; every record keeps the guard and the position rule of
   * `handle`. False when the session ended meanwhile.
   */
  async function handleAll(channel: Channel, records: unknown[]): Promise<boolean> {
    let size = FIRST_SLICE
    for (let start = 0; start < records.length;) {
      if (start > 0) {
        await deps.yieldToBrowser()
        if (ended) return false
      }
      const slice = records.slice(start, start + size)
      start += slice.length
      const began = deps.now()
      handleSlice(channel, slice)
      const took = deps.now() - began
      size = Math.max(16, Math.min(MAX_SLICE, took > 0 ? Math.round((size * SLICE_MS) / took) : size * 2))
    }
    return !ended
  }

  function handleSlice(channel: Channel, slice: unknown[]) {
    const records: MessageRecord[] = []
    let position: number | undefined
    for (const record of slice) {
      if (isMessageRecord(record)) records.push(record)
      else warn(`丢弃格式错误的${channel}消息`, record)
      const p = positionOf(channel, record)
      if (p !== undefined && (position === undefined || p > position)) position = p
    }
    try {
      deps.dispatch.slice(channel, records, (_record, e) => warn(`处理${channel}消息失败`, e))
    } catch (e) {
      warn(`处理${channel}消息失败`, e)
    } finally {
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

  /** Starts the offline pull; while one is running, asks for exactly one more after it instead. */
  function pullOfflineMessage(): Promise<void> {
    if (pulling) {
      pullAgain = true
      return Promise.resolve()
    }
    pulling = true
    return pullWhileAsked().catch((e: unknown) => warn('离线消息处理失败', e))
  }

  async function pullWhileAsked(): Promise<void> {
    deps.setLoading(true)
    try {
      do {
        pullAgain = false
        if (!(await pullOnce())) return
      } while (pullAgain)
      // Pushed messages wait for the last round: handled earlier, they would raise the position past
      // messages that were missed while the connection was down. More arrive during the slices'
      // turns, and wait in the buffers too.
      while (buffers.private.length || buffers.group.length || buffers.system.length) {
        if (!(await handleAll('private', buffers.private.splice(0)))) return
        if (!(await handleAll('group', buffers.group.splice(0)))) return
        if (!(await handleAll('system', buffers.system.splice(0)))) return
      }
    } finally {
      pulling = false
      // after a logout the cleared store has left loading already
      if (!ended) {
        deps.setLoading(false)
        deps.refreshChats()
      }
    }
  }

  /**
   * One round of the three pulls; false when the session ended meanwhile. Each channel is asked for
   * pages of PULL_PAGE records (a page parses in a short task; one answer of 50 000 would take one
   * long one), the next page asked for while the current one is dispatched. Private, group and
   * system records are dispatched in that order, each in the order of its answers.
   */
  async function pullOnce(): Promise<boolean> {
    const started = Date.now()
    const m = deps.maxima()
    const from: Record<Channel, number> = {
      private: m.privateMsgMaxId,
      group: m.groupMsgMaxId,
      system: m.systemMsgMaxSeqNo,
    }
    const firstPages = CHANNELS.map((channel) => pullPage(channel, from[channel]))
    let count = 0
    try {
      const pages = await Promise.all(firstPages)
      for (const [i, channel] of CHANNELS.entries()) {
        let page = pages[i]!
        for (;;) {
          if (ended) return false
          const after = page.length === PULL_PAGE ? lastPosition(channel, page) : undefined
          const next = after === undefined ? undefined : pullPage(channel, after)
          // a session that ends before it is awaited leaves its failure unheard
          next?.catch(() => {})
          if (page.length) {
            // the page was parsed in the task that received it: its first slice gets a task of its own
            await deps.yieldToBrowser()
            if (ended || !(await handleAll(channel, page))) return false
            count += page.length
          }
          if (!next) break
          page = await next
        }
      }
    } catch (e) {
      if (ended) return false
      deps.errorToast('拉取离线消息失败')
      if (gotNoAnswer(e)) connectionFailed()
      else onExit()
      return false
    }
    deps.log?.(`离线消息拉取完成，用时${Date.now() - started}ms，共${count}条`)
    return true
  }

  async function pullPage(channel: Channel, after: number): Promise<unknown[]> {
    const answer = await deps.pull(`${PULL_PATHS[channel]}${after}&size=${PULL_PAGE}`)
    return Array.isArray(answer) ? answer : []
  }

  function cancelRetry() {
    deps.clearTimer(retryTimer)
    retryTimer = undefined
  }

  function reconnectWs() {
    if (ended) return
    repair = 'checking'
    cancelRetry()
    const mine = ++attempt
    // an answer of an attempt that a login or a logout has overtaken changes nothing
    const current = () => !ended && mine === attempt && repair === 'checking'
    deps.loadUser().then(
      () => {
        if (!current()) return
        repair = 'waiting'
        deps.errorToast('连接断开，正在尝试重新连接...')
        deps.push.reconnect(deps.accessToken())
      },
      () => {
        if (current()) retryTimer = deps.setTimer(reconnectWs, PROFILE_RETRY_MS)
      },
    )
  }

  async function onReconnectWs(): Promise<void> {
    repair = 'none'
    attempt++
    cancelRetry()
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
    deps.clearStores()
    deps.setAppInit(false)
    deps.push.close(CLIENT_CLOSE_CODE)
    cancelRetry()
    buffers.private.length = buffers.group.length = buffers.system.length = 0
    deps.removeAccessToken()
    deps.rememberNoAutoLogin()
    deps.toLogin()
  }

  /** The home shell closed without a logout (for example a route change): stop reacting. */
  function dispose() {
    ended = true
    cancelRetry()
  }

  return {
    init,
    onExit,
    dispose,
    reconnectWs,
    pullOfflineMessage,
    get reconnecting() {
      return repair !== 'none'
    },
  }
}

export type HomeSession = ReturnType<typeof createHomeSession>

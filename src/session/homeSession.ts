// The home session: loads the stores, connects the push channel, pulls what arrived while away, and
// keeps the session alive across connection losses until logout.
//
// No pushed message is handled before the stores are loaded and the offline pull has finished: until
// then pushed messages wait in three buffers (private, group, system) in arrival order and are handled
// right after the pulled ones, in one uninterrupted step.

import { PUSH_CMD, type MessageRecord } from '@/core/messageModel'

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

export interface Dispatchers {
  private(message: MessageRecord): void
  group(message: MessageRecord): void
  system(message: MessageRecord): void
}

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
  loadChat(): Promise<unknown>
  loadConfig(): Promise<unknown>
  /** GET through the API client, answering the list of records */
  pull(path: string): Promise<MessageRecord[] | undefined>
  maxima(): OfflineMaxima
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
  log?(text: string): void
}

export function createHomeSession(deps: HomeSessionDeps) {
  let reconnecting = false
  let ended = false
  let retryTimer: unknown
  const buffers = {
    private: [] as MessageRecord[],
    group: [] as MessageRecord[],
    system: [] as MessageRecord[],
  }

  const canHandle = () => deps.appInit() && !deps.isLoading()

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
    if (reconnecting) {
      void onReconnectWs()
      return
    }
    void pullOfflineMessage()
    deps.setAppInit(true)
  }

  function onMessage(cmd: number, data: unknown) {
    if (ended) return
    const channel =
      cmd === PUSH_CMD.PRIVATE_MESSAGE
        ? 'private'
        : cmd === PUSH_CMD.GROUP_MESSAGE
          ? 'group'
          : cmd === PUSH_CMD.SYSTEM_MESSAGE
            ? 'system'
            : null
    if (cmd === PUSH_CMD.FORCE_LOGOUT) {
      deps.push.close(CLIENT_CLOSE_CODE)
      void deps.alert('强制下线通知', '您已在其他地方登录，将被强制下线').then(onExit)
      return
    }
    if (!channel || !data || typeof data !== 'object') return
    const message = data as MessageRecord
    if (canHandle()) deps.dispatch[channel](message)
    else buffers[channel].push(message)
  }

  function onClose(event: unknown) {
    const code = (event as { code?: unknown } | null)?.code
    if (ended || code === CLIENT_CLOSE_CODE) return
    deps.setAppInit(false)
    reconnectWs()
  }

  async function pullOfflineMessage(): Promise<void> {
    const started = Date.now()
    deps.setLoading(true)
    const m = deps.maxima()
    let answers: Array<MessageRecord[] | undefined>
    try {
      answers = await Promise.all([
        deps.pull(`/message/private/loadOfflineMessage?minId=${m.privateMsgMaxId}`),
        deps.pull(`/message/group/loadOfflineMessage?minId=${m.groupMsgMaxId}`),
        deps.pull(`/message/system/loadOfflineMessage?minSeqNo=${m.systemMsgMaxSeqNo}`),
      ])
    } catch {
      if (ended) return
      deps.errorToast('拉取离线消息失败')
      return onExit()
    }
    if (ended) return
    const [privates = [], groups = [], systems = []] = answers
    const each = (list: MessageRecord[], fn: (m: MessageRecord) => void) => {
      for (const message of Array.isArray(list) ? list : []) fn(message)
    }
    each(privates, deps.dispatch.private)
    each(groups, deps.dispatch.group)
    each(systems, deps.dispatch.system)
    each(buffers.private.splice(0), deps.dispatch.private)
    each(buffers.group.splice(0), deps.dispatch.group)
    each(buffers.system.splice(0), deps.dispatch.system)
    deps.setLoading(false)
    deps.refreshChats()
    const count = (privates?.length ?? 0) + (groups?.length ?? 0) + (systems?.length ?? 0)
    deps.log?.(`离线消息拉取完成，用时${Date.now() - started}ms，共${count}条`)
  }

  function reconnectWs() {
    if (ended) return
    reconnecting = true
    deps.clearTimer(retryTimer)
    retryTimer = undefined
    deps.loadUser().then(
      () => {
        if (ended) return
        deps.errorToast('连接断开，正在尝试重新连接...')
        deps.push.reconnect(deps.accessToken())
      },
      () => {
        if (ended) return
        retryTimer = deps.setTimer(reconnectWs, PROFILE_RETRY_MS)
      },
    )
  }

  async function onReconnectWs(): Promise<void> {
    reconnecting = false
    try {
      await Promise.all([deps.loadFriend(), deps.loadGroup()])
    } catch {
      if (ended) return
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
    deps.clearTimer(retryTimer)
    retryTimer = undefined
    buffers.private.length = buffers.group.length = buffers.system.length = 0
    deps.removeAccessToken()
    deps.rememberNoAutoLogin()
    deps.toLogin()
  }

  /** The home shell closed without a logout (for example a route change): stop reacting. */
  function dispose() {
    ended = true
    deps.clearTimer(retryTimer)
  }

  return {
    init,
    onExit,
    dispose,
    reconnectWs,
    pullOfflineMessage,
    get reconnecting() {
      return reconnecting
    },
  }
}

export type HomeSession = ReturnType<typeof createHomeSession>

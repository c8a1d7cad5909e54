// The object the page sees: the three operations of the request interface over a closed list of
// names. Nothing of Electron itself (no ipcRenderer, no event objects) reaches the page.

import {
  NOTICE_CHANNEL,
  QUESTION_CHANNEL,
  SHELL_NOTICE_NAMES,
  isNoticeName,
  isQuestionName,
  type ShellBridgeApi,
} from '../common/requests'

export interface MinimalIpcRenderer {
  send(channel: string, ...args: unknown[]): void
  invoke(channel: string, ...args: unknown[]): Promise<unknown>
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown
  removeListener(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown
}

const SHELL_NOTICE_PREFIX = 'tavrin-shell:push:'

export function createBridgeApi(ipc: MinimalIpcRenderer): ShellBridgeApi {
  return Object.freeze({
    send(name: string, payload?: unknown): void {
      if (isNoticeName(name)) ipc.send(NOTICE_CHANNEL, name, payload)
    },
    invoke(name: string, payload?: unknown): Promise<unknown> {
      if (!isQuestionName(name)) return Promise.reject(new Error(`unknown request ${String(name)}`))
      return ipc.invoke(QUESTION_CHANNEL, name, payload)
    },
    on(name: string, handler: (payload: unknown) => void): () => void {
      if (!(SHELL_NOTICE_NAMES as readonly string[]).includes(name) || typeof handler !== 'function') {
        return () => {}
      }
      const channel = SHELL_NOTICE_PREFIX + name
      const listener = (_event: unknown, payload: unknown) => handler(payload)
      ipc.on(channel, listener)
      return () => void ipc.removeListener(channel, listener)
    },
  })
}

// The user interface's side of the desktop shell's request interface. Under the shell the preload
// puts one object on `window`; without it (a plain web page) every request here is a no-op and
// every question gets a neutral answer, so callers never have to guard against a missing shell.
//
// The request names mirror the shell's closed list; the shell refuses any other.

/** The object the shell's preload exposes: send a notice, ask a question, subscribe. */
export interface ShellRequestInterface {
  send(name: string, payload?: unknown): void
  invoke(name: string, payload?: unknown): Promise<unknown>
  on(name: string, handler: (payload: unknown) => void): () => void
}

export interface SaveFileResult {
  success: boolean
  message?: string
}

export const SHELL_GLOBAL_NAME = 'tavrinShell'

/** Answer of `saveFile` when there is no shell to save with. */
export const SAVE_FILE_UNAVAILABLE: SaveFileResult = { success: false, message: 'unavailable' }

export function findShellInterface(host: unknown): ShellRequestInterface | null {
  if (typeof host !== 'object' || host === null) return null
  const candidate = (host as Record<string, unknown>)[SHELL_GLOBAL_NAME] as
    Partial<ShellRequestInterface> | undefined
  if (
    candidate &&
    typeof candidate.send === 'function' &&
    typeof candidate.invoke === 'function' &&
    typeof candidate.on === 'function'
  ) {
    return candidate as ShellRequestInterface
  }
  return null
}

function toBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value
  if (value instanceof ArrayBuffer) return new Uint8Array(value)
  return null
}

function toSaveFileResult(value: unknown): SaveFileResult {
  if (typeof value !== 'object' || value === null) return { success: false, message: 'invalid answer' }
  const { success, message } = value as Record<string, unknown>
  return success === true
    ? { success: true }
    : { success: false, message: typeof message === 'string' ? message : '' }
}

export function createShellBridge(find: () => ShellRequestInterface | null) {
  function notice(name: string, payload?: unknown): void {
    find()?.send(name, payload)
  }

  /** Asks the shell; a missing shell or a refused question gives `fallback`. */
  async function ask<T>(
    name: string,
    payload: unknown,
    read: (answer: unknown) => T,
    fallback: T,
  ): Promise<T> {
    const api = find()
    if (!api) return fallback
    try {
      return read(await api.invoke(name, payload))
    } catch {
      return fallback
    }
  }

  return {
    /** Desktop mode: the page runs under the shell. */
    isPresent: (): boolean => find() !== null,

    show: () => notice('show'),
    minimize: () => notice('minimize'),
    maximize: () => notice('maximize'),
    restore: () => notice('restore'),
    hide: () => notice('hide'),
    resize: (width: number, height: number, maximizable: boolean) =>
      notice('resize', { width, height, maximizable }),
    center: () => notice('center'),
    blinkStart: () => notice('blinkStart'),
    blinkStop: () => notice('blinkStop'),

    isFullScreen: () => ask('isFullScreen', undefined, (answer) => answer === true, false),
    isFocused: () => ask('isFocused', undefined, (answer) => answer === true, false),
    /** PNG bytes of the captured region, or null when the user cancelled. */
    capture: () => ask('capture', undefined, toBytes, null),
    saveFile: (url: string, filename: string) =>
      ask('saveFile', { url, filename }, toSaveFileResult, SAVE_FILE_UNAVAILABLE),

    /** Keeps a password for a login name in the operating system's protected store; false when it could not. */
    savePassword: (loginName: string, password: string) =>
      ask('credentialSave', { loginName, password }, (answer) => answer === true, false),
    readPassword: (loginName: string) =>
      ask('credentialRead', { loginName }, (answer) => (typeof answer === 'string' ? answer : null), null),
    /** Forgets the password of one login name, or of every one when no name is given. */
    deletePassword: (loginName?: string) =>
      ask(
        'credentialDelete',
        loginName === undefined ? undefined : { loginName },
        (answer) => answer === true,
        false,
      ),

    /** The shell sends no notices today; kept so the interface is complete. */
    subscribe: (name: string, handler: (payload: unknown) => void): (() => void) =>
      find()?.on(name, handler) ?? (() => {}),
  }
}

export type ShellBridge = ReturnType<typeof createShellBridge>

export const shellBridge: ShellBridge = createShellBridge(() =>
  findShellInterface(typeof window === 'undefined' ? undefined : window),
)

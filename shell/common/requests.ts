// The closed list of requests the user interface may make of the shell, shared by the preload
// (which refuses anything else before it leaves the page) and the main process (which checks again).
// The user interface keeps its own copy of these names in its bridge module.

/** One-way notices: no answer. */
export const NOTICE_NAMES = [
  'show',
  'minimize',
  'maximize',
  'restore',
  'hide',
  'resize',
  'center',
  'blinkStart',
  'blinkStop',
] as const

/** Questions: an answer arrives later. */
export const QUESTION_NAMES = [
  'isFullScreen',
  'isFocused',
  'capture',
  'saveFile',
  'credentialSave',
  'credentialRead',
  'credentialDelete',
] as const

/** Notices the shell could send to the page; it sends none. */
export const SHELL_NOTICE_NAMES = [] as const

export type NoticeName = (typeof NOTICE_NAMES)[number]
export type QuestionName = (typeof QUESTION_NAMES)[number]

/** IPC channels: one for notices, one for questions; the request name travels inside. */
export const NOTICE_CHANNEL = 'tavrin-shell:notice'
export const QUESTION_CHANNEL = 'tavrin-shell:question'

/** Name of the object the preload puts on `window`. */
export const BRIDGE_GLOBAL = 'tavrinShell'

export interface ResizePayload {
  width: number
  height: number
  maximizable: boolean
}

export interface SaveFilePayload {
  url: string
  filename: string
}

export interface SaveFileAnswer {
  success: boolean
  message?: string
}

export interface CredentialPayload {
  loginName: string
  password: string
}

export interface CredentialNamePayload {
  loginName: string
}

/** What the preload exposes: exactly the three operations of the request interface. */
export interface ShellBridgeApi {
  send(name: string, payload?: unknown): void
  invoke(name: string, payload?: unknown): Promise<unknown>
  on(name: string, handler: (payload: unknown) => void): () => void
}

export function isNoticeName(name: unknown): name is NoticeName {
  return typeof name === 'string' && (NOTICE_NAMES as readonly string[]).includes(name)
}

export function isQuestionName(name: unknown): name is QuestionName {
  return typeof name === 'string' && (QUESTION_NAMES as readonly string[]).includes(name)
}

// The shell's side of the request interface: a closed table of notices and questions, each with a
// payload check, accepted only from the client's own page.

import {
  NOTICE_CHANNEL,
  QUESTION_CHANNEL,
  type CredentialNamePayload,
  type CredentialPayload,
  type NoticeName,
  type QuestionName,
  type ResizePayload,
  type SaveFileAnswer,
  type SaveFilePayload,
} from '../common/requests'
import {
  validateCredential,
  validateCredentialDelete,
  validateCredentialName,
  validateEmpty,
  validateResize,
  validateSaveFile,
} from './validate'

/** The part of an IPC event the router looks at. */
export interface RequestEvent {
  /**
   * parent is only tested for being present, hence unknown: null means a top frame. A null
   * senderFrame is refused as well.
   */
  senderFrame: { url: string; parent: unknown } | null
}

/**
 * The route tables call these methods under the same names as the requests. E carries the caller's
 * full event type through to saveFile, the one action that is handed the event.
 */
export interface ShellActions<E extends RequestEvent = RequestEvent> {
  show(): void
  minimize(): void
  maximize(): void
  restore(): void
  hide(): void
  resize(size: ResizePayload): void
  center(): void
  blinkStart(): void
  blinkStop(): void
  isFullScreen(): boolean
  isFocused(): boolean
  capture(): Promise<Uint8Array | null>
  saveFile(request: SaveFilePayload, event: E): Promise<SaveFileAnswer>
  credentialSave(credential: CredentialPayload): Promise<boolean>
  credentialRead(name: CredentialNamePayload): Promise<string | null>
  credentialDelete(name: Partial<CredentialNamePayload>): Promise<boolean>
}

/**
 * run takes never so that routes with different payload types fit into one table. Callers
 * therefore have to cast, which holds only for the value that this same route's validate returned.
 */
interface Route<E> {
  /**
   * null means refused. A request without parameters must still yield an object, because the
   * router tests the result for truth.
   */
  validate(payload: unknown): object | null
  run(payload: never, event: E): unknown
}

/**
 * Ties both functions to one T before the type is erased in Route, so pairing a validator with an
 * action of another payload type does not compile.
 */
function route<T extends object, E>(
  validate: (payload: unknown) => T | null,
  run: (payload: T, event: E) => unknown,
): Route<E> {
  return { validate, run: run as Route<E>['run'] }
}

export class RequestRefused extends Error {}

/**
 * Whether a request comes from the client's page: the top frame, loaded from the app scheme or
 * from the development server the shell itself was pointed at.
 */
export function isTrustedSender(event: RequestEvent, devOrigins: readonly string[] = []): boolean {
  const frame = event.senderFrame
  // A client page embedded in another page has a parent, so it is refused even though its address
  // would pass.
  if (!frame || frame.parent) return false
  let url: URL
  try {
    url = new URL(frame.url)
  } catch {
    return false
  }
  // Compared by protocol because the origin of an app address is the string "null", which could
  // not be told apart from other opaque origins.
  if (url.protocol === 'app:') return true
  return (url.protocol === 'http:' || url.protocol === 'https:') && devOrigins.includes(url.origin)
}

export function createRequestRouter<E extends RequestEvent>(
  actions: ShellActions<E>,
  isTrusted: (event: E) => boolean,
) {
  // The Record type demands a route for each NoticeName, so extending the union without adding a
  // route here does not compile. The questions table below works the same way.
  const notices: Record<NoticeName, Route<E>> = {
    show: route(validateEmpty, () => actions.show()),
    minimize: route(validateEmpty, () => actions.minimize()),
    maximize: route(validateEmpty, () => actions.maximize()),
    restore: route(validateEmpty, () => actions.restore()),
    hide: route(validateEmpty, () => actions.hide()),
    resize: route(validateResize, (size) => actions.resize(size)),
    center: route(validateEmpty, () => actions.center()),
    blinkStart: route(validateEmpty, () => actions.blinkStart()),
    blinkStop: route(validateEmpty, () => actions.blinkStop()),
  }
  const questions: Record<QuestionName, Route<E>> = {
    isFullScreen: route(validateEmpty, () => actions.isFullScreen()),
    isFocused: route(validateEmpty, () => actions.isFocused()),
    capture: route(validateEmpty, () => actions.capture()),
    saveFile: route(validateSaveFile, (request, event) => actions.saveFile(request, event)),
    credentialSave: route(validateCredential, (credential) => actions.credentialSave(credential)),
    credentialRead: route(validateCredentialName, (name) => actions.credentialRead(name)),
    credentialDelete: route(validateCredentialDelete, (name) => actions.credentialDelete(name)),
  }

  // The name comes from the page and may be any value. Object.hasOwn restricts the search to the
  // table's own keys, so "constructor" gives undefined instead of an inherited function.
  function lookup(table: Record<string, Route<E>>, name: unknown): Route<E> | undefined {
    return typeof name === 'string' && Object.hasOwn(table, name) ? table[name] : undefined
  }

  return {
    /** Runs a notice; anything unknown, untrusted or malformed is dropped without a word. */
    notice(event: E, name: unknown, payload?: unknown): boolean {
      const entry = lookup(notices, name)
      if (!entry || !isTrusted(event)) return false
      // From here on only the validator's result is used. It may differ from the payload, as with
      // rounded sizes or a shortened file name.
      const clean = entry.validate(payload)
      if (!clean) return false
      entry.run(clean as never, event)
      // true says that the action was called, not how it went; an exception from the action passes
      // through to the caller.
      return true
    },
    /** Answers a question; refusals reject so the page sees a failure rather than a wrong answer. */
    async question(event: E, name: unknown, payload?: unknown): Promise<unknown> {
      const entry = lookup(questions, name)
      // The checks run in a fixed order, so a request that fails several of them reports the
      // first: an unknown name from a foreign page answers "unknown request".
      if (!entry) throw new RequestRefused('unknown request')
      if (!isTrusted(event)) throw new RequestRefused('untrusted sender')
      const clean = entry.validate(payload)
      if (!clean) throw new RequestRefused('invalid payload')
      // Being async, question resolves to the plain boolean of isFocused and to the awaited result
      // of capture alike. A rejection from the action reaches the page in the same way as a
      // refusal.
      return entry.run(clean as never, event)
    },
  }
}

export type RequestRouter<E extends RequestEvent> = ReturnType<typeof createRequestRouter<E>>

export interface MinimalIpcMain<E> {
  on(channel: string, listener: (event: E, ...args: unknown[]) => void): unknown
  handle(channel: string, listener: (event: E, ...args: unknown[]) => unknown): void
}

/**
 * Meant to run once per ipcMain: a second handle on the same channel throws, and a second on would
 * run each notice twice.
 */
export function installRequestRouter<E extends RequestEvent>(
  ipc: MinimalIpcMain<E>,
  router: RequestRouter<E>,
): void {
  ipc.on(NOTICE_CHANNEL, (event, name, payload) => {
    router.notice(event, name, payload)
  })
  // The promise has to be returned, since ipcMain.handle sends its outcome back to the page. The
  // notice listener above drops its boolean because on has no reply.
  ipc.handle(QUESTION_CHANNEL, (event, name, payload) => router.question(event, name, payload))
}

// Reading the chats' stored messages after start-up: the listed chats first in list order, then the
// hidden ones, one chat at a time, with a chat the user opens read ahead of the rest.

import type { ChatStorage, Maxima, MessageRow } from './chatPersistence'
import type { ChatIndex } from './chatIndex'
import { deriveMaxima } from './chatRestore'

export interface HistoryLoadDeps {
  storage: ChatStorage
  /** false once a logout or another sign-in has overtaken this load */
  current(): boolean
  /** merges one chat's rows into memory */
  merge(index: ChatIndex, rows: MessageRow[]): void
  /** the storage failed: memory only from now on */
  fail(error: unknown): void
}

export interface HistoryLoad {
  /** resolves when every chat given at the start is read (or the load was overtaken); never rejects */
  done: Promise<void>
  /** reads one chat now, unless it is read already or on its way */
  read(index: ChatIndex): Promise<void>
}

/**
 * Starts reading `queue`. With `derived` (a history saved without its maxima) every row also grows
 * those maxima.
 */
export function startHistoryLoad(deps: HistoryLoadDeps, queue: ChatIndex[], derived?: Maxima): HistoryLoad {
  const reads = new Map<ChatIndex, Promise<void>>()

  async function readNow(index: ChatIndex) {
    let rows: MessageRow[] = []
    try {
      rows = await deps.storage.loadMessages(index.key)
    } catch (error) {
      deps.fail(error)
    }
    if (!deps.current() || index.loaded) return
    try {
      if (derived) deriveMaxima(index, rows, derived)
      deps.merge(index, rows)
    } catch (error) {
      // rows this code cannot read: the chat goes on with what the session holds
      index.loaded = true
      deps.fail(error)
    }
  }

  function read(index: ChatIndex): Promise<void> {
    let reading = reads.get(index)
    if (!reading) reads.set(index, (reading = readNow(index)))
    return reading
  }

  async function readAll() {
    for (const index of queue) {
      if (!deps.current()) return
      await read(index)
    }
  }

  return { done: readAll(), read }
}

// The push hub: every logged-in push connection by user, with presence per terminal.

import { PUSH_CMD } from '../src/core/messageModel'

export { PUSH_CMD }

/** Close code for a connection replaced by a newer login or refused at login. */
export const CLOSE_REPLACED = 4001
export const CLOSE_UNAUTHORIZED = 4003

/** One logged-in connection, as the hub sees it. */
export interface PushConnection {
  userId: number
  sessionId: number
  terminal: number
  send(text: string): void
  close(code: number, reason: string): void
}

export interface JoinResult {
  /** The user had no connection on this terminal before. */
  cameOnline: boolean
  /** sessions of other logins whose connection was forced out */
  forcedOut: number[]
}

export class PushHub {
  private readonly byUser = new Map<number, Set<PushConnection>>()
  /** users who chose to be invisible: connected, but seen by nobody as online */
  private readonly invisible = new Set<number>()

  /**
   * Registers a logged-in connection. An older connection of the same user on the same terminal is
   * closed: with cmd 2 first when it belongs to another login (signed in elsewhere), silently when it is
   * a stale connection of the same login.
   */
  join(conn: PushConnection): JoinResult {
    const wasOnline = this.isConnected(conn.userId, conn.terminal)
    const set = this.byUser.get(conn.userId) ?? new Set<PushConnection>()
    this.byUser.set(conn.userId, set)
    const forcedOut: number[] = []
    for (const old of [...set]) {
      if (old.terminal !== conn.terminal) continue
      set.delete(old)
      if (old.sessionId !== conn.sessionId) {
        old.send(frame(PUSH_CMD.FORCE_LOGOUT, {}))
        forcedOut.push(old.sessionId)
      }
      old.close(CLOSE_REPLACED, 'replaced')
    }
    set.add(conn)
    return { cameOnline: !wasOnline, forcedOut }
  }

  /** Removes a connection; answers whether the user is now offline on that terminal. */
  leave(conn: PushConnection): boolean {
    const set = this.byUser.get(conn.userId)
    if (!set?.delete(conn)) return false
    if (set.size === 0) this.byUser.delete(conn.userId)
    return !this.isConnected(conn.userId, conn.terminal)
  }

  /** Whether others see the user online (on the terminal): connected and not invisible. */
  isOnline(userId: number, terminal?: number): boolean {
    return !this.invisible.has(userId) && this.isConnected(userId, terminal)
  }

  isInvisible(userId: number): boolean {
    return this.invisible.has(userId)
  }

  setInvisible(userId: number, invisible: boolean): void {
    if (invisible) this.invisible.add(userId)
    else this.invisible.delete(userId)
  }

  /** The terminals the user has a connection on. */
  terminalsOf(userId: number): number[] {
    return [...new Set([...(this.byUser.get(userId) ?? [])].map((c) => c.terminal))]
  }

  private isConnected(userId: number, terminal?: number): boolean {
    const set = this.byUser.get(userId)
    if (!set) return false
    return terminal === undefined ? set.size > 0 : [...set].some((c) => c.terminal === terminal)
  }

  /** Pushes one frame to every connection of a user, except those of the given login. */
  toUser(userId: number, cmd: number, data: unknown, except?: { sessionId: number }): void {
    const set = this.byUser.get(userId)
    if (!set) return
    const text = frame(cmd, data)
    for (const conn of set) if (conn.sessionId !== except?.sessionId) conn.send(text)
  }

  /** Pushes one frame to every logged-in connection (notices for everyone). */
  toAll(cmd: number, data: unknown): void {
    const text = frame(cmd, data)
    for (const set of this.byUser.values()) for (const conn of set) conn.send(text)
  }

  toUsers(userIds: Iterable<number>, cmd: number, data: unknown, except?: { sessionId: number }): void {
    for (const id of userIds) this.toUser(id, cmd, data, except)
  }
}

export const frame = (cmd: number, data: unknown): string => JSON.stringify({ cmd, data })

// Red packets close on time, whether or not anybody looks at them: one timer waits for the next open
// packet to fall due, refunds every packet due by then and waits for the one after. Packets that fell
// due while the server was down are closed when it starts.

import type { ImDatabase } from './db'
import { expireDue } from './redPackets'

/** setTimeout's longest delay; a later due time is reached in several waits. */
const MAX_DELAY_MS = 2 ** 31 - 1

export interface RedPacketExpiry {
  /** A packet was sent that falls due at this time. */
  dueAt(expireTime: number): void
  stop(): void
}

export function startRedPacketExpiry(db: ImDatabase, now: () => number): RedPacketExpiry {
  let timer: ReturnType<typeof setTimeout> | undefined
  let timerAt = Infinity
  let stopped = false

  function wait(at: number) {
    if (stopped || at >= timerAt) return
    clearTimeout(timer)
    timerAt = at
    timer = setTimeout(sweep, Math.min(Math.max(at - now(), 0), MAX_DELAY_MS))
    // a pending refund never keeps the process alive: it runs at the next start
    timer.unref?.()
  }

  function sweep() {
    timer = undefined
    timerAt = Infinity
    expireDue(db, now())
    const next = db.wallet.nextExpiry()
    if (next !== undefined) wait(next)
  }

  sweep()
  return {
    dueAt: wait,
    stop() {
      stopped = true
      clearTimeout(timer)
    },
  }
}

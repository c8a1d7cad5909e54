// The red packets' detail cache: the last known state of each red packet, kept across restarts in an
// IndexedDB database of the signed-in user, so a card of a closed packet never asks the server again.

import Dexie, { type Table } from 'dexie'
import type { RedPacketDetail } from './walletApi'

export interface RedPacketCacheEntry extends RedPacketDetail {
  claimedByMe?: boolean
}

export interface RedPacketCache {
  read(id: number): Promise<RedPacketCacheEntry | undefined>
  write(id: number, entry: RedPacketCacheEntry): Promise<void>
}

export const cacheKey = (id: number) => `red-envelope-${id}`

class RedPacketDatabase extends Dexie {
  entries!: Table<{ key: string; value: RedPacketCacheEntry }, string>

  constructor(userId: number) {
    super(`tavrin-red-envelopes-${userId}`)
    this.version(1).stores({ entries: 'key' })
  }
}

const databases = new Map<number, RedPacketDatabase>()

/** The cache of one user; a failing store reads as empty and forgets writes. */
export function redPacketCache(userId: number): RedPacketCache {
  let db = databases.get(userId)
  if (!db) databases.set(userId, (db = new RedPacketDatabase(userId)))
  const entries = db.entries
  return {
    async read(id) {
      try {
        const row = await entries.get(cacheKey(id))
        // an entry counts only with a numeric status
        return row && typeof row.value?.status === 'number' ? row.value : undefined
      } catch {
        return undefined
      }
    },
    async write(id, entry) {
      try {
        await entries.put({ key: cacheKey(id), value: JSON.parse(JSON.stringify(entry)) })
      } catch {
        // the card keeps what it shows; the next refresh writes again
      }
    },
  }
}

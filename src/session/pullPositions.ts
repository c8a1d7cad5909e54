// The three channels of the offline pull and the positions their records stand at.

import type { MessageRecord } from '@/core/messageModel'

export type Channel = 'private' | 'group' | 'system'

export const CHANNELS: readonly Channel[] = ['private', 'group', 'system']
export const PULL_PATHS: Record<Channel, string> = {
  private: '/message/private/loadOfflineMessage?minId=',
  group: '/message/group/loadOfflineMessage?minId=',
  system: '/message/system/loadOfflineMessage?minSeqNo=',
}

/** Where the next page starts: the last position in the page (undefined when none has one). */
export function lastPosition(channel: Channel, page: unknown[]): number | undefined {
  let last: number | undefined
  for (const record of page) {
    const p = positionOf(channel, record)
    if (p !== undefined && (last === undefined || p > last)) last = p
  }
  return last
}

/** The pull position a record stands at: its id, or for system records its sequence number. */
export function positionOf(channel: Channel, record: unknown): number | undefined {
  if (typeof record !== 'object' || record === null) return undefined
  const value = (record as MessageRecord)[channel === 'system' ? 'seqNo' : 'id']
  return Number.isSafeInteger(value) ? value : undefined
}

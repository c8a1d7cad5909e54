// Temporary ids of the chat box: each one compares above the last one given out (as text), so the
// messages of one conversation keep their order by temporary id.

import { makeTmpId } from '@/core/messageModel'

/** Draws before giving up on the clock and stepping one millisecond past the last id. */
const MAX_DRAWS = 20

export function createTmpIdSource(now: () => number = Date.now, random: () => number = Math.random) {
  let last: { id: string; time: number } | undefined

  function next(): string {
    let time = now()
    let id = makeTmpId(time, random)
    // An id equal to the last one is refused as well: the chat store finds an unsent message by it.
    for (let draws = 1; last && id <= last.id; draws++) {
      if (draws >= MAX_DRAWS) time = Math.max(time, last.time + 1)
      else time = now()
      id = makeTmpId(time, random)
    }
    last = { id, time }
    return id
  }

  /** Forgets the last id: the first id after opening another conversation is always taken. */
  function reset() {
    last = undefined
  }

  return { next, reset }
}

export type TmpIdSource = ReturnType<typeof createTmpIdSource>

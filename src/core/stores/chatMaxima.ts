// How far the client has received, per channel: the positions the offline pull asks beyond. They
// only grow while a session runs; each growth is handed to the history writer.

import { ref } from 'vue'
import type { Maxima } from './chatPersistence'

const NAMES = ['privateMsgMaxId', 'groupMsgMaxId', 'systemMsgMaxSeqNo'] as const

export const noMaxima = (): Maxima => ({ privateMsgMaxId: 0, groupMsgMaxId: 0, systemMsgMaxSeqNo: 0 })

export function createMaxima(onGrow: () => void) {
  const refs = { privateMsgMaxId: ref(0), groupMsgMaxId: ref(0), systemMsgMaxSeqNo: ref(0) }

  const current = (): Maxima => ({
    privateMsgMaxId: refs.privateMsgMaxId.value,
    groupMsgMaxId: refs.groupMsgMaxId.value,
    systemMsgMaxSeqNo: refs.systemMsgMaxSeqNo.value,
  })

  /** Sets all three as restored or cleared; not a growth. */
  function set(m: Maxima) {
    for (const name of NAMES) refs[name].value = m[name]
  }

  /** Raises each given position that lies beyond the one held. */
  function raise(m: Partial<Maxima>) {
    let grown = false
    for (const name of NAMES) {
      const value = m[name]
      if (value !== undefined && value > refs[name].value) {
        refs[name].value = value
        grown = true
      }
    }
    if (grown) onGrow()
  }

  return { refs, current, set, raise }
}

export type ChatMaxima = ReturnType<typeof createMaxima>

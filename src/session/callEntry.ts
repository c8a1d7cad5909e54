// Where dispatch hands call signalling. The call windows register their message entries here when
// they exist; until then signalling is ignored.
import type { MessageRecord } from '@/core/messageModel'

type Entry = (message: MessageRecord) => void

export const callEntry: { private: Entry | null; group: Entry | null } = { private: null, group: null }

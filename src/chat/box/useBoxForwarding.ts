// The chat box's forwards: one message, the selected ones one by one, or the selected ones merged
// into one record. The forward's chat selector (template ref "forward") is drawn the first time a
// forward starts.

import type { MessageRecord } from '@/core/messageModel'
import type chatForward from '@/chat/forward/chatForward.vue'
import type { MergeSource } from '@/chat/forward/mergedContent'
import { lazyPart } from './lazyPart'

type Forwarder = InstanceType<typeof chatForward>

export interface BoxForwardingDeps {
  /** where a merged record says its messages come from */
  mergeSource(): MergeSource
  selected(): MessageRecord[]
  leaveSelection(): void
}

export function useBoxForwarding(deps: BoxForwardingDeps) {
  const part = lazyPart<Forwarder>('forward')

  async function forwardOne(m: MessageRecord) {
    await (await part.ready())?.forwardOne(m)
  }

  // the selection and the source are taken at the click, before the selector is drawn
  async function forwardBatch() {
    const selected = deps.selected()
    await (await part.ready())?.forwardBatch(selected, deps.leaveSelection)
  }

  async function forwardMerged() {
    const selected = deps.selected()
    const source = deps.mergeSource()
    await (await part.ready())?.forwardMerged(selected, source, deps.leaveSelection)
  }

  return { drawn: part.drawn, forwardOne, forwardBatch, forwardMerged }
}

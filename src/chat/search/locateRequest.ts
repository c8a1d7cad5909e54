// A request to show one message of a chat once its chat box has opened it: a search hit sets it
// while switching chats, and the chat box takes it when it shows that chat.

import { defineStore } from 'pinia'
import { shallowRef } from 'vue'

export interface LocateTarget {
  type: string
  targetId: number
  id: number
}

export const useLocateRequest = defineStore('locateRequest', () => {
  const pending = shallowRef<LocateTarget | null>(null)

  function request(target: LocateTarget) {
    pending.value = { ...target }
  }

  /** The message to show when the request is for this chat (and forgets the request). */
  function take(chat: { type: string; targetId: number }): { id: number } | undefined {
    const target = pending.value
    if (!target || target.type !== chat.type || target.targetId !== chat.targetId) return undefined
    pending.value = null
    return { id: target.id }
  }

  return { pending, request, take }
})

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

  /**
   * The message to show when the request is for the chat being shown. The request is forgotten
   * either way: one for another chat is stale once a chat box shows something else.
   */
  function take(chat: { type: string; targetId: number }): { id: number } | undefined {
    const target = pending.value
    if (!target) return undefined
    pending.value = null
    return target.type === chat.type && target.targetId === chat.targetId ? { id: target.id } : undefined
  }

  return { pending, request, take }
})

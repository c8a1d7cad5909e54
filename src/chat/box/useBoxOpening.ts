// Opening a conversation in the chat box. The box is patched at once (its parts reset, the message
// list goes to the end by itself); what the server is asked, the read report, the draft and the focus
// wait until the rows are painted, so the user sees the chat first. Leaving a chat, for another one or
// for none, keeps its draft.

import { nextTick, onBeforeUnmount, watch } from 'vue'
import { ApiClient } from '@/core/apiClient'
import type { UserRecord } from '@/core/stores/records'
import { useChatStore, type ChatRecord } from '@/core/stores/chatStore'
import { useFriendStore } from '@/core/stores/friendStore'
import { useGroupStore } from '@/core/stores/groupStore'
import { loadGroupCallInfo } from '@/chat/banners/groupCallInfo'
import { useLocateRequest } from '@/chat/search/locateRequest'
import { fetchForOpening, isNewConversation, loadGroup, storeOpeningDeps, type ChatRef } from './chatOpening'
import { fetchReadPosition, reportRead } from './readState'
import { afterPaint } from './afterPaint'

export interface BoxOpeningDeps {
  /** the conversation the chat page hands over, null for none */
  shown(): ChatRecord | null
  /** the box's own parts back to rest (selection, quote, side panel, history) */
  resetParts(): void
  switchTo(next: ChatRecord): void
  acceptPeer(profile: UserRecord): void
  draft: { leave(chat: ChatRef): void; restore(chat: ChatRef, isCurrent: () => boolean): void }
  editor: { clear(): void; focus(): void }
  /** a message of the open chat to bring into view */
  locate(target: { id: number }): void
}

const request = (req: Parameters<typeof ApiClient.request>[0]) => ApiClient.request(req)
const sameChat = (a: ChatRef | null, b: ChatRef) => !!a && a.type === b.type && a.targetId === b.targetId

export function useBoxOpening(deps: BoxOpeningDeps) {
  const chatStore = useChatStore()
  const groupStore = useGroupStore()
  const openingDeps = storeOpeningDeps(request, {
    chat: chatStore,
    group: groupStore,
    friend: useFriendStore(),
  })
  let opened: ChatRef | null = null
  // the latest opening, until its work after the paint has run
  let pending: object | null = null
  // the chat whose draft the editor holds: none from an opening until its draft is restored
  let inEditor: ChatRef | null = null

  // what the user leaves in the editor stays with the chat it was written in
  function leaveEditor() {
    if (inEditor) deps.draft.leave(inEditor)
    inEditor = null
  }

  const reportReadOf = (target: ChatRecord) =>
    reportRead(target, {
      request,
      resetUnreadCount: (c) => chatStore.resetUnreadCount(c as ChatRecord),
    })

  function fetchFor(key: ChatRef) {
    if (key.type === 'GROUP')
      void loadGroupCallInfo(key.targetId, request, (id, info) => groupStore.setRtcInfo(id, info))
    fetchForOpening(key, openingDeps, () => sameChat(opened, key), deps.acceptPeer)
  }

  function open(next: ChatRecord) {
    const key: ChatRef = { type: next.type, targetId: next.targetId }
    leaveEditor()
    opened = key
    const opening = (pending = {})
    deps.switchTo(next)
    deps.resetParts()
    afterPaint(() => {
      // a quicker switch to another chat (or away) has taken over
      if (pending !== opening) return
      pending = null
      fetchFor(key)
      reportReadOf(next)
      deps.editor.clear()
      deps.draft.restore(key, () => sameChat(opened, key))
      inEditor = key
      deps.editor.focus()
    })
  }

  function close() {
    if (!opened) return
    leaveEditor()
    opened = null
    pending = null
    deps.resetParts()
  }

  watch(
    deps.shown,
    (next) => {
      if (!next) close()
      else if (isNewConversation(opened, next)) open(next)
    },
    { immediate: true },
  )

  onBeforeUnmount(() => {
    pending = null
    leaveEditor()
  })

  // a search hit or another screen asks to show a message of this chat
  const locateRequests = useLocateRequest()
  watch(
    [deps.shown, () => locateRequests.pending],
    ([shown]) => {
      const target = shown && locateRequests.take(shown)
      if (target) void nextTick(() => deps.locate(target))
    },
    { immediate: true, flush: 'post' },
  )

  // the offline pull has ended: the friend may have read more meanwhile
  watch(
    () => chatStore.loading,
    (loading, wasLoading) => {
      const shown = deps.shown()
      if (wasLoading && !loading && shown?.type === 'PRIVATE')
        void fetchReadPosition(shown.targetId, {
          request,
          readedMessage: (position) => chatStore.readedMessage(position),
        })
    },
  )

  return {
    /** reports the shown conversation read (a mouse move over the box, a send) */
    reportRead: () => {
      const shown = deps.shown()
      if (shown) reportReadOf(shown)
    },
    /** fetches the group again (the side panel shows it, a member tool changed it) */
    reloadGroup(groupId: number | null) {
      if (groupId !== null) void loadGroup(groupId, openingDeps)
    },
  }
}

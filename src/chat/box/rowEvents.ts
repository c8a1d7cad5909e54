// The clicks and right clicks of every drawn row, taken once on the message list: the row is found
// by its key (ROW_KEY_ATTRIBUTE), the part of it that acts by ROW_PART_ATTRIBUTE. The list holds the
// one right-click menu and the one read popup, opened for the row that was clicked.

import { nextTick, shallowRef, type Ref } from 'vue'
import { ApiClient } from '@/core/apiClient'
import { EventBus } from '@/core/eventBus'
import type { MessageRecord } from '@/core/messageModel'
import type { GroupMemberRecord, GroupRecord } from '@/core/stores/records'
import { openUserInfo } from '@/session/widgets/openUserInfo'
import { useItemMenu } from '@/chat/messages/itemMenu'
import { ROW_KEY_ATTRIBUTE, ROW_PART_ATTRIBUTE, rowOfKey, type RowActions, type RowChunk } from './rowChunks'

export interface RowEventHost {
  chunks: () => readonly RowChunk<MessageRecord>[]
  actions: () => RowActions<MessageRecord>
  mineId: () => number
  group: () => GroupRecord | null
  groupMembers: () => GroupMemberRecord[]
  /** the read popup, once drawn for `readTarget` */
  readPopup: Readonly<Ref<ReadPopup | null>>
}

export interface ReadPopup {
  open(bubble: DOMRect): void
}

/** The row an event happened in, and the acting part of it the event met first (if any). */
function rowOf(event: Event, chunks: readonly RowChunk<MessageRecord>[]) {
  const target = event.target instanceof Element ? event.target : null
  const rowElement = target?.closest(`[${ROW_KEY_ATTRIBUTE}]`)
  if (!target || !rowElement) return null
  const m = rowOfKey(chunks, Number(rowElement.getAttribute(ROW_KEY_ATTRIBUTE)))
  if (!m) return null
  const part = target.closest(`[${ROW_PART_ATTRIBUTE}]`)
  return {
    m,
    rowElement,
    part: part && rowElement.contains(part) ? part.getAttribute(ROW_PART_ATTRIBUTE) : null,
  }
}

function openSender(event: MouseEvent, m: MessageRecord) {
  const id = m.sendId ?? 0
  if (id <= 0) return
  void openUserInfo(
    id,
    { x: event.clientX, y: event.clientY },
    { request: (req) => ApiClient.request(req), emit: (name, user, pos) => EventBus.emit(name, user, pos) },
  )
}

export function useRowEvents(host: RowEventHost) {
  const menu = useItemMenu({
    mineId: host.mineId,
    group: host.group,
    groupMembers: host.groupMembers,
    act: (action, m) => host.actions()[action](m),
  })

  // the message whose readers the popup shows
  const readTarget = shallowRef<MessageRecord | null>(null)

  async function openReaders(m: MessageRecord, rowElement: Element) {
    const bubble = rowElement.querySelector(`[${ROW_PART_ATTRIBUTE}="bubble"]`)
    if (!bubble) return
    readTarget.value = m
    await nextTick()
    host.readPopup.value?.open(bubble.getBoundingClientRect())
  }

  function onClick(event: MouseEvent) {
    const hit = rowOf(event, host.chunks())
    if (!hit) return
    const actions = host.actions()
    if (hit.part === 'tick') {
      // the tick shows the selection; it is not toggled by the browser
      event.preventDefault()
      actions.toggle(hit.m)
      return
    }
    if (hit.part === 'sender') openSender(event, hit.m)
    else if (hit.part === 'resend') actions.resend(hit.m)
    else if (hit.part === 'quote') actions.locateQuote(hit.m)
    else if (hit.part === 'receipt') void openReaders(hit.m, hit.rowElement)
    actions.rowClick(hit.m)
  }

  function onContextMenu(event: MouseEvent) {
    const hit = rowOf(event, host.chunks())
    if (hit?.part !== 'bubble' && hit?.part !== 'quote') return
    event.preventDefault()
    if (hit.part === 'quote') menu.openQuote(event, hit.m)
    else menu.open(event, hit.m)
  }

  /** Another conversation: its rows get a menu or a popup of their own. */
  function reset() {
    menu.close()
    readTarget.value = null
  }

  return { menu, readTarget, onClick, onContextMenu, reset }
}

// The right-click menus of a message row: the message's own and its quote's. The entries are made
// when a menu opens; a pick is handed on as the item's event with the message it acts on.

import { shallowRef } from 'vue'
import type { MessageRecord } from '@/core/messageModel'
import type { GroupMemberRecord, GroupRecord } from '@/core/stores/records'
import { useUserStore } from '@/core/stores/userStore'
import type { MenuItem, Point } from '@/chat/shared/menuPlacement'
import { messageMenuEntries, quoteMenuEntries, type MessageMenuKey } from './messageMenu'
import { canManageGroup } from './messageView'
import { currentQuote } from './itemView'

const MENU_EMITS = {
  COPY: 'copy',
  QUOTE: 'quote',
  FORWARD: 'forward',
  MULTI_SELECT: 'multiSelect',
  TOP: 'setTopMessage',
  ADD_STICKER: 'addToStickers',
  RESEND: 'resend',
  RECALL: 'recall',
  DELETE: 'delete',
} as const

export type ItemMenuEvent = (typeof MENU_EMITS)[keyof typeof MENU_EMITS] | 'locateQuote'
export type ItemMenuEmit = (event: ItemMenuEvent, message: MessageRecord) => void

export interface ItemMenuProps {
  msgInfo: MessageRecord
  mine: boolean
  group: GroupRecord | null
  groupMembers: GroupMemberRecord[]
  /** false switches the menus off */
  menu: boolean
}

export function useItemMenu(props: ItemMenuProps, emit: ItemMenuEmit) {
  const state = shallowRef<{ pos: Point; items: MenuItem[] } | null>(null)
  let target: MessageRecord = props.msgInfo

  function show(event: MouseEvent, on: MessageRecord, items: MenuItem[]) {
    if (!items.length) return
    target = on
    state.value = { pos: { x: event.clientX, y: event.clientY }, items }
  }

  function open(event: MouseEvent) {
    if (!props.menu) return
    const items = messageMenuEntries(props.msgInfo, {
      mine: props.mine,
      canManageGroup: canManageGroup(props.group, props.groupMembers, useUserStore().userInfo.id),
      now: Date.now(),
    })
    show(event, props.msgInfo, items)
  }

  function openQuote(event: MouseEvent) {
    const quote = currentQuote(props.msgInfo)
    if (!props.menu || !quote) return
    show(event, quote, quoteMenuEntries(quote))
  }

  function select(item: MenuItem) {
    const key = item.key as MessageMenuKey
    // the quote's menu acts on the quoted message only through these two
    if (target !== props.msgInfo) {
      if (key === 'LOCATE') emit('locateQuote', props.msgInfo)
      else if (key === 'COPY') emit('copy', target)
      return
    }
    // every menu action hands the message on
    if (key !== 'LOCATE') emit(MENU_EMITS[key], props.msgInfo)
  }

  return { state, open, openQuote, select, close: () => (state.value = null) }
}

// The right-click menus of the message rows, one for the whole list: a message's own and its
// quote's. The entries are made when a menu opens, for the row it opens on; a pick is handed on as
// that row's action.

import { shallowRef } from 'vue'
import type { MessageRecord } from '@/core/messageModel'
import type { GroupMemberRecord, GroupRecord } from '@/core/stores/records'
import { useUserStore } from '@/core/stores/userStore'
import type { MenuItem, Point } from '@/chat/shared/menuPlacement'
import { messageMenuEntries, quoteMenuEntries, type MessageMenuKey } from './messageMenu'
import { canManageGroup } from './messageView'
import { currentQuote } from './itemView'

/** What a menu entry asks of the host, with the message it acts on. */
export type ItemMenuAction =
  | 'copy'
  | 'quote'
  | 'forward'
  | 'multiSelect'
  | 'setTopMessage'
  | 'addToStickers'
  | 'resend'
  | 'recall'
  | 'remove'
  | 'locateQuote'

const MENU_ACTIONS: Record<Exclude<MessageMenuKey, 'LOCATE'>, ItemMenuAction> = {
  COPY: 'copy',
  QUOTE: 'quote',
  FORWARD: 'forward',
  MULTI_SELECT: 'multiSelect',
  TOP: 'setTopMessage',
  ADD_STICKER: 'addToStickers',
  RESEND: 'resend',
  RECALL: 'recall',
  DELETE: 'remove',
}

export interface ItemMenuHost {
  mineId(): number
  group(): GroupRecord | null
  groupMembers(): GroupMemberRecord[]
  act(action: ItemMenuAction, message: MessageRecord): void
}

export function useItemMenu(host: ItemMenuHost) {
  const state = shallowRef<{ pos: Point; items: MenuItem[] } | null>(null)
  // the row the menu opened on, and the message it acts on (the row's quote for the quote's menu)
  let row: MessageRecord | null = null
  let target: MessageRecord | null = null

  function show(event: MouseEvent, on: MessageRecord, acting: MessageRecord, items: MenuItem[]) {
    if (!items.length) return
    row = on
    target = acting
    state.value = { pos: { x: event.clientX, y: event.clientY }, items }
  }

  function open(event: MouseEvent, m: MessageRecord) {
    const items = messageMenuEntries(m, {
      mine: m.sendId === host.mineId(),
      canManageGroup: canManageGroup(host.group(), host.groupMembers(), useUserStore().userInfo.id),
      now: Date.now(),
    })
    show(event, m, m, items)
  }

  function openQuote(event: MouseEvent, m: MessageRecord) {
    const quote = currentQuote(m)
    if (quote) show(event, m, quote, quoteMenuEntries(quote))
  }

  function select(item: MenuItem) {
    if (!row || !target) return
    const key = item.key as MessageMenuKey
    // the quote's menu acts on the quoted message only through these two
    if (target !== row) {
      if (key === 'LOCATE') host.act('locateQuote', row)
      else if (key === 'COPY') host.act('copy', target)
      return
    }
    if (key !== 'LOCATE') host.act(MENU_ACTIONS[key], row)
  }

  return { state, open, openQuote, select, close: () => (state.value = null) }
}

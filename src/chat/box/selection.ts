// Multi-select mode: which messages may be picked and how picking one changes the selection.

import { toRaw } from 'vue'
import { isAction, isNormal } from '@/core/messageModel'
import type { MessageRecord } from '@/core/messageModel'

export const MAX_SELECTION = 20
export const SELECTION_FULL_TEXT = '最多只能选择20条消息'

export interface SelectionState {
  active: boolean
  selected: MessageRecord[]
}

export const isSelectable = (m: MessageRecord) => isNormal(m.type) || isAction(m.type)

const same = (a: MessageRecord, b: MessageRecord) => toRaw(a) === toRaw(b)

export const isSelected = (state: SelectionState, m: MessageRecord) => state.selected.some((s) => same(s, m))

export interface ToggleOutcome {
  state: SelectionState
  /** the selection was full and the message was not added */
  refused: boolean
}

/**
 * Picks or unpicks one message. With the mode off it starts with that message; an empty selection
 * ends the mode; a full one refuses new messages.
 */
export function toggleSelection(state: SelectionState, m: MessageRecord): ToggleOutcome {
  if (!isSelectable(m)) return { state, refused: false }
  if (!state.active) return { state: { active: true, selected: [m] }, refused: false }
  if (isSelected(state, m)) {
    const selected = state.selected.filter((s) => !same(s, m))
    return { state: { active: selected.length > 0, selected }, refused: false }
  }
  if (state.selected.length >= MAX_SELECTION) return { state, refused: true }
  return { state: { active: true, selected: [...state.selected, m] }, refused: false }
}

/** The message menu's entry into the mode: a fresh selection holding that message. */
export const enterSelection = (m: MessageRecord): SelectionState =>
  toggleSelection({ active: false, selected: [] }, m).state

export const noSelection = (): SelectionState => ({ active: false, selected: [] })

/** The toolbar's counter text. */
export function selectionCountText(n: number): string {
  return `已选择 ${n}/${MAX_SELECTION} 条消息${n >= MAX_SELECTION ? '（已达上限）' : ''}`
}

/**
 * Where a click in the chat box keeps the selection and the located highlight: message rows, the
 * multi-select toolbar, the floating tip (its own locate sets the highlight) and the dialogs the box
 * hosts in place, such as the chat selector of a forward that may still be cancelled.
 */
const KEEPING_AREAS = '.chat-msg-row, .multi-select-bar, .floating-tip, .el-overlay'

export const clickKeepsSelection = (target: EventTarget | null): boolean =>
  target instanceof Element && target.closest(KEEPING_AREAS) !== null

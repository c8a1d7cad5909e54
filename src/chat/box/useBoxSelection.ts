// Multi-select mode of the chat box, as state: the rules live in selection.ts.

import { computed, shallowRef } from 'vue'
import { ElMessage } from 'element-plus'
import type { MessageRecord } from '@/core/messageModel'
import {
  SELECTION_FULL_TEXT,
  enterSelection,
  isSelectable,
  noSelection,
  toggleSelection,
  type SelectionState,
} from './selection'

// every run of rows draws from the selection: one unchanged object while nothing is selected
const NO_SELECTION = noSelection()

export function useBoxSelection() {
  const selection = shallowRef<SelectionState>(noSelection())
  const rowSelection = computed(() => (selection.value.active ? selection.value : NO_SELECTION))

  function toggle(m: MessageRecord) {
    const outcome = toggleSelection(selection.value, m)
    if (outcome.refused) ElMessage({ type: 'warning', message: SELECTION_FULL_TEXT, duration: 1500 })
    selection.value = outcome.state
  }

  return {
    selection,
    rowSelection,
    toggle,
    leave: () => void (selection.value = noSelection()),
    /** a click on a row toggles it while the mode is on */
    rowClick: (m: MessageRecord) => selection.value.active && isSelectable(m) && toggle(m),
    /** the message menu's "多选" */
    enter: (m: MessageRecord) => void (selection.value = enterSelection(m)),
  }
}

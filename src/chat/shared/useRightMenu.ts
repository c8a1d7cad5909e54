// State an opener keeps for its right-click menu: `<right-menu v-if="menu.shown" ...>`.

import { reactive } from 'vue'
import type { MenuItem, Point } from './menuPlacement'

export function useRightMenu() {
  const menu = reactive({ shown: false, pos: { x: 0, y: 0 } as Point, items: [] as MenuItem[] })

  /** Opens at the mouse position of the event. */
  function open(event: Pick<MouseEvent, 'clientX' | 'clientY'>, items: MenuItem[]) {
    menu.pos = { x: event.clientX, y: event.clientY }
    menu.items = items
    menu.shown = true
  }

  function close() {
    menu.shown = false
  }

  return { menu, open, close }
}

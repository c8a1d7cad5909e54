// `dialogDrag`: lets a dialog be moved by its title bar, never past the page's edges.
import type { Directive } from 'vue'

export interface DragRoom {
  left: number
  right: number
  top: number
  bottom: number
}

/** Free room between a dialog and each page edge. */
export function roomAround(
  page: { width: number; height: number },
  dialog: { left: number; top: number; width: number; height: number },
): DragRoom {
  return {
    left: dialog.left,
    right: page.width - dialog.left - dialog.width,
    top: dialog.top,
    bottom: page.height - dialog.top - dialog.height,
  }
}

/** Clamps a pointer offset so the dialog stays inside the room noted at the press. */
export function clampOffset(dx: number, dy: number, room: DragRoom): { dx: number; dy: number } {
  return {
    dx: Math.min(Math.max(dx, -room.left), room.right),
    dy: Math.min(Math.max(dy, -room.top), room.bottom),
  }
}

/** A computed `left`/`top` in px or % turned into pixels against the given extent. */
export function toPixels(value: string, extent: number): number {
  const n = parseFloat(value)
  if (!Number.isFinite(n)) return 0
  return value.trim().endsWith('%') ? (extent * n) / 100 : n
}

function startDrag(event: PointerEvent, dialog: HTMLElement): void {
  const body = document.body
  const pageWidth = body.clientWidth
  const pageHeight = document.documentElement.scrollHeight
  const style = getComputedStyle(dialog)
  const startLeft = toPixels(style.left, body.clientWidth)
  const startTop = toPixels(style.top, body.clientHeight)
  const room = roomAround(
    { width: pageWidth, height: pageHeight },
    {
      left: dialog.offsetLeft,
      top: dialog.offsetTop,
      width: dialog.offsetWidth,
      height: dialog.offsetHeight,
    },
  )
  const x0 = event.clientX
  const y0 = event.clientY
  const move = (e: PointerEvent) => {
    const { dx, dy } = clampOffset(e.clientX - x0, e.clientY - y0, room)
    dialog.style.left = `${startLeft + dx}px`
    dialog.style.top = `${startTop + dy}px`
  }
  const end = () => {
    document.removeEventListener('pointermove', move)
    document.removeEventListener('pointerup', end)
  }
  document.addEventListener('pointermove', move)
  document.addEventListener('pointerup', end)
}

type DragHost = HTMLElement & { _dragOff?: () => void }

/**
 * Put on an element that holds an Element Plus dialog (rendered with `append-to-body` off). The
 * dialog draws its title only once it opens, so presses are caught on the host and matched to a
 * title bar then.
 */
export const dialogDrag: Directive<HTMLElement> = {
  mounted(el) {
    el.classList.add('dialog-drag')
    const onDown = (e: PointerEvent) => {
      if (e.button !== 0 || !(e.target instanceof Element)) return
      const header = e.target.closest('.el-dialog__header')
      const dialog = header?.closest<HTMLElement>('.el-dialog')
      if (!header || !dialog || !el.contains(header)) return
      // the dialog is positioned relative to its overlay from now on
      if (getComputedStyle(dialog).position === 'static') dialog.style.position = 'relative'
      startDrag(e, dialog)
    }
    el.addEventListener('pointerdown', onDown)
    ;(el as DragHost)._dragOff = () => el.removeEventListener('pointerdown', onDown)
  },
  unmounted(el) {
    ;(el as DragHost)._dragOff?.()
  },
}

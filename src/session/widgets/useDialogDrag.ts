// Makes an Element Plus dialog movable by its title with `dialogDrag`. The dialog draws its content only
// once it first opens, after its host element has mounted, so the behaviour is attached when it opens
// rather than when the host mounts. Render the dialog with `append-to-body` off inside the host.

import { onBeforeUnmount, ref, type ObjectDirective } from 'vue'
import { dialogDrag } from '../dialogDrag'

export function useDialogDrag() {
  const host = ref<HTMLElement | null>(null)
  const behaviour = dialogDrag as ObjectDirective<HTMLElement>
  let attachedHeader: Element | null = null
  // the behaviour reads nothing from its binding or vnode
  const binding = {} as never
  const vnode = {} as never

  function detach() {
    if (attachedHeader && host.value) behaviour.unmounted?.(host.value, binding, vnode, null)
    attachedHeader = null
  }

  /** Call from the dialog's `open` and `opened` events; a title that is already movable is left alone. */
  function attach() {
    const el = host.value
    const header = el?.querySelector('.el-dialog__header') ?? null
    if (!el || !header || header === attachedHeader) return
    detach()
    behaviour.mounted?.(el, binding, vnode, null)
    attachedHeader = header
  }

  onBeforeUnmount(detach)
  return { host, attach }
}

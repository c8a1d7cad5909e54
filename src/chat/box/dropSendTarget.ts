// The chat box as a drop target for files: it shows that it takes them while they are dragged over
// it and hands the dropped ones on; a drag of anything else (text, a link) is left alone.

import { ref } from 'vue'
import { carriesFiles } from './dropSend'

export function useDropTarget(refused: () => boolean, send: (files: File[]) => void) {
  const active = ref(false)

  function over(event: DragEvent) {
    if (!carriesFiles(event.dataTransfer)) return
    event.preventDefault()
    active.value = !refused()
    event.dataTransfer!.dropEffect = refused() ? 'none' : 'copy'
  }

  function leave(event: DragEvent) {
    const into = event.relatedTarget as Node | null
    if (!into || !(event.currentTarget as Node).contains(into)) active.value = false
  }

  function drop(event: DragEvent) {
    if (!carriesFiles(event.dataTransfer)) return
    event.preventDefault()
    active.value = false
    const files = [...event.dataTransfer!.files]
    if (!refused() && files.length > 0) send(files)
  }

  return { active, over, leave, drop }
}

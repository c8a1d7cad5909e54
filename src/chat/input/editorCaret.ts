// The caret of the input editor: where it is now (when in the editor), where it was last (kept across
// a blur, so a picked emoji or member lands where the user left off) and putting it somewhere.

import type { Ref } from 'vue'
import { collapsedRange, endOfContent } from './editorDom'

export function editorCaret(editor: Ref<HTMLDivElement | undefined>) {
  let remembered: Range | null = null

  const doc = () => editor.value!.ownerDocument
  const inEditor = (range: Range | null): range is Range =>
    !!range && !!editor.value && editor.value.contains(range.startContainer)

  /** The selection's range when it lies in the editor. */
  function current(): Range | null {
    // the surface is gone while the page is being left (a blur arrives during unmounting)
    if (!editor.value) return null
    const selection = doc().getSelection()
    if (!selection || selection.rangeCount === 0) return null
    const range = selection.getRangeAt(0)
    return inEditor(range) ? range : null
  }

  function place(range: Range): void {
    const selection = doc().getSelection()
    if (!selection) return
    selection.removeAllRanges()
    selection.addRange(range)
  }

  return {
    current,
    place,
    /** a collapsed range at `offset` of `node` */
    at: (node: Node, offset: number) => collapsedRange(doc(), node, offset),
    after: (node: Text) => collapsedRange(doc(), node, node.length),
    /** the last position kept, while it is still in the editor */
    remembered: () => (inEditor(remembered) ? remembered : null),
    remember(range: Range) {
      remembered = range.cloneRange()
    },
    /** puts the caret at `range` and keeps it as the last position */
    placeAndRemember(range: Range) {
      place(range)
      remembered = range.cloneRange()
    },
    /** the caret in the editor, else the remembered position, else the end of the content */
    working(): Range {
      return current() ?? (inEditor(remembered) ? remembered : endOfContent(editor.value!))
    },
    /** while the editor has the focus, the caret goes to the remembered position */
    restoreIfFocused() {
      if (remembered && doc().activeElement === editor.value) place(remembered.cloneRange())
    },
  }
}

export type EditorCaret = ReturnType<typeof editorCaret>

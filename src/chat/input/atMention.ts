// @-mentions in the input editor: typing "@" opens the member list at the caret, the text after it
// filters the list, and a picked member replaces the query with a mention element.

import { ref, type Ref } from 'vue'
import type { GroupMemberRecord } from '@/core/stores/records'
import { EVERYONE_NAME, EVERYONE_USER_ID, findAtQuery } from './atQuery'
import type { EditorCaret } from './editorCaret'
import { insertWithSpace } from './editorDom'
import { createMentionElement } from './inputContent'

export interface MemberList {
  open(at: { x: number; y: number }): void
  close(): void
  select(): void
  moveUp(): unknown
  moveDown(): unknown
}

export function atMention(
  editor: Ref<HTMLDivElement | undefined>,
  caret: EditorCaret,
  list: Ref<MemberList | undefined>,
  inserted: () => void,
) {
  /** the list's filter; null while no query is typed */
  const searchText = ref<string | null>(null)
  let active = false

  function close(): void {
    list.value?.close()
    active = false
  }

  function caretPoint(range: Range): { x: number; y: number } {
    const rect = range.getBoundingClientRect()
    if (rect && (rect.left || rect.top)) return { x: rect.left, y: rect.top }
    const box = editor.value!.getBoundingClientRect()
    return { x: box.left, y: box.top }
  }

  /** Looks for a query before the caret after an edit; a bare "@" opens the list. */
  function detect(): void {
    const at = caret.current()
    const node = at?.startContainer
    if (!at || !node || node.nodeType !== Node.TEXT_NODE) return close()
    const query = findAtQuery((node as Text).data, at.startOffset)
    if (!query) return close()
    searchText.value = query.searchText
    if (query.searchText === '') {
      active = true
      caret.remember(at)
      list.value?.open(caretPoint(at))
    }
  }

  // The "@" query to replace: the one before the caret now, else the one where the list was opened.
  function queryRange(): Range | null {
    for (const candidate of [caret.current(), caret.remembered()]) {
      const node = candidate?.startContainer
      if (!candidate || !node || node.nodeType !== Node.TEXT_NODE) continue
      const query = findAtQuery((node as Text).data, candidate.startOffset)
      if (!query) continue
      const range = node.ownerDocument!.createRange()
      range.setStart(node, query.start)
      range.setEnd(node, query.end)
      return range
    }
    return null
  }

  function onSelect(member: GroupMemberRecord | undefined): void {
    active = false
    if (!member) return
    const range = queryRange() ?? caret.working()
    range.deleteContents()
    const name = member.userId === EVERYONE_USER_ID ? EVERYONE_NAME : member.showNickName
    const doc = editor.value!.ownerDocument
    const space = insertWithSpace(range, createMentionElement(doc, member.userId, name))
    caret.placeAndRemember(caret.after(space))
    searchText.value = ''
    inserted()
  }

  return {
    searchText,
    isActive: () => active,
    close,
    detect,
    onSelect,
    /** Enter while the list is open picks its member */
    pick() {
      list.value?.select()
      close()
    },
    reset() {
      close()
      searchText.value = null
    },
  }
}

/*
 * Checks line splitting and element insertion on real DOM trees built from markup. A case makes a
 * collapsed range in a text node, or passes none, runs the edit and compares the resulting
 * content. The returned node is checked by identity as well, since the caret is placed through it.
 */
import { describe, expect, it } from 'vitest'
import { collapsedRange, insertWithSpace, splitLine } from './editorDom'
import { createMentionElement } from './inputContent'

function editorWith(html: string): HTMLElement {
  const root = document.createElement('div')
  root.innerHTML = html
  document.body.append(root)
  return root
}

describe('splitLine', () => {
  it('moves the trimmed text after the caret to a new line right below', () => {
    const root = editorWith('<div>ab  cd</div><div>last</div>')
    const text = root.firstChild!.firstChild!
    // Offset 3 falls between the two spaces: the first stays in the old line, the second moves
    // along and is trimmed off "cd".
    const line = splitLine(root, collapsedRange(document, text, 3))
    expect(root.innerHTML).toBe('<div>ab </div><div>cd</div><div>last</div>')
    expect(line).toBe(root.children[1])
  })

  it('moves elements after the caret too and keeps a space behind a last element', () => {
    const root = editorWith('<div>ab</div>')
    const line = root.firstElementChild!
    const text = line.firstChild!
    line.append(createMentionElement(document, 5, '李四'))
    splitLine(root, collapsedRange(document, text, 1))
    expect(root.children[1].innerHTML).toBe(
      'b<span class="chat-at-user" contenteditable="false" data-at-user-id="5">@李四</span>&nbsp;',
    )
  })

  it('adds an empty line at the end when the caret is in no line', () => {
    const root = editorWith('<div>ab</div>')
    expect(splitLine(root, null)).toBe(root.lastChild)
    expect(root.innerHTML).toBe('<div>ab</div><div></div>')
  })
})

describe('insertWithSpace', () => {
  it('puts the element then a no-break space at the caret', () => {
    const root = editorWith('<div>ab</div>')
    const text = root.firstChild!.firstChild!
    const mark = document.createElement('i')
    // The space goes in first and the element before it at the same point. The second insertion
    // leaves an empty text between them, which must be removed for the two to be direct siblings.
    const space = insertWithSpace(collapsedRange(document, text, 1), mark)
    expect(root.firstChild!.textContent).toBe('a\u00A0b')
    expect(mark.nextSibling).toBe(space)
  })
})

// Structural edits of the editing surface: lines, inserting elements at a position, caret placement.

import { classifyNode, NBSP } from './inputContent'

/** Empties the surface to one line holding a no-break space; gives back that text. */
export function resetContent(root: HTMLElement): Text {
  const doc = root.ownerDocument
  const line = doc.createElement('div')
  const space = doc.createTextNode(NBSP)
  line.append(space)
  root.replaceChildren(line)
  return space
}

/** The line (a direct or nested line element of the surface) that holds the node, if any. */
export function findLine(root: HTMLElement, node: Node): HTMLElement | null {
  for (let current: Node | null = node; current && current !== root; current = current.parentNode) {
    if (classifyNode(current) === 'line' && root.contains(current)) return current as HTMLElement
  }
  return null
}

export function collapsedRange(doc: Document, node: Node, offset: number): Range {
  const range = doc.createRange()
  range.setStart(node, offset)
  range.collapse(true)
  return range
}

/** A collapsed range at the very end of the content. */
export function endOfContent(root: HTMLElement): Range {
  const doc = root.ownerDocument
  let line = root.lastElementChild as HTMLElement | null
  if (!line || classifyNode(line) !== 'line') {
    line = doc.createElement('div')
    root.append(line)
  }
  const last = line.lastChild
  if (last && last.nodeType === Node.TEXT_NODE) return collapsedRange(doc, last, last.nodeValue?.length ?? 0)
  const space = doc.createTextNode(NBSP)
  line.append(space)
  return collapsedRange(doc, space, 1)
}

function firstText(node: Node): Text | null {
  const first = node.firstChild
  return first && first.nodeType === Node.TEXT_NODE ? (first as Text) : null
}

function lastText(node: Node): Text | null {
  const last = node.lastChild
  return last && last.nodeType === Node.TEXT_NODE ? (last as Text) : null
}

// Trims the moved text at both ends; an element left last keeps a no-break space behind it so the
// caret can still be put after it.
function trimLine(line: HTMLElement): void {
  const head = firstText(line)
  if (head) {
    head.data = head.data.trimStart()
    if (!head.data) head.remove()
  }
  const tail = lastText(line)
  if (tail) {
    tail.data = tail.data.trimEnd()
    if (!tail.data) tail.remove()
  }
  if (line.lastChild && line.lastChild.nodeType !== Node.TEXT_NODE) {
    line.append(line.ownerDocument.createTextNode(NBSP))
  }
}

/**
 * Adds a line for the next element. With the caret inside a line, everything after the caret moves,
 * trimmed, into a new line right below it; otherwise an empty line goes at the end of the content.
 */
export function splitLine(root: HTMLElement, caret: Range | null): HTMLElement {
  const doc = root.ownerDocument
  const newLine = doc.createElement('div')
  const line = caret ? findLine(root, caret.startContainer) : null
  if (!caret || !line) {
    root.append(newLine)
    return newLine
  }
  const tail = doc.createRange()
  tail.setStart(caret.startContainer, caret.startOffset)
  tail.setEnd(line, line.childNodes.length)
  newLine.append(tail.extractContents())
  trimLine(newLine)
  line.after(newLine)
  return newLine
}

/**
 * Inserts the element at the range followed by a no-break space; gives back the space, behind which
 * the caret goes.
 */
export function insertWithSpace(range: Range, element: Node): Text {
  const space = range.startContainer.ownerDocument!.createTextNode(NBSP)
  range.collapse(true)
  range.insertNode(space)
  range.insertNode(element)
  // inserting into a text splits it and may leave empty pieces around the element
  for (const side of [element.previousSibling, element.nextSibling]) {
    if (side && side !== space && side.nodeType === Node.TEXT_NODE && side.nodeValue === '') side.remove()
  }
  return space
}

/** Puts the element and a no-break space at the start of a line; gives back the space. */
export function prependWithSpace(line: HTMLElement, element: Node): Text {
  const space = line.ownerDocument.createTextNode(NBSP)
  line.prepend(element, space)
  return space
}

/** Inserts plain text at the range; gives back the text node, behind which the caret goes. */
export function insertPlainText(range: Range, text: string): Text {
  const node = range.startContainer.ownerDocument!.createTextNode(text)
  range.collapse(true)
  range.insertNode(node)
  return node
}

/** Where the caret goes at the start of a line. */
export function lineStart(line: HTMLElement): Range {
  const doc = line.ownerDocument
  if (!line.firstChild) line.append(doc.createTextNode(NBSP))
  const head = firstText(line)
  return head ? collapsedRange(doc, head, 0) : collapsedRange(doc, line, 0)
}

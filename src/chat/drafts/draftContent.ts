// A draft as it is kept: the editor's lines with their texts, emoji and mentions (pasted pictures and
// files are not kept: they are files of this page only), read from the editing surface and written
// back into it.

import { textToUrl } from '@/core/utils'
import { classifyNode, createEmojiElement, createMentionElement, NBSP } from '@/chat/input/inputContent'

export type DraftPiece =
  { t: 'text'; v: string } | { t: 'emoji'; code: string } | { t: 'at'; id: number; name: string }

export type DraftLines = DraftPiece[][]

const MENTION_ATTR = 'data-at-user-id'
const EMOJI_ATTR = 'data-emoji-code'

/** The surface's content as lines of pieces; text outside a line element starts the first line. */
export function readDraftLines(root: Node): DraftLines {
  const lines: DraftLines = []
  let current: DraftPiece[] | null = null
  const line = () => current ?? (lines.push((current = [])), current)

  const walk = (parent: Node, into: () => DraftPiece[]) => {
    for (const node of Array.from(parent.childNodes)) {
      const element = node as Element
      switch (classifyNode(node)) {
        case 'text':
          if (node.nodeValue) into().push({ t: 'text', v: node.nodeValue })
          break
        case 'emoji':
          into().push({ t: 'emoji', code: element.getAttribute(EMOJI_ATTR) ?? '' })
          break
        case 'mention': {
          const name = (element.textContent ?? '').replace(/^@/, '')
          into().push({ t: 'at', id: Number(element.getAttribute(MENTION_ATTR)), name })
          break
        }
        case 'line': {
          const own: DraftPiece[] = []
          lines.push(own)
          current = null
          walk(node, () => own)
          break
        }
        case 'inline':
          walk(node, into)
          break
        default:
          break
      }
    }
  }
  walk(root, line)
  return lines
}

/** What the draft says, on one line: texts, emoji codes and "@name", trimmed. */
export function draftText(lines: DraftLines): string {
  return lines
    .map((pieces) =>
      pieces.map((p) => (p.t === 'text' ? p.v : p.t === 'emoji' ? p.code : `@${p.name}`)).join(''),
    )
    .join(' ')
    .replace(/[\s\u00a0]+/g, ' ')
    .trim()
}

/** Replaces the surface's content with the lines; gives back the text node the caret goes after. */
export function writeDraftLines(root: HTMLElement, lines: DraftLines): Text {
  const doc = root.ownerDocument
  const elements = lines.map((pieces) => {
    const div = doc.createElement('div')
    for (const piece of pieces) {
      if (piece.t === 'text') div.append(doc.createTextNode(piece.v))
      else if (piece.t === 'emoji') {
        const url = textToUrl(piece.code)
        div.append(url ? createEmojiElement(doc, piece.code, url) : doc.createTextNode(piece.code))
      } else div.append(createMentionElement(doc, piece.id, piece.name))
    }
    return div
  })
  if (elements.length === 0) elements.push(doc.createElement('div'))
  root.replaceChildren(...elements)
  // the caret needs a text after the last element to stand in
  const last = elements[elements.length - 1]!
  const tail = last.lastChild
  if (tail && tail.nodeType === Node.TEXT_NODE) return tail as Text
  const space = doc.createTextNode(NBSP)
  last.append(space)
  return space
}

/** Only pieces of the expected shapes survive a round trip through storage. */
export function isDraftLines(value: unknown): value is DraftLines {
  return (
    Array.isArray(value) &&
    value.every(
      (line) =>
        Array.isArray(line) &&
        line.every((p: DraftPiece) =>
          p?.t === 'text'
            ? typeof p.v === 'string'
            : p?.t === 'emoji'
              ? typeof p.code === 'string'
              : p?.t === 'at' && Number.isFinite(p.id) && typeof p.name === 'string',
        ),
    )
  )
}

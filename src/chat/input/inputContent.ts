// The editor's content model: the marked elements that stand for emoji, mentions, pasted pictures and
// file blocks, and the walk that turns the editing surface into the ordered items handed to sending.

import { fileSizeText } from '@/core/utils/fileSize'

export const NBSP = '\u00A0'
export const PLACEHOLDER = '请输入消息（按Ctrl+Enter键换行）'

/** A pasted picture or screen capture waiting to be sent. */
export interface PictureEntry {
  id: number
  file: File
  /** local (object) address of the file, for previews and the temporary message */
  url: string
}

/** A pasted file waiting to be sent. */
export interface FileEntry {
  id: number
  file: File
}

export type InputItem =
  | { type: 'text'; content: string; atUserIds: string[] }
  | { type: 'image'; content: PictureEntry }
  | { type: 'file'; content: FileEntry }

// Data attributes that mark the editor's own elements; anything without them is platform markup.
const EMOJI_ATTR = 'data-emoji-code'
const MENTION_ATTR = 'data-at-user-id'
const PICTURE_ATTR = 'data-image-id'
const FILE_ATTR = 'data-file-id'

export type ContentNodeKind = 'text' | 'emoji' | 'mention' | 'picture' | 'file' | 'line' | 'inline' | 'other'

// Elements whose content never counts as message text.
const IGNORED_TAGS = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT', 'BR', 'IMG', 'SVG', 'IFRAME'])

export function classifyNode(node: Node): ContentNodeKind {
  if (node.nodeType === Node.TEXT_NODE) return 'text'
  if (node.nodeType !== Node.ELEMENT_NODE) return 'other'
  const element = node as Element
  if (element.hasAttribute(EMOJI_ATTR)) return 'emoji'
  if (element.hasAttribute(MENTION_ATTR)) return 'mention'
  if (element.hasAttribute(PICTURE_ATTR)) return 'picture'
  if (element.hasAttribute(FILE_ATTR)) return 'file'
  const tag = element.tagName.toUpperCase()
  if (tag === 'DIV' || tag === 'P') return 'line'
  if (IGNORED_TAGS.has(tag)) return 'other'
  // spans and the like left behind by the platform's editing: their text still counts
  return 'inline'
}

export function createEmojiElement(doc: Document, code: string, url: string): HTMLImageElement {
  const img = doc.createElement('img')
  img.className = 'emoji-normal'
  img.src = url
  img.alt = code
  img.draggable = false
  img.setAttribute(EMOJI_ATTR, code)
  return img
}

/** A mention: one non-editable unit "@{name}" carrying the user id (-1 for everyone). */
export function createMentionElement(doc: Document, userId: number, name: string): HTMLSpanElement {
  const span = doc.createElement('span')
  span.className = 'chat-at-user'
  span.contentEditable = 'false'
  span.setAttribute(MENTION_ATTR, String(userId))
  span.textContent = `@${name}`
  return span
}

export function createPictureElement(doc: Document, entry: PictureEntry): HTMLImageElement {
  const img = doc.createElement('img')
  img.className = 'chat-image'
  img.src = entry.url
  img.alt = entry.file.name
  img.draggable = false
  img.setAttribute(PICTURE_ATTR, String(entry.id))
  return img
}

const SVG_NS = 'http://www.w3.org/2000/svg'

function documentIcon(doc: Document): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg')
  svg.setAttribute('viewBox', '0 0 24 24')
  svg.setAttribute('class', 'chat-file-icon')
  const path = doc.createElementNS(SVG_NS, 'path')
  path.setAttribute('d', 'M6 2h8l6 6v14H6zM14 2v6h6M9 13h8M9 17h8')
  path.setAttribute('fill', 'none')
  path.setAttribute('stroke', 'currentColor')
  path.setAttribute('stroke-width', '1.5')
  svg.append(path)
  return svg
}

/** A non-editable block with a document icon, the file name and its size. */
export function createFileElement(doc: Document, entry: FileEntry): HTMLSpanElement {
  const block = doc.createElement('span')
  block.className = 'chat-file-container'
  block.contentEditable = 'false'
  block.setAttribute(FILE_ATTR, String(entry.id))
  const name = doc.createElement('span')
  name.className = 'chat-file-name'
  name.textContent = entry.file.name
  name.title = entry.file.name
  const size = doc.createElement('span')
  size.className = 'chat-file-size'
  size.textContent = fileSizeText(entry.file.size, 'decimal')
  block.append(documentIcon(doc), name, size)
  return block
}

function numberAttr(element: Element, attr: string): number {
  return Number(element.getAttribute(attr))
}

/**
 * Walks the content in document order. Texts, emoji codes and mention texts gather into a pending text;
 * a picture or file block closes the pending text (when it is not blank) before its own item.
 */
export function contentToItems(
  root: Node,
  pictures: ReadonlyMap<number, PictureEntry>,
  files: ReadonlyMap<number, FileEntry>,
): InputItem[] {
  const items: InputItem[] = []
  let text = ''
  let atUserIds: string[] = []

  const flush = () => {
    const content = text.trim()
    if (!content) return
    items.push({ type: 'text', content, atUserIds })
    text = ''
    atUserIds = []
  }

  const walk = (parent: Node) => {
    for (const node of Array.from(parent.childNodes)) {
      const element = node as Element
      switch (classifyNode(node)) {
        case 'text':
          text += node.nodeValue ?? ''
          break
        case 'emoji':
          text += element.getAttribute(EMOJI_ATTR) ?? ''
          break
        case 'mention':
          text += element.textContent ?? ''
          atUserIds.push(String(numberAttr(element, MENTION_ATTR)))
          break
        case 'picture': {
          const entry = pictures.get(numberAttr(element, PICTURE_ATTR))
          if (!entry) break
          flush()
          items.push({ type: 'image', content: entry })
          break
        }
        case 'file': {
          const entry = files.get(numberAttr(element, FILE_ATTR))
          if (!entry) break
          flush()
          items.push({ type: 'file', content: entry })
          break
        }
        case 'line':
          text += '\n'
          walk(node)
          break
        case 'inline':
          walk(node)
          break
        default:
          break
      }
    }
  }

  walk(root)
  flush()
  return items
}

function isBlankText(node: Node): boolean {
  return node.nodeType === Node.TEXT_NODE && node.nodeValue === ''
}

function meaningfulChildren(node: Node): Node[] {
  return Array.from(node.childNodes).filter((child) => !isBlankText(child))
}

function holdsNothing(node: Node): boolean {
  const children = meaningfulChildren(node)
  if (children.length === 0) return true
  if (children.length > 1) return false
  const only = children[0]
  if (only.nodeType === Node.TEXT_NODE) return only.nodeValue === NBSP
  return (only as Element).tagName?.toUpperCase() === 'BR'
}

/** Nothing, a lone line break, or one line holding a single no-break space (or nothing). */
export function isContentEmpty(root: Node): boolean {
  if (holdsNothing(root)) return true
  const children = meaningfulChildren(root)
  return children.length === 1 && classifyNode(children[0]) === 'line' && holdsNothing(children[0])
}

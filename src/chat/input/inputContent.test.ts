/*
 * Covers the walk from an editing surface to ordered items, the content of a file block and the
 * check for an empty editor. Surfaces are filled by the same element factories the editor code
 * exports, so the data attributes they write are the ones the walk reads back. The ids found there
 * are looked up in the picture and file maps; passing empty maps makes the lookups fail.
 */
import { describe, expect, it } from 'vitest'
import {
  contentToItems,
  createEmojiElement,
  createFileElement,
  createMentionElement,
  createPictureElement,
  isContentEmpty,
  type FileEntry,
  type PictureEntry,
} from './inputContent'

/**
 * Id 0 must work as a key: the walk tests the entry it looked up, not the id.
 */
const picture: PictureEntry = { id: 0, file: new File(['x'], 'a.png', { type: 'image/png' }), url: 'blob:a' }
const attachment: FileEntry = { id: 1, file: new File(['hello'], 'notes.txt') }
const pictures = new Map([[picture.id, picture]])
const files = new Map([[attachment.id, attachment]])

type Part = string | Node

// Builds an editing surface: every inner array is one line.
function surface(...lines: Part[][]): HTMLElement {
  const root = document.createElement('div')
  for (const parts of lines) {
    const line = document.createElement('div')
    for (const part of parts) line.append(typeof part === 'string' ? document.createTextNode(part) : part)
    root.append(line)
  }
  return root
}

const mention = (id: number, name: string) => createMentionElement(document, id, name)
const emoji = (code: string) => createEmojiElement(document, code, 'e.svg')
const pic = () => createPictureElement(document, picture)
const fileBlock = () => createFileElement(document, attachment)

describe('contentToItems', () => {
  it('keeps text, picture, text, file in content order', () => {
    const root = surface(['第一段\u00A0', pic(), '\u00A0'], ['第二段', fileBlock(), '\u00A0'])
    expect(contentToItems(root, pictures, files)).toEqual([
      { type: 'text', content: '第一段', atUserIds: [] },
      { type: 'image', content: picture },
      { type: 'text', content: '第二段', atUserIds: [] },
      { type: 'file', content: attachment },
    ])
  })

  it('gives each text item only the mentions that stood inside it', () => {
    // A flush hands over the gathered ids and starts a new array, so 7 stays with the text before
    // the picture and -1 goes to the one after it.
    const root = surface([mention(7, '张三'), '\u00A0你好', pic(), mention(-1, '全体成员'), '\u00A0开会'])
    expect(contentToItems(root, pictures, files)).toEqual([
      { type: 'text', content: '@张三\u00A0你好', atUserIds: ['7'] },
      { type: 'image', content: picture },
      { type: 'text', content: '@全体成员\u00A0开会', atUserIds: ['-1'] },
    ])
  })

  it.each([
    {
      why: 'lines join with newlines; no-break spaces inside stay',
      root: () => surface(['\u00A0a\u00A0b'], ['c '], ['\u00A0']),
      want: 'a\u00A0b\nc',
    },
    {
      why: 'emoji pictures give their codes',
      root: () => surface(['好', emoji('#微笑;'), '\u00A0']),
      want: '好#微笑;',
    },
    {
      why: 'platform spans keep their text, line breaks and scripts add nothing',
      // The span is walked as inline markup, while the break and the script are skipped without
      // looking inside.
      root: () => {
        const span = document.createElement('span')
        span.textContent = '留下'
        const script = document.createElement('script')
        script.textContent = 'alert(1)'
        return surface(['a', document.createElement('br'), span, script])
      },
      want: 'a留下',
    },
  ])('$why', ({ root, want }) => {
    expect(contentToItems(root(), pictures, files)).toEqual([{ type: 'text', content: want, atUserIds: [] }])
  })

  it('gives no text item for spaces and no-break spaces only, and an empty list for nothing', () => {
    expect(contentToItems(surface([' \u00A0 '], ['\u00A0']), pictures, files)).toEqual([])
    // Blank text closes no item, so the picture stands alone in the list.
    expect(contentToItems(surface([' ', pic(), '\u00A0 ']), pictures, files)).toEqual([
      { type: 'image', content: picture },
    ])
  })

  it('skips pictures and files that are no longer pending', () => {
    // A missing entry is skipped before the flush, so "a" and "b" stay one text instead of being
    // cut in two.
    expect(contentToItems(surface(['a', pic(), 'b']), new Map(), new Map())).toEqual([
      { type: 'text', content: 'ab', atUserIds: [] },
    ])
  })
})

describe('file blocks', () => {
  it('shows the name and size as plain text', () => {
    // The name is set as text, so its tags stay literal characters. 1536 / 1024 = 1.5 gives
    // "1.50KB", directly behind the name because the icon holds no text.
    const block = createFileElement(document, { id: 3, file: new File(['x'.repeat(1536)], '<b>a</b>.txt') })
    expect(block.querySelector('b')).toBeNull()
    expect(block.textContent).toBe('<b>a</b>.txt1.50KB')
    expect(block.contentEditable).toBe('false')
  })
})

describe('isContentEmpty', () => {
  const html = (inner: string) => {
    const root = document.createElement('div')
    root.innerHTML = inner
    return root
  }
  // Only a single line may count as empty: two lines with a no-break space each are two children
  // of the root, so a line break the user added is already content. A mention or picture counts
  // even without other text.
  it.each([
    ['', true],
    ['<br>', true],
    ['<div>&nbsp;</div>', true],
    ['<div><br></div>', true],
    ['<div></div>', true],
    ['<div>a</div>', false],
    ['<div>&nbsp;</div><div>&nbsp;</div>', false],
    ['<div><span data-at-user-id="1">@a</span></div>', false],
    ['<div><img data-image-id="0"></div>', false],
  ])('%j is empty: %s', (inner, want) => {
    expect(isContentEmpty(html(inner))).toBe(want)
  })
})

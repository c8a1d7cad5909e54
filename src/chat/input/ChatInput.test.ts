/*
 * Mounts the chat editor in the document and drives it as a browser would: by changing its text
 * nodes and the selection, then dispatching key, input, paste and composition events. Results are
 * read from the emitted `submit` events, from the exposed `submit()`, and from the DOM for the
 * mention list and placeholder. The helpers depend on the document's selection, so a test's steps
 * continue from wherever the caret was last left. After changes that must show on screen, a test
 * waits for Vue's next tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { useUserStore } from '@/core/stores/userStore'
import type { GroupMemberRecord, UserRecord } from '@/core/stores/records'
import ChatInput from './ChatInput.vue'
import { PLACEHOLDER, type InputItem } from './inputContent'

/**
 * The component's exposed methods as these tests call them. The wrapper's type does not carry
 * them, hence the cast in `mountInput`.
 */
interface Exposed {
  submit(): InputItem[]
  clear(): void
  focus(): void
  insertEmoji(code: string): void
  pasteScreenshot(bytes: Uint8Array | null): void
}

const member = (userId: number, showNickName: string): GroupMemberRecord => ({
  userId,
  showNickName,
  headImage: '',
  version: 1,
})
/**
 * User 1 is the signed-in user set up below, so the mention lists are expected without the first
 * member.
 */
const members = [member(1, '我自己'), member(2, '张三'), member(3, '张四'), member(4, '李五')]

let wrapper: VueWrapper | undefined

/**
 * The defaults, a group without owner and no members, stand for a private chat. Attaching to the
 * body is needed because focus and the document's selection work only on nodes inside the
 * document.
 */
function mountInput(group: { ownerId?: number } = {}, groupMembers: GroupMemberRecord[] = []) {
  wrapper = mount(ChatInput, { props: { group, groupMembers }, attachTo: document.body })
  const area = wrapper.get('.chat-input-area').element as HTMLElement
  const api = wrapper.vm as unknown as Exposed
  // A function, since the list of emitted events grows while a test runs and has to be read
  // afresh.
  const submitted = () => (wrapper!.emitted('submit') ?? []).map((args) => args[0] as InputItem[])
  return { wrapper, area, api, submitted }
}

function caretAt(node: Node, offset: number) {
  const range = document.createRange()
  range.setStart(node, offset)
  range.collapse(true)
  const selection = document.getSelection()!
  selection.removeAllRanges()
  selection.addRange(range)
}

// Types into the text under the caret the way the platform would, then reports the input.
function type(area: HTMLElement, text: string) {
  const selection = document.getSelection()!
  let node = selection.rangeCount ? selection.getRangeAt(0).startContainer : null
  let offset = selection.rangeCount ? selection.getRangeAt(0).startOffset : 0
  // Without a caret in one of the editor's text nodes, typing goes to the start of the first line,
  // which must therefore hold a text node.
  if (!node || node.nodeType !== Node.TEXT_NODE || !area.contains(node)) {
    node = area.querySelector('div')!.firstChild!
    offset = 0
  }
  const textNode = node as Text
  textNode.insertData(offset, text)
  // The caret ends behind the new text, so a second call continues there: '你好@' leaves it at 3,
  // and '张' is then inserted at 3. The event follows the change, as `input` does in a browser.
  caretAt(textNode, offset + text.length)
  area.dispatchEvent(new InputEvent('input', { inputType: 'insertText', data: text }))
}

function key(area: HTMLElement, name: string, init: KeyboardEventInit = {}) {
  // The event must be cancelable, otherwise `preventDefault` has no effect and the tests could not
  // tell from `defaultPrevented` whether the editor took the key.
  const event = new KeyboardEvent('keydown', { key: name, cancelable: true, bubbles: true, ...init })
  area.dispatchEvent(event)
  return event
}

function paste(area: HTMLElement, text: string, entries: { type: string; file: File | null }[] = []) {
  const event = new Event('paste', { cancelable: true, bubbles: true })
  // A plain Event has no clipboard data, so the parts needed here are defined on it: the plain
  // text, and the items with their kind and file.
  Object.defineProperty(event, 'clipboardData', {
    value: {
      getData: (kind: string) => (kind === 'text/plain' ? text : ''),
      items: entries.map((e) => ({ type: e.type, getAsFile: () => e.file })),
    },
  })
  area.dispatchEvent(event)
  return event
}

const atEntries = () => wrapper!.findAll('.chat-at-entry').map((e) => e.find('.name').text())
/**
 * The box stays in the DOM while hidden, so its display style is what tells the two states apart.
 */
const atBoxShown = () => (wrapper!.get('.chat-at-box').element as HTMLElement).style.display !== 'none'

beforeEach(() => {
  setActivePinia(createPinia())
  useUserStore().setUserInfo({ id: 1, nickName: '我自己' } as UserRecord)
  // A fixed address lets a picture's url be compared. Setting it before each test also replaces
  // the counting version that one test installs.
  URL.createObjectURL = vi.fn(() => 'blob:local')
})

afterEach(() => {
  // The editor is attached to the shared document, so one left behind would still be there in the
  // next test.
  wrapper?.unmount()
  wrapper = undefined
})

describe('keys', () => {
  it('Enter and Shift+Enter submit the content; Ctrl+Enter splits the line and sends nothing', async () => {
    const { area, submitted } = mountInput()
    type(area, '前半后半')
    const text = area.querySelector('div')!.firstChild!
    // Between the second and third characters, so that the split yields 前半 and 后半.
    caretAt(text, 2)
    expect(key(area, 'Enter', { ctrlKey: true }).defaultPrevented).toBe(true)
    expect(submitted()).toEqual([])
    expect(Array.from(area.children, (line) => line.textContent)).toEqual(['前半', '后半'])

    expect(key(area, 'Enter').defaultPrevented).toBe(true)
    key(area, 'Enter', { shiftKey: true })
    // Submitting does not empty the editor: both events carry the same two lines, joined by a line
    // break.
    expect(submitted()).toEqual([
      [{ type: 'text', content: '前半\n后半', atUserIds: [] }],
      [{ type: 'text', content: '前半\n后半', atUserIds: [] }],
    ])
  })

  it("an input method's Enter neither submits nor chooses; the committed text is examined once", async () => {
    const { area, submitted } = mountInput({ ownerId: 1 }, members)
    area.dispatchEvent(new CompositionEvent('compositionstart'))
    // Typed while the composition is open, so the "@" must not open the list yet.
    type(area, '@')
    await nextTick()
    expect(atBoxShown()).toBe(false)
    expect(key(area, 'Enter', { isComposing: true }).defaultPrevented).toBe(false)
    // This Enter lacks the event's own composing flag, so the editor has to remember the
    // composition start itself.
    expect(key(area, 'Enter').defaultPrevented).toBe(false)
    expect(submitted()).toEqual([])
    // Nothing more is typed after this. The list can open only if the end of the composition makes
    // the editor look at the text again.
    area.dispatchEvent(new CompositionEvent('compositionend'))
    await nextTick()
    expect(atBoxShown()).toBe(true)
  })

  it('Backspace that empties the editor brings the placeholder back', async () => {
    // Turned on before the key press, so that what the editor postpones on Backspace waits for the
    // test. Vue's tick runs on promises and still works.
    vi.useFakeTimers()
    try {
      const { wrapper, area } = mountInput()
      type(area, 'x')
      await nextTick()
      expect(wrapper.text()).not.toContain(PLACEHOLDER)
      key(area, 'Backspace')
      // The key press comes before the deletion, as in a browser, so the editor can find itself
      // empty only in a later timer.
      area.querySelector('div')!.textContent = ''
      vi.runAllTimers()
      await nextTick()
      expect(wrapper.text()).toContain(PLACEHOLDER)
      expect(area.innerHTML).toBe('<div>&nbsp;</div>')
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('@-mentions', () => {
  it('lists the other members (everyone for the owner), narrows by prefix and inserts the choice', async () => {
    const { area, api } = mountInput({ ownerId: 1 }, members)
    type(area, '你好@')
    await nextTick()
    expect(atBoxShown()).toBe(true)
    // Everyone is offered because the owner's id equals the signed-in user's, 1. The user's own
    // name is missing from the list.
    expect(atEntries()).toEqual(['全体成员', '张三', '张四', '李五'])

    type(area, '张')
    await nextTick()
    expect(atEntries()).toEqual(['张三', '张四'])

    // The first entry starts out chosen, so one step down in 张三, 张四 lands on 张四, user 3.
    key(area, 'ArrowDown')
    expect(key(area, 'Enter').defaultPrevented).toBe(true)
    await nextTick()
    expect(atBoxShown()).toBe(false)
    // Goes in at the caret the choice left behind. A caret outside the text would send this to the
    // start of the line, so the content below also proves the caret's place.
    type(area, '来')
    // A non-breaking space separates the mention from the text after it, and ids are submitted as
    // strings.
    expect(api.submit()).toEqual([{ type: 'text', content: '你好@张四\u00A0来', atUserIds: ['3'] }])
    const mention = area.querySelector('[data-at-user-id]') as HTMLElement
    expect(mention.contentEditable).toBe('false')
  })

  it('a click on an entry chooses it; members do not get everyone', async () => {
    // The owner is now someone else, which removes the entry for everyone and shifts the
    // positions: index 2 is 李五, user 4.
    const { wrapper, area, api } = mountInput({ ownerId: 9 }, members)
    type(area, '@')
    await nextTick()
    expect(atEntries()).toEqual(['张三', '张四', '李五'])
    await wrapper.findAll('.chat-at-entry')[2].trigger('click')
    expect(api.submit()).toEqual([{ type: 'text', content: '@李五', atUserIds: ['4'] }])
  })

  it('Enter with no matching member closes the list without sending; the next Enter sends', async () => {
    const { area, submitted } = mountInput({ ownerId: 1 }, members)
    type(area, '@')
    type(area, '无人')
    await nextTick()
    expect(atBoxShown()).toBe(false)
    // The box is already hidden for want of matches, yet the mention is still being entered, so
    // this Enter only ends it.
    key(area, 'Enter')
    expect(submitted()).toEqual([])
    key(area, 'Enter')
    expect(submitted()).toEqual([[{ type: 'text', content: '@无人', atUserIds: [] }]])
  })

  it('in a private chat "@" opens nothing and Enter sends at once', async () => {
    const { area, submitted } = mountInput()
    type(area, '@')
    await nextTick()
    expect(atBoxShown()).toBe(false)
    key(area, 'Enter')
    expect(submitted()).toEqual([[{ type: 'text', content: '@', atUserIds: [] }]])
  })
})

describe('paste, captures and emoji', () => {
  const png = () => new File(['p'], 'shot.png', { type: 'image/png' })

  it('inserts pasted text alone, unformatted, ignoring pictures beside it', () => {
    const { area, api } = mountInput()
    const event = paste(area, '<b>粗体</b>\n第二行', [{ type: 'image/png', file: png() }])
    expect(event.defaultPrevented).toBe(true)
    expect(area.querySelector('b, img')).toBeNull()
    expect(api.submit()).toEqual([{ type: 'text', content: '<b>粗体</b>\n第二行', atUserIds: [] }])
  })

  it('turns pasted pictures and files into blocks on new lines, skipping entries without a file', () => {
    const { area, api } = mountInput()
    type(area, '看')
    // 1536 bytes are 1.5 × 1024, shown with two decimals as 1.50KB.
    const doc = new File(['x'.repeat(1536)], 'doc.pdf', { type: 'application/pdf' })
    paste(area, '', [
      { type: 'image/png', file: png() },
      { type: 'text/html', file: null },
      { type: 'application/pdf', file: doc },
    ])
    expect(area.querySelector('.chat-file-container')!.textContent).toContain('1.50KB')
    const items = api.submit()
    expect(items.map((i) => i.type)).toEqual(['text', 'image', 'file'])
    expect(items[1].content).toMatchObject({ id: 0, url: 'blob:local' })
    // The file gets id 1 directly after the picture's 0: the entry without a file takes no number.
    expect(items[2].content).toMatchObject({ id: 1, file: doc })
  })

  it('screen captures become numbered PNG pictures; clearing forgets them but numbers keep growing', () => {
    let made = 0
    URL.createObjectURL = vi.fn(() => `blob:preview-${made++}`)
    URL.revokeObjectURL = vi.fn()
    const { api } = mountInput()
    api.pasteScreenshot(new Uint8Array([137, 80, 78, 71]))
    // A capture without bytes adds nothing and uses up no number, as the next picture's name,
    // screenShot-1, confirms.
    api.pasteScreenshot(null)
    const [item] = api.submit()
    expect(item.type).toBe('image')
    const { file } = item.content as { file: File }
    expect([file.name, file.type, file.size]).toEqual(['screenShot-0.png', 'image/png', 4])

    // the preview's local address is given back with the picture
    api.clear()
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:preview-0')
    expect(api.submit()).toEqual([])
    api.pasteScreenshot(new Uint8Array([1]))
    expect((api.submit()[0].content as { file: File }).file.name).toBe('screenShot-1.png')
  })

  it('inserts emoji at the position remembered when the editor lost the focus', () => {
    const { area, api } = mountInput()
    type(area, '开头结尾')
    area.focus()
    caretAt(area.querySelector('div')!.firstChild!, 2)
    area.dispatchEvent(new FocusEvent('blur'))
    // Moves the selection out of the editor, so the emoji can land in the right place only if the
    // position was remembered at the blur.
    caretAt(document.body, 0)
    api.insertEmoji('#微笑;')
    // Goes behind the first emoji and its space, so the remembered position has to move along with
    // each insertion.
    api.insertEmoji('#憨笑;')
    expect(area.querySelectorAll('img[data-emoji-code]')).toHaveLength(2)
    expect(api.submit()).toEqual([
      { type: 'text', content: '开头#微笑;\u00A0#憨笑;\u00A0结尾', atUserIds: [] },
    ])
  })
})

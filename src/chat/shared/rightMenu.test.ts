/*
 * Drives the right-click menu through a real DOM, checking keyboard movement, choosing, closing
 * and where the focus ends up. Tests mount a small owner component attached to the page, open the
 * menu from its button, then dispatch key events or clicks and read the outcome back from
 * `document`. The mounted owner sits in a shared variable so that it can be unmounted after a
 * test. Opening has to come before pressing, because a key press goes by default to whatever holds
 * the focus at that moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import rightMenu from './rightMenu.vue'
import { useRightMenu } from './useRightMenu'
import type { MenuItem } from './menuPlacement'

const items: MenuItem[] = [
  { key: 'TOP', name: '置顶' },
  { key: 'DND', name: '消息免打扰' },
  { key: 'DELETE', name: '删除聊天', danger: true },
]

// An owner as the chat list has one: a focusable control opens the menu, `close` takes it away.
function mountOwner(onSelect: (item: MenuItem) => void = () => {}) {
  // The function passed here is the setup, run once per mount, and the arrow it returns is the
  // render function. Reading `menu.shown` inside that arrow is what makes the menu appear and
  // disappear when the reactive state changes.
  const Owner = defineComponent(() => {
    const { menu, open, close } = useRightMenu()
    return () => [
      h('button', { class: 'opener', onClick: (e: MouseEvent) => open(e, items) }, '打开'),
      menu.shown ? h(rightMenu, { pos: menu.pos, items: menu.items, onSelect, onClose: close }) : null,
    ]
  })
  return mount(Owner, { attachTo: document.body })
}

let owner: VueWrapper | undefined
// Attached components stay in `document.body` until unmounted, and a leftover menu would be found
// by the document-wide queries of the next test.
afterEach(() => owner?.unmount())

async function openMenu(onSelect?: (item: MenuItem) => void) {
  owner = mountOwner(onSelect)
  const opener = owner.find('.opener').element as HTMLButtonElement
  // Calling `click()` from script does not move the focus, so the button is focused first;
  // otherwise there would be no opener focus to give back.
  opener.focus()
  opener.click()
  await nextTick()
  return opener
}

const menuShown = () => document.querySelector('.right-menu') !== null
const focusedName = () => document.activeElement?.textContent?.trim()

/**
 * The default target is evaluated at call time, so consecutive presses follow the focus from entry
 * to entry.
 */
async function press(key: string, target: Element | Window = document.activeElement!) {
  // Without `cancelable`, `preventDefault()` has no effect and `defaultPrevented` would stay
  // false.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
  target.dispatchEvent(event)
  await nextTick()
  return event
}

describe('right-click menu from the keyboard', () => {
  it('takes the focus on its first entry and names its roles', async () => {
    await openMenu()
    expect(focusedName()).toBe('置顶')
    const entries = document.querySelectorAll('[role="menu"] > [role="menuitem"]')
    expect(Array.from(entries, (e) => e.textContent?.trim())).toEqual(['置顶', '消息免打扰', '删除聊天'])
  })

  it.each([
    ['Down moves to the next entry', ['ArrowDown'], '消息免打扰'],
    ['Down from the last wraps to the first', ['ArrowDown', 'ArrowDown', 'ArrowDown'], '置顶'],
    ['Up from the first wraps to the last', ['ArrowUp'], '删除聊天'],
    ['Up moves back', ['ArrowDown', 'ArrowDown', 'ArrowUp'], '消息免打扰'],
    ['End and Home go to either end', ['End', 'ArrowUp', 'Home'], '置顶'],
  ])('%s', async (_label, keys, focused) => {
    await openMenu()
    for (const key of keys) await press(key)
    expect(focusedName()).toBe(focused)
    expect(menuShown()).toBe(true)
  })

  it.each(['Enter', ' '])('%j chooses the focused entry, closes, and gives the focus back', async (key) => {
    const chosen = vi.fn()
    const opener = await openMenu(chosen)
    await press('ArrowDown')
    const event = await press(key)
    // One ArrowDown moves from index 0 to index 1. Comparing the full call list also proves a
    // single call with a single argument.
    expect(chosen.mock.calls).toEqual([[items[1]]])
    expect(event.defaultPrevented).toBe(true)
    expect(menuShown()).toBe(false)
    expect(document.activeElement).toBe(opener)
  })

  it.each(['Escape', 'Tab'])('%s closes without a choice and the focus comes back', async (key) => {
    const chosen = vi.fn()
    const opener = await openMenu(chosen)
    await press('ArrowDown')
    await press(key)
    expect(menuShown()).toBe(false)
    expect(chosen).not.toHaveBeenCalled()
    expect(document.activeElement).toBe(opener)
  })

  it('Escape closes only the menu, even with the focus elsewhere, and a dialog under it never sees the key', async () => {
    const dialogEscape = vi.fn()
    document.addEventListener('keydown', dialogEscape)
    try {
      await openMenu()
      ;(document.activeElement as HTMLElement).blur()
      await press('Escape', document.body)
      expect(menuShown()).toBe(false)
      expect(dialogEscape).not.toHaveBeenCalled()
      // once closed, Escape belongs to the page again
      await press('Escape', document.body)
      // A total of one covers both presses: the first was kept from the document, the second
      // arrived.
      expect(dialogEscape).toHaveBeenCalledTimes(1)
    } finally {
      document.removeEventListener('keydown', dialogEscape)
    }
  })

  it('a click beside the menu closes it and the focus comes back', async () => {
    const opener = await openMenu()
    // a press on the covering layer takes the focus off the entry, as a browser does
    ;(document.activeElement as HTMLElement).blur()
    ;(document.querySelector('.right-menu-mask') as HTMLElement).click()
    await nextTick()
    expect(menuShown()).toBe(false)
    expect(document.activeElement).toBe(opener)
  })

  it('leaves the focus where a chosen entry put it', async () => {
    const field = document.createElement('input')
    document.body.append(field)
    try {
      await openMenu(() => field.focus())
      await press('Enter')
      expect(menuShown()).toBe(false)
      expect(document.activeElement).toBe(field)
    } finally {
      // The field was added to the body outside the owner, so unmounting the owner would leave it
      // behind.
      field.remove()
    }
  })
})

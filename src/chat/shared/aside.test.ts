/*
 * Checks the side column's width rules with a plain-object storage and a hand-made page, then the
 * mounted component against the real document and localStorage. In the first group a drag runs by
 * calling its captured handlers directly, so limits and the order of the closing steps show
 * without a DOM. The component tests press on the handle but send moves and the release to
 * `document`, where a drag listens. Widths pass from one mount to the next through localStorage,
 * so it is emptied after each component test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ResizableAside from './ResizableAside.vue'
import { clampWidth, readStoredWidth, startAsideDrag, type DragPage } from './asideWidth'

/**
 * An absent key gives null, as real Storage does; `readStoredWidth` tells "never stored" by
 * exactly that.
 */
const storageOf = (values: Record<string, string>) => ({
  getItem: (k: string) => values[k] ?? null,
  setItem: (k: string, v: string) => void (values[k] = v),
})

describe('column width', () => {
  // Reading does not clamp, so 900 comes back although it is above the usual maximum; only
  // dragging applies the limits.
  it.each([
    ['nothing stored', {}, 260],
    ['a stored width', { w: '320' }, 320],
    ['a stored width outside the limits, unchanged', { w: '900' }, 900],
    ['a stored decimal, as a whole number', { w: '250.7' }, 250],
    ['a stored value that is no number', { w: 'wide' }, 260],
  ])('%s', (_label, values, width) => {
    expect(readStoredWidth(storageOf(values), 'w', 260)).toBe(width)
  })

  it.each([
    [150, 200],
    [200, 200],
    [333, 333],
    [501, 500],
  ])('%i clamps to %i', (w, clamped) => {
    expect(clampWidth(w, 200, 500)).toBe(clamped)
  })

  it('a drag follows the pointer within the limits and ends on release', () => {
    const handlers = new Map<string, (e: { clientX: number }) => void>()
    const log: string[] = []
    const page: DragPage = {
      addEventListener: (t, h) => handlers.set(t, h),
      removeEventListener: (t) => handlers.delete(t),
      setResizing: (on) => log.push(on ? 'resizing' : 'done'),
    }
    const widths: number[] = []
    startAsideDrag(
      300,
      260,
      { min: 200, max: 500 },
      (w) => widths.push(w),
      () => log.push('stored'),
      page,
    )
    // Each move counts from the start (pointer 300, width 260), not from the previous move: 340
    // gives 300, 100 gives 60 and is raised to 200, 700 gives 660 and is cut to 500.
    for (const x of [340, 100, 700]) handlers.get('mousemove')!({ clientX: x })
    handlers.get('mouseup')!({ clientX: 700 })
    expect(widths).toEqual([300, 200, 500])
    expect(log).toEqual(['resizing', 'done', 'stored'])
    // A handler left behind would go on resizing the column after the release.
    expect([...handlers.keys()]).toEqual([])
  })
})

describe('ResizableAside', () => {
  afterEach(() => localStorage.clear())

  const widthOf = (w: ReturnType<typeof mount>) => (w.element as HTMLElement).style.width

  it('starts at the stored width, and a drag below the minimum stays at it and persists', async () => {
    localStorage.setItem('chat-aside-width', '300')
    const wrapper = mount(ResizableAside, {
      props: { storageKey: 'chat-aside-width' },
      slots: { default: '<p>list</p>' },
    })
    expect(widthOf(wrapper)).toBe('300px')
    const handle = wrapper.find('.resize-handle')
    expect(handle.attributes('title')).toBe('拖拽调整宽度')

    await handle.trigger('mousedown', { button: 0, clientX: 300 })
    expect(document.body.style.cursor).toBe('col-resize')
    expect(document.body.style.userSelect).toBe('none')
    // 300 + 50 - 300 is 50, which the minimum raises to 200.
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 50 }))
    document.dispatchEvent(new MouseEvent('mouseup', { clientX: 50 }))
    // Vue updates the element's style asynchronously, so the width can be read only after this
    // tick.
    await wrapper.vm.$nextTick()

    expect(widthOf(wrapper)).toBe('200px')
    expect(localStorage.getItem('chat-aside-width')).toBe('200')
    expect(document.body.style.cursor).toBe('')
    expect(document.body.style.userSelect).toBe('')
    // as after a restart
    const again = mount(ResizableAside, { props: { storageKey: 'chat-aside-width' } })
    expect(widthOf(again)).toBe('200px')
  })

  it('uses its own default and limits', async () => {
    const wrapper = mount(ResizableAside, {
      props: { storageKey: 'k', defaultWidth: 300, minWidth: 250, maxWidth: 350 },
    })
    expect(widthOf(wrapper)).toBe('300px')
    await wrapper.find('.resize-handle').trigger('mousedown', { button: 0, clientX: 0 })
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 400 }))
    // This release carries no position, so its clientX is 0; the width of the last move, 300 + 400
    // cut to 350, must still stand.
    document.dispatchEvent(new MouseEvent('mouseup'))
    await wrapper.vm.$nextTick()
    expect(widthOf(wrapper)).toBe('350px')
    expect(localStorage.getItem('k')).toBe('350')
  })
})

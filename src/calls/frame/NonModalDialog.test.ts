/*
 * Checks the geometry and the controls of the floating call window on a simulated screen of fixed
 * size. A helper mounts the frame, and another reads its place back from the inline style, since
 * no real layout takes place. Mouse events are sent by hand, the moves and releases to the window
 * itself. The tests cover opening, window resizing, dragging, full screen, minimising to a card
 * and closing, which is left to the owner.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import NonModalDialog from './NonModalDialog.vue'

// happy-dom's window is 1024 × 768
const VIEW = { width: 1024, height: 768 }

/**
 * Holds the latest frame for the clean-up. A test that mounts several has to unmount the earlier
 * ones itself, as only the last is reached here.
 */
let wrapper: VueWrapper | null = null
afterEach(() => wrapper?.unmount())

function frame(props: Record<string, unknown> = {}) {
  wrapper = mount(NonModalDialog, {
    props: { visible: true, title: '视频通话-李四', width: 600, height: 400, ...props },
    slots: { default: '<p class="content">通话内容</p>' },
    global: { plugins: [ElementPlus] },
    attachTo: document.body,
  })
  return wrapper
}

/**
 * parseFloat drops the "px" of the inline style, so the values compare as plain numbers.
 */
const box = (w: VueWrapper) => {
  const style = (w.find('.non-modal-dialog').element as HTMLElement).style
  return {
    left: parseFloat(style.left),
    top: parseFloat(style.top),
    width: parseFloat(style.width),
    height: parseFloat(style.height),
  }
}

/**
 * Goes to the window by default, so a drag continues wherever the pointer is. Bubbling lets a
 * press on an inner element reach handlers on its ancestors.
 */
const mouse = (type: string, x: number, y: number, target: EventTarget = window) =>
  target.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: y, bubbles: true }))

// Set anew before each test because the resizing test leaves other values behind.
beforeEach(() => {
  window.innerWidth = VIEW.width
  window.innerHeight = VIEW.height
})

describe('call window frame', () => {
  it('opens centred, or cut to the window at 0, 0 when larger than the window', () => {
    // Centred: (1024 - 600) / 2 = 212 and (768 - 400) / 2 = 184.
    expect(box(frame())).toMatchObject({ left: 212, top: 184 })
    wrapper!.unmount()
    // taller than the window, the control bar at its bottom would be out of reach
    expect(box(frame({ width: 660, height: 900 }))).toEqual({ left: 182, top: 0, width: 660, height: 768 })
    wrapper!.unmount()
    expect(box(frame({ width: 1400, height: 900 }))).toEqual({ left: 0, top: 0, width: 1024, height: 768 })
  })

  it('follows a window made smaller, then larger again: the frame and the card stay whole inside', async () => {
    const w = frame({ width: 660, height: 700 })
    const resize = async (width: number, height: number) => {
      Object.assign(window, { innerWidth: width, innerHeight: height })
      window.dispatchEvent(new Event('resize'))
      await w.vm.$nextTick()
    }
    await resize(1000, 600)
    // The left edge stays at (1024 - 660) / 2 = 182, since 182 + 660 = 842 still fits in 1000. The
    // height of 700 does not fit in 600, so it is cut and the top moves from 34 to 0.
    expect(box(w)).toEqual({ left: 182, top: 0, width: 660, height: 600 })
    await resize(500, 600)
    expect(box(w)).toEqual({ left: 0, top: 0, width: 500, height: 600 })
    await w.find('[aria-label="最小化"]').trigger('click')
    const card = (w.find('.frame-card').element as HTMLElement).style
    // The card sits in the bottom right corner of the shrunken window, at 175, 522.
    expect([parseFloat(card.left), parseFloat(card.top)]).toEqual([500 - 325, 600 - 78])
    await resize(1280, 800)
    await w.find('[aria-label="恢复"]').trigger('click')
    // The full 660 by 700 returns once there is room, so the cuts for small windows must not
    // overwrite the size that was asked for.
    expect(box(w)).toMatchObject({ width: 660, height: 700 })
  })

  it('drags by the title bar inside the window only; controls and full screen do not drag', async () => {
    const w = frame()
    const title = w.find('.frame-title').element
    // the title bar's corner is where the frame is (happy-dom lays nothing out: offset measured from 0, 0)
    mouse('mousedown', 10, 10, title)
    // Far outside on purpose: the frame has to stop with its right and bottom edges at the
    // window's, at 424, 368.
    mouse('mousemove', 5000, 5000)
    mouse('mouseup', 0, 0)
    await w.vm.$nextTick()
    expect(box(w)).toMatchObject({ left: VIEW.width - 600, top: VIEW.height - 400 })

    const before = box(w)
    // A press on a control lies within the title bar but must not start a drag.
    mouse('mousedown', 10, 10, w.find('.frame-control').element)
    mouse('mousemove', 300, 300)
    mouse('mouseup', 0, 0)
    await w.vm.$nextTick()
    expect(box(w)).toEqual(before)

    await w.find('[aria-label="全屏"]').trigger('click')
    expect(w.emitted('fullscreen-change')).toEqual([[true]])
    mouse('mousedown', 10, 10, title)
    mouse('mousemove', 300, 300)
    await w.vm.$nextTick()
    expect(w.find('.non-modal-dialog').classes()).toContain('full-screen')
    // The same button leaves full screen. The frame returns to its earlier place, which also shows
    // that the drag attempted in full screen changed nothing.
    await w.find('[aria-label="全屏"]').trigger('click')
    expect(box(w)).toEqual(before)
  })

  it('minimises to a card that keeps the content; a dragged card does not restore, a click does', async () => {
    const w = frame()
    await w.find('[aria-label="最小化"]').trigger('click')
    // The content stays in the document while the frame is hidden, so a running call is not torn
    // down by minimising.
    expect(w.find('.content').exists()).toBe(true)
    expect(w.find('.non-modal-dialog').isVisible()).toBe(false)
    const card = w.find('.frame-card-main')
    mouse('mousedown', 710, 700, card.element)
    mouse('mousemove', 100, 100)
    mouse('mouseup', 100, 100)
    // A browser sends a click after the release of a drag too; this one must be ignored, or every
    // move of the card would restore the frame.
    await card.trigger('click')
    expect(w.find('.frame-card').exists()).toBe(true)
    // Press and release at one point, with no move between: now the click counts and restores the
    // frame, once.
    mouse('mousedown', 710, 700, card.element)
    mouse('mouseup', 710, 700)
    await card.trigger('click')
    expect(w.find('.frame-card').exists()).toBe(false)
    expect(w.emitted('restore')).toHaveLength(1)
  })

  it('resizes in place when the owner changes the size, and leaves closing to the owner', async () => {
    const w = frame()
    const before = box(w)
    await w.setProps({ width: 400, height: 300 })
    // The corner stays at 212, 184. Centring again for 400 by 300 would have moved it to 312, 234.
    expect(box(w)).toMatchObject({ left: before.left, top: before.top, width: 400, height: 300 })
    await w.find('[aria-label="关闭"]').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    // The button only emits the event; the frame stays until its owner takes it away.
    expect(w.find('.non-modal-dialog').exists()).toBe(true)
  })
})

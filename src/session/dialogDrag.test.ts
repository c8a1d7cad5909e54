import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { ElDialog } from 'element-plus'
import { clampOffset, dialogDrag, roomAround, toPixels } from './dialogDrag'

describe('dialog dragging', () => {
  const room = roomAround({ width: 1000, height: 800 }, { left: 300, top: 200, width: 400, height: 300 })

  it('notes the room to each page edge', () => {
    expect(room).toEqual({ left: 300, right: 300, top: 200, bottom: 300 })
  })

  it.each([
    ['towards the top-left corner stops at the edges', -900, -900, -300, -200],
    ['towards the bottom-right corner stops at the edges', 900, 900, 300, 300],
    ['inside the room moves freely', 50, -20, 50, -20],
  ])('%s', (_label, dx, dy, ex, ey) => {
    expect(clampOffset(dx, dy, room)).toEqual({ dx: ex, dy: ey })
  })

  it.each([
    ['15%', 1000, 150],
    ['42px', 1000, 42],
    ['auto', 1000, 0],
  ])('turns %s into pixels', (value, extent, px) => {
    expect(toPixels(value, extent)).toBe(px)
  })
})

describe('the dialogDrag directive', () => {
  it('moves a dialog that draws its title only after it opens', async () => {
    const visible = ref(false)
    const Host = defineComponent({
      setup: () => () =>
        withDirectives(
          h('div', [
            h(ElDialog, { modelValue: visible.value, title: '标题', appendToBody: false }, () => 'body'),
          ]),
          [[dialogDrag]],
        ),
    })
    const wrapper = mount(Host, { attachTo: document.body })
    visible.value = true
    await nextTick()
    await flushPromises()
    const header = wrapper.find('.el-dialog__header').element as HTMLElement
    const dialog = wrapper.find('.el-dialog').element as HTMLElement
    header.dispatchEvent(
      new PointerEvent('pointerdown', { bubbles: true, button: 0, clientX: 100, clientY: 100 }),
    )
    document.dispatchEvent(new PointerEvent('pointermove', { clientX: 90, clientY: 95 }))
    document.dispatchEvent(new PointerEvent('pointerup', {}))
    // the press on the title started a drag: the dialog is now placed by its left and top
    expect(dialog.style.left).toMatch(/px$/)
    expect(wrapper.element.classList.contains('dialog-drag')).toBe(true)
    wrapper.unmount()
  })
})

/*
 * Mounts a real Element Plus dialog inside a host element, opens it through the shared visible ref
 * and checks that the drag behaviour reached its title, seen by the move cursor.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { ElDialog } from 'element-plus'
import { useDialogDrag } from './useDialogDrag'

// The dialog draws its title only after it first opens, so the behaviour must be attached then.
const visible = ref(false)
/**
 * If the title is not in the DOM yet at open, attach returns without effect and opened gives it
 * another try.
 */
const Host = defineComponent({
  setup() {
    const drag = useDialogDrag()
    return () =>
      h('div', { ref: drag.host }, [
        h(
          ElDialog,
          {
            modelValue: visible.value,
            title: '标题',
            appendToBody: false,
            onOpen: drag.attach,
            onOpened: drag.attach,
          },
          () => 'body',
        ),
      ])
  },
})

describe('dragging a dialog by its title', () => {
  it('makes the title movable once the dialog opens', async () => {
    const wrapper = mount(Host)
    // Before the first opening there is no title, so attaching at mount would find nothing.
    expect(wrapper.find('.el-dialog__header').exists()).toBe(false)
    visible.value = true
    await nextTick()
    await flushPromises()
    const header = wrapper.find('.el-dialog__header').element as HTMLElement
    expect(header.style.cursor).toBe('move')
  })
})

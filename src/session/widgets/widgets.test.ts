// Head images and the incremental list, mounted.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { ApiClient } from '@/core/apiClient'
import { EventBus } from '@/core/eventBus'
import * as toast from '@/core/toast'
import headImage from './headImage.vue'
import virtualScroller from './virtualScroller.vue'
import { isNearEnd } from './scrollPaging'

describe('headImage', () => {
  // safePictureUrl turns the script address into an empty text, so a tile is expected instead of
  // an img. The font follows the width, not the height: 50 × 0.4 = 20 px.
  it('draws initials in white at 0.4 of the width on the name colour when there is no safe picture', () => {
    const wrapper = mount(headImage, {
      props: { name: 'alice', width: 50, height: 40, url: 'javascript:alert(1)' },
    })
    expect(wrapper.find('img').exists()).toBe(false)
    const tile = wrapper.find('.tile')
    expect(tile.text()).toBe('Al')
    expect((tile.element as HTMLElement).style.fontSize).toBe('20px')
    expect((wrapper.element as HTMLElement).style.height).toBe('40px')
  })

  // Each row ends with the number of popups expected. An id of 0 counts as no id, and the
  // switched-off row keeps a valid id so that only isShowUserInfo can stop the click.
  it.each([
    ['with an id opens the user popup', { id: 7 }, 1],
    ['without an id does nothing', { id: 0 }, 0],
    ['with user info switched off does nothing', { id: 7, isShowUserInfo: false }, 0],
  ])('a click %s', async (_label, props, opened) => {
    const request = vi.spyOn(ApiClient, 'request').mockResolvedValue({ id: 7 })
    const emit = vi.spyOn(EventBus, 'emit')
    const wrapper = mount(headImage, { props: { name: '小明', ...props } })
    await wrapper.trigger('click', { clientX: 10, clientY: 20 })
    // The popup event depends on the mocked request, so pending promises must run before the calls
    // are checked.
    await flushPromises()
    expect(request).toHaveBeenCalledTimes(opened)
    // The expected position is the click moved 30 px to the right, x 10 to 40, with y kept at 20.
    expect(emit.mock.calls).toEqual(opened ? [['openUserInfo', { id: 7 }, { x: 40, y: 20 }]] : [])
  })
})

describe('virtualScroller', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['exactly at the end', 900, true],
    ['30 px before the end', 870, true],
    ['31 px before the end', 869, false],
  ])('the view counts as at the end %s', (_label, scrollTop, near) => {
    expect(isNearEnd({ scrollTop, clientHeight: 100, scrollHeight: 1000 })).toBe(near)
  })

  // The slot draws one p per item, so counting p elements gives the number of items shown. The
  // list ref lets a test call the scroller's init, and the stubbed toast only records its calls.
  function mountList(count: number) {
    const success = vi.spyOn(toast, 'showSuccessToast').mockImplementation(() => {})
    const items = Array.from({ length: count }, (_, i) => i)
    const list = ref<{ init: () => void } | null>(null)
    const Owner = defineComponent(
      () => () =>
        h(
          virtualScroller as unknown as Component,
          { ref: list, items },
          { default: ({ item }: { item: number }) => h('p', String(item)) },
        ),
    )
    const wrapper = mount(Owner)
    // happy-dom lays nothing out, so every scroll is at the end
    const scrollToEnd = () => wrapper.find('.virtual-scroller').trigger('scroll')
    const shown = () => wrapper.findAll('p').length
    return { wrapper, list, success, scrollToEnd, shown }
  }

  it('grows 75 items by pages of 30, then tips at most once in 3 s, and starts over on init', async () => {
    const { wrapper, list, success, scrollToEnd, shown } = mountList(75)
    expect(shown()).toBe(30)
    await scrollToEnd()
    expect(shown()).toBe(60)
    await scrollToEnd()
    expect(shown()).toBe(75)
    expect(success).not.toHaveBeenCalled()

    // Fake time moves only when advanced, so these two scrolls are exactly 2999 ms apart, inside
    // the lock, and the one after the extra millisecond falls outside it.
    await scrollToEnd()
    vi.advanceTimersByTime(2999)
    await scrollToEnd()
    expect(success.mock.calls).toEqual([['已到滚动到底部']])
    vi.advanceTimersByTime(1)
    await scrollToEnd()
    expect(success).toHaveBeenCalledTimes(2)

    list.value!.init()
    // The page goes back at once, but the p elements change only after Vue renders again.
    await wrapper.vm.$nextTick()
    expect(shown()).toBe(30)
  })

  it('tips at once for a list that fits on one page', async () => {
    // Ten items are fewer than one page of 30, so the list is full from the start and the first
    // scroll has nothing to add.
    const { success, scrollToEnd, shown } = mountList(10)
    await scrollToEnd()
    expect(shown()).toBe(10)
    expect(success).toHaveBeenCalledOnce()
  })
})

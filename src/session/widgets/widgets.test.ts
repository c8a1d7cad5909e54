import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { ApiClient } from '@/core/apiClient'
import { EventBus } from '@/core/eventBus'
import * as toast from '@/core/toast'
import headImage from './headImage.vue'
import virtualScroller from './virtualScroller.vue'

describe('headImage', () => {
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

  it.each([
    ['with an id opens the user popup', { id: 7 }, 1],
    ['without an id does nothing', { id: 0 }, 0],
    ['with user info switched off does nothing', { id: 7, isShowUserInfo: false }, 0],
  ])('a click %s', async (_label, props, opened) => {
    const request = vi.spyOn(ApiClient, 'request').mockResolvedValue({ id: 7 })
    const emit = vi.spyOn(EventBus, 'emit')
    const wrapper = mount(headImage, { props: { name: '小明', ...props } })
    await wrapper.trigger('click', { clientX: 10, clientY: 20 })
    await flushPromises()
    expect(request).toHaveBeenCalledTimes(opened)
    expect(emit.mock.calls).toEqual(opened ? [['openUserInfo', { id: 7 }, { x: 40, y: 20 }]] : [])
  })
})

describe('virtualScroller', () => {
  it('adds a page per scroll to the end, tips at the end and starts over on init', async () => {
    const success = vi.spyOn(toast, 'showSuccessToast').mockImplementation(() => {})
    const items = Array.from({ length: 75 }, (_, i) => i)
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
    const area = wrapper.find('.virtual-scroller')
    // happy-dom lays nothing out, so every scroll is at the end
    expect(wrapper.findAll('p')).toHaveLength(30)
    await area.trigger('scroll')
    expect(wrapper.findAll('p')).toHaveLength(60)
    await area.trigger('scroll')
    await area.trigger('scroll')
    expect(wrapper.findAll('p')).toHaveLength(75)
    expect(success).toHaveBeenCalledWith('已到滚动到底部')
    list.value!.init()
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('p')).toHaveLength(30)
  })
})

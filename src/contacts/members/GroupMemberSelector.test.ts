import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ApiClient } from '@/core/apiClient'
import * as toast from '@/core/toast'
import GroupMemberSelector from './GroupMemberSelector.vue'
import type { SelectableMember } from './memberSelection'

const fetched = () => [
  { userId: 1, showNickName: '张三', headImage: '', version: 1 },
  { userId: 2, showNickName: '李四', headImage: '', version: 1 },
  { userId: 3, showNickName: '王五', headImage: '', version: 1, quit: true },
]

describe('member selector dialog', () => {
  beforeEach(() => setActivePinia(createPinia()))

  async function openSelector(limit: number, checked: number[], locked: number[] = []) {
    const request = vi.spyOn(ApiClient, 'request').mockResolvedValue(fetched())
    const wrapper = mount(GroupMemberSelector, { props: { group: { id: 5, ownerId: 1 } } })
    await (wrapper.vm as unknown as { open: (...a: unknown[]) => Promise<void> }).open(
      limit,
      checked,
      locked,
      [],
    )
    await flushPromises()
    expect(request).toHaveBeenCalledWith({ url: '/group/members/5', method: 'GET' })
    return wrapper
  }

  const bars = (wrapper: Awaited<ReturnType<typeof openSelector>>) => wrapper.findAll('.group-member-bar')

  it('shows the selectable members, ticks by bar and hands over the ticked ones', async () => {
    const wrapper = await openSelector(0, [])
    expect(wrapper.find('.el-dialog__title').text()).toBe('选择成员')
    expect(bars(wrapper).map((b) => b.find('.name').text())).toEqual(['张三', '李四'])

    await bars(wrapper)[1]!.trigger('click')
    expect(wrapper.find('.count').text()).toBe('已勾选1位成员')
    expect((bars(wrapper)[1]!.find('input[type=checkbox]').element as HTMLInputElement).checked).toBe(true)

    const confirm = wrapper.findAll('button').find((b) => b.text() === '确 定')!
    await confirm.trigger('click')
    const [handed] = wrapper.emitted('complete')![0] as [SelectableMember[]]
    expect(handed.map((m) => m.userId)).toEqual([2])
  })

  it('refuses a tick beyond the limit with a toast, also from the tick box', async () => {
    const error = vi.spyOn(toast, 'showErrorToast').mockImplementation(() => {})
    const wrapper = await openSelector(1, [1])
    await bars(wrapper)[1]!.find('.el-checkbox__inner').trigger('click')
    expect(error).toHaveBeenCalledWith('最多选择1位成员')
    expect(wrapper.find('.count').text()).toBe('已勾选1位成员')
    expect((bars(wrapper)[1]!.find('input[type=checkbox]').element as HTMLInputElement).checked).toBe(false)
  })

  it('a click on the tick box counts once, and a locked member stays ticked', async () => {
    const wrapper = await openSelector(0, [1], [1])
    await bars(wrapper)[1]!.find('.el-checkbox__inner').trigger('click')
    await bars(wrapper)[0]!.trigger('click')
    expect(wrapper.find('.count').text()).toBe('已勾选2位成员')
  })
})

import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { ApiClient } from '@/core/apiClient'
import * as toast from '@/core/toast'
import { useChatStore } from '@/core/stores/chatStore'
import { useFriendStore } from '@/core/stores/friendStore'
import { useGroupStore } from '@/core/stores/groupStore'
import { useUserStore } from '@/core/stores/userStore'
import type { GroupInput, GroupMemberRecord, UserRecord } from '@/core/stores/records'
import GroupInfo from './GroupInfo.vue'
import userInfo from './userInfo.vue'

const Blank = { render: () => null }

async function routerAt(path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: Blank }],
  })
  await router.push(path)
  return router
}

const member = (userId: number, quit = false): GroupMemberRecord => ({
  userId,
  showNickName: `成员${userId}`,
  headImage: '',
  version: 1,
  quit,
})

const group = (id: number): GroupInput =>
  ({
    id,
    name: `群${id}`,
    showGroupName: `群${id}`,
    ownerId: 1,
    headImage: '',
    headImageThumb: '',
  }) as GroupInput

const pos = { x: 10, y: 10 }

describe('group popup', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it('previews the members of the group now shown and drops a late answer for an earlier one', async () => {
    const answers: ((list: GroupMemberRecord[]) => void)[] = []
    const request = vi
      .spyOn(ApiClient, 'request')
      .mockImplementation(() => new Promise((resolve) => answers.push(resolve as never)))
    const wrapper = mount(GroupInfo, {
      props: { group: group(1), pos },
      global: { plugins: [await routerAt('/home/chat')] },
    })
    await wrapper.setProps({ group: group(2) })
    expect(request.mock.calls.map(([req]) => req.url)).toEqual(['/group/members/1', '/group/members/2'])

    answers[1]!(Array.from({ length: 9 }, (_, i) => member(i + 1, i === 8)))
    answers[0]!([member(1)])
    await flushPromises()
    expect(wrapper.find('.count').text()).toBe('群成员8人')
    expect(wrapper.findAll('.faces .head-image')).toHaveLength(6)
    expect(wrapper.find('.more').text()).toBe('+2')
    expect(wrapper.find('.owner').text()).toBe('群主: 成员1')
  })

  it('joins a group the user is not in, then offers to send a message', async () => {
    vi.spyOn(ApiClient, 'request').mockImplementation((req) =>
      Promise.resolve(req.url.startsWith('/group/members/') ? [] : null),
    )
    const success = vi.spyOn(toast, 'showSuccessToast').mockImplementation(() => {})
    const wrapper = mount(GroupInfo, {
      props: { group: group(3), pos },
      global: { plugins: [await routerAt('/home/chat')] },
    })
    await flushPromises()
    await wrapper.find('.actions button').trigger('click')
    await flushPromises()
    expect(useGroupStore().isGroup(3)).toBe(true)
    expect(success).toHaveBeenCalledWith("您加入了群聊'群3'")
    expect(wrapper.find('.actions button').text()).toBe('发消息')
  })
})

describe('user popup', () => {
  beforeEach(() => setActivePinia(createPinia()))

  const stranger = {
    id: 2,
    userName: 'bob',
    nickName: '小白',
    headImageThumb: '/b.png',
    sex: 0,
  } as UserRecord

  it('sends a message to a friend: opens and activates the chat, shows the chat page and closes', async () => {
    useFriendStore().setFriends([
      { id: 2, nickName: '小白', showNickName: '小白', headImage: '', isTop: true },
    ])
    const router = await routerAt('/home/friend')
    const wrapper = mount(userInfo, { props: { user: stranger, pos }, global: { plugins: [router] } })
    await wrapper.find('.actions button').trigger('click')
    await flushPromises()
    const chatStore = useChatStore()
    expect(chatStore.activeChat).toMatchObject({
      type: 'PRIVATE',
      targetId: 2,
      showName: '小白',
      isTop: true,
    })
    expect(router.currentRoute.value.path).toBe('/home/chat')
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it.each([
    ['a stranger gets 加为好友, which hands the user to the opener', 1, '加为好友'],
    ['the signed-in user gets no action', 2, null],
  ])('%s', async (_label, selfId, button) => {
    useUserStore().setUserInfo({ id: selfId } as UserRecord)
    const wrapper = mount(userInfo, {
      props: { user: stranger, pos },
      global: { plugins: [await routerAt('/home/chat')] },
    })
    expect(wrapper.find('.signature .text').text()).toBe('这个人很懒，什么也没留下')
    if (!button) {
      expect(wrapper.find('.actions').exists()).toBe(false)
      return
    }
    await wrapper.find('.actions button').trigger('click')
    expect(wrapper.emitted('apply')).toEqual([[stranger]])
  })
})

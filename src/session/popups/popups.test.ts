// The user and group popups mounted with their real stores; the server is faked at ApiClient.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { ApiClient } from '@/core/apiClient'
import { EventBus } from '@/core/eventBus'
import * as toast from '@/core/toast'
import { useChatStore } from '@/core/stores/chatStore'
import { useFriendStore } from '@/core/stores/friendStore'
import { useGroupStore } from '@/core/stores/groupStore'
import { useUserStore } from '@/core/stores/userStore'
import type { FriendRequestRecord, GroupInput, GroupMemberRecord, UserRecord } from '@/core/stores/records'
import HomePopups from '../HomePopups.vue'
import GroupInfo from './GroupInfo.vue'
import userInfo from './userInfo.vue'
import { copyUserName } from './popupActions'

const Blank = { render: () => null }

/**
 * The catch-all route accepts whatever path a test starts from or navigates to, and the memory
 * history leaves the window's address alone. The push is awaited so that the popup is mounted with
 * its starting path already current.
 */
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

/**
 * Each call builds a new object, so a join that changes one group cannot reach another test. The
 * ownerId of 1 matches member(1), whose name the owner line shows.
 */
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
  // A new active pinia for each test keeps joined groups from carrying over. The mounts install no
  // pinia of their own, so the components and the useGroupStore calls in the tests meet in this
  // one.
  beforeEach(() => setActivePinia(createPinia()))

  it('previews the members of the group now shown and drops a late answer for an earlier one', async () => {
    // Holds the resolve function of each request, so the test decides when and in what order the
    // answers arrive.
    const answers: ((list: GroupMemberRecord[]) => void)[] = []
    const request = vi
      .spyOn(ApiClient, 'request')
      .mockImplementation(() => new Promise((resolve) => answers.push(resolve as never)))
    const wrapper = mount(GroupInfo, {
      props: { group: group(1), pos },
      global: { plugins: [await routerAt('/home/chat')] },
    })
    // Switches the group while the first member request is still pending, which leaves two answers
    // outstanding: index 0 for group 1 and index 1 for group 2.
    await wrapper.setProps({ group: group(2) })
    expect(request.mock.calls.map(([req]) => req.url)).toEqual(['/group/members/1', '/group/members/2'])

    // The answers come in reverse order. Group 2 has nine members of whom the ninth has quit,
    // giving a count of 8, six faces and +2. If the late answer for group 1 were applied, the
    // count would drop to 1.
    answers[1]!(Array.from({ length: 9 }, (_, i) => member(i + 1, i === 8)))
    answers[0]!([member(1)])
    await flushPromises()
    expect(wrapper.find('.count').text()).toBe('群成员8人')
    expect(wrapper.findAll('.faces .head-image')).toHaveLength(6)
    expect(wrapper.find('.more').text()).toBe('+2')
    expect(wrapper.find('.owner').text()).toBe('群主: 成员1')
  })

  // Regression: opening the popup again for the group on show kept the first member list.
  it('opened again for the same group empties and reloads the members', async () => {
    // The second list is shorter than the first, so a kept list (2) and a reloaded one (1) give
    // different counts.
    const lists = [[member(1), member(2)], [member(1)]]
    const request = vi.spyOn(ApiClient, 'request').mockImplementation(async () => lists.shift())
    const wrapper = mount(HomePopups, { global: { plugins: [await routerAt('/home/chat')] } })
    EventBus.emit('openGroupInfo', group(5), pos)
    await flushPromises()
    expect(wrapper.find('.count').text()).toBe('群成员2人')
    // The id is the same as before but the group object and the position are new, so a reload that
    // depends on a changed id would not happen here.
    EventBus.emit('openGroupInfo', group(5), { x: 40, y: 40 })
    // One tick is enough to render the emptied list, while the second answer is only waited for by
    // the flushPromises below. The 0 in between proves that the old members are not shown during
    // the reload.
    await nextTick()
    expect(wrapper.find('.count').text()).toBe('群成员0人')
    await flushPromises()
    expect(wrapper.find('.count').text()).toBe('群成员1人')
    expect(request).toHaveBeenCalledTimes(2)
    // The event bus is shared between tests, so a HomePopups left mounted could still react to
    // events emitted later.
    wrapper.unmount()
  })

  it('joins a group the user is not in with the proof of its card, then offers to send a message', async () => {
    // One mock serves both requests and tells them apart by URL: the member list is empty, and the
    // join gets a group. joinGroup only needs that answer not to be undefined; it stores the group
    // it was given, not the one answered.
    const request = vi
      .spyOn(ApiClient, 'request')
      .mockImplementation((req) => Promise.resolve(req.url.startsWith('/group/members/') ? [] : group(3)))
    const success = vi.spyOn(toast, 'showSuccessToast').mockImplementation(() => {})
    const proof = { inviterId: 1, expireTime: 2, sign: 's' }
    const wrapper = mount(GroupInfo, {
      props: { group: Object.assign(group(3), { joinProof: proof }), pos },
      global: { plugins: [await routerAt('/home/chat')] },
    })
    await flushPromises()
    await wrapper.find('.actions button').trigger('click')
    await flushPromises()
    // The member list was requested on mounting, so the join is looked for as the last call. The
    // proof is still in it because the request is built before joinGroup deletes joinProof from
    // the group.
    expect(request).toHaveBeenLastCalledWith({ url: '/group/join/3', method: 'POST', data: { proof } })
    expect(useGroupStore().findGroup(3)).not.toHaveProperty('joinProof')
    expect(useGroupStore().isGroup(3)).toBe(true)
    expect(success).toHaveBeenCalledWith("您加入了群聊'群3'")
    expect(wrapper.find('.actions button').text()).toBe('发消息')
  })

  // Regression: a join answered with code 400 (an empty result) still added the group and congratulated.
  it.each([
    ['a failed request', () => Promise.reject(new Error('refused'))],
    ['an empty answer (the session is ending)', () => Promise.resolve(undefined)],
  ])('a join ending in %s changes nothing', async (_label, joinAnswer) => {
    // The member request succeeds in both cases, so whatever the popup shows afterwards comes from
    // the join alone.
    vi.spyOn(ApiClient, 'request').mockImplementation((req) =>
      req.url.startsWith('/group/members/') ? Promise.resolve([]) : joinAnswer(),
    )
    const success = vi.spyOn(toast, 'showSuccessToast').mockImplementation(() => {})
    // Starts as a group the user has left. A successful join would set quit to false on this
    // object, so the check below also catches a change made too early.
    const shown = { ...group(4), quit: true }
    const wrapper = mount(GroupInfo, {
      props: { group: shown, pos },
      global: { plugins: [await routerAt('/home/chat')] },
    })
    await flushPromises()
    await wrapper.find('.actions button').trigger('click')
    await flushPromises()
    expect(useGroupStore().groups).toEqual([])
    expect(shown.quit).toBe(true)
    expect(success).not.toHaveBeenCalled()
    expect(wrapper.find('.actions button').text()).toBe('申请加入')
  })
})

describe('user popup', () => {
  beforeEach(() => setActivePinia(createPinia()))

  // Has no signature, which is why the cases below expect the placeholder text.
  const bob = {
    id: 2,
    userName: 'bob',
    nickName: '小白',
    headImageThumb: '/b.png',
    sex: 0,
  } as UserRecord

  it('sends a message to a friend: opens and activates the chat, shows the chat page and closes', async () => {
    // The friend record has an empty picture and isTop set, while bob has a picture and no such
    // flag. The active chat must therefore combine the two: /b.png from the user, isTop from the
    // friend.
    useFriendStore().setFriends([
      { id: 2, nickName: '小白', showNickName: '小白', headImage: '', isTop: true },
    ])
    // Starts away from the chat page, since openChatAndShow navigates only when the current path
    // differs from it.
    const router = await routerAt('/home/friend')
    const wrapper = mount(userInfo, { props: { user: bob, pos }, global: { plugins: [router] } })
    await wrapper.find('.actions button').trigger('click')
    // Router navigation is asynchronous, so the new path can be read only after the pending
    // promises have run.
    await flushPromises()
    expect(useChatStore().activeChat).toMatchObject({
      type: 'PRIVATE',
      targetId: 2,
      showName: '小白',
      headImage: '/b.png',
      isTop: true,
    })
    expect(router.currentRoute.value.path).toBe('/home/chat')
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  // A request sent by user 1 to bob, matching the cases below in which the signed-in user has id
  // 1.
  const asked = { id: 7, sendId: 1, recvId: 2 } as FriendRequestRecord

  // The last column is the text of the action area, and null means that the area must not exist at
  // all. A selfId of 2 makes bob the signed-in user.
  it.each<
    [string, { selfId: number; friend?: boolean; request?: boolean; listening?: boolean }, string | null]
  >([
    [
      'a friend, even with a request pending, gets 发消息',
      { selfId: 1, friend: true, request: true },
      '发消息',
    ],
    ['a user asked and waiting shows 好友验证中', { selfId: 1, request: true }, '好友验证中'],
    ['a stranger gets 加为好友 where a request dialog listens', { selfId: 1, listening: true }, '加为好友'],
    // Regression: nothing handled the button, so it did nothing.
    ['a stranger gets no dead 加为好友 where nothing listens', { selfId: 1 }, null],
    ['the signed-in user gets no action', { selfId: 2, listening: true }, null],
  ])('%s', async (_label, c, action) => {
    useUserStore().setUserInfo({ id: c.selfId } as UserRecord)
    if (c.friend)
      useFriendStore().setFriends([{ id: 2, nickName: '小白', showNickName: '小白', headImage: '' }])
    if (c.request) useFriendStore().setRequests([asked])
    const onApply = vi.fn()
    // Vue passes a listener for the apply event as the prop onApply. It is left out entirely when
    // nothing listens, not passed as undefined, so the case matches a parent that binds no
    // handler.
    const wrapper = mount(userInfo, {
      props: { user: bob, pos, ...(c.listening ? { onApply } : {}) },
      global: { plugins: [await routerAt('/home/chat')] },
    })
    expect(wrapper.find('.signature .text').text()).toBe('这个人很懒，什么也没留下')
    if (action === null) return expect(wrapper.find('.actions').exists()).toBe(false)
    expect(wrapper.find('.actions').text()).toBe(action)
    // Only the request button has a listener to check; the other actions end with their text.
    if (action !== '加为好友') return
    await wrapper.find('.actions button').trigger('click')
    expect(onApply).toHaveBeenCalledWith(bob)
  })

  // Calls copyUserName directly, without mounting the popup. An empty expected text means that the
  // toast in question must not be called.
  it.each([
    ['writes the name and confirms', { writeText: () => Promise.resolve() }, "内容'alice'已复制到剪贴板", ''],
    [
      'reports a refusing clipboard',
      { writeText: () => Promise.reject(new Error('denied')) },
      '',
      '复制失败，请手动复制',
    ],
    ['reports a missing clipboard', undefined, '', '复制失败，请手动复制'],
  ])('copying the user ID %s', async (_label, clipboard, successText, errorText) => {
    const success = vi.fn()
    const error = vi.fn()
    await copyUserName('alice', clipboard, { success, error })
    expect(success.mock.calls).toEqual(successText ? [[successText]] : [])
    expect(error.mock.calls).toEqual(errorText ? [[errorText]] : [])
  })
})

describe('picture view', () => {
  // Kept outside the tests so that afterEach can unmount it even when an assertion fails. A view
  // left in document.body would otherwise be found by the document.querySelector calls of the next
  // case.
  let wrapper: ReturnType<typeof mount> | undefined
  afterEach(() => wrapper?.unmount())

  async function openPicture() {
    // Attached to the real document because the cases look elements up through document and read
    // document.activeElement, neither of which reaches a detached tree.
    wrapper = mount(HomePopups, {
      global: { plugins: [await routerAt('/home/chat')] },
      attachTo: document.body,
    })
    EventBus.emit('openFullImage', 'https://f.test/o.png')
    await nextTick()
    expect(wrapper.find('.full-image img').attributes('src')).toBe('https://f.test/o.png')
    return wrapper
  }

  // The key event is dispatched on window itself, so closing with Escape must not depend on which
  // element has the focus.
  it.each([
    ['the Escape key', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['a click on the dimmed page', () => document.querySelector<HTMLElement>('.full-image')!.click()],
    ['its close button', () => document.querySelector<HTMLElement>('.full-image .close')!.click()],
  ])('closes with %s', async (_way, close) => {
    const shown = await openPicture()
    close()
    await nextTick()
    expect(shown.find('.full-image').exists()).toBe(false)
  })

  it('stays open for a click on the picture or another key, with the focus on its close button', async () => {
    const shown = await openPicture()
    // This click bubbles up to .full-image, the element on which a direct click closes the view,
    // so the view has to tell a click on the picture from one on the page around it.
    document.querySelector<HTMLElement>('.full-image img')!.click()
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await nextTick()
    expect(shown.find('.full-image').exists()).toBe(true)
    expect(document.activeElement?.classList.contains('close')).toBe(true)
  })
})

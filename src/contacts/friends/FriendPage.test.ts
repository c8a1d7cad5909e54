// The friends page mounted with its real stores and routes; the server is faked at ApiClient.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { ApiClient, type RequestDescription } from '@/core/apiClient'
import { useChatStore } from '@/core/stores/chatStore'
import { useFriendStore } from '@/core/stores/friendStore'
import { useUserStore } from '@/core/stores/userStore'
import type { FriendRecord, FriendRequestRecord, UserRecord } from '@/core/stores/records'
import { elementNotices } from '@/chat/sending/notices'
import FriendPage from './FriendPage.vue'

/**
 * Fills the catch-all route, so navigating away from the friends page still matches something.
 */
const Blank = { render: () => null }

/**
 * `extra` is spread last and can therefore override any of the defaults.
 */
const friend = (id: number, name: string, extra: Partial<FriendRecord> = {}): FriendRecord => ({
  id,
  nickName: name,
  showNickName: name,
  headImage: '',
  deleted: false,
  ...extra,
})

/**
 * The full picture and the thumbnail get different addresses, so a test can tell which of them was
 * copied to the friend and the chat.
 */
const profile = (id: number, nickName: string): UserRecord => ({
  id,
  userName: `u${id}`,
  nickName,
  headImage: `http://x/${id}.png`,
  headImageThumb: `http://x/${id}-s.png`,
  sex: 1,
  signature: '',
})

/**
 * Direction depends on the ids: with user 1 logged in, `recvId` 1 makes a received request and
 * `sendId` 1 a sent one. The differing name prefixes show which side a message was built from.
 */
const request = (id: number, sendId: number, recvId: number): FriendRequestRecord => ({
  id,
  sendId,
  sendNickName: `发${sendId}`,
  sendHeadImage: '',
  recvId,
  recvNickName: `收${recvId}`,
  recvHeadImage: '',
  status: 1,
})

function serve(answers: Record<string, (req: RequestDescription) => unknown>) {
  return vi.spyOn(ApiClient, 'request').mockImplementation(async (req: RequestDescription) => {
    // Keys match as prefixes and the first match in insertion order wins, so a key may leave out
    // the query, as in `/friend/request/approve` for `/friend/request/approve?id=11`.
    const route = Object.keys(answers).find((prefix) => req.url.startsWith(prefix))
    // An unplanned request is rejected with its method and URL instead of getting a silent empty
    // answer.
    if (!route) throw new Error(`unexpected ${req.method} ${req.url}`)
    return answers[route]!(req) as never
  })
}

async function mountPage() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home/friend', component: FriendPage },
      { path: '/:any(.*)*', component: Blank },
    ],
  })
  // The navigation is finished before mounting, so the page starts with its own route already
  // current.
  await router.push('/home/friend')
  const wrapper = mount(FriendPage, { global: { plugins: [router] }, attachTo: document.body })
  return { wrapper, router }
}

const friendNames = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.friend-item .name').map((n) => n.text())
/**
 * The first button with exactly this text is taken. If there is none, the assertion hides
 * `undefined` and the following `trigger` throws.
 */
const button = (wrapper: ReturnType<typeof mount>, text: string) =>
  wrapper.findAll('button').find((b) => b.text() === text)!

describe('friends page', () => {
  beforeEach(() => {
    // A fresh Pinia has to be active before the first store is used, since the stores below attach
    // to the active one; this also keeps state from passing between tests.
    setActivePinia(createPinia())
    // Tests unmount at their end, so one that fails earlier would leave its page in the body.
    document.body.innerHTML = ''
    useUserStore().setUserInfo({ id: 1, nickName: '我' } as UserRecord)
    useFriendStore().setFriends([friend(2, '李四', { remarkNickName: '' }), friend(3, '王五')])
    vi.spyOn(elementNotices, 'success').mockImplementation(() => {})
  })

  it('shows a selected friend’s profile and refreshes the friend’s name and picture everywhere', async () => {
    serve({ '/user/find/2': () => profile(2, '李四改名') })
    const chatStore = useChatStore()
    // The chat is opened with the old name and no picture, so the values expected later can only
    // have come from the fetched profile.
    chatStore.openChat({ type: 'PRIVATE', targetId: 2, showName: '李四', headImage: '' })
    const { wrapper } = await mountPage()
    await wrapper.findAll('.friend-item')[0]!.trigger('click')
    await flushPromises()
    expect(wrapper.find('.friend-profile .name').text()).toBe('李四改名')
    // The friend takes the thumbnail address, not that of the full picture.
    expect(useFriendStore().findFriend(2)).toMatchObject({
      nickName: '李四改名',
      showNickName: '李四改名',
      headImage: 'http://x/2-s.png',
    })
    expect(chatStore.findChat({ type: 'PRIVATE', targetId: 2 })).toMatchObject({
      showName: '李四改名',
      headImage: 'http://x/2-s.png',
    })
    expect(friendNames(wrapper)).toContain('李四改名')
    wrapper.unmount()
  })

  it('deletes a friend after the confirm: the friend leaves the list and the chat goes', async () => {
    const api = serve({ '/user/find/3': () => profile(3, '王五'), '/friend/delete/3': () => null })
    // Answers the confirm dialog with yes at once; the wording is checked from the recorded call.
    const confirm = vi.spyOn(elementNotices, 'confirm').mockResolvedValue(true)
    const chatStore = useChatStore()
    chatStore.openChat({ type: 'PRIVATE', targetId: 3, showName: '王五', headImage: '' })
    const { wrapper } = await mountPage()
    // Index 1 is friend 3, because friend 2 comes first in the list set up before the test.
    await wrapper.findAll('.friend-item')[1]!.trigger('click')
    await flushPromises()
    await button(wrapper, '删除好友').trigger('click')
    await flushPromises()
    expect(confirm).toHaveBeenCalledWith("确认删除'王五',并清空聊天记录吗?", '确认解除?')
    // Checked with `toContain` because the profile request made on selecting the friend is in the
    // same list.
    expect(api.mock.calls.map(([r]) => `${r.method} ${r.url}`)).toContain('DELETE /friend/delete/3')
    expect(friendNames(wrapper)).toEqual(['李四'])
    expect(chatStore.findChat({ type: 'PRIVATE', targetId: 3 })).toBeUndefined()
    expect(wrapper.find('.friend-profile').exists()).toBe(false)
    wrapper.unmount()
  })

  it('keeps the friend when the delete is refused', async () => {
    serve({
      '/user/find/3': () => profile(3, '王五'),
      '/friend/delete/3': () => Promise.reject(new Error('refused')),
    })
    vi.spyOn(elementNotices, 'confirm').mockResolvedValue(true)
    const { wrapper } = await mountPage()
    await wrapper.findAll('.friend-item')[1]!.trigger('click')
    await flushPromises()
    await button(wrapper, '删除好友').trigger('click')
    await flushPromises()
    expect(friendNames(wrapper)).toEqual(['李四', '王五'])
    wrapper.unmount()
  })

  it('badges received requests only, and approving one takes it off the list', async () => {
    // Requests 11 and 13 are addressed to user 1 and 12 was sent by user 1, which gives a badge of
    // 2 and tab counts of 2 and 1.
    useFriendStore().setRequests([request(11, 5, 1), request(12, 1, 6), request(13, 7, 1)])
    const api = serve({ '/friend/request/approve': () => null, '/friend/request/recall': () => null })
    const { wrapper } = await mountPage()
    expect(wrapper.find('.entry .badge').text()).toBe('2')
    await wrapper.findAll('.entry')[0]!.trigger('click')
    expect(wrapper.findAll('.tab').map((t) => t.text())).toEqual(['收到的申请(2)', '发起的申请(1)'])
    expect(wrapper.findAll('.request-item .remark').map((r) => r.text())).toEqual([
      '请求添加您为好友',
      '请求添加您为好友',
    ])
    // Both received requests offer this button and the first one found belongs to request 11,
    // whose sender 5 gives the name 发5 in the message.
    await button(wrapper, '同意').trigger('click')
    await flushPromises()
    expect(api.mock.calls.map(([r]) => r.url)).toEqual(['/friend/request/approve?id=11'])
    expect(elementNotices.success).toHaveBeenCalledWith('发5 已成为您的好友')
    expect(wrapper.findAll('.tab').map((t) => t.text())).toEqual(['收到的申请(1)', '发起的申请(1)'])
    await wrapper.findAll('.tab')[1]!.trigger('click')
    // Request 12 is the only one sent, so taking it back empties this tab and brings up the
    // no-data text.
    await button(wrapper, '撤回').trigger('click')
    await flushPromises()
    expect(elementNotices.success).toHaveBeenLastCalledWith('您撤回了 收6 的好友请求')
    expect(wrapper.find('.no-data-tip').text()).toBe('没有数据')
    wrapper.unmount()
  })
})

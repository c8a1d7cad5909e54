// The friend-application dialog of the home frame, reached from the user popup's "加为好友" through
// the event bus, with its real stores; the server is faked at ApiClient.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { ApiClient, type RequestDescription } from '@/core/apiClient'
import { EventBus } from '@/core/eventBus'
import { REQUEST_STATUS } from '@/core/messageModel'
import * as toast from '@/core/toast'
import { useFriendStore } from '@/core/stores/friendStore'
import { useUserStore } from '@/core/stores/userStore'
import type { UserRecord } from '@/core/stores/records'
import HomePopups from '@/session/HomePopups.vue'

/**
 * The full picture and the thumbnail differ, so a test can tell which one ends up in the store; id
 * 9 is distinct from the logged-in user's id 1.
 */
const stranger = (isManualApprove: boolean): UserRecord => ({
  id: 9,
  userName: 'bob',
  nickName: '小白',
  headImage: 'http://x/big.png',
  headImageThumb: 'http://x/small.png',
  sex: 0,
  signature: '',
  online: true,
  isManualApprove,
})

/**
 * The catch-all route accepts every path with an empty component, so the popups can be mounted
 * without the real pages.
 */
async function mountPopups() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: { render: () => null } }],
  })
  await router.push('/home/chat')
  return mount(HomePopups, { global: { plugins: [router] }, attachTo: document.body })
}

/**
 * Answers with a request record whose recvId and remark come from what was sent. The given status
 * picks the branch in sendFriendApply: PENDING stores the request, APPROVED adds the friend.
 */
function serveApply(status: number) {
  return vi.spyOn(ApiClient, 'request').mockImplementation(async (req: RequestDescription) => {
    const data = req.data as { friendId: number; remark: string }
    return { id: 31, sendId: 1, recvId: data.friendId, remark: data.remark, status } as never
  })
}

describe('friend application', () => {
  beforeEach(() => {
    // Stores are looked up in the active Pinia, so a new one must be set before useUserStore is
    // called; it also keeps state from leaking between tests. The nickname 张三 is what the greeting
    // 我是张三 is built from.
    setActivePinia(createPinia())
    useUserStore().setUserInfo({ id: 1, nickName: '张三' } as UserRecord)
    document.body.innerHTML = ''
  })

  it('asks a user who approves by hand with the edited greeting and keeps the waiting request', async () => {
    const request = serveApply(REQUEST_STATUS.PENDING)
    const success = vi.spyOn(toast, 'showSuccessToast').mockImplementation(() => {})
    const wrapper = await mountPopups()
    EventBus.emit('openUserInfo', stranger(true), { x: 0, y: 0 })
    await flushPromises()
    await wrapper.find('.user-info .actions button').trigger('click')
    await flushPromises()
    expect(wrapper.find('.user-info').exists()).toBe(false)
    const textarea = wrapper.find<HTMLTextAreaElement>('.friend-apply textarea')
    expect(textarea.element.value).toBe('我是张三')
    // Opening and prefilling the dialog must send nothing; the request waits for the confirm
    // button.
    expect(request).not.toHaveBeenCalled()
    await textarea.setValue('我是张三，周五一起开会')
    await wrapper
      .findAll('.friend-apply button')
      .find((b) => b.text() === '确 定')!
      .trigger('click')
    await flushPromises()
    expect(request.mock.calls.map(([r]) => [r.url, r.data])).toEqual([
      ['/friend/request/apply', { friendId: 9, remark: '我是张三，周五一起开会' }],
    ])
    expect(success).toHaveBeenCalledWith("您向'小白'发起了好友申请")
    // The PENDING answer is stored with recvId 9, taken from the sent friendId. From then on
    // searchState gives WAITING for this user, as long as they are not a friend.
    expect(useFriendStore().isInRecvRequest(9)).toBe(true)
    wrapper.unmount()
  })

  it('asks a user who takes every request at once without a dialog, and adds the friend', async () => {
    const request = serveApply(REQUEST_STATUS.APPROVED)
    const success = vi.spyOn(toast, 'showSuccessToast').mockImplementation(() => {})
    const wrapper = await mountPopups()
    // Emitting this event directly skips the user popup, so only the apply step runs.
    EventBus.emit('openFriendApply', stranger(false))
    await flushPromises()
    expect(request.mock.calls.map(([r]) => r.data)).toEqual([{ friendId: 9, remark: '我是张三' }])
    expect(wrapper.find('.friend-apply .el-dialog').exists()).toBe(false)
    expect(success).toHaveBeenCalledWith("添加成功，'小白'已成为您的好友")
    // The friend is built from the user who was asked, not from the answer, which has no name or
    // picture here; small.png is therefore the user's headImageThumb.
    expect(useFriendStore().findFriend(9)).toMatchObject({
      showNickName: '小白',
      headImage: 'http://x/small.png',
      online: true,
      deleted: false,
    })
    wrapper.unmount()
  })

  it('keeps the dialog open and the stores unchanged when the request fails', async () => {
    // sendFriendApply awaits the request before it touches a store or reports success, so a
    // rejection leaves nothing to undo.
    vi.spyOn(ApiClient, 'request').mockRejectedValue(new Error('refused'))
    const wrapper = await mountPopups()
    EventBus.emit('openFriendApply', stranger(true))
    await flushPromises()
    await wrapper
      .findAll('.friend-apply button')
      .find((b) => b.text() === '确 定')!
      .trigger('click')
    await flushPromises()
    expect(wrapper.find('.friend-apply .el-dialog').isVisible()).toBe(true)
    expect(useFriendStore().requests).toEqual([])
    wrapper.unmount()
  })
})

// The chat box in the chat page with its real stores: the banners follow the group record, the
// group's call state is asked for on opening, and a locate from the history closes the drawer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ApiClient, type RequestDescription } from '@/core/apiClient'
import { EventBus } from '@/core/eventBus'
import { MESSAGE_STATUS as S, MESSAGE_TYPE as T, type MessageRecord } from '@/core/messageModel'
import { useChatStore, type ChatKey } from '@/core/stores/chatStore'
import { useGroupStore } from '@/core/stores/groupStore'
import type { GroupInput } from '@/core/stores/records'
import { useUserStore } from '@/core/stores/userStore'
import ChatPage from '@/chat/ChatPage.vue'
import { untilPainted } from '@/chat/box/untilPainted'

/**
 * User 1 is an ordinary member here, since the group belongs to user 3.
 */
const ME = 1
const team: ChatKey = { type: 'GROUP', targetId: 7, showName: '项目组' }
/**
 * The same record serves as the group's top message and as a message of the conversation. That
 * gives the history an entry to double-click and the chat a row `chat-msg-10` to locate.
 */
const pinned: MessageRecord = {
  id: 10,
  groupId: 7,
  type: T.TEXT,
  content: '周五发布',
  sendId: 3,
  sendTime: 1000,
  status: S.DELIVERED,
}
const group = {
  id: 7,
  name: '项目组',
  ownerId: 3,
  topMessage: pinned,
  members: [
    { userId: ME, showNickName: '我', headImage: '' },
    { userId: 3, showNickName: '王五', headImage: '' },
  ],
} as unknown as GroupInput
/**
 * The user is missing from the call on purpose: the head line must count 1 person, and joining has
 * to add him.
 */
const call = { isChating: true, userInfos: [{ id: 3, nickName: '王五', headImage: '' }] }

let requests: RequestDescription[]
/**
 * Kept outside the tests so that the cleanup can unmount the page even when an expectation has
 * failed halfway.
 */
let wrapper: VueWrapper | null = null

beforeEach(() => {
  // A fresh pinia has to be active before any store is used, or the data would land in the store
  // of an earlier test.
  setActivePinia(createPinia())
  useUserStore().setUserInfo({ id: ME, nickName: '我', headImageThumb: '' } as never)
  useGroupStore().setGroups([group])
  const chatStore = useChatStore()
  chatStore.openChat(team)
  chatStore.insertMessage(pinned, team)
  requests = []
  // Answers go by url prefix. A group lookup returns the same record with its pin, so reloading
  // the group does not take the banner away. The call state is an object, which
  // `loadGroupCallInfo` stores; it would ignore a null.
  vi.spyOn(ApiClient, 'request').mockImplementation(async (req: RequestDescription) => {
    requests.push(req)
    if (req.url.startsWith('/group/find/')) return group as never
    if (req.url.startsWith('/webrtc/group/info')) return call as never
    return null as never
  })
})
// The page is unmounted while its nodes are still in the document, and the body is emptied
// afterwards for whatever is left there.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/**
 * Opening a chat puts part of its work off until the rows are painted, so the helper waits for
 * that and not merely for pending promises.
 */
async function openTeam() {
  wrapper = mount(ChatPage, { attachTo: document.body })
  await flushPromises()
  await wrapper.find('.chat-item').trigger('click')
  await untilPainted()
  return wrapper
}

describe('banners in the chat box', () => {
  it('shows the top message and the running call, and drops the pin when the group push clears it', async () => {
    const w = await openTeam()
    // Opening sends other requests too, so the test asks whether this one is among them rather
    // than comparing the list.
    expect(requests.map((r) => r.url)).toContain('/webrtc/group/info?groupId=7')
    expect(w.find('.chat-top-message .summary').text()).toBe('周五发布')
    expect(w.find('.chat-group-rtc-banner .text').text()).toBe('1人正在语音通话')

    // no call window listens: "加入" is only a mark
    await w.find('.chat-group-rtc-banner .header').trigger('click')
    expect(w.find('.chat-group-rtc-banner button.join').exists()).toBe(false)
    // Clearing the pin in the store plays the part of the group push; the banner has to follow the
    // record without being told.
    useGroupStore().updateTopMessage(7, null)
    await flushPromises()
    expect(w.find('.chat-top-message').exists()).toBe(false)
  })

  it('joins the running call from "加入" with the members and the user', async () => {
    const joins: unknown[] = []
    // The listener is there before the page is mounted, because without one "加入" is drawn as a
    // mark and there would be no button to click.
    const off = EventBus.on('openGroupVideo', (req) => joins.push(req))
    const w = await openTeam()
    await w.find('.chat-group-rtc-banner .header').trigger('click')
    await w.find('.chat-group-rtc-banner button.join').trigger('click')
    await flushPromises()
    // Unsubscribing comes before the check, so a failed expectation cannot leave a listener on the
    // shared bus and change what later tests see.
    off()
    // User 3 comes from the call state and the user himself is appended last, with his own id as
    // inviter.
    expect(joins).toEqual([
      expect.objectContaining({
        isHost: false,
        groupId: 7,
        inviterId: ME,
        userInfos: [expect.objectContaining({ id: 3 }), expect.objectContaining({ id: ME })],
      }),
    ])
  })

  it('closes the history drawer when it locates a message', async () => {
    const w = await openTeam()
    await w.find('.history-tool').trigger('click')
    await flushPromises()
    // Searched in the whole document, so the entry is found wherever the drawer places its
    // content.
    const entry = document.querySelector<HTMLElement>('.chat-history .pane .entry')!
    // The event bubbles, so a handler on an element around the entry receives it as well.
    entry.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }))
    await flushPromises()
    expect(w.findComponent({ name: 'ElDrawer' }).props('modelValue')).toBe(false)
    expect(w.find('#chat-msg-10 .chat-message-item').classes()).toContain('active')
  })
})

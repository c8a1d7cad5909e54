// The message item's actions followed through the chat box that hosts it to what the user sees or
// what reaches the server.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useConfigStore } from '@/core/configStore'
import { ApiClient, type RequestDescription } from '@/core/apiClient'
import { EventBus } from '@/core/eventBus'
import { MESSAGE_STATUS as S, MESSAGE_TYPE as T, type MessageRecord } from '@/core/messageModel'
import { useChatStore, type ChatKey } from '@/core/stores/chatStore'
import { useFriendStore } from '@/core/stores/friendStore'
import { useGroupStore } from '@/core/stores/groupStore'
import type { FriendRecord, GroupInput, GroupMemberRecord } from '@/core/stores/records'
import { useUserStore } from '@/core/stores/userStore'
import { createMemoryHistory, createRouter } from 'vue-router'
import HomePopups from '@/session/HomePopups.vue'
import chatPrivate from '@/chat/box/chatPrivate.vue'
import { messageElementId } from '@/chat/box/locate'

const SELF = 1
const PEER = 2
const GROUP = 8
/**
 * Send times hang off the real clock because the menu is built against `Date.now()`; with the
 * default below, a message is about a second old when its test starts.
 */
const NOW = Date.now()
const privateChat: ChatKey = { type: 'PRIVATE', targetId: PEER }
const groupChat: ChatKey = { type: 'GROUP', targetId: GROUP }

/**
 * Builds an incoming private text from the peer unless told otherwise. The overrides are spread
 * last, so an explicit `recvId: undefined`, as the group messages pass, wipes out the default
 * receiver instead of being ignored.
 */
const message = (fields: Partial<MessageRecord>): MessageRecord => ({
  id: 100,
  type: T.TEXT,
  content: '你好',
  sendId: PEER,
  recvId: SELF,
  sendTime: NOW - 1000,
  status: S.DELIVERED,
  ...fields,
})

/**
 * One mock takes the place of `ApiClient.request` for the whole suite, so assertions on it read
 * what would have gone to the server.
 */
const request = vi.fn<(req: RequestDescription) => Promise<unknown>>()
/**
 * Undo steps collected while a test runs, such as bus subscriptions and mounted popups;
 * `afterEach` runs them even when the test fails halfway.
 */
const offs: Array<() => void> = []

beforeEach(() => {
  // Has to come before the first `use...Store()` call, since those calls resolve against the
  // active pinia. A new one per test keeps chats and messages from leaking into the next.
  setActivePinia(createPinia())
  // a live session: sends wait while the push channel is down
  useConfigStore().setAppInit(true)
  // The signed-in id feeds both the group rights check and the lookup of the chat a quote belongs
  // to, so it must match the `SELF` used in the messages.
  useUserStore().userInfo.id = SELF
  useFriendStore().setFriends([
    { id: PEER, nickName: '小红', showNickName: '小红', headImage: '' } as FriendRecord,
  ])
  useGroupStore().setGroups([
    {
      id: GROUP,
      name: '同学',
      showGroupName: '同学',
      ownerId: SELF,
      headImage: '',
      headImageThumb: '',
    } as GroupInput,
  ])
  // Members are attached to the stored group, so `setGroups` has to run first or `findGroup` has
  // nothing to return here.
  useGroupStore().findGroup(GROUP)!.members = [
    { userId: SELF, showNickName: '我' } as GroupMemberRecord,
    { userId: PEER, showNickName: '小红' } as GroupMemberRecord,
  ]
  // The reset also drops implementations set by single tests, such as the card lookups, before the
  // plain `undefined` answer is put back.
  request.mockReset().mockResolvedValue(undefined)
  vi.spyOn(ApiClient, 'request').mockImplementation(request as typeof ApiClient.request)
})

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no undo step is run again
  // after a later test.
  offs.splice(0).forEach((off) => off())
  // Removes the own property that the copy test defines on `window`; the deletion works because
  // that property is defined as configurable.
  delete (window as { isSecureContext?: boolean }).isSecureContext
  // Menus, message boxes and dialogs are looked up in the whole document, so markup left behind by
  // one test could be matched by the next.
  document.body.innerHTML = ''
})

/**
 * Opens the chat in the store first, because the mount needs the record `findChat` returns, then
 * inserts the messages and mounts the box into the real document. The request calls made up to
 * then are cleared at the end, so a test sees just what its own action sends. `mockClear` forgets
 * calls but keeps the implementation, which lets a test set up its answers before calling this.
 */
async function openChat(key: ChatKey, messages: MessageRecord[]): Promise<VueWrapper> {
  const chatStore = useChatStore()
  chatStore.openChat(key)
  for (const m of messages) chatStore.insertMessage(m, key)
  const wrapper = mount(chatPrivate, { props: { chat: chatStore.findChat(key)! }, attachTo: document.body })
  await flushPromises()
  request.mockClear()
  return wrapper
}

/**
 * Looks a row up by the element id derived from the message id, so it suits messages that have a
 * server id; the failed message further down is found by its mark instead.
 */
const row = (wrapper: VueWrapper, id: number) => wrapper.find(`#${messageElementId(id)}`)

/**
 * Right-clicks the bubble, then picks the entry by its exact trimmed label. The menu is searched
 * for in the document body rather than in the wrapper, and the labelled `expect` names the entry
 * when it is not offered. The final flush lets the work started by the pick settle before the
 * caller asserts.
 */
async function chooseFromMenu(wrapper: VueWrapper, id: number, entry: string) {
  await row(wrapper, id).find('.bubble').trigger('contextmenu', { clientX: 10, clientY: 10 })
  const item = [...document.body.querySelectorAll<HTMLElement>('.right-menu-item')].find(
    (e) => e.textContent?.trim() === entry,
  )
  expect(item, `menu entry ${entry}`).toBeDefined()
  item!.click()
  await flushPromises()
}

/** Stands in for the private call window, which takes "openPrivateVideo". */
function callWindow() {
  // A listener has to exist for a call record to offer redialling, so tests call this before they
  // mount the chat. The unsubscribe function goes to `offs`, otherwise the listener would still be
  // there for later tests.
  const opened = vi.fn()
  offs.push(EventBus.on('openPrivateVideo', opened))
  return opened
}

describe('call records', () => {
  it('are plain records while no call window can open', async () => {
    const wrapper = await openChat(privateChat, [
      message({ type: T.ACT_RT_VOICE, content: '通话时长 00:10' }),
    ])
    const icon = row(wrapper, 100).find('.call-icon')
    expect(icon.exists()).toBe(true)
    expect(icon.attributes('title')).toBeUndefined()
    expect(icon.classes()).not.toContain('redial')
  })

  it('call again with their own kind once the call window listens', async () => {
    const opened = callWindow()
    const wrapper = await openChat(privateChat, [
      message({ id: 100, type: T.ACT_RT_VOICE, content: '通话时长 00:10' }),
      message({ id: 101, type: T.ACT_RT_VIDEO, content: '对方已拒绝' }),
    ])
    // Clicked in the reverse of list order: the expected video, voice sequence then shows that
    // each record redials with its own kind, not with that of its neighbour or of the first row.
    await row(wrapper, 101).find('[title="重新呼叫"]').trigger('click')
    await row(wrapper, 100).find('[title="重新呼叫"]').trigger('click')
    expect(opened.mock.calls.map(([req]) => [req.mode, req.isHost, req.friend.id])).toEqual([
      ['video', true, PEER],
      ['voice', true, PEER],
    ])
  })

  it('offer no redial in a group, where the peer is unknown', async () => {
    // The listener is registered on purpose: with it in place, the missing redial comes from the
    // group chat and not from the lack of a call window.
    callWindow()
    const wrapper = await openChat(groupChat, [
      message({ groupId: GROUP, recvId: undefined, type: T.ACT_RT_VOICE, content: '通话时长 00:10' }),
    ])
    expect(row(wrapper, 100).find('[title="重新呼叫"]').exists()).toBe(false)
  })
})

describe('merged forwards', () => {
  it("open the chat box's viewer with the entries they carry", async () => {
    const entry = { id: 5, type: T.TEXT, sendId: 3, sendNickName: '王五', sendHeadImage: '', sendTime: 0 }
    // The content travels as JSON text inside the message, so the fixture is stringified below and
    // read back by `decodeMergeForward`. The entry is a full object; a bare number would count as
    // the id of a nested entry.
    const content = { title: '聊天记录', chatType: 'PRIVATE', messages: [{ ...entry, content: '会议改期' }] }
    const wrapper = await openChat(privateChat, [
      message({ type: T.MERGE_FORWARD, content: JSON.stringify(content) }),
    ])
    const card = row(wrapper, 100).find('.merge')
    expect(card.classes()).toContain('opens')
    await card.trigger('click')
    await flushPromises()
    const viewer = document.querySelector('.chat-merge-forward')!
    expect(viewer.querySelector('.el-dialog__title')?.textContent).toBe('聊天记录')
    // Comparing the whole array also fixes the count at one item, and the pattern requires the
    // sender's name to come before the text.
    expect([...viewer.querySelectorAll('.chat-history-item')].map((i) => i.textContent)).toEqual([
      expect.stringMatching(/王五.*会议改期/),
    ])
  })
})

describe('the message menu in a group the user owns', () => {
  it('"置顶" makes the message the group top message on the server', async () => {
    const wrapper = await openChat(groupChat, [message({ groupId: GROUP, recvId: undefined })])
    await chooseFromMenu(wrapper, 100, '置顶')
    // The whole request is compared here, not a part of it: group 8 and message 100 give
    // `/group/setTopMessage/8?messageId=100` with no body.
    expect(request).toHaveBeenCalledWith({
      url: `/group/setTopMessage/${GROUP}?messageId=100`,
      method: 'POST',
    })
  })

  it('"引用" puts the message above the editor', async () => {
    const wrapper = await openChat(groupChat, [
      message({ groupId: GROUP, recvId: undefined, content: '原话' }),
    ])
    await chooseFromMenu(wrapper, 100, '引用')
    // A quote block inside row 100 itself is filtered out, so what remains belongs to the editor
    // side. Whitespace is stripped because the layout between name and text is not under test.
    const quoted = [...wrapper.findAll('.chat-quote-message')].filter(
      (q) => !row(wrapper, 100).element.contains(q.element),
    )
    expect(quoted.map((q) => q.text().replace(/\s/g, ''))).toEqual(['小红:原话'])
  })

  it('"多选" enters multi-select with the message ticked', async () => {
    const wrapper = await openChat(groupChat, [
      message({ groupId: GROUP, recvId: undefined }),
      message({ id: 101, groupId: GROUP, recvId: undefined }),
    ])
    await chooseFromMenu(wrapper, 100, '多选')
    // Both rows get a checkbox once the mode is on, while the tick is checked on the row the menu
    // was opened for.
    expect(wrapper.findAll('.row-check')).toHaveLength(2)
    expect(row(wrapper, 100).find('.row-check input').element).toHaveProperty('checked', true)
  })

  it('"转发" opens the chat selector', async () => {
    const wrapper = await openChat(groupChat, [message({ groupId: GROUP, recvId: undefined })])
    await chooseFromMenu(wrapper, 100, '转发')
    expect(document.body.querySelector('.chat-selector .el-dialog__title')?.textContent).toBe('转发消息')
    wrapper.unmount()
  })

  it('"添加到表情" posts the picture to the custom stickers', async () => {
    // Both addresses are given, so decoding fills nothing in and the posted `data` has to equal
    // this object.
    const picture = { originUrl: 'https://f.test/o.png', thumbUrl: 'https://f.test/t.png' }
    const wrapper = await openChat(groupChat, [
      message({ groupId: GROUP, recvId: undefined, type: T.IMAGE, content: JSON.stringify(picture) }),
    ])
    await chooseFromMenu(wrapper, 100, '添加到表情')
    expect(request).toHaveBeenCalledWith(expect.objectContaining({ method: 'POST', data: picture }))
  })
})

describe('the message menu in a private chat', () => {
  it('"撤回" asks, then asks the server to recall the message', async () => {
    // The sender id decides whether the menu treats the message as the user's own, so `sendId` and
    // `recvId` are swapped against the defaults.
    const own = message({ sendId: SELF, selfSend: true, recvId: PEER })
    const wrapper = await openChat(privateChat, [own])
    await chooseFromMenu(wrapper, 100, '撤回')
    expect(document.body.querySelector('.el-message-box__message')?.textContent).toBe('确认撤回消息?')
    // The recall waits on the confirmation box, so the primary button has to be pressed before the
    // request can be expected.
    document.body.querySelector<HTMLElement>('.el-message-box__btns .el-button--primary')!.click()
    await flushPromises()
    expect(request).toHaveBeenCalledWith(expect.objectContaining({ url: '/message/private/recall/100' }))
  })

  it('the quote\'s "复制" copies the quoted text, not the reply', async () => {
    Object.defineProperty(window, 'isSecureContext', { value: true, configurable: true })
    const writeText = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue()
    // The `#憨笑;` part has to reach the clipboard exactly as typed, so the raw content is copied
    // rather than whatever the row draws for it.
    const original = message({ id: 50, content: '原文#憨笑;' })
    const wrapper = await openChat(privateChat, [
      original,
      message({ id: 100, content: '回复', quoteMessage: original }),
    ])
    // The event goes to the quote and not the bubble. The menu then acts on message 50 while its
    // row is 100, and `select` passes the quoted message on for a copy.
    await row(wrapper, 100).find('.quote').trigger('contextmenu')
    ;[...document.body.querySelectorAll<HTMLElement>('.right-menu-item')]
      .find((e) => e.textContent?.trim() === '复制')!
      .click()
    await flushPromises()
    expect(writeText).toHaveBeenCalledWith('原文#憨笑;')
  })
})

describe('marks and quotes', () => {
  it('the failure mark sends the message again', async () => {
    // A message that failed to send has only its `tmpId`; without an `id` the `row` helper cannot
    // address it, hence the direct search for the mark.
    const wrapper = await openChat(privateChat, [
      message({
        id: undefined,
        tmpId: 't1',
        sendId: SELF,
        selfSend: true,
        status: S.FAILED,
        content: '再试',
      }),
    ])
    await wrapper.find('.status.failed').trigger('click')
    await flushPromises()
    expect(request).toHaveBeenCalledWith(
      expect.objectContaining({
        url: '/message/private/send',
        data: expect.objectContaining({ content: '再试' }),
      }),
    )
  })

  it('a click on a quote locates the quoted message', async () => {
    const original = message({ id: 50, content: '原文' })
    // The original is in the list as well as inside the quote, since locating needs a row 50 to
    // highlight.
    const wrapper = await openChat(privateChat, [original, message({ id: 100, quoteMessage: original })])
    await row(wrapper, 100).find('.quote').trigger('click')
    await flushPromises()
    expect(row(wrapper, 50).find('.chat-message-item').classes()).toContain('active')
  })
})

describe('clicks in bubbles reach the popups of the home shell', () => {
  // Mounts the popups before the chat so that they are present when a bubble is clicked. The
  // catch-all route matches whatever path is pushed and draws nothing. Unmounting is left to
  // `offs`, which runs before the body is emptied.
  async function withPopups(messages: MessageRecord[]) {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/:any(.*)*', component: { render: () => null } }],
    })
    await router.push('/home/chat')
    const popups = mount(HomePopups, { global: { plugins: [router] }, attachTo: document.body })
    offs.push(() => popups.unmount())
    return { popups, chat: await openChat(privateChat, messages) }
  }

  it('a picture opens at full size', async () => {
    const picture = { originUrl: 'https://f.test/o.png', thumbUrl: 'https://f.test/t.png' }
    const { popups, chat } = await withPopups([message({ type: T.IMAGE, content: JSON.stringify(picture) })])
    await row(chat, 100).find('.image').trigger('click')
    // The full-size view must use `o.png`, the original address, and not the thumbnail `t.png`.
    expect(popups.find('.full-image img').attributes('src')).toBe('https://f.test/o.png')
  })

  it('a user card opens the user popup with the looked-up user', async () => {
    // Set before `withPopups`, and it survives the `mockClear` in `openChat`. Only the lookup of
    // user 5 gets a record; other requests answer `undefined`.
    request.mockImplementation(async (req) =>
      req.url === '/user/find/5' ? { id: 5, nickName: '阿明', headImage: '' } : undefined,
    )
    const { popups, chat } = await withPopups([
      message({ type: T.USER_CARD, content: '{"userId":5,"nickName":"阿明","headImage":""}' }),
    ])
    await row(chat, 100).find('.chat-user-card').trigger('click')
    await flushPromises()
    expect(popups.find('.user-info .nick-name').text()).toBe('阿明')
  })

  it('a group card opens the group popup with the looked-up group', async () => {
    // Requests other than the lookup of group 9 answer an empty list here, unlike the `undefined`
    // of the user card test.
    request.mockImplementation(async (req) =>
      req.url === '/group/find/9' ? { id: 9, name: '读书会', showGroupName: '读书会', ownerId: 3 } : [],
    )
    const { popups, chat } = await withPopups([
      message({ type: T.GROUP_CARD, content: '{"groupId":9,"groupName":"读书会","headImage":""}' }),
    ])
    await row(chat, 100).find('.chat-group-card').trigger('click')
    await flushPromises()
    expect(popups.find('.group-info .name').text()).toBe('读书会')
  })
})

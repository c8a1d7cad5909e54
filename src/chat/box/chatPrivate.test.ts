// The chat box mounted in the chat page with its real stores; the server is faked at the API client.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useConfigStore } from '@/core/configStore'
import type { RequestDescription } from '@/core/apiClient'
import { ApiClient } from '@/core/apiClient'
import { MESSAGE_STATUS as S, MESSAGE_TYPE as T, type MessageRecord } from '@/core/messageModel'
import { useChatStore, type ChatKey } from '@/core/stores/chatStore'
import { useFriendStore } from '@/core/stores/friendStore'
import { useGroupStore } from '@/core/stores/groupStore'
import type { GroupInput } from '@/core/stores/records'
import { useUserStore } from '@/core/stores/userStore'
import ChatPage from '@/chat/ChatPage.vue'
import { untilPainted } from './untilPainted'

/**
 * The session user, a member of the group and the receiver of the seeded messages; all three have
 * to agree.
 */
const ME = 1
/**
 * The shown name also serves to find the item in the chat list, so the two conversations need
 * different names.
 */
const peer: ChatKey = { type: 'PRIVATE', targetId: 2, showName: '李四' }
const team: ChatKey = { type: 'GROUP', targetId: 7, showName: '项目组' }

/**
 * Owned by user 3, which makes the session user an ordinary member whom a mute for everyone
 * affects.
 */
const teamGroup = (extra: Partial<GroupInput> = {}) =>
  ({
    id: 7,
    name: '项目组',
    ownerId: 3,
    members: [
      { userId: ME, showNickName: '我', headImage: '' },
      { userId: 3, showNickName: '王五', headImage: '' },
    ],
    ...extra,
  }) as unknown as GroupInput

let requests: RequestDescription[]
/**
 * This and the group are read when a request is answered, so a test can replace them before it
 * opens the chat.
 */
let peerProfile: Record<string, unknown>
let group: GroupInput
let wrapper: VueWrapper | null = null

function fakeServer() {
  requests = []
  vi.spyOn(ApiClient, 'request').mockImplementation(async (req: RequestDescription) => {
    // Logged before answering, so the length used for new ids below already includes this request:
    // a send that is the fourth request gets id 504. Ids stay distinct and well above the seeded
    // ones.
    requests.push(req)
    if (req.url.startsWith('/user/find/')) return peerProfile as never
    if (req.url.startsWith('/group/find/')) return group as never
    if (req.url.startsWith('/message/private/maxReadedId')) return 0 as never
    if (req.url.endsWith('/send')) return { id: 500 + requests.length, status: S.DELIVERED } as never
    return null as never
  })
}

const sends = () => requests.filter((r) => r.url.endsWith('/send'))

/**
 * A text from the peer to the user unless overridden. The time grows with the id, 10 giving 10000,
 * so a higher id is also the later message.
 */
function say(id: number, content: string, extra: Partial<MessageRecord> = {}): MessageRecord {
  return {
    id,
    type: T.TEXT,
    content,
    sendId: 2,
    recvId: ME,
    sendTime: 1000 * id,
    status: S.DELIVERED,
    ...extra,
  }
}

/** The chat page with both conversations listed, the named one opened by a click on its item. */
async function openChat(key: ChatKey) {
  const chatStore = useChatStore()
  // Attached to the document because an element outside it cannot take the focus, which several
  // tests check.
  wrapper = mount(ChatPage, { attachTo: document.body })
  await flushPromises()
  const item = wrapper.findAll('.chat-item').find((i) => i.text().includes(key.showName!))!
  await item.trigger('click')
  await untilPainted()
  // Stops here if the click opened another conversation, before a test draws conclusions from the
  // wrong one.
  expect(chatStore.activeChat?.targetId).toBe(key.targetId)
  return wrapper
}

/**
 * Looks the element up on each call, so no test holds on to a node that was replaced by a render.
 */
const editor = () => wrapper!.find<HTMLElement>('.chat-input-area')

/**
 * Synthetic key events put no text into an editable element, so the content is written directly
 * and an input event tells the component about it.
 */
async function type(text: string) {
  const el = editor().element
  el.replaceChildren(Object.assign(document.createElement('div'), { textContent: text }))
  await editor().trigger('input')
}

beforeEach(() => {
  // Must come first: the stores used below attach to the active Pinia, and a new one keeps state
  // from passing between tests.
  setActivePinia(createPinia())
  // a live session: sends wait while the push channel is down
  useConfigStore().setAppInit(true)
  useUserStore().setUserInfo({ id: ME, nickName: '张三', headImageThumb: '' } as never)
  peerProfile = { id: 2, nickName: '李四', headImageThumb: '' }
  group = teamGroup()
  useGroupStore().setGroups([group])
  useFriendStore().setFriends([{ id: 2, nickName: '李四', showNickName: '李四', headImage: '' }] as never)
  const chatStore = useChatStore()
  chatStore.openChat(peer)
  chatStore.openChat(team)
  chatStore.insertMessage(say(10, '你好'), peer)
  // Starts the request log afresh, so it holds only what is asked from here on.
  fakeServer()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // Removes whatever is still attached to the body, so the next test's lookups and focus start
  // from an empty page.
  document.body.innerHTML = ''
})

describe('chat box in the chat page', () => {
  it('opens with the editor focused; "发送" sends the text, then the editor is empty and focused again', async () => {
    await openChat(peer)
    expect(document.activeElement).toBe(editor().element)

    await type('明天见')
    const send = wrapper!.findAll('button').find((b) => b.text() === '发送')!
    send.element.focus() // a click on the button takes the focus, as in the browser
    await send.trigger('click')
    await flushPromises()
    // A partial match: one send is expected, with at least these fields.
    expect(sends()).toMatchObject([{ url: '/message/private/send', data: { content: '明天见', recvId: 2 } }])
    expect(editor().text().trim()).toBe('')
    expect(wrapper!.find('.chat-input-placeholder').exists()).toBe(true)
    expect(document.activeElement).toBe(editor().element)
    expect(wrapper!.find('.message-view').text()).toContain('明天见')
  })

  // The changes are functions because they must run inside the test; values set while the table is
  // built would be overwritten by the setup before each test.
  it.each([
    ['a member of an all-muted group', team, () => (group = teamGroup({ isAllMuted: true }))],
    ['a banned peer', peer, () => (peerProfile = { ...peerProfile, isBanned: true, reason: '违规' })],
  ])('masks the input for %s: no focus, Enter and "发送" send nothing', async (_, key, arrange) => {
    arrange()
    // The store and the server's answer have to carry the same group, or the data fetched on
    // opening would replace the muted one.
    useGroupStore().setGroups([group])
    await openChat(key)
    expect(wrapper!.find('.input-mask').exists()).toBe(true)
    expect(document.activeElement).not.toBe(editor().element)
    expect(editor().attributes('contenteditable')).toBe('false')

    // Writes past the locked editor on purpose, so that there is text to send and the empty log is
    // due to the mask and not to an empty input.
    await type('偷偷说')
    await editor().trigger('keydown', { key: 'Enter' })
    const send = wrapper!.findAll('button').find((b) => b.text() === '发送')!
    expect(send.attributes('disabled')).toBeDefined()
    // Vue Test Utils dispatches nothing on a disabled element, so the Enter key above is what
    // reaches the component's own handling.
    await send.trigger('click')
    await flushPromises()
    expect(sends()).toEqual([])
  })

  it('leaves the page without an error while the editor has the focus', async () => {
    const errors: unknown[] = []
    await openChat(peer)
    wrapper!.vm.$.appContext.config.errorHandler = (error) => void errors.push(error)
    // Kept in a variable because the wrapper is gone by the time the blur is sent.
    const el = editor().element
    expect(document.activeElement).toBe(el)
    wrapper!.unmount()
    // Tells the cleanup that this page is already unmounted.
    wrapper = null
    // the blur of the editor that was just taken off the page
    el.dispatchEvent(new FocusEvent('blur'))
    expect(errors).toEqual([])
  })

  it('draws no row for a kind the message item does not draw', async () => {
    const chatStore = useChatStore()
    const kindFromLaterRelease = 29 // a tip the store keeps but no item draws
    chatStore.insertMessage(say(11, '', { type: kindFromLaterRelease }), peer)
    chatStore.insertMessage(say(12, '还在吗'), peer)
    await openChat(peer)
    const held = chatStore.findChat(peer)!.messages
    expect(held.some((m) => m.type === kindFromLaterRelease)).toBe(true)
    const rows = wrapper!.findAll('.message-view .chat-msg-row')
    // Measured against what the store holds, so further entries there do not upset the count; the
    // one missing row is the kind that is not drawn.
    expect(rows).toHaveLength(held.length - 1)
    expect(rows.every((r) => r.text().trim() !== '')).toBe(true)
  })

  it('draws the tools of the conversation; the receipt tool of a group marks the next text', async () => {
    await openChat(team)
    const tips = wrapper!.findAll('.tool-bar .tool').length
    expect(tips).toBe(9) // emotion, picture, video, file, receipt, voice, group call, history, red packet
    // The first tool that is a direct child of the bar; the test relies on this being the receipt
    // tool.
    const receipt = wrapper!.find('.tool-bar > .tool')
    await receipt.trigger('click')
    expect(receipt.classes()).toContain('on')

    await type('请确认')
    await editor().trigger('keydown', { key: 'Enter' })
    await flushPromises()
    // The mark reaches the server twice, as a prefix in the text and as the receipt flag.
    expect(sends()).toMatchObject([
      { url: '/message/group/send', data: { content: '[回执消息] 请确认', receipt: true, groupId: 7 } },
    ])
    // The mark covers a single message; sending it switches the tool off again.
    expect(receipt.classes()).not.toContain('on')
  })
})

// The chat box drawn ahead of the first opening, in the chat page with its real stores; the server is
// faked at the API client and the page's idle time is handed out by the test.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import type { RequestDescription } from '@/core/apiClient'
import { ApiClient } from '@/core/apiClient'
import { useConfigStore } from '@/core/configStore'
import { MESSAGE_STATUS as S, MESSAGE_TYPE as T } from '@/core/messageModel'
import { useChatStore, type ChatKey } from '@/core/stores/chatStore'
import { useFriendStore } from '@/core/stores/friendStore'
import { useUserStore } from '@/core/stores/userStore'
import ChatPage from '@/chat/ChatPage.vue'
import chatHistory from '@/chat/extras/history/chatHistory.vue'
import ChatMergeForward from '@/chat/extras/history/ChatMergeForward.vue'
import chatForward from '@/chat/forward/chatForward.vue'
import { untilPainted } from './untilPainted'

const ME = 1
const peer: ChatKey = { type: 'PRIVATE', targetId: 2, showName: '李四' }
const other: ChatKey = { type: 'PRIVATE', targetId: 3, showName: '王五' }

/** each request with the number of message rows drawn when it went out */
let requests: { url: string; rowsDrawn: number }[]
/**
 * Work the page has asked to do when idle. It stays here until a test calls `goIdle`, which makes
 * the moment of the early drawing a choice of the test.
 */
let idle: (() => void)[]
let wrapper: VueWrapper | null = null

// what an opening asks the server for a private chat
const OPENING_REQUEST = /\/user\/find\/|maxReadedId|private\/readed/
/**
 * Counted through the document and not the wrapper, because the request spy calls this too, and a
 * request sent during mounting arrives before `wrapper` is assigned.
 */
const rowsDrawn = () => document.querySelectorAll('.message-view .chat-msg-row').length
const box = () => wrapper!.find('.chat-box')
const editor = () => wrapper!.find<HTMLElement>('.chat-input-area')
/** a cover of the area's colour lies over the box, which is out of the reading order */
const hidden = () => {
  // The box counts as hidden when the cover exists and is not itself invisible. Each call also
  // asserts that `aria-hidden` agrees with the cover, so what is seen and what a screen reader
  // gets cannot drift apart unnoticed.
  const cover = wrapper!.find<HTMLElement>('.box-cover')
  const covered = cover.exists() && cover.element.style.visibility !== 'hidden'
  expect(box().attributes('aria-hidden') === 'true').toBe(covered)
  return covered
}

function goIdle() {
  // The queue is taken out before its work runs, so work that asks for another idle time waits for
  // the next `goIdle`. This lets the first test look at the box after the drawing and again after
  // the rehearsal.
  for (const work of idle.splice(0)) work()
  return nextTick()
}

/**
 * Chooses a chat by its shown name and returns after the paint, when the postponed part of the
 * opening is done. Tests about the time before the paint trigger the click themselves.
 */
async function click(key: ChatKey) {
  await wrapper!
    .findAll('.chat-item')
    .find((i) => i.text().includes(key.showName!))!
    .trigger('click')
  await untilPainted()
}

beforeEach(() => {
  setActivePinia(createPinia())
  idle = []
  vi.stubGlobal('requestIdleCallback', (work: () => void) => idle.push(work))
  // Cancelling does nothing here: work already queued stays in `idle` and still runs at the next
  // `goIdle`.
  vi.stubGlobal('cancelIdleCallback', () => undefined)
  useConfigStore().setAppInit(true)
  useUserStore().setUserInfo({ id: ME, nickName: '张三', headImageThumb: '' } as never)
  useFriendStore().setFriends([
    { id: 2, nickName: '李四', showNickName: '李四', headImage: '' },
    { id: 3, nickName: '王五', showNickName: '王五', headImage: '' },
  ] as never)
  const chatStore = useChatStore()
  for (const [key, from] of [
    [peer, 2],
    [other, 3],
  ] as const) {
    chatStore.openChat(key)
    // The sender's id makes the message ids distinct: 201 to 203 for the first chat, 301 to 303
    // for the second. The contents end in 1 to 3, so finding `李四说3` shows that the newest message
    // of the right chat is drawn.
    for (let id = 1; id <= 3; id++)
      chatStore.insertMessage(
        {
          id: from * 100 + id,
          type: T.TEXT,
          content: `${key.showName}说${id}`,
          sendId: from,
          recvId: ME,
          sendTime: 1000 * id,
          status: S.DELIVERED,
        },
        key,
      )
  }
  requests = []
  vi.spyOn(ApiClient, 'request').mockImplementation(async (req: RequestDescription) => {
    // The row count is taken at the moment of the request; counted after the test, it could not
    // tell whether the rows were there first.
    requests.push({ url: req.url, rowsDrawn: rowsDrawn() })
    if (req.url.startsWith('/user/find/')) return { id: 2, nickName: '李四', headImageThumb: '' } as never
    if (req.url.startsWith('/message/private/maxReadedId')) return 0 as never
    return null as never
  })
  // Mounted last, so the page finds the idle stubs, the filled stores and the faked server from
  // its first step on.
  wrapper = mount(ChatPage, { attachTo: document.body })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('the chat box drawn ahead', () => {
  it('is drawn in idle time, hidden and asking nothing; the first opening shows that same box', async () => {
    // Before the first idle time there is no box, so what appears next can only come from the idle
    // work.
    expect(box().exists()).toBe(false)
    await goIdle()
    // Kept to compare the element later: the opening must reuse this node, not draw an equal one.
    const waiting = box()
    expect(hidden()).toBe(true)
    expect(rowsDrawn()).toBe(0)
    // Filtered to the requests of an opening, as the page itself may ask for other things.
    expect(requests.filter((r) => OPENING_REQUEST.test(r.url))).toEqual([])

    // the rows' drawing is rehearsed in the covered view in the next idle time
    await goIdle()
    expect(rowsDrawn()).toBe(0)

    // a keyboard focus that reaches the hidden box goes back where it came from
    const chatItem = wrapper!.find<HTMLElement>('.chat-item').element
    // Makes the item focusable, so there is a real element for the focus to return to.
    chatItem.tabIndex = 0
    chatItem.focus()
    editor().element.focus()
    expect(document.activeElement).toBe(chatItem)

    await click(peer)
    // Identity of the DOM node, not equality of content, proves that the waiting box is the one
    // shown.
    expect(box().element).toBe(waiting.element)
    expect(hidden()).toBe(false)
    expect(box().find('.chat-box-header .title').text()).toBe('李四')
    expect(wrapper!.find('.message-view').text()).toContain('李四说3')
  })

  it('is drawn at once when a chat is chosen before the page was idle', async () => {
    await click(peer)
    expect(hidden()).toBe(false)
    expect(wrapper!.find('.message-view').text()).toContain('李四说3')
    // The box exists by now, so idle work that is still queued must not add a second one.
    await goIdle()
    expect(wrapper!.findAll('.chat-box')).toHaveLength(1)
  })

  it('asks the server, reports the chat read and focuses the editor only after the rows are painted', async () => {
    await goIdle()
    // The click is made by hand, because `click` would wait for the paint and skip the state
    // checked next: rows in the document, but no opening request and no focus in the editor.
    await wrapper!
      .findAll('.chat-item')
      .find((i) => i.text().includes(peer.showName!))!
      .trigger('click')
    expect(rowsDrawn()).toBeGreaterThan(0)
    expect(requests.filter((r) => OPENING_REQUEST.test(r.url))).toEqual([])
    expect(document.activeElement).not.toBe(editor().element)

    await untilPainted()
    expect(document.activeElement).toBe(editor().element)
    const opening = requests.filter((r) => OPENING_REQUEST.test(r.url))
    // The order is part of the expectation: the peer's data, then how far the peer has read, then
    // the report that this chat was read.
    expect(opening.map((r) => r.url)).toEqual([
      '/user/find/2',
      '/message/private/maxReadedId?friendId=2',
      '/message/private/readed?friendId=2',
    ])
    // Each of them must have gone out with rows already drawn, which the counts stored by the
    // request spy show.
    expect(opening.every((r) => r.rowsDrawn > 0)).toBe(true)
  })

  it('keeps the draft of a chat while no chat is shown, and gives it back on the next opening', async () => {
    await goIdle()
    await click(peer)
    // Replacing the children by script raises no input event, so the event is triggered separately
    // below to let the editor notice the draft.
    editor().element.replaceChildren(
      Object.assign(document.createElement('div'), { textContent: '写了一半' }),
    )
    await editor().trigger('input')

    // With no active chat the box is covered again and its rows are gone, yet the draft has to
    // survive.
    useChatStore().setActiveChat(null)
    await flushPromises()
    expect(hidden()).toBe(true)
    expect(rowsDrawn()).toBe(0)

    // Going through the other chat first shows that the draft belongs to its own chat: the editor
    // is empty there and filled again on return.
    await click(other)
    expect(editor().text().trim()).toBe('')
    await click(peer)
    expect(editor().text()).toContain('写了一半')
  })

  it('gives no chat the draft of another when the user switches on before a chat is painted', async () => {
    await goIdle()
    await click(peer)
    editor().element.replaceChildren(
      Object.assign(document.createElement('div'), { textContent: '写给李四' }),
    )
    await editor().trigger('input')

    // to the other chat and straight back, both openings in the same frame
    for (const key of [other, peer])
      await wrapper!
        .findAll('.chat-item')
        .find((i) => i.text().includes(key.showName!))!
        .trigger('click')
    await untilPainted()
    expect(editor().text()).toContain('写给李四')

    // Opens the chat that was skipped over, where a wrongly stored draft would now appear.
    await click(other)
    expect(editor().text().trim()).toBe('')
    await click(peer)
    expect(editor().text()).toContain('写给李四')
  })

  it('draws the history drawer, the forward selector and the merged-forward viewer only when used', async () => {
    await goIdle()
    await click(peer)
    // Looked up by component definition, so the check covers parts that were created but show
    // nothing.
    for (const part of [chatHistory, chatForward, ChatMergeForward])
      expect(wrapper!.findComponent(part).exists()).toBe(false)

    await wrapper!.find('[aria-label="聊天记录"]').trigger('click')
    await flushPromises()
    expect(wrapper!.findComponent(chatHistory).exists()).toBe(true)
    // The title is read from the document, which finds it wherever the drawer is placed.
    expect(document.querySelector('.el-drawer__title')?.textContent).toBe('聊天记录')
  })
})

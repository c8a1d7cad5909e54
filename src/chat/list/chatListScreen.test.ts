/*
 * Mounts the real chat list on real Pinia stores, changes those stores as incoming messages,
 * drafts or clicks would, and reads the result from the DOM. Store changes reach the page
 * asynchronously, so a test waits for nextTick before it looks. The clock is faked before each
 * mount, which makes relative times and the minute tick predictable. Mounted wrappers are
 * collected in a shared array and taken down after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { MESSAGE_STATUS, MESSAGE_TYPE } from '@/core/messageModel'
import type { MessageRecord } from '@/core/messageModel'
import { useChatStore, type ChatKey } from '@/core/stores/chatStore'
import { useDraftStore } from '@/chat/drafts/draftStore'
import { useLocateRequest } from '@/chat/search/locateRequest'
import { useMessageSearch } from '@/chat/search/messageSearch'
import ChatList from './ChatList.vue'
import chatItem from './chatItem.vue'

/**
 * The string has no time zone and is read as local time; the fake clock starts at this same
 * instant, so ages are exact offsets from it.
 */
const NOW = new Date('2026-03-02T10:00:00').getTime()
/**
 * The name carries the id, so the order of names on screen tells the order of chats.
 */
const key = (targetId: number): ChatKey => ({ type: 'PRIVATE', targetId, showName: `好友${targetId}` })
/**
 * An incoming message: the peer is the sender, and the content is derived from the id, so id 10
 * appears as 'm10'.
 */
const fromPeer = (id: number, peer: number, sendTime: number): MessageRecord => ({
  id,
  type: MESSAGE_TYPE.TEXT,
  content: `m${id}`,
  sendId: peer,
  recvId: 1,
  status: MESSAGE_STATUS.DELIVERED,
  sendTime,
})

let mounted: { unmount(): void }[] = []

function mountList() {
  const pinia = createPinia()
  // The store is looked up after this Pinia becomes active, and the same instance is installed in
  // the mount; otherwise the test would write to a store the component does not read.
  setActivePinia(pinia)
  const store = useChatStore()
  const wrapper = mount(ChatList, { global: { plugins: [pinia] }, attachTo: document.body })
  mounted.push(wrapper)
  // Rows are queried again on each call, since an earlier result would keep the order from before
  // a reorder.
  const rows = () => wrapper.findAll('.chat-item')
  const names = () => rows().map((r) => r.find('.name').text())
  return { store, wrapper, rows, names }
}

beforeEach(() => {
  // setTimeout is left real here; the search test below fakes it for itself.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
  vi.setSystemTime(NOW)
})
afterEach(() => {
  // Unmounting comes before the real timers return. useMinuteTick counts its users at module
  // level, so a component still holding it would keep the count above zero, and the next test's
  // mount would start no interval on its own fake clock.
  for (const wrapper of mounted) wrapper.unmount()
  mounted = []
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('chat list', () => {
  it('moves a row with its chat when a message reorders the list', async () => {
    const { store, wrapper, rows, names } = mountList()
    for (const id of [2, 3, 4]) store.openChat(key(id))
    await wrapper.vm.$nextTick()
    expect(names()).toEqual(['好友4', '好友3', '好友2'])
    // The last chat opened stands on top, so chat 2, opened first, is at index 2. The element is
    // kept to compare its identity after the move.
    const rowOf2 = rows()[2]!.element

    store.insertMessage(fromPeer(10, 2, NOW + 1000), key(2))
    await wrapper.vm.$nextTick()
    expect(names()).toEqual(['好友2', '好友4', '好友3'])
    // the same element moved up: nothing of chat 2's row is drawn on another chat's row
    expect(rows()[0]!.element).toBe(rowOf2)
  })

  it('redraws only the row whose chat changed, and a click on a row opens its chat', async () => {
    const { store, wrapper, rows } = mountList()
    for (const id of [2, 3, 4]) store.openChat(key(id))
    await wrapper.vm.$nextTick()
    // Vue makes a new subTree each time a component renders, so an unchanged reference means the
    // row was not redrawn. Keying by targetId keeps the comparison independent of row order.
    const drawn = () =>
      new Map(
        wrapper.findAllComponents(chatItem).map((item) => [item.props('chat').targetId, item.vm.$.subTree]),
      )
    const before = drawn()

    store.insertMessage(fromPeer(10, 3, NOW + 1000), key(3))
    await wrapper.vm.$nextTick()
    const after = drawn()
    expect([2, 3, 4].map((id) => after.get(id) === before.get(id))).toEqual([true, false, true])

    // The message moved chat 3 to the top, giving 3, 4, 2, so index 2 is chat 2.
    await rows()[2]!.trigger('click')
    expect(store.activeChat?.targetId).toBe(2)
  })

  it('shows the unread count itself, however large', async () => {
    const { store, wrapper } = mountList()
    store.openChat(key(2))
    // Ids run from 1 to 120, so no two messages share one and all of them count as unread.
    store.ingest(Array.from({ length: 120 }, (_, i) => ({ key: key(2), message: fromPeer(i + 1, 2, NOW) })))
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.badge').text()).toBe('120')
  })

  it('advances the relative times on the minute tick', async () => {
    const { store, wrapper } = mountList()
    store.openChat(key(2))
    store.insertMessage(fromPeer(1, 2, NOW - 30_000), key(2))
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.time').text()).toBe('刚刚')
    // Advancing also moves the faked Date: the message is now 30 + 60 = 90 seconds old, which
    // shows as one full minute.
    vi.advanceTimersByTime(60_000)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.time').text()).toBe('1分钟前')
    // Two more ticks bring the age to 210 seconds, three and a half minutes, shown as 3.
    vi.advanceTimersByTime(2 * 60_000)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.time').text()).toBe('3分钟前')
  })
})

describe('chat list with drafts and search', () => {
  it('shows "[草稿]" and the draft for a chat left with text, the open chat its last message', async () => {
    const { store, wrapper, rows } = mountList()
    const drafts = useDraftStore()
    for (const id of [2, 3]) store.openChat(key(id))
    store.insertMessage(fromPeer(10, 2, NOW), key(2))
    // Chat 2 gets text and no quote; chat 3 below gets no text and just a quote, so the two halves
    // of a draft are checked apart.
    drafts.save(key(2), [[{ t: 'text', v: '还没写完 <i>' }]], null)
    drafts.save(key(3), [], { id: 9, type: MESSAGE_TYPE.TEXT, content: '引用' })
    await wrapper.vm.$nextTick()
    // Finds a row by its name at the moment of the call, so it depends neither on the list order
    // nor on an old query.
    const rowOf = (id: number) => rows().find((r) => r.find('.name').text() === `好友${id}`)!
    expect(rowOf(2).find('.draft-mark').text()).toBe('[草稿]')
    // the draft's text shows as typed, markup and all
    expect(rowOf(2).find('.summary').text()).toBe('还没写完 <i>')
    // a quote alone is a draft too
    expect(rowOf(3).find('.draft-mark').exists()).toBe(true)

    // Activation is the one step between the two states: the row drops the mark and falls back to
    // the last message, 'm10'.
    store.setActiveChat(key(2))
    await wrapper.vm.$nextTick()
    expect(rowOf(2).find('.draft-mark').exists()).toBe(false)
    expect(rowOf(2).find('.summary').text()).toBe('m10')
  })

  it('puts the search results in place of the list; a message hit opens its chat and asks for the message', async () => {
    // Fakes setTimeout too, which beforeEach leaves real, so that advancing 200 ms can run a
    // delayed search. It has to come before the mount and the typing, or a timeout could be set on
    // the real clock.
    vi.useFakeTimers()
    const { store, wrapper } = mountList()
    useMessageSearch()
    store.openChat(key(2))
    store.insertMessage({ ...fromPeer(10, 2, NOW), content: '明天评审' }, key(2))
    await wrapper.find('.search-bar input').setValue('评审')
    vi.advanceTimersByTime(200)
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('.chat-item')).toHaveLength(0)
    const hit = wrapper.find('.search-results .hit')
    expect(hit.text()).toContain('明天评审')
    await hit.trigger('click')
    expect(store.activeChat?.targetId).toBe(2)
    // The id is that of the message inserted above, so the click carried the hit itself and not
    // just its chat.
    expect(useLocateRequest().take(key(2))).toEqual({ id: 10 })
  })
})

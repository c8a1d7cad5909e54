import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { MESSAGE_STATUS, MESSAGE_TYPE } from '@/core/messageModel'
import type { MessageRecord } from '@/core/messageModel'
import { useChatStore, type ChatKey } from '@/core/stores/chatStore'
import ChatList from './ChatList.vue'

const NOW = new Date('2026-03-02T10:00:00').getTime()
const key = (targetId: number): ChatKey => ({ type: 'PRIVATE', targetId, showName: `好友${targetId}` })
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
  setActivePinia(pinia)
  const store = useChatStore()
  const wrapper = mount(ChatList, { global: { plugins: [pinia] }, attachTo: document.body })
  mounted.push(wrapper)
  const rows = () => wrapper.findAll('.chat-item')
  const names = () => rows().map((r) => r.find('.name').text())
  return { store, wrapper, rows, names }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
  vi.setSystemTime(NOW)
})
afterEach(() => {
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
    const rowOf2 = rows()[2]!.element

    store.insertMessage(fromPeer(10, 2, NOW + 1000), key(2))
    await wrapper.vm.$nextTick()
    expect(names()).toEqual(['好友2', '好友4', '好友3'])
    // the same element moved up: nothing of chat 2's row is drawn on another chat's row
    expect(rows()[0]!.element).toBe(rowOf2)
  })

  it('shows the unread count itself, however large', async () => {
    const { store, wrapper } = mountList()
    store.openChat(key(2))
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
    vi.advanceTimersByTime(60_000)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.time').text()).toBe('1分钟前')
    vi.advanceTimersByTime(2 * 60_000)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.time').text()).toBe('3分钟前')
  })
})

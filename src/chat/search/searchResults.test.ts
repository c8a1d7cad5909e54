import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { MESSAGE_STATUS, MESSAGE_TYPE } from '@/core/messageModel'
import { useChatStore, type ChatKey } from '@/core/stores/chatStore'
import { BUILD_SLICE, useMessageSearch } from './messageSearch'
import SearchResults from './SearchResults.vue'

const CHATS = 50
const key = (targetId: number): ChatKey => ({ type: 'PRIVATE', targetId, showName: `同事${targetId}` })

// animation frames run only when a test lets them; a cancelled frame never runs
let frames = new Map<number, FrameRequestCallback>()
let lastFrame = 0
function runFrame() {
  const due = frames
  frames = new Map()
  for (const callback of due.values()) callback(0)
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    frames.set(++lastFrame, callback)
    return lastFrame
  })
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id))
})
afterEach(() => {
  frames = new Map()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * Chats 1..50 each hold "评审 n", the even ones also "发布 n", the newest chat five "评审发布 k" more;
 * later messages are newer; `chatter` messages without hits come first, in a chat of their own. The search results are mounted for `query` with the real stores and the
 * message index built.
 */
async function mountResults(query: string, { indexed = true, chatter = 0 } = {}) {
  setActivePinia(createPinia())
  const store = useChatStore()
  let id = 0
  const text = (content: string) => ({
    id: ++id,
    type: MESSAGE_TYPE.TEXT,
    content,
    sendId: 2,
    recvId: 1,
    status: MESSAGE_STATUS.DELIVERED,
    sendTime: id,
  })
  store.openChat(key(CHATS + 1))
  for (let k = 0; k < chatter; k++) store.insertMessage(text('闲聊'), key(CHATS + 1))
  for (let n = 1; n <= CHATS; n++) {
    store.openChat(key(n))
    const texts = n % 2 ? [`评审 ${n}`] : [`评审 ${n}`, `发布 ${n}`]
    if (n === CHATS) for (let k = 1; k <= 5; k++) texts.push(`评审发布 ${k}`)
    for (const content of texts) store.insertMessage(text(content), key(n))
  }
  if (indexed) {
    const built = useMessageSearch().whenBuilt()
    await vi.runAllTimersAsync()
    await built
  }
  const wrapper = mount(SearchResults, { props: { query } })
  await flushPromises()
  const names = () => wrapper.findAll('.hit-group .group-head .name').map((n) => n.text())
  /** runs one frame and answers how many chats it added */
  const frame = async () => {
    const before = names().length
    runFrame()
    await flushPromises()
    return names().length - before
  }
  return { wrapper, names, frame }
}

const chatNames = (ids: number[]) => ids.map((n) => `同事${n}`)
const newestFirst = (pick: (n: number) => boolean) =>
  chatNames(Array.from({ length: CHATS }, (_, i) => CHATS - i).filter(pick))

describe('search results over many chats', () => {
  it('draws the chats a bounded slice per frame, in order, until every one is drawn', async () => {
    const { names, frame } = await mountResults('评审')
    const first = names().length
    expect(first).toBeGreaterThan(0)
    expect(first).toBeLessThan(CHATS)
    let steps = 0
    while (names().length < CHATS && steps++ < CHATS) {
      const added = await frame()
      expect(added).toBeGreaterThan(0)
      expect(added).toBeLessThanOrEqual(first)
    }
    expect(names()).toEqual(newestFirst(() => true))
    // nothing is left scheduled once the list is whole
    expect(frames.size).toBe(0)
  })

  it('a new question replaces a half-drawn list, folds every chat and stops the old slices', async () => {
    const { wrapper, names, frame } = await mountResults('评审')
    // the newest chat unfolded, the list half drawn
    await wrapper.find('.hit-group .more').trigger('click')
    expect(wrapper.find('.hit-group').findAll('.hit')).toHaveLength(6)
    await frame()
    expect(names().length).toBeLessThan(CHATS)

    await wrapper.setProps({ query: '发布' })
    vi.advanceTimersByTime(150)
    await flushPromises()
    const first = names().length
    expect(names()).toEqual(newestFirst((n) => n % 2 === 0).slice(0, first))
    // one chain of frames, the new question's: each frame adds at most one slice
    expect(frames.size).toBe(1)
    while (names().length < CHATS / 2) expect(await frame()).toBeLessThanOrEqual(first)
    expect(names()).toEqual(newestFirst((n) => n % 2 === 0))
    expect(wrapper.findAll('.hit-group .hit').every((hit) => hit.text().includes('发布'))).toBe(true)
    // folded again: three of the newest chat's six hits
    const newest = wrapper.find('.hit-group')
    expect(newest.findAll('.hit')).toHaveLength(3)
    expect(newest.find('.more').text()).toBe('查看全部6条')
    expect(frames.size).toBe(0)
  })

  it('draws the first slice once the index is built, not the whole list', async () => {
    // more messages than the index takes in one go: the first answer waits for the build
    const { wrapper, names, frame } = await mountResults('评审', { indexed: false, chatter: BUILD_SLICE })
    expect(wrapper.find('.empty').text()).toBe('正在整理聊天记录，请稍候...')
    await vi.runAllTimersAsync()
    const first = names().length
    expect(first).toBeGreaterThan(0)
    expect(first).toBeLessThan(CHATS)
    expect(wrapper.find('.empty').exists()).toBe(false)
    while (names().length < CHATS) expect(await frame()).toBeGreaterThan(0)
    expect(names()).toEqual(newestFirst(() => true))
  })

  it('leaves no frame behind when closed half drawn', async () => {
    const { wrapper } = await mountResults('评审')
    expect(frames.size).toBe(1)
    wrapper.unmount()
    expect(frames.size).toBe(0)
  })
})

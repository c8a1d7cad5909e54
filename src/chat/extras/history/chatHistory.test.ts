// The history drawer mounted with its items: the window over the list, search resets, locating;
// the history item's bodies.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { MESSAGE_STATUS as S, MESSAGE_TYPE as T, type MessageRecord } from '@/core/messageModel'
import type { SenderContext } from '@/chat/box/boxDisplay'
import chatHistory from './chatHistory.vue'
import chatHistoryItem from './chatHistoryItem.vue'

/**
 * A private chat: the sender is either the user, id 1, or the other side, so no group member needs
 * to be found.
 */
const context: SenderContext = {
  isGroup: false,
  memberOf: () => undefined,
  mine: { id: 1, nickName: '张三', headImageThumb: '' },
  chat: { showName: '李四', headImage: '' },
}
/**
 * Numbered from 1, so the text of the first entry drawn tells where the window over the list
 * starts.
 */
const texts = (n: number): MessageRecord[] =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    type: T.TEXT,
    content: `第${i + 1}条`,
    sendId: 2,
    sendTime: 0,
  }))

let wrapper: VueWrapper | null = null

/**
 * Mounts the drawer closed and then opens it, so the tests start from a real change of shown. It
 * is attached to the document because the helpers below search there and not in the wrapper.
 */
async function open(messages: MessageRecord[]) {
  wrapper = mount(chatHistory, {
    props: { messages, senderContext: context, shown: false },
    attachTo: document.body,
  })
  await wrapper.setProps({ shown: true })
  await flushPromises()
  return wrapper
}

const entries = () => Array.from(document.querySelectorAll<HTMLElement>('.chat-history .pane .entry'))
const pane = () => document.querySelector<HTMLElement>('.chat-history .pane')!

beforeEach(() => setActivePinia(createPinia()))
// Unmounting comes first so that the component takes down its own elements; clearing the body then
// removes whatever is left, which the document-wide queries of the next test would otherwise find.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

describe('chat history drawer', () => {
  // With 31 messages the window starts at index 1, so the first entry drawn is 第2条. Reaching the
  // top moves the start back to 0 and brings in 第1条.
  it('draws 30 of 31 until the list is scrolled to its top, then all 31', async () => {
    await open(texts(31))
    expect(entries()).toHaveLength(30)
    expect(entries()[0]!.textContent).toContain('第2条')
    pane().scrollTop = 0
    // The handler is triggered by hand, since setting scrollTop to a value it may already have
    // cannot be relied on to fire a scroll event.
    pane().dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(entries()).toHaveLength(31)
    expect(entries()[0]!.textContent).toContain('第1条')
  })

  // Entry 1 is double-clicked and entry 2 goes through the context menu; both must emit locate
  // with the message itself, in that order. The events bubble, so a listener on an ancestor would
  // get them too.
  it('locates the double-clicked message exactly as the menu entry does', async () => {
    const w = await open(texts(3))
    entries()[1]!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }))
    entries()[2]!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientX: 5, clientY: 5 }))
    await flushPromises()
    const entry = Array.from(document.querySelectorAll<HTMLElement>('.right-menu-item'))
    expect(entry.map((e) => e.textContent?.trim())).toEqual(['在聊天中定位'])
    entry[0]!.click()
    await flushPromises()
    expect(w.emitted('locate')!.map(([m]) => (m as MessageRecord).content)).toEqual(['第2条', '第3条'])
  })

  it('shows "没有数据" for an empty conversation and the searched text when nothing matches', async () => {
    await open([])
    expect(document.querySelector('.chat-history .el-empty__description')?.textContent).toBe('没有数据')
    // The same drawer goes on with two messages, so the empty text that follows comes from the
    // search and not from an empty conversation.
    await wrapper!.setProps({ messages: texts(2) })
    const input = document.querySelector<HTMLInputElement>('.chat-history .search input')!
    input.value = '发布'
    // Setting value from code fires no event, so the input event has to be sent for the search
    // text to reach the component.
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(document.querySelector('.chat-history .el-empty__description')?.textContent).toBe(
      "未搜索到与'发布'相关的内容",
    )
  })
})

// Picture messages carry their addresses as a JSON string in content, so the fixture is a string
// as well.
describe('history item', () => {
  const picture = JSON.stringify({
    originUrl: 'https://f.example/a.png',
    thumbUrl: 'https://f.example/t.png',
  })
  // Each case gives the message fields, the exact text of the body and whether the sending cover
  // is there. The two picture cases differ in status alone, which ties the cover to SENDING.
  it.each([
    [
      'a call record is not drawn',
      { type: T.ACT_RT_VOICE, content: '通话时长 00:10' },
      '[暂不支持该消息类型]',
      false,
    ],
    [
      'a picture being sent is covered',
      { type: T.IMAGE, content: picture, status: S.SENDING },
      '发送中..',
      true,
    ],
    ['a sent picture is not', { type: T.IMAGE, content: picture, status: S.DELIVERED }, '', false],
    ['a text keeps markup as text', { type: T.TEXT, content: '<b>粗</b>' }, '<b>粗</b>', false],
  ])('%s', (_label, fields, text, covered) => {
    const item = mount(chatHistoryItem, {
      props: { msgInfo: { id: 1, sendId: 2, sendTime: 0, ...fields } as MessageRecord, showName: '李四' },
    })
    expect(item.find('.body').text()).toBe(text)
    expect(item.find('.sending').exists()).toBe(covered)
    // Holds for each case but matters for the markup text: its tags must show as characters and
    // create no element.
    expect(item.find('.body b').exists()).toBe(false)
  })

  it('plays a voice clip from the start on a click of the message', async () => {
    // Playback is replaced because the test DOM has no media engine. The mock returns a resolved
    // promise, as the real play does.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const item = mount(chatHistoryItem, {
      props: {
        msgInfo: {
          id: 1,
          type: T.AUDIO,
          content: JSON.stringify({ duration: 3, url: 'https://f.example/v.wav' }),
        },
      },
    })
    const player = item.find('audio').element as HTMLAudioElement
    // Starts at 2 seconds, as if the clip had been partly played; without this the check for 0
    // would pass even with no rewind.
    player.currentTime = 2
    await item.trigger('click')
    expect(player.currentTime).toBe(0)
    expect(play).toHaveBeenCalledTimes(1)
    play.mockRestore()
  })
})

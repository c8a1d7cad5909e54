// The system box: the window over the notices, the read report, the notice detail.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ApiClient, type RequestDescription } from '@/core/apiClient'
import { MESSAGE_TYPE as T, type MessageRecord } from '@/core/messageModel'
import type { ChatRecord } from '@/core/stores/chatStore'
import chatSystem from './chatSystem.vue'
import { decodeBase64Utf8, readNoticeDetail } from './systemBox'

/**
 * Encodes the UTF-8 bytes, the exact reverse of `decodeBase64Utf8`, so Chinese text survives the
 * round trip.
 */
const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64')

describe('notice detail', () => {
  it.each([
    [
      'rich text decoded from Base64 over UTF-8',
      { contentType: 0, richText: base64('<p>你好</p>') },
      '<p>你好</p>',
      '',
    ],
    [
      'an external page keeps only its address',
      { contentType: 1, richText: base64('x'), externLink: 'https://n.example/a' },
      '',
      'https://n.example/a',
    ],
    [
      'an external address of another scheme is dropped',
      { contentType: 2, externLink: 'javascript:alert(1)' },
      '',
      '',
    ],
  ])('%s', (_label, reply, richText, externLink) => {
    // The whole object is compared, so a row also proves that the field not belonging to its
    // content type is empty. The second row sends both fields, and its rich text must be ignored.
    expect(readNoticeDetail('标题', reply)).toEqual({ title: '标题', richText, externLink })
  })

  it('reads a broken encoding as empty', () => {
    // A percent sign is outside the Base64 alphabet, so `atob` throws and the catch returns the
    // empty string.
    expect(decodeBase64Utf8('%%%')).toBe('')
  })
})

let requests: RequestDescription[]
/**
 * Read when a request is answered, not when the mock is set up, so a test can assign a new reply
 * halfway through.
 */
let content: Record<string, unknown>
let wrapper: VueWrapper | null = null

/**
 * The id doubles as the sequence number, and only notice 1 has a cover, which the cover test
 * counts on.
 */
const notice = (id: number): MessageRecord => ({
  id,
  seqNo: id,
  type: T.SYSTEM_MESSAGE,
  title: `通知${id}`,
  intro: '简介',
  coverUrl: id === 1 ? 'https://n.example/c.png' : '',
  sendTime: 0,
})

function systemChat(count: number, unreadCount: number): ChatRecord {
  const messages = Array.from({ length: count }, (_, i) => notice(i + 1))
  return { type: 'SYSTEM', targetId: 0, showName: '系统通知', messages, unreadCount } as unknown as ChatRecord
}

/** A list `height` pixels tall whose rows are 100 pixels each. */
function layout(height: number) {
  // The test DOM does no layout, so the heights are supplied by getters on the prototype. They are
  // written as `function` because they need `this` to tell the list from other elements.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('notices') ? height : 0
  })
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
    // Counted at each read, so the list grows by 100 pixels for every notice drawn.
    return this.classList.contains('notices') ? this.querySelectorAll('.notice').length * 100 : 0
  })
}

async function open(chat: ChatRecord) {
  wrapper = mount(chatSystem, { props: { chat } })
  await flushPromises()
  return wrapper
}
const titles = () => wrapper!.findAll('.notice .title').map((t) => t.text())

beforeEach(() => {
  setActivePinia(createPinia())
  requests = []
  content = {
    contentType: 0,
    richText: base64('<b>正文</b>'),
  }
  vi.spyOn(ApiClient, 'request').mockImplementation(async (req: RequestDescription) => {
    requests.push(req)
    // Requests other than for notice content, such as the read report, are answered with null.
    return (req.url.startsWith('/message/system/content') ? content : null) as never
  })
})
afterEach(() => {
  // Unmounting comes before the mocks are restored, so the teardown still sees the faked API and
  // heights.
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
})

describe('system box', () => {
  it('draws the last five of twelve, then ten, then all at each reach of the top', async () => {
    layout(300)
    await open(systemChat(12, 0))
    // With twelve notices the first index drawn is 12 - 5 = 7, which is 通知8. Reaching the top
    // lowers it to 2 and then to 0, giving ten and then twelve rows.
    expect(titles()).toEqual(['通知8', '通知9', '通知10', '通知11', '通知12'])
    const list = wrapper!.find('.notices')
    for (const expected of [10, 12]) {
      list.element.scrollTop = 0
      // The event is triggered explicitly rather than relying on the assignment to `scrollTop` to
      // cause one.
      await list.trigger('scroll')
      await flushPromises()
      expect(titles()).toHaveLength(expected)
    }
    // no unread notices: no read report
    expect(requests).toEqual([])
  })

  it('draws older notices while the list is too short to scroll', async () => {
    layout(800)
    await open(systemChat(12, 0))
    // Five rows make 500 pixels, less than the 800 visible, so five more are drawn. Ten rows make
    // 1000, which can scroll, and the filling stops before all twelve.
    expect(titles()).toHaveLength(10)
  })

  it('reports reading up to the highest sequence number while notices are unread', async () => {
    layout(300)
    const { useChatStore } = await import('@/core/stores/chatStore')
    // Set before mounting, because the report is sent while the box opens and takes its number
    // from the store.
    useChatStore().systemMsgMaxSeqNo = 12
    await open(systemChat(12, 3))
    expect(requests).toEqual([{ url: '/message/system/readed?maxSeqNo=12', method: 'PUT' }])
  })

  it('opens a notice to its cleaned rich text, shows a cover only where there is one, and goes back', async () => {
    layout(300)
    await open(systemChat(2, 0))
    expect(wrapper!.findAll('.notice img.cover')).toHaveLength(1)
    await wrapper!.findAll('.notice')[1]!.trigger('click')
    await flushPromises()
    // The second row is the notice with id 2. With an unread count of 0 there is no read report,
    // so the content request stands alone.
    expect(requests.map((r) => r.url)).toEqual(['/message/system/content?id=2'])
    const detail = wrapper!.find('.chat-system-content')
    expect(detail.find('.title').text()).toBe('通知2')
    // what the cleaning keeps is checked in Chromium (e2e): happy-dom's parser misleads DOMPurify
    expect(detail.find('.rich-text').text()).toContain('正文')
    await detail.find('.back').trigger('click')
    expect(wrapper!.find('.chat-system-content').exists()).toBe(false)

    // From here on the reply describes an external page, so the next notice opened must show a
    // link and no rich text.
    content = { contentType: 1, externLink: 'https://n.example/page' }
    await wrapper!.findAll('.notice')[0]!.trigger('click')
    await flushPromises()
    expect(wrapper!.find('.chat-system-content .rich-text').exists()).toBe(false)
    expect(wrapper!.find('.chat-system-content .extern a').attributes('href')).toBe('https://n.example/page')
  })
})

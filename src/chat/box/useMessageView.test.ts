/*
 * Drives useMessageView inside a mounted component and checks which slice of the messages is
 * drawn, what the tip says and where the scroll position ends. A test builds a chat, hands it to
 * setup and calls resetView before it scrolls, pushes or locates. Nothing is really laid out: the
 * scroll area is a plain object that answers from two maps the test fills. The clock is faked
 * around every test, while Vue's nextTick runs on promises and is awaited as usual.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive, ref, shallowReactive } from 'vue'
import { mount } from '@vue/test-utils'
import { MESSAGE_TYPE } from '@/core/messageModel'
import type { MessageRecord } from '@/core/messageModel'
import type { ChatRecord } from '@/core/stores/chatStore'
import { useMessageView } from './useMessageView'

const text = (id: number, extra: Partial<MessageRecord> = {}): MessageRecord => ({
  id,
  type: MESSAGE_TYPE.TEXT,
  content: `m${id}`,
  ...extra,
})

/**
 * Ids start at 1, so message id n sits at index n - 1; the index assertions below rest on this.
 */
function makeChat(count: number, extra: Partial<ChatRecord> = {}): ChatRecord {
  // The list is shallow reactive: a push triggers watchers, while the message records themselves
  // stay plain objects.
  return reactive({
    type: 'PRIVATE',
    targetId: 2,
    showName: 'B',
    messages: shallowReactive(Array.from({ length: count }, (_, i) => text(i + 1))),
    atMe: false,
    atAll: false,
    ...extra,
  }) as unknown as ChatRecord
}

/**
 * A scroll area whose sizes the test sets; found elements are handed out by `present`, drawn rows
 * by `rows` (row key to the row's top, relative to the area's top edge).
 */
function fakeArea() {
  const present = new Map<string, { scrollIntoView: ReturnType<typeof vi.fn> }>()
  const rows = new Map<string, number>()
  // The rectangle is read from the map at call time, so setting a key again moves a row that has
  // already been drawn.
  const row = (key: string) => ({
    getAttribute: () => key,
    getBoundingClientRect: () => ({ top: rows.get(key)!, bottom: rows.get(key)! + 50 }),
  })
  // Unlike a browser, this object neither clamps scrollTop nor fires scroll events. Its real
  // bottom position is 3000 - 500 = 2500.
  const area = {
    scrollTop: 0,
    clientHeight: 500,
    scrollHeight: 3000,
    getBoundingClientRect: () => ({ top: 0 }),
    querySelectorAll: () => [...rows.keys()].map(row),
    // Row key selectors are answered from `rows`; any other selector must match a key of `present`
    // exactly, or the element counts as not drawn.
    querySelector: (selector: string) => {
      const key = /data-row-key="(.*)"/.exec(selector)?.[1]
      if (key !== undefined) return rows.has(key) ? row(key) : null
      return present.get(selector) ?? null
    },
  }
  return { area, present, rows }
}

function setup(chat: ChatRecord) {
  const { area, present, rows } = fakeArea()
  const resetAtMessage = vi.fn()
  const notFound = vi.fn()
  let view!: ReturnType<typeof useMessageView>
  // Mounting runs the component's setup synchronously, so `view` is assigned before it is
  // returned.
  mount(
    defineComponent({
      setup() {
        view = useMessageView({
          chat: () => chat,
          area: ref(area as unknown as HTMLElement),
          resetAtMessage,
          notFound,
          timers: {
            setTimeout: (cb, ms) => setTimeout(cb, ms),
            clearTimeout: (t) => clearTimeout(t as number),
          },
        })
        return () => h('div')
      },
    }),
  )
  const scrollTo = (top: number) => {
    // Assigning to the plain object notifies nobody, so the handler is called by hand.
    area.scrollTop = top
    view.onScroll()
  }
  return { view, area, present, rows, resetAtMessage, notFound, scrollTo }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('message view', () => {
  it('counts peer messages while scrolled up, follows own ones, and returns to the bottom', async () => {
    const chat = makeChat(100)
    const { view, scrollTo, area } = setup(chat)
    view.resetView()
    expect(view.shownMessages.value).toHaveLength(30)

    // Reaching the top draws 20 older messages, so the range grows from [70, 100] to [50, 100].
    scrollTo(0)
    expect(view.shownMessages.value).toHaveLength(50)
    chat.messages.push(text(101))
    await nextTick()
    chat.messages.push(text(102), text(103)) // one pull: one growth
    await nextTick()
    // Three messages came in but the tip says 2, because it counts growths of the list, not
    // messages.
    expect(view.tip.value?.text).toBe('2条新消息')

    chat.messages.push(text(104, { selfSend: true }))
    await nextTick()
    // An own message brings back the newest 30: 104 - 30 = 74, with the end index exclusive.
    expect(view.range.value).toEqual([74, 104])
    await nextTick()
    expect(area.scrollTop).toBe(area.scrollHeight)
    scrollTo(area.scrollHeight - area.clientHeight)
    expect(view.state).toMatchObject({ inBottom: true, newMessageCount: 0 })
    expect(view.tip.value).toBeNull()
  })

  it('keeps the row the user looks at in place when rows are drawn above it', async () => {
    const { view, scrollTo, area, rows } = setup(makeChat(100))
    view.resetView()
    rows.set('a', -40) // scrolled past
    rows.set('b', 15) // the first row in sight
    scrollTo(10)
    rows.set('a', 1160) // twenty older rows have been drawn above both
    rows.set('b', 1215)
    await nextTick()
    // Both rows moved down by 1200 (15 to 1215), so the offset 10 becomes 1210.
    expect(area.scrollTop).toBe(1210)
  })

  it('hands the runs already drawn out again when older messages are drawn above them', () => {
    const { view, scrollTo } = setup(makeChat(100))
    view.resetView()
    const before = view.chunks.value
    scrollTo(0)
    const after = view.chunks.value
    expect(after.flatMap((c) => c.rows)).toEqual(view.shownMessages.value)
    // Identity matters here, not equality: the same object lets an unchanged run be recognised.
    expect(after.at(-1)).toBe(before.at(-1))
    // Runs break at multiples of 20, so only the first, 50 to 59, is shorter.
    expect(after.map((c) => c.start)).toEqual([50, 60, 80])
  })

  it('locates a message near the start, reveals it once drawn and stops following new messages', async () => {
    const { view, present } = setup(makeChat(100))
    view.resetView()
    view.locate({ id: 5 })
    expect(view.range.value).toEqual([0, 20])
    expect(view.state.locatedIndex).toBe(4)
    const element = { scrollIntoView: vi.fn() }
    vi.advanceTimersByTime(100)
    expect(view.state).toMatchObject({ inBottom: false, newMessageCount: 0 })
    expect(view.tip.value?.text).toBe('回到底部')
    // Until now a lookup of this element gave null, so the reveal has to come from one made later.
    present.set('#chat-msg-5', element) // drawn by now
    vi.advanceTimersByTime(300)
    expect(element.scrollIntoView).toHaveBeenCalledWith({ behavior: 'smooth', block: 'center' })
  })

  it('says so when the message is not held, and changes nothing', () => {
    const { view, notFound } = setup(makeChat(100))
    view.resetView()
    view.locate({ id: 999 })
    expect(notFound).toHaveBeenCalledTimes(1)
    expect(view.range.value).toEqual([70, 100])
  })

  it('drops the mention mark once the mentioning message is drawn, or on the tip', () => {
    const drawn = makeChat(100, { atMe: true, lastAtMessageId: 90 })
    const a = setup(drawn)
    a.view.resetView()
    // Id 90 is index 89, inside the first range [70, 100], so the mark goes without any click.
    expect(a.resetAtMessage).toHaveBeenCalledWith(drawn)

    const older = makeChat(100, { atAll: true, lastAtMessageId: 6 })
    const b = setup(older)
    b.view.resetView()
    // Id 6 is index 5, outside that range, so the mark stays until the tip locates the message.
    expect(b.resetAtMessage).not.toHaveBeenCalled()
    expect(b.view.tip.value?.text).toBe('有人@我')
    b.view.onTipClick()
    expect(b.view.state.locatedIndex).toBe(5)
    expect(b.resetAtMessage).toHaveBeenCalledWith(older)
  })
})

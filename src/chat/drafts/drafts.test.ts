/*
 * Checks the draft feature at two levels: turning editor DOM into draft lines and back, then the
 * store that keeps those lines per chat. The content tests need just a detached element, while the
 * store tests run on fake timers with an in-memory database passed in through the open option. A
 * draft saved in one test step travels from memory to that database after a delay, and a second
 * store opened on the same database reads it back. Chat removal, clearing the chat store and a
 * failing database are driven through the same small set of calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { MESSAGE_TYPE as T } from '@/core/messageModel'
import { useChatStore } from '@/core/stores/chatStore'
import { createMentionElement, contentToItems } from '@/chat/input/inputContent'
import { draftText, readDraftLines, writeDraftLines, type DraftLines } from './draftContent'
import { createDrafts, DRAFT_WRITE_DELAY_MS, type DraftRow, type DraftStorage } from './draftStore'

const li = { type: 'PRIVATE', targetId: 2 }
const team = { type: 'GROUP', targetId: 7 }
const HAN_XIAO = '#憨笑;'

describe('draft content', () => {
  const lines: DraftLines = [
    [
      { t: 'at', id: 3, name: '李四' },
      { t: 'text', v: '\u00a0请看' },
      { t: 'emoji', code: HAN_XIAO },
    ],
    [{ t: 'text', v: '第二行 <b>不是标记</b>' }],
  ]

  it('writes lines back so that the editor sends what was drafted', () => {
    const root = document.createElement('div')
    writeDraftLines(root, lines)
    expect(readDraftLines(root)).toEqual(lines)
    const items = contentToItems(root, new Map(), new Map())
    expect(items).toEqual([
      { type: 'text', content: `@李四\u00a0请看${HAN_XIAO}\n第二行 <b>不是标记</b>`, atUserIds: ['3'] },
    ])
    // markup in the text stays text
    expect(root.querySelector('b')).toBeNull()
  })

  it('reads text outside line elements, and nested platform spans, as text', () => {
    const root = document.createElement('div')
    root.append('开头')
    const line = document.createElement('div')
    const span = document.createElement('span')
    span.textContent = '里面'
    line.append(span, createMentionElement(document, -1, '全体成员'))
    root.append(line)
    expect(readDraftLines(root)).toEqual([
      [{ t: 'text', v: '开头' }],
      [
        { t: 'text', v: '里面' },
        { t: 'at', id: -1, name: '全体成员' },
      ],
    ])
  })

  // A draft counts as blank when its text is made of spaces and no-break spaces, which is what
  // lets the store drop it. With several lines, the summary puts a space where the sent text has a
  // newline.
  it.each([
    ['no lines', [], ''],
    ['only no-break spaces', [[{ t: 'text', v: '\u00a0 ' }]], ''],
    ['lines joined on one line', lines, `@李四 请看${HAN_XIAO} 第二行 <b>不是标记</b>`],
  ] as [string, DraftLines, string][])('summarises %s', (_, given, expected) => {
    expect(draftText(given)).toBe(expected)
  })
})

/** An in-memory stand-in for the drafts database, shared across openings like IndexedDB. */
function memoryStorage() {
  // The map lives outside the returned storage function, so each opening sees the rows written by
  // earlier ones. Rows are not split by user; opened is what records whose storage was asked for.
  const rows = new Map<string, DraftRow>()
  const opened: number[] = []
  const storage = (userId: number): DraftStorage => {
    opened.push(userId)
    return {
      load: async () => [...rows.values()],
      // The clone fixes the row as it was at write time, so a later change to the draft object
      // cannot reach the stored copy. Like IndexedDB, it fails on values that cannot be cloned.
      put: async (row) => rows.set(row.key, structuredClone(row)),
      remove: async (key) => rows.delete(key),
      close() {},
    }
  }
  return { rows, opened, storage }
}

/**
 * Gives loadChat a chat storage with nothing in it, so a user can be loaded without a real
 * database.
 */
const noStorage = {
  openStorage: () => ({
    loadHead: async () => ({ chats: [], lastRowKey: 0 }),
    loadMessages: async () => [],
    write: async () => {},
    close() {},
  }),
}

describe('draft store', () => {
  // Each test gets its own Pinia, so no chats carry over, and fake timers, because draft writes
  // wait for a delay.
  beforeEach(() => {
    setActivePinia(createPinia())
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  const text = (v: string): DraftLines => [[{ t: 'text', v }]]
  const quote = { id: 5, type: T.TEXT, content: '被引用的话' }

  it('keeps drafts per chat, writes them a moment later, and drops one left empty', async () => {
    const db = memoryStorage()
    const drafts = createDrafts(useChatStore(), () => 1, { open: db.storage, now: () => 42 })
    drafts.save(li, text('写了一半'), null)
    // No lines but a quote: the quote alone is enough to keep a draft.
    drafts.save(team, [], quote)
    expect(drafts.get(li)).toMatchObject({ text: '写了一半', time: 42 })
    expect(drafts.get(team)?.quote).toEqual(quote)
    // Both drafts can already be read from memory while the database is still empty, as the write
    // delay has not passed.
    expect(db.rows.size).toBe(0)
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS)
    expect([...db.rows.keys()]).toEqual(['PRIVATE:2', 'GROUP:7'])

    // A lone no-break space with no quote is an empty draft, so saving it removes both the entry
    // in memory and the row.
    drafts.save(li, text('\u00a0'), null, true)
    await vi.runAllTimersAsync()
    expect(drafts.get(li)).toBeUndefined()
    expect([...db.rows.keys()]).toEqual(['GROUP:7'])
  })

  it('brings the saved drafts back for the same user, drops one with its chat, none after logout or for another user', async () => {
    const db = memoryStorage()
    const chatStore = useChatStore()
    const first = createDrafts(chatStore, () => 1, { open: db.storage })
    first.save(li, text('重启前'), quote, true)
    await vi.runAllTimersAsync()

    // A new Pinia and a second store act as a restart; the database is the one thing carried over
    // from the first.
    setActivePinia(createPinia())
    const again = createDrafts(useChatStore(), () => 1, { open: db.storage })
    // typed before the saved drafts were read: newer, so it stays
    again.save(team, text('刚打的字'), null)
    await again.whenLoaded()
    expect(again.get(li)).toMatchObject({ text: '重启前', quote })
    expect(again.get(team)?.text).toBe('刚打的字')

    const store = useChatStore()
    // the friend is deleted: the chat and its draft go
    store.openChat({ type: 'PRIVATE', targetId: 2 })
    store.removePrivateChat(2)
    expect(again.get(li)).toBeUndefined()
    // The draft leaves memory at once when the chat is removed, but its row goes through a pending
    // write, so the timers must run before the database is checked.
    await vi.runAllTimersAsync()
    expect(db.rows.has('PRIVATE:2')).toBe(false)
    store.clear()
    expect(again.get(team)).toBeUndefined()
    await store.loadChat(2, noStorage)
    // The store's user callback still answers 1, so the 2 seen here comes from the user passed to
    // loadChat.
    expect(db.opened.at(-1)).toBe(2)
  })

  it('goes on in memory with one warning when the database fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const failing = (): DraftStorage => ({
      load: async () => [],
      put: () => Promise.reject(new Error('quota')),
      remove: () => Promise.reject(new Error('quota')),
      close() {},
    })
    const drafts = createDrafts(useChatStore(), () => 1, { open: failing })
    drafts.save(li, text('一'), null, true)
    // The second save makes another failing write. Its draft must still be readable, and the
    // warning count must stay at one rather than grow with each failure.
    drafts.save(team, text('二'), null, true)
    await vi.runAllTimersAsync()
    expect(drafts.get(team)?.text).toBe('二')
    expect(warn).toHaveBeenCalledTimes(1)
  })
})

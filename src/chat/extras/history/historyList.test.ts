/*
 * Checks the rules behind the history drawer without mounting it: which messages a tab and a
 * search leave in the list, where the drawn window starts, and what an empty list says. A single
 * mixed conversation serves all the filter cases, which name the expected messages by index.
 */
import { describe, expect, it } from 'vitest'
import { MESSAGE_TYPE as T, type MessageRecord } from '@/core/messageModel'
import { emptyText, historyList, olderWindowStart, resetWindowStart, type HistoryTabKey } from './historyList'

let nextId = 1
/**
 * The shared counter gives each message its own id, in conversation order.
 */
const m = (type: number, content: string): MessageRecord => ({ id: nextId++, type, content, sendId: 1 })
const file = (name: string) => m(T.FILE, JSON.stringify({ name, size: 10, url: 'https://f.example/x' }))

const conversation = [
  m(T.TEXT, '周五评审 Review'),
  m(T.TIP_TIME, ''),
  file('评审纪要.DOCX'),
  m(T.IMAGE, JSON.stringify({ originUrl: 'https://f.example/a.png', thumbUrl: 'https://f.example/t.png' })),
  m(T.TIP_TEXT, '张三撤回了一条消息'),
  m(T.TEXT, '收到'),
  m(T.RED_PACKET, '{}'),
  m(T.ACT_RT_VOICE, '通话时长 00:12'),
  m(T.STICKER, JSON.stringify({ name: '评审', imageUrl: 'https://f.example/s.png' })),
]
const contents = (list: MessageRecord[]) => list.map((x) => x.content)

describe('history list', () => {
  // The numbers are indexes into conversation. With a search, the "all" tab drops pictures and
  // stickers, so the sticker named 评审 could not match there, while the picture and sticker tabs
  // ignore the search text.
  it.each<[string, HistoryTabKey, string, number[]]>([
    ['all: every normal message, tips and call records left out', 'all', '', [0, 2, 3, 5, 6, 8]],
    ['all with a search: matching texts and file names only, any letter case', 'all', 'review', [0]],
    ['all: the search finds a file by its name', 'all', '纪要', [2]],
    ['text tab searched', 'text', '评审', [0]],
    ['file tab searched by name, not by content', 'file', 'docx', [2]],
    ['the search has no effect on pictures', 'image', '没有', [3]],
    ['nor on stickers, even when the name would match', 'sticker', 'zzz', [8]],
    ['no voice messages', 'voice', '', []],
  ])('%s', (_label, tab, search, indexes) => {
    expect(contents(historyList(conversation, tab, search))).toEqual(
      contents(indexes.map((i) => conversation[i]!)),
    )
  })

  // With 31 messages the window starts at 31 - 30 = 1. Each step back takes 20, so 55 becomes 35,
  // and 1 stops at 0 instead of going to -19.
  it('shows the last 30, then 20 more at each reach of the top, never below the start', () => {
    expect(resetWindowStart(31)).toBe(1)
    expect(resetWindowStart(30)).toBe(0)
    expect(olderWindowStart(1)).toBe(0)
    expect(olderWindowStart(55)).toBe(35)
  })

  // The image tab does not search, so it keeps the plain text even when a search is typed.
  it.each<[HistoryTabKey, string, string]>([
    ['all', '', '没有数据'],
    ['all', '发布', "未搜索到与'发布'相关的内容"],
    ['file', '发布', "未搜索到与'发布'相关的内容"],
    ['image', '发布', '没有数据'],
  ])('an empty %s tab searched for %j says %s', (tab, search, text) => {
    expect(emptyText(tab, search)).toBe(text)
  })
})

/*
 * Checks the display decisions for a message as plain function calls, without mounting a
 * component. Most groups are tables whose rows sit on a boundary or on a case where one condition
 * must win over another, such as a recall over the message's kind. The current time, the owner and
 * the `mine` flag are handed in by the tests, so the results depend on the arguments alone. The
 * last group feeds a mixed list through `mergePreview`, including content that can't be parsed and
 * an item that is no message.
 */
import { describe, expect, it } from 'vitest'
import { MESSAGE_STATUS as S, MESSAGE_TYPE as T, type MessageRecord } from '@/core/messageModel'
import type { GroupMemberRecord } from '@/core/stores/records'
import {
  isCardExpired,
  mediaBoxSize,
  mergePreview,
  messageLayout,
  readMarkText,
  receiptMark,
  senderTags,
  tipText,
} from './messageView'

/**
 * Milliseconds in a day; seven of them make 604,800,000, the same value as
 * `GROUP_CARD_LIFETIME_MS`.
 */
const DAY = 86400000

describe('messageLayout', () => {
  // TEXT appears with two statuses because the recall check has to come before the checks on the
  // kind: the same type is a row when delivered and a tip once recalled.
  it.each([
    [T.TIP_TEXT, undefined, 'tipText'],
    [T.TIP_TIME, undefined, 'tipTime'],
    [T.TEXT, S.DELIVERED, 'row'],
    [T.RED_PACKET, S.DELIVERED, 'row'],
    [T.ACT_RT_VOICE, S.DELIVERED, 'row'],
    [T.TEXT, S.RECALL, 'tipText'],
    [T.READED, undefined, 'none'],
    [T.RTC_CANDIDATE, undefined, 'none'],
  ])('kind %i with status %s is drawn as %s', (type, status, layout) => {
    expect(messageLayout({ type, status })).toBe(layout)
  })

  it('gives a recalled message without notice the standard text', () => {
    // An empty string must count as no notice here, which is why `tipText` falls back with `||`
    // for recalled messages; with `??` this line would get an empty tip.
    expect(tipText({ status: S.RECALL, content: '' })).toBe('该消息已被撤回')
    expect(tipText({ status: S.RECALL, content: '"甲"撤回了一条消息' })).toBe('"甲"撤回了一条消息')
  })
})

describe('isCardExpired', () => {
  const now = 1_700_000_000_000
  // The limit itself is still valid because the comparison is strict: an age of 604,800,000 ms is
  // not expired, one more millisecond is. A missing send time counts as expired.
  it.each([
    ['six days old', now - 6 * DAY, false],
    ['exactly seven days old', now - 7 * DAY, false],
    ['one millisecond past seven days', now - 7 * DAY - 1, true],
    ['eight days old', now - 8 * DAY, true],
    ['without send time', undefined, true],
  ])('a card %s: expired %s', (_label, sendTime, expired) => {
    expect(isCardExpired(sendTime, now)).toBe(expired)
  })
})

describe('marks', () => {
  // `selfSend` stays true in all rows, also in the friend's one, since `readMarkText` goes by its
  // `mine` argument and doesn't look at this field.
  const own = (m: Partial<MessageRecord>): MessageRecord => ({ type: T.TEXT, id: 1, selfSend: true, ...m })

  it.each([
    ['an own read private message', own({ status: S.READED }), true, '已读'],
    ['an own delivered private message', own({ status: S.DELIVERED }), true, '未读'],
    ['an own pending private message', own({ status: S.PENDING }), true, '未读'],
    ['an own message still being sent', own({ status: S.SENDING }), true, ''],
    ['an own failed message', own({ status: S.FAILED }), true, ''],
    ['an own group message', own({ status: S.READED, groupId: 3 }), true, ''],
    ['an own call record', own({ type: T.ACT_RT_VIDEO, status: S.DELIVERED }), true, ''],
    ["the friend's message", own({ status: S.DELIVERED }), false, ''],
  ])('read mark of %s', (_label, message, mine, text) => {
    expect(readMarkText(message, mine)).toBe(text)
  })

  // A missing `readedCount` is shown as 0, and `receiptOk` replaces the count with a bare done
  // mark. The private picture has `receipt` but no `groupId`, and that alone leaves it without a
  // mark.
  it.each([
    [
      'a receipt message read by 3',
      { receipt: true, groupId: 1, readedCount: 3 },
      { done: false, text: '3人已读' },
    ],
    ['a fresh receipt message', { receipt: true, groupId: 1 }, { done: false, text: '0人已读' }],
    [
      'a receipt message read by all',
      { receipt: true, groupId: 1, readedCount: 3, receiptOk: true },
      { done: true },
    ],
    ['a message without receipt', { groupId: 1, readedCount: 3 }, null],
    ['a private picture sent in receipt mode', { receipt: true, type: T.IMAGE }, null],
    ['a receipt message still being sent', { receipt: true, groupId: 1, status: S.SENDING }, null],
  ])('receipt mark of %s', (_label, fields, mark) => {
    expect(receiptMark({ type: T.TEXT, ...fields })).toEqual(mark)
  })

  it('tags the owner before the manager and nothing for others', () => {
    // User 1 is both the owner passed in below and a manager, so the first expectation can check
    // the order of two tags at once.
    const members = [
      { userId: 1, isManager: true },
      { userId: 2, isManager: true },
      { userId: 3 },
    ] as GroupMemberRecord[]
    const member = (id: number) => members.find((m) => m.userId === id)
    expect(senderTags(1, 1, member(1))).toEqual(['群主', '管理员'])
    expect(senderTags(2, 1, member(2))).toEqual(['管理员'])
    expect(senderTags(3, 1, member(3))).toEqual([])
    expect(senderTags(4, 1, undefined)).toEqual([])
    // The member passed in is a manager, yet gets no tag: a missing sender id ends `senderTags`
    // before either tag is considered.
    expect(senderTags(undefined, undefined, member(1))).toEqual([])
  })
})

describe('mediaBoxSize', () => {
  // One scale serves both sides and is capped at 1, so small pictures are not enlarged. For
  // 960×480 it is min(1, 0.25, 0.5) = 0.25, giving 240×120; for 300×1200 it is min(1, 0.8, 0.2) =
  // 0.2, giving 60×240.
  it.each([
    ['a small picture keeps its size', 100, 50, { width: 100, height: 50 }],
    ['a wide picture is fitted to the width', 960, 480, { width: 240, height: 120 }],
    ['a tall picture is fitted to the height', 300, 1200, { width: 60, height: 240 }],
    ['an unmeasured picture has no size', undefined, undefined, null],
    ['a zero size has no size', 0, 100, null],
  ])('%s', (_label, width, height, size) => {
    expect(mediaBoxSize(width, height)).toEqual(size)
  })
})

describe('mergePreview', () => {
  it('shows the first entries by name, texts as they are and other kinds summarised', () => {
    const entry = (id: number, type: number, content: string) => ({
      id,
      type,
      sendId: 1,
      sendNickName: `人${id}`,
      sendHeadImage: '',
      sendTime: 0,
      content,
    })
    // The bare 7 must yield no line and must not use up one of the four places: the preview still
    // reaches 人4 and stops before 人5. The picture's unreadable content still gives its general
    // label.
    const lines = mergePreview(
      {
        title: 't',
        chatType: 'GROUP',
        messages: [
          entry(1, T.TEXT, '<i>你好</i>'),
          entry(2, T.FILE, '{"name":"a.pdf","size":1,"url":"u"}'),
          entry(3, T.IMAGE, 'broken'),
          7,
          entry(4, T.TEXT, 'x'),
          entry(5, T.TEXT, 'y'),
        ],
      },
      4,
    )
    expect(lines).toEqual([
      { name: '人1', isText: true, text: '<i>你好</i>' },
      { name: '人2', isText: false, text: '[文件] a.pdf' },
      { name: '人3', isText: false, text: '[图片]' },
      { name: '人4', isText: true, text: 'x' },
    ])
  })
})

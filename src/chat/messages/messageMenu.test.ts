/*
 * Pins down which entries a message's menu and a quote's menu offer, and in what order, for one
 * message state at a time. The table rows build a record with `sent`, and `keys` runs it through
 * `messageMenuEntries` and keeps just the entry keys, so labels and the danger flag get a separate
 * test. Results are compared as whole arrays, so an extra, missing or moved entry fails a row.
 * Time is passed in as `NOW`, which keeps the recall limit independent of the real clock.
 */
import { describe, expect, it } from 'vitest'
import { MESSAGE_STATUS as S, MESSAGE_TYPE as T, type MessageRecord } from '@/core/messageModel'
import { messageMenuEntries, quoteMenuEntries, RECALL_WINDOW_MS } from './messageMenu'

const NOW = 1_700_000_000_000
/**
 * `m` is spread last, so a row with `id: undefined` really removes the default id and stands for a
 * message without one. The default age of 1000 ms lies well within the recall window.
 */
const sent = (m: Partial<MessageRecord>): MessageRecord => ({
  id: 10,
  type: T.TEXT,
  status: S.DELIVERED,
  sendTime: NOW - 1000,
  content: 'hi',
  ...m,
})
const keys = (m: MessageRecord, ctx: Partial<Parameters<typeof messageMenuEntries>[1]> = {}) =>
  messageMenuEntries(m, { mine: false, canManageGroup: false, now: NOW, ...ctx }).map((e) => e.key)

describe('messageMenuEntries', () => {
  // The two window rows sit on either side of a strict comparison: an age of 299,999 ms is below
  // the 300,000 ms of `RECALL_WINDOW_MS` and keeps RECALL, an age of exactly 300,000 ms loses it.
  it.each([
    ["a friend's text", sent({}), {}, ['COPY', 'QUOTE', 'FORWARD', 'MULTI_SELECT', 'DELETE']],
    [
      'an own fresh text',
      sent({}),
      { mine: true },
      ['COPY', 'QUOTE', 'FORWARD', 'MULTI_SELECT', 'RECALL', 'DELETE'],
    ],
    [
      'an own text just inside the recall window',
      sent({ sendTime: NOW - RECALL_WINDOW_MS + 1 }),
      { mine: true },
      ['COPY', 'QUOTE', 'FORWARD', 'MULTI_SELECT', 'RECALL', 'DELETE'],
    ],
    [
      'an own text at the end of the recall window',
      sent({ sendTime: NOW - RECALL_WINDOW_MS }),
      { mine: true },
      ['COPY', 'QUOTE', 'FORWARD', 'MULTI_SELECT', 'DELETE'],
    ],
    [
      'a group picture for a manager',
      sent({ type: T.IMAGE, groupId: 3 }),
      { canManageGroup: true },
      ['QUOTE', 'FORWARD', 'MULTI_SELECT', 'TOP', 'ADD_STICKER', 'DELETE'],
    ],
    [
      'a group picture for a member',
      sent({ type: T.IMAGE, groupId: 3 }),
      {},
      ['QUOTE', 'FORWARD', 'MULTI_SELECT', 'ADD_STICKER', 'DELETE'],
    ],
    [
      'a private message with manager rights elsewhere',
      sent({}),
      { canManageGroup: true },
      ['COPY', 'QUOTE', 'FORWARD', 'MULTI_SELECT', 'DELETE'],
    ],
    [
      'a sticker',
      sent({ type: T.STICKER }),
      {},
      ['QUOTE', 'FORWARD', 'MULTI_SELECT', 'ADD_STICKER', 'DELETE'],
    ],
    [
      'a user card',
      sent({ type: T.USER_CARD }),
      { mine: true },
      ['QUOTE', 'MULTI_SELECT', 'RECALL', 'DELETE'],
    ],
    ['an own call record', sent({ type: T.ACT_RT_VOICE }), { mine: true }, ['MULTI_SELECT', 'DELETE']],
    ['an own red packet', sent({ type: T.RED_PACKET }), { mine: true }, ['MULTI_SELECT', 'DELETE']],
    ['a merged forward', sent({ type: T.MERGE_FORWARD }), {}, ['FORWARD', 'MULTI_SELECT', 'DELETE']],
    ['an own text being sent', sent({ id: undefined, status: S.SENDING }), { mine: true }, ['COPY']],
    [
      'an own picture being sent',
      sent({ id: undefined, type: T.IMAGE, status: S.SENDING }),
      { mine: true },
      [],
    ],
    [
      'an own failed text',
      sent({ id: undefined, status: S.FAILED }),
      { mine: true },
      ['COPY', 'RESEND', 'DELETE'],
    ],
    [
      'an own failed file',
      sent({ id: undefined, type: T.FILE, status: S.FAILED }),
      { mine: true },
      ['DELETE'],
    ],
    ['a time tip', sent({ type: T.TIP_TIME }), {}, []],
    ['a recalled message', sent({ type: T.TIP_TEXT, status: S.RECALL }), { mine: true }, []],
  ])('%s', (_label, message, ctx, expected) => {
    expect(keys(message, ctx)).toEqual(expected)
  })

  it('labels the entries and marks only delete as dangerous', () => {
    // An own group picture seen by a manager meets the condition of every entry except COPY and
    // RESEND, which need a text, so one call covers seven labels.
    const entries = messageMenuEntries(sent({ type: T.IMAGE, groupId: 3 }), {
      mine: true,
      canManageGroup: true,
      now: NOW,
    })
    expect(entries.map((e) => e.name)).toEqual(['引用', '转发', '多选', '置顶', '添加到表情', '撤回', '删除'])
    expect(entries.filter((e) => e.danger).map((e) => e.key)).toEqual(['DELETE'])
  })
})

describe('quoteMenuEntries', () => {
  // The recalled quote is still of type TEXT and still has its id, so its status alone removes
  // COPY while LOCATE stays.
  it.each([
    ['a quoted text', sent({}), ['LOCATE', 'COPY']],
    ['a quoted picture', sent({ type: T.IMAGE }), ['LOCATE']],
    ['a recalled quote', sent({ status: S.RECALL }), ['LOCATE']],
  ])('%s', (_label, quote, expected) => {
    expect(quoteMenuEntries(quote).map((e) => e.key)).toEqual(expected)
  })
})

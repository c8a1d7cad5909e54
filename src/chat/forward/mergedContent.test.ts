/*
 * Checks the content built for a merged forward: title, sender names and images, order of entries,
 * and what becomes of a merged forward packed inside another. Two fixed sources, one private and
 * one group, feed the same builder, and `msg` supplies the records. The last cases call
 * `nestedContent` directly with text that is not a usable record.
 */
import { describe, expect, it } from 'vitest'
import { MESSAGE_TYPE as T } from '@/core/messageModel'
import type { MessageRecord } from '@/core/messageModel'
import { buildMergedContent, nestedContent, type MergeSource } from './mergedContent'

const mine = { id: 1, nickName: '我', headImageThumb: 'me.png' }
const privateSource: MergeSource = {
  type: 'PRIVATE',
  showName: '小红',
  headImage: 'red.png',
  mine,
  members: [],
}
/**
 * The group name and the shown name differ on purpose: the title must use the former. User 2 is
 * the only known member, so other senders fall back to the name in their message.
 */
const groupSource: MergeSource = {
  type: 'GROUP',
  showName: '同学群(备注)',
  headImage: 'g.png',
  groupName: '同学群',
  mine,
  members: [{ userId: 2, showNickName: '红红', headImage: 'm2.png' }],
}

/**
 * An undefined id makes an unsent message with only a `tmpId`. The sender is 2 unless `fields`
 * overrides it: the peer in the private source, 红红 in the group one.
 */
const msg = (id: number | undefined, fields: Partial<MessageRecord> = {}): MessageRecord => ({
  ...(id === undefined ? { tmpId: 't' } : { id }),
  type: T.TEXT,
  content: `m${id}`,
  sendId: 2,
  sendTime: 1000,
  ...fields,
})

describe('merged-forward content', () => {
  it.each([
    {
      why: 'private: own and peer messages, sorted by id',
      source: privateSource,
      messages: [msg(9), msg(4, { sendId: 1 })],
      title: "'小红'和'我'的聊天记录",
      senders: [
        [4, '我', 'me.png'],
        [9, '小红', 'red.png'],
      ],
    },
    {
      why: 'group: the member name wins, else the message name, else empty; unsent messages are left out',
      source: groupSource,
      messages: [msg(7, { sendId: 3, sendNickName: '路人' }), msg(5), msg(undefined), msg(8, { sendId: 4 })],
      title: "群聊'同学群'的聊天记录",
      senders: [
        [5, '红红', 'm2.png'],
        [7, '路人', ''],
        [8, '', ''],
      ],
    },
  ])('$why', ({ source, messages, title, senders }) => {
    const content = buildMergedContent(messages, source)
    expect(content.title).toBe(title)
    expect(content.chatType).toBe(source.type)
    // In the group case ids 7, 5, none and 8 come out as 5, 7, 8: the unsent one is dropped before
    // sorting. Sender 4 is no member and has no name in the message, so both fields are empty.
    expect(content.messages.map((e) => [e.id, e.sendNickName, e.sendHeadImage])).toEqual(senders)
    expect(content.messages[0]).toEqual({
      id: senders[0]![0],
      type: T.TEXT,
      sendId: expect.any(Number),
      sendNickName: senders[0]![1],
      sendHeadImage: senders[0]![2],
      sendTime: 1000,
      content: `m${senders[0]![0]}`,
    })
  })

  it('a merged forward inside carries only the ids of its entries', () => {
    const inner = buildMergedContent([msg(2), msg(3)], privateSource)
    const outer = buildMergedContent(
      [msg(10, { type: T.MERGE_FORWARD, content: JSON.stringify(inner) }), msg(11)],
      groupSource,
    )
    // Entries are sorted by id, so the nested forward with id 10 comes first and the plain text
    // with id 11 second.
    const nested = JSON.parse(outer.messages[0]!.content)
    expect(nested).toEqual({ messages: [2, 3], title: inner.title, chatType: 'PRIVATE' })
    expect(outer.messages[1]!.content).toBe('m11')
  })

  it.each([
    { why: 'broken JSON stays as it was', content: '{oops', expected: '{oops' },
    {
      why: 'an already nested record keeps its ids',
      content: '{"messages":[4,5],"title":"t"}',
      expected: '{"messages":[4,5],"title":"t"}',
    },
    { why: 'no entry list stays as it was', content: '{"title":"t"}', expected: '{"title":"t"}' },
  ])('nested content: $why', ({ content, expected }) => {
    // The result is compared as text, so input that cannot be used must come back character for
    // character, not parsed and written out again.
    expect(nestedContent(content)).toBe(expected)
  })
})

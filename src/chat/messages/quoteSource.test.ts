/*
 * Covers how a reply's quote finds the conversation's own record and when it replaces the reply's
 * copy. `findById` is tried on lists with gaps in the ids, and `liveQuote` builds on it. Several
 * checks use `toBe`, because the question is which of two records with the same id comes back.
 */
import { describe, expect, it } from 'vitest'
import { MESSAGE_STATUS as S, MESSAGE_TYPE as T, type MessageRecord } from '@/core/messageModel'
import { chatKeyOf, findById, liveQuote } from './quoteSource'

const text = (id: number | undefined, extra: Partial<MessageRecord> = {}): MessageRecord =>
  ({ id, type: T.TEXT, content: `m${id}`, sendId: 2, recvId: 1, ...extra }) as MessageRecord
const tip = (): MessageRecord => ({ type: T.TIP_TIME, sendTime: 1 }) as MessageRecord

describe('findById', () => {
  // time tips between messages and unsent messages at the end carry no id
  const list = [tip(), text(3), text(5), tip(), tip(), text(8), text(9), tip(), text(20), text(undefined)]

  it.each([3, 5, 8, 9, 20])('finds %i among entries without ids', (id) => {
    expect(findById(list, id)?.id).toBe(id)
  })

  // The four ids lie below the first id, in two gaps and above the last. Searching for 21 ends at
  // the unsent message, where stepping back leaves the range and the search must still move on and
  // stop.
  it.each([1, 4, 10, 21])('answers nothing for %i', (id) => {
    expect(findById(list, id)).toBeUndefined()
  })

  it('handles lists of only tips and the empty list', () => {
    expect(findById([tip(), tip()], 3)).toBeUndefined()
    expect(findById([], 3)).toBeUndefined()
  })

  it('finds every id of a long list', () => {
    // Every seventh entry is a tip and the others have rising even ids, so the search often lands
    // on an entry without an id.
    const long = Array.from({ length: 1000 }, (_, i) => (i % 7 === 0 ? tip() : text(i * 2)))
    for (const m of long) if (m.id !== undefined) expect(findById(long, m.id)).toBe(m)
  })
})

describe('liveQuote', () => {
  it("shows the conversation's record once the quoted message is recalled", () => {
    const copy = text(5)
    const held = text(5, { status: S.RECALL, type: T.TIP_TEXT, content: '该消息已被撤回' })
    expect(liveQuote(copy, [text(3), held, text(6)])).toBe(held)
  })

  it("keeps the reply's copy otherwise", () => {
    const copy = text(5)
    // READED is a newer state too, but only a recall makes the held record win.
    expect(liveQuote(copy, [text(3), text(5, { status: S.READED }), text(6)])).toBe(copy)
    expect(liveQuote(copy, [text(3)])).toBe(copy)
    expect(liveQuote(copy, undefined)).toBe(copy)
  })
})

describe('chatKeyOf', () => {
  it('names the group, or the peer of a private message from either side', () => {
    expect(chatKeyOf(text(1, { groupId: 7 }), 1)).toEqual({ type: 'GROUP', targetId: 7 })
    expect(chatKeyOf(text(1, { sendId: 2, recvId: 1 }), 1)).toEqual({ type: 'PRIVATE', targetId: 2 })
    expect(chatKeyOf(text(1, { sendId: 1, recvId: 2 }), 1)).toEqual({ type: 'PRIVATE', targetId: 2 })
  })
})

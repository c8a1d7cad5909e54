/*
 * Pins the arithmetic and string handling behind the @-member list with tables of cases, without
 * touching a DOM. A query is found in a plain string at a caret offset, its search text filters
 * member records, and highlight and scroll position are stepped as plain numbers. Results are
 * compared by value, so the cases do not depend on each other or on any order.
 */
import { describe, expect, it } from 'vitest'
import type { GroupMemberRecord } from '@/core/stores/records'
import { filterAtMembers, findAtQuery, moveHighlight, scrollAfterMove } from './atQuery'

describe('findAtQuery', () => {
  it.each([
    { why: 'just typed "@"', text: 'hi @', caret: 4, want: { start: 3, end: 4, searchText: '' } },
    { why: 'letters after "@"', text: '@张三', caret: 3, want: { start: 0, end: 3, searchText: '张三' } },
    {
      why: 'query ends at the first space after the caret',
      text: '@ab cd',
      caret: 2,
      want: { start: 0, end: 3, searchText: 'ab' },
    },
    {
      why: 'a no-break space ends it too',
      text: '@\u00A0rest',
      caret: 1,
      want: { start: 0, end: 1, searchText: '' },
    },
    {
      why: 'without a space after the caret the caret ends it',
      text: '@abXYZ',
      caret: 3,
      want: { start: 0, end: 3, searchText: 'ab' },
    },
    {
      why: 'the nearest "@" before the caret',
      text: 'a@b @c',
      caret: 6,
      want: { start: 4, end: 6, searchText: 'c' },
    },
  ])('$why', ({ text, caret, want }) => {
    expect(findAtQuery(text, caret)).toEqual(want)
  })

  it.each([
    { why: 'no "@" at all', text: 'hello', caret: 5 },
    { why: '"@" only after the caret', text: 'ab@', caret: 2 },
    { why: 'caret at the start', text: '@ab', caret: 0 },
  ])('none when $why', ({ text, caret }) => {
    expect(findAtQuery(text, caret)).toBeNull()
  })
})

const member = (userId: number, showNickName: string, quit = false): GroupMemberRecord => ({
  userId,
  showNickName,
  headImage: '',
  version: 1,
  quit,
})

describe('filterAtMembers', () => {
  // The last member has quit, so it is missing from the "Al" result although its name has that
  // prefix.
  const members = [member(1, '群主甲'), member(2, 'Alice'), member(3, 'alex'), member(4, 'Al退', true)]
  const names = (list: GroupMemberRecord[]) => list.map((m) => m.showNickName)

  it.each([
    { why: 'owner sees everyone first, not self', search: '', self: 1, want: ['全体成员', 'Alice', 'alex'] },
    { why: 'members never get everyone', search: '', self: 2, want: ['群主甲', 'alex'] },
    { why: 'prefix match is case-sensitive', search: 'Al', self: 1, want: ['Alice'] },
    { why: 'everyone matches by its own prefix', search: '全体', self: 1, want: ['全体成员'] },
    { why: 'a substring is no prefix', search: 'lic', self: 1, want: [] },
  ])('$why', ({ search, self, want }) => {
    // The owner is fixed at 1, so only cases with self 1 can get the everyone entry.
    expect(names(filterAtMembers(members, search, 1, self))).toEqual(want)
  })

  it('stops at 101 entries', () => {
    const many = Array.from({ length: 150 }, (_, i) => member(i + 10, `m${i}`))
    // The length is checked before each push and stops the loop only above 100, so a 101st entry
    // still gets in.
    expect(filterAtMembers(many, 'm', 1, 2)).toHaveLength(101)
    // Here the viewer is the owner: everyone takes one place and 100 members fill the rest.
    expect(filterAtMembers(many, '', 1, 1)).toHaveLength(101)
    expect(filterAtMembers(many, '', 1, 1)[0].userId).toBe(-1)
  })
})

describe('@-list highlight and scrolling', () => {
  it.each([
    { index: 0, count: 3, step: -1, want: 0 },
    { index: 2, count: 3, step: 1, want: 2 },
    { index: 1, count: 3, step: 1, want: 2 },
    { index: -1, count: 0, step: 1, want: -1 },
  ] as const)('moves from $index by $step among $count to $want', ({ index, count, step, want }) => {
    expect(moveHighlight(index, count, step)).toBe(want)
  })

  // Entry 8 starts at 320, more than 300 below the position, so it scrolls by 140. Entry 19 starts
  // at 760; 420 + 140 = 560 is capped at 800 - 300 = 500.
  it.each([
    { why: 'visible entry keeps the position', index: 5, scrollTop: 0, want: 0 },
    { why: 'top below one list height scrolls down one step', index: 8, scrollTop: 0, want: 140 },
    { why: 'never beyond the end', index: 19, scrollTop: 420, want: 500 },
    { why: 'above the position scrolls up one step', index: 1, scrollTop: 140, want: 0 },
    { why: 'never above the start', index: 0, scrollTop: 60, want: 0 },
  ])('$why', ({ index, scrollTop, want }) => {
    // twenty entries of 40 pixels in a list 300 pixels high
    expect(scrollAfterMove(index, scrollTop, 300, 800)).toBe(want)
  })
})

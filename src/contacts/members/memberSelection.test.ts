/*
 * Checks the picture size, the tags and the ticking rules as plain functions on records, without
 * mounting the selector. Members pass through markMembers first, which sets their flags; flipTick
 * then changes those flags in place, and the list functions filter the same array. Each test
 * therefore builds its own members.
 */
import { describe, expect, it } from 'vitest'
import type { GroupMemberRecord } from '@/core/stores/records'
import {
  checkedMembers,
  flipTick,
  markMembers,
  memberPictureSize,
  memberTags,
  selectableMembers,
  type SelectableMember,
} from './memberSelection'

const member = (userId: number, extra: Partial<GroupMemberRecord> = {}): GroupMemberRecord => ({
  userId,
  showNickName: `成员${userId}`,
  headImage: '',
  version: 1,
  ...extra,
})

/**
 * Ids run from 1 to the count, so the member at index i has id i + 1.
 */
const group = (count: number) => Array.from({ length: count }, (_, i) => member(i + 1))

describe('member bar', () => {
  it.each([
    [40, 30],
    [50, 38],
  ])('a bar of height %i has a picture of %i px', (height, size) => {
    expect(memberPictureSize(height)).toBe(size)
  })

  it.each([
    ['the signed-in owner shows 我 then 群主', member(1), ['我', '群主']],
    ['a muted manager', member(2, { isManager: true, isMuted: true }), ['管理员', '禁言中']],
    ['an ordinary member has no tags', member(3), []],
  ])('%s', (_label, m, tags) => {
    expect(memberTags(m, 1, 1)).toEqual(tags)
  })
})

describe('member selector ticking', () => {
  it.each([
    ['limit 50 refuses the 51st', 50, 50, '最多选择50位成员'],
    ['limit 0 never refuses', 0, 51, null],
    ['a negative limit never refuses', -1, 51, null],
  ])('%s', (_label, limit, ticked, refusal) => {
    const members = markMembers(group(51))
    // The array fills up as the flips go on, so each result depends on the ticks before it; only
    // the 51st flip can pass a limit of 50.
    const results = members.map((m) => flipTick(members, m, limit))
    expect(checkedMembers(members)).toHaveLength(ticked)
    expect(results.at(-1)).toBe(refusal)
    expect(results.slice(0, 50).every((r) => r === null)).toBe(true)
    // The member at index 50 is the 51st. It must itself be unticked after a refusal, not some
    // earlier member in its place.
    expect(members[50]!.checked).toBe(ticked === 51)
  })

  it('keeps a locked member as it was, ticked or not', () => {
    // Members 1 and 2 are locked, the first ticked and the second not. Flipping either returns
    // before the tick changes, so the lock works in both directions.
    const members = markMembers(group(3), [1], [1, 2])
    flipTick(members, members[0]!, 0)
    flipTick(members, members[1]!, 0)
    expect(members.map((m) => m.checked)).toEqual([true, false, false])
  })

  it('unticks below the limit without refusing', () => {
    // markMembers applies no limit, so three ticks can stand against a limit of 2. Unticking must
    // still work from there, and leaves two.
    const members = markMembers(group(3), [1, 2, 3])
    expect(flipTick(members, members[0]!, 2)).toBeNull()
    expect(members[0]!.checked).toBe(false)
  })
})

describe('member selector lists', () => {
  const fetched = () =>
    markMembers(
      [
        member(1, { showNickName: 'Alice' }),
        member(2, { showNickName: 'alice2', quit: true }),
        member(3, { showNickName: 'Bob' }),
        member(4, { showNickName: 'Alina' }),
      ],
      [2, 3],
      [],
      [3],
    )

  it('leaves out hidden and quit members even when ticked, and filters case-sensitively', () => {
    const members = fetched()
    // Member 2 is left out for having quit and member 3 for being hidden, although both are
    // ticked.
    expect(selectableMembers(members, '').map((m) => m.userId)).toEqual([1, 4])
    expect(selectableMembers(members, 'Ali').map((m) => m.userId)).toEqual([1, 4])
    expect(selectableMembers(members, 'ali').map((m) => m.userId)).toEqual([])
  })

  it('hands over every ticked member in member order, hidden or quit ones too', () => {
    const members: SelectableMember[] = fetched()
    // The later member is ticked first, to show that the result follows the array and not the
    // clicks.
    flipTick(members, members[3]!, 0)
    flipTick(members, members[0]!, 0)
    expect(checkedMembers(members).map((m) => m.userId)).toEqual([1, 2, 3, 4])
  })
})

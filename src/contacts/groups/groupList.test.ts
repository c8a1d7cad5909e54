/*
 * Checks the pure functions behind the group list, the member tools and the invite dialog, with
 * plain records and no mounted component or request. The expected values are exact id arrays, so
 * order and duplicates count as well as content. The selector cases share one five-member group in
 * which user 1 is the owner, and vary only the tool and the acting user.
 */
import { describe, expect, it } from 'vitest'
import type { GroupMemberRecord, GroupRecord } from '@/core/stores/records'
import { groupGroups, memberToolRequest, selectorSetup, type MemberTool } from './groupList'
import { inviteCandidates, invitedIds } from './inviteCandidates'

/**
 * The extra fields are spread last, so a test can override a default. The name and the shown name
 * are the same text here.
 */
const group = (id: number, showGroupName: string, extra: Partial<GroupRecord> = {}): GroupRecord => ({
  id,
  name: showGroupName,
  showGroupName,
  ownerId: 1,
  headImage: '',
  headImageThumb: '',
  members: [],
  rtcInfo: {},
  ...extra,
})

const member = (userId: number, extra: Partial<GroupMemberRecord> = {}): GroupMemberRecord => ({
  userId,
  showNickName: `m${userId}`,
  headImage: '',
  version: 1,
  ...extra,
})

it('lists groups by initial, # last, leaving out quit ones and those the search misses', () => {
  const groups = [
    group(1, '周末爬山'),
    group(2, '2024届'),
    group(3, '阿里'),
    group(4, '早起', { quit: true }),
    group(5, 'zen'),
  ]
  // Groups 1 and 5 share the key Z and keep their input order, one by its pinyin initial and one
  // by its Latin letter. Group 2 starts with a digit and falls under #, and group 4 has quit, so
  // it appears nowhere.
  expect(groupGroups(groups, '').map((g) => [g.key, g.items.map((x) => x.id)])).toEqual([
    ['A', [3]],
    ['Z', [1, 5]],
    ['#', [2]],
  ])
  expect(groupGroups(groups, '爬').map((g) => g.items.map((x) => x.id))).toEqual([[1]])
})

describe('member selectors', () => {
  // 1 owner, 2 and 3 managers (3 muted), 4 muted, 5 plain
  const members = [
    member(1),
    member(2, { isManager: true }),
    member(3, { isManager: true, isMuted: true }),
    member(4, { isMuted: true }),
    member(5),
  ]
  const setup = (tool: MemberTool, userId: number) => selectorSetup(tool, { ownerId: 1 }, members, userId)

  // The last two columns are the hidden and the locked ids as selectorSetup builds them,
  // duplicates included. For REMOVE by manager 2 the hidden list is the owner 1, the user 2, then
  // the managers 2 and 3, giving [1, 2, 2, 3]. For UNMUTE it starts with the unmuted 1, 2 and 5
  // instead.
  it.each<[string, MemberTool, number, number[], number[]]>([
    ['the owner removing sees managers', 'REMOVE', 1, [1, 1], []],
    ['a manager removing sees neither owner, managers nor himself', 'REMOVE', 2, [1, 2, 2, 3], []],
    ['the owner muting finds the muted locked', 'MUTE', 1, [1, 1], [3, 4]],
    ['a manager muting', 'MUTE', 2, [1, 2, 2, 3], [3, 4]],
    ['the owner unmuting sees only the muted', 'UNMUTE', 1, [1, 2, 5], []],
    ['a manager unmuting sees only muted non-managers', 'UNMUTE', 2, [1, 2, 5, 2, 3], []],
  ])('%s', (_case, tool, userId, hidden, locked) => {
    const s = setup(tool, userId)
    expect([s.hiddenIds, s.lockedIds]).toEqual([hidden, locked])
  })

  it.each<[MemberTool, string, string, unknown]>([
    [
      'REMOVE',
      '选择成员进行移除',
      '您移除了2位成员',
      { url: '/group/members/remove', method: 'DELETE', data: { groupId: 7, userIds: [4, 5] } },
    ],
    [
      'MUTE',
      '选择成员进行禁言',
      '您对2位成员进行了禁言',
      { url: '/group/members/muted', method: 'PUT', data: { groupId: 7, userIds: [4, 5], isMuted: true } },
    ],
    [
      'UNMUTE',
      '选择成员进行解除禁言',
      '您解除了2位成员的禁言',
      { url: '/group/members/muted', method: 'PUT', data: { groupId: 7, userIds: [4, 5], isMuted: false } },
    ],
  ])('%s is titled %s, says %s, and sends its request', (tool, title, done, request) => {
    // The title depends on the tool alone, so the owner's id serves for every row.
    expect(setup(tool, 1).title).toBe(title)
    expect(memberToolRequest(tool, 7, [4, 5])).toEqual({ request, done })
  })
})

it('offers every friend to invite, current members ticked and fixed, and invites only the new ones', () => {
  const friends = [2, 3, 4].map((id) => ({ id, nickName: `f${id}`, showNickName: `f${id}`, headImage: '' }))
  friends.push({ id: 9, nickName: 'gone', showNickName: 'gone', headImage: '', deleted: true } as never)
  // User 1 is a member but no friend, so no candidate comes from him. User 3 has quit, which makes
  // him open to invitation again, and the deleted friend 9 is dropped.
  const candidates = inviteCandidates(friends, [member(1), member(2), member(3, { quit: true })])
  expect(candidates.map((c) => [c.id, c.checked, c.disabled])).toEqual([
    [2, true, true],
    [3, false, false],
    [4, false, false],
  ])
  // Index 2 is friend 4. Friend 2 is ticked as well but disabled as a current member, so only 4 is
  // left to invite.
  candidates[2]!.checked = true
  expect(invitedIds(candidates)).toEqual([4])
})

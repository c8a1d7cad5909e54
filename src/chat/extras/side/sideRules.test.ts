// The side panels' rules and their server steps, with the server and the dialogs faked.
import { describe, expect, it, vi } from 'vitest'
import type { GroupMemberRecord, UserRecord } from '@/core/stores/records'
import type { Notices } from '@/chat/sending/notices'
import { gridCapacity, memberMenuItems, roleOf, selectorPlan, type GroupRole } from './groupSideRules'
import { runMemberAction, type MemberActionDeps } from './memberActions'
import { inviteCandidates, invitedIds } from './invite'
import { deleteFriend, saveRemark, switchBlacklist } from './privateSide'
import { editedValue, flipSwitch, DND_TEXTS, SWITCH_FAILED_TEXT } from './sideEdits'

/**
 * `extra` is spread last, so a test can override any default. Each call builds a new object, which
 * matters because the member actions write to the record they are given.
 */
const member = (userId: number, extra: Partial<GroupMemberRecord> = {}): GroupMemberRecord => ({
  userId,
  showNickName: `成员${userId}`,
  headImage: '',
  version: 1,
  ...extra,
})

/**
 * `said` keeps the texts in the order they were shown. A success is stored bare while errors and
 * warnings get a prefix, so comparing the list also checks which kind of notice was used.
 * `confirm` is a mock, so a test can count the questions as well as fix the answer.
 */
function fakeNotices(confirmed = true): Notices & { said: string[] } {
  const said: string[] = []
  return {
    said,
    // `void` discards the new length that push returns, so the callback yields undefined.
    error: (t) => void said.push(`error:${t}`),
    success: (t) => void said.push(t),
    warning: (t) => void said.push(`warning:${t}`),
    confirm: vi.fn(async () => confirmed),
  }
}

// owner 1, managers 2 and 3, muted member 4, member 5
const OWNER = 1
/**
 * The order matters: the selector tests compare hidden ids as ordered lists.
 */
const members = [
  member(1),
  member(2, { isManager: true }),
  member(3, { isManager: true }),
  member(4, { isMuted: true }),
  member(5),
]
const group = { ownerId: OWNER }

describe('group roles and the member grid', () => {
  // User 1 has no manager flag, so 'owner' can come only from the group's `ownerId`; 2 and 5
  // differ just by `isManager`.
  it.each([
    [1, 'owner'],
    [2, 'manager'],
    [5, 'member'],
  ])('user %i is %s', (selfId, role) => {
    expect(roleOf(group, members, selfId)).toBe(role)
  })

  // The rows show what takes cards away: open invites cost an ordinary member one (9 to 8), and a
  // manager has four fewer (9 to 5). Full screen adds three in both pairs that differ by it alone,
  // 9 to 12 and 5 to 8.
  it.each<[GroupRole, boolean, boolean, number]>([
    ['member', false, false, 9],
    ['member', false, true, 12],
    ['member', true, false, 8],
    ['manager', false, false, 5],
    ['manager', false, true, 8],
    ['owner', true, false, 5],
  ])('%s (members may invite: %s, full screen: %s) sees %i cards', (role, allowInvite, fullScreen, n) => {
    expect(gridCapacity(fullScreen, role, { isAllowInvite: allowInvite })).toBe(n)
  })
})

describe('member selectors', () => {
  // The hidden lists may name an id twice, and toEqual checks order and repeats. For a manager
  // removing, user 2 is there both as the one acting and as a manager; for the owner removing,
  // both entries are user 1. In the unmute rows 1, 2, 3 and 5 are the members without a mute,
  // which leaves 4 to choose.
  it.each([
    ['a manager removing', 'remove', 2, [], [1, 2, 2, 3]],
    ['the owner removing', 'remove', 1, [], [1, 1]],
    ['a manager muting: the muted listed but locked', 'mute', 2, [4], [1, 2, 2, 3]],
    ['a manager unmuting: only muted ordinary members', 'unmute', 2, [], [1, 2, 3, 5, 2, 3]],
    ['the owner unmuting', 'unmute', 1, [], [1, 2, 3, 5]],
  ] as const)('%s', (_case, tool, selfId, locked, hidden) => {
    const plan = selectorPlan(tool, members, group, selfId)
    expect(plan.locked).toEqual(locked)
    expect(plan.hidden).toEqual(hidden)
  })

  it('sends the chosen ids, an empty list too, and counts them in the toast', () => {
    const plan = selectorPlan('mute', members, group, 1)
    // The plan only describes the request and sends nothing itself. An empty choice still gives a
    // complete body with `userIds: []`.
    expect(plan.request(9, [])).toEqual({
      url: '/group/members/muted',
      method: 'PUT',
      data: { groupId: 9, userIds: [], isMuted: true },
    })
    expect(plan.toast(0)).toBe('您对0位成员进行了禁言')
    // The toast takes its count from the caller, so it need not match any list in the plan.
    expect(selectorPlan('unmute', members, group, 1).toast(2)).toBe('您解除了2位成员的禁言')
  })
})

describe('member menu', () => {
  // The defaults describe a friend with no request pending, so a case names just what differs.
  // `canApply` stays true throughout, and only the keys are compared, not the labels.
  const keys = (role: GroupRole, m: GroupMemberRecord, extra: { isFriend?: boolean; asked?: boolean } = {}) =>
    memberMenuItems({
      member: m,
      ownerId: OWNER,
      role,
      isFriend: extra.isFriend ?? true,
      asked: extra.asked ?? false,
      canApply: true,
    }).map((i) => i.key)

  // toEqual fixes the order of the entries as well as their presence. Mute and unmute replace each
  // other according to `isMuted`, and the owner sees RM_MANAGER on someone who already is a
  // manager.
  it.each([
    [
      'a manager on another manager',
      'manager',
      member(3, { isManager: true }),
      ['SEND_MESSAGE', 'USER_INFO'],
    ],
    ['a manager on the owner', 'manager', member(1), ['SEND_MESSAGE', 'USER_INFO']],
    [
      'a manager on a muted member',
      'manager',
      member(4, { isMuted: true }),
      ['SEND_MESSAGE', 'USER_INFO', 'UN_MUTE', 'KICK'],
    ],
    [
      'the owner on a manager',
      'owner',
      member(2, { isManager: true }),
      ['SEND_MESSAGE', 'USER_INFO', 'MUTE', 'KICK', 'RM_MANAGER'],
    ],
    ['an ordinary member', 'member', member(5), ['SEND_MESSAGE', 'USER_INFO']],
  ] as const)('%s', (_case, role, m, expected) => {
    expect(keys(role, m)).toEqual(expected)
  })

  // Without friendship SEND_MESSAGE goes away too, so a stranger who was already asked leaves
  // USER_INFO as the sole entry.
  it.each([
    ['offers a friend request to a stranger', { isFriend: false }, ['USER_INFO', 'APPLY_FRIEND']],
    ['not while the user waits for an answer', { isFriend: false, asked: true }, ['USER_INFO']],
  ])('%s', (_case, extra, expected) => {
    expect(keys('member', member(5), extra)).toEqual(expected)
  })
})

describe('member actions', () => {
  // `notices` is returned beside `d` because the fake's own type has `said`, which the test reads
  // afterwards.
  function deps(request: MemberActionDeps['request'], confirmed = true) {
    const notices = fakeNotices(confirmed)
    const d: MemberActionDeps = {
      request,
      notices,
      // Nobody is a known friend here, whichever id is looked up.
      findFriend: () => undefined,
      openPrivateChat: vi.fn(),
      openUserInfo: vi.fn(),
      applyFriend: vi.fn(),
    }
    return { d, notices }
  }
  // The member is passed by reference, so what an action writes can be read from the test's own
  // `m`.
  const target = (m: GroupMemberRecord) => ({ groupId: 9, member: m, entry: { x: 100, y: 40 } })

  it('kicks only after the confirmation, and marks the member gone', async () => {
    const request = vi.fn(async () => null) as unknown as MemberActionDeps['request']
    const declined = deps(request, false)
    const m = member(5, { showNickName: '王五' })
    await runMemberAction('KICK', target(m), declined.d)
    // This has to be checked before the second run, because both runs share the one request mock.
    expect(request).not.toHaveBeenCalled()
    expect(m.quit).toBeUndefined()

    const agreed = deps(request)
    await runMemberAction('KICK', target(m), agreed.d)
    expect(request).toHaveBeenCalledWith({
      url: '/group/members/remove',
      method: 'DELETE',
      data: { groupId: 9, userIds: [5] },
    })
    // A kicked member is flagged on the same record; the invite test below shows that such a
    // member counts as gone.
    expect(m.quit).toBe(true)
    expect(agreed.notices.said).toEqual(["您将'王五'移出了群聊"])
  })

  it('changes the entry in place on success only', async () => {
    const m = member(5, { showNickName: '王五' })
    const failing = deps(vi.fn(async () => Promise.reject(new Error('refused'))) as never)
    // The await itself proves that the refusal does not escape: a rejection from `runMemberAction`
    // would fail the test here. It also shows no notice of its own.
    await runMemberAction('ADD_MANAGER', target(m), failing.d)
    expect(m.isManager).toBeUndefined()
    expect(failing.notices.said).toEqual([])

    const ok = deps(vi.fn(async () => null) as never)
    await runMemberAction('MUTE', target(m), ok.d)
    expect(m.isMuted).toBe(true)
    expect(ok.notices.said).toEqual(["您禁言了'王五'"])
  })

  it('opens the user popup 50 px right of the entry, level with its top', async () => {
    const user = { id: 5, nickName: '王五' } as UserRecord
    const { d } = deps(vi.fn(async () => user) as never)
    // The request answers the user record, which goes to the popup unchanged; the position is 100
    // + 50 = 150 across and 40 down.
    await runMemberAction('USER_INFO', target(member(5)), d)
    expect(d.openUserInfo).toHaveBeenCalledWith(user, { x: 150, y: 40 })
  })
})

describe('invite candidates', () => {
  it('ticks and fixes current members, leaves deleted friends out, and invites only the new ones', () => {
    const friend = (id: number, deleted = false) => ({
      id,
      nickName: `友${id}`,
      showNickName: `友${id}`,
      headImage: '',
      deleted,
    })
    // Friend 5 has a member record with `quit` set and so is offered again like a newcomer, while
    // friend 6 is dropped for being deleted.
    const list = inviteCandidates(
      [friend(2), friend(5), friend(6, true), friend(7)],
      [member(2), member(5, { quit: true })],
    )
    expect(list.map((c) => [c.id, c.checked, c.disabled])).toEqual([
      [2, true, true],
      [5, false, false],
      [7, false, false],
    ])
    // Friend 2 is ticked but also disabled, so a tick alone does not make someone invited.
    expect(invitedIds(list)).toEqual([])
    // Index 2 is friend 7, because the deleted friend 6 takes no place in the list.
    list[2]!.checked = true
    expect(invitedIds(list)).toEqual([7])
  })
})

describe('personal switches and edits', () => {
  it('rolls the switch back with the failure text, applies nothing', async () => {
    const shown: boolean[] = []
    const apply = vi.fn()
    const notices = fakeNotices()
    // `shown` collects each value written to the switch. The single false means the wanted value
    // is not written by `flipSwitch`; it writes the opposite back after the failed send.
    const ok = await flipSwitch(true, (v) => shown.push(v), DND_TEXTS, {
      send: async () => Promise.reject(new Error('down')),
      apply,
      success: notices.success,
      error: notices.error,
    })
    expect([ok, shown, apply.mock.calls.length, notices.said]).toEqual([
      false,
      [false],
      0,
      [`error:${SWITCH_FAILED_TEXT}`],
    ])
  })

  // null means there is nothing to save, whereas an empty string is a real edit that clears the
  // value. Blank input over an absent value therefore gives null, but over '产品组' it gives ''.
  it.each([
    ['the same text after trimming', '  产品组 ', '产品组', null],
    ['an empty text for an absent value', '  ', undefined, null],
    ['a cleared value', '', '产品组', ''],
    ['a new value, trimmed', ' 新名字 ', '产品组', '新名字'],
  ])('%s', (_case, typed, current, result) => {
    expect(editedValue(typed, current)).toBe(result)
  })
})

describe('private panel steps', () => {
  // A new object for each test, since `switchBlacklist` changes `isInBlacklist` in place.
  const profile = () => ({ id: 2, nickName: '李四', isInBlacklist: false }) as UserRecord

  it('sends nothing when the blacklist question is cancelled', async () => {
    const request = vi.fn()
    const p = profile()
    // The result is the position the switch should show, not whether the step succeeded; here it
    // stays at the old value, false.
    expect(await switchBlacklist(true, p, { request, notices: fakeNotices(false) })).toBe(false)
    expect(request).not.toHaveBeenCalled()
  })

  it('blacklists after the question; lifting it asks nothing; a failure puts the switch back', async () => {
    const request = vi.fn(async () => null)
    const notices = fakeNotices()
    const p = profile()
    expect(await switchBlacklist(true, p, { request, notices } as never)).toBe(true)
    expect(p.isInBlacklist).toBe(true)
    expect(request).toHaveBeenLastCalledWith({ url: '/blacklist/add?userId=2', method: 'POST' })
    // False is the successful outcome here, as the user is now off the blacklist.
    expect(await switchBlacklist(false, p, { request, notices } as never)).toBe(false)
    expect(request).toHaveBeenLastCalledWith({ url: '/blacklist/remove?userId=2', method: 'DELETE' })
    // The count must be taken before the failing call below, which uses the same notices.
    expect(notices.confirm).toHaveBeenCalledTimes(1)

    const failing = { request: vi.fn(async () => Promise.reject(new Error('x'))), notices }
    expect(await switchBlacklist(true, p, failing as never)).toBe(false)
    // Only the last notice is read, because `notices` is shared with the steps above.
    expect(notices.said.at(-1)).toBe(`error:${SWITCH_FAILED_TEXT}`)
  })

  it('saves a changed remark only, and says when it was cleared', async () => {
    const request = vi.fn(async () => ({ id: 2, remarkNickName: '' }))
    const notices = fakeNotices()
    // ' 小李 ' trims to the current remark, so the call ends without a request and answers
    // undefined.
    expect(await saveRemark(' 小李 ', 2, '小李', { request, notices } as never)).toBeUndefined()
    expect(request).not.toHaveBeenCalled()
    // Clearing counts as a change, so the empty remark is sent to the server.
    await saveRemark('', 2, '小李', { request, notices } as never)
    expect(request).toHaveBeenCalledWith({
      url: '/friend/update/remark',
      method: 'PUT',
      data: { friendId: 2, remarkNickName: '' },
    })
    expect(notices.said).toEqual(['备注已清除'])
  })

  it('says a failed deletion failed and reports no change', async () => {
    const notices = fakeNotices()
    const request = vi.fn(async () => Promise.reject(new Error('x')))
    // The failure comes back as false instead of a rejection, so the caller needs no catch to know
    // the friend is still there.
    expect(await deleteFriend(profile(), { request, notices } as never)).toBe(false)
    expect(notices.said).toEqual(['error:删除失败，请重试'])
  })
})

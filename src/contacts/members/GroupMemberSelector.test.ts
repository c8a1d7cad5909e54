// The member bar's rules and the member selector, mounted with its real stores; the server is faked
// at ApiClient.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ApiClient } from '@/core/apiClient'
import { EventBus } from '@/core/eventBus'
import * as toast from '@/core/toast'
import type { GroupMemberRecord } from '@/core/stores/records'
import GroupMemberSelector from './GroupMemberSelector.vue'
import {
  checkedMembers,
  flipTick,
  markMembers,
  memberPictureSize,
  memberTags,
  selectableMembers,
  type SelectableMember,
} from './memberSelection'

/**
 * Builds the least a member record needs; the extra fields come last and win over the defaults.
 */
const member = (userId: number, extra: Partial<GroupMemberRecord> = {}): GroupMemberRecord => ({
  userId,
  showNickName: `成员${userId}`,
  headImage: '',
  version: 1,
  ...extra,
})

describe('member bar', () => {
  // Three quarters of 40 is exactly 30, while 50 gives 37.5, which rounds up to 38.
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
    // Both the owner id and the signed-in id are 1, so member 1 gets both relation tags and
    // members 2 and 3 can only get tags from their own flags.
    expect(memberTags(m, 1, 1)).toEqual(tags)
  })
})

describe('member selector rules', () => {
  const group = (count: number) => Array.from({ length: count }, (_, i) => member(i + 1))

  it.each([
    ['limit 50 refuses the 51st', 50, 50, '最多选择50位成员'],
    ['limit 0 never refuses', 0, 51, null],
    ['a negative limit never refuses', -1, 51, null],
  ])('%s', (_label, limit, ticked, refusal) => {
    const members = markMembers(group(51))
    // Each member is flipped once in order, and the ticks add up in the shared array. With limit
    // 50 the 51st flip makes 51 ticks, is taken back and returns the text. Limits of 0 and -1 skip
    // the check, since only a positive limit counts.
    const results = members.map((m) => flipTick(members, m, limit))
    expect(checkedMembers(members)).toHaveLength(ticked)
    expect(results.at(-1)).toBe(refusal)
    expect(results.slice(0, 50).every((r) => r === null)).toBe(true)
  })

  it('unticks at the limit without refusing', () => {
    // Two ticks already fill the limit of 2. Flipping a ticked member clears it before the limit
    // is looked at, so no refusal can follow.
    const members = markMembers(group(3), [1, 2])
    expect(flipTick(members, members[0]!, 2)).toBeNull()
    expect(members[0]!.checked).toBe(false)
  })

  it('lists neither hidden nor quit members, filters case-sensitively, and hands over every tick in member order', () => {
    // The lists after the members are the ticked, locked and hidden ids: 2 and 3 start ticked,
    // nobody is locked, and 3 is hidden.
    const members: SelectableMember[] = markMembers(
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
    expect(selectableMembers(members, '').map((m) => m.userId)).toEqual([1, 4])
    expect(selectableMembers(members, 'Ali').map((m) => m.userId)).toEqual([1, 4])
    // The only name with a lower-case start belongs to member 2, who has quit, so the search finds
    // nobody.
    expect(selectableMembers(members, 'ali').map((m) => m.userId)).toEqual([])
    // Member 4 is ticked before member 1, yet the result runs 1 to 4, because checkedMembers
    // filters the member array and keeps no record of click order. Quit member 2 and hidden member
    // 3 are handed over too.
    flipTick(members, members[3]!, 0)
    flipTick(members, members[0]!, 0)
    expect(checkedMembers(members).map((m) => m.userId)).toEqual([1, 2, 3, 4])
  })
})

describe('member selector dialog', () => {
  // A new Pinia for each test keeps store state from one opening out of the next.
  beforeEach(() => setActivePinia(createPinia()))

  // A function rather than a constant, because markMembers writes its flags onto the very objects
  // it is given.
  const fetched = () => [
    member(1, { showNickName: '张三' }),
    member(2, { showNickName: '李四' }),
    member(3, { quit: true }),
  ]
  type Selector = { open: (...a: unknown[]) => Promise<void> }

  function mountSelector() {
    return mount(GroupMemberSelector, { props: { group: { id: 5, ownerId: 1 } } })
  }

  // Opens the selector with its fetch answered by fetched(), and returns once the pending promises
  // have settled, so callers can read the list at once.
  async function openSelector(limit: number, checked: number[], locked: number[] = []) {
    const request = vi.spyOn(ApiClient, 'request').mockResolvedValue(fetched())
    const wrapper = mountSelector()
    await (wrapper.vm as unknown as Selector).open(limit, checked, locked, [])
    await flushPromises()
    expect(request).toHaveBeenCalledWith({ url: '/group/members/5', method: 'GET' })
    return wrapper
  }

  type Wrapper = ReturnType<typeof mountSelector>
  const bars = (wrapper: Wrapper) => wrapper.findAll('.group-member-bar')
  // Reads the checked property of the real input, which shows what the user sees; the attribute
  // would not follow later changes.
  const ticks = (wrapper: Wrapper) =>
    bars(wrapper).map((b) => (b.find('input[type=checkbox]').element as HTMLInputElement).checked)

  it('shows the selectable members, ticks by bar and hands over the ticked ones', async () => {
    const wrapper = await openSelector(0, [])
    expect(wrapper.find('.el-dialog__title').text()).toBe('选择成员')
    // Three members are fetched, but the third has quit and gets no bar.
    expect(bars(wrapper).map((b) => b.find('.name').text())).toEqual(['张三', '李四'])

    await bars(wrapper)[1]!.trigger('click')
    expect(wrapper.find('.count').text()).toBe('已勾选1位成员')
    expect(ticks(wrapper)).toEqual([false, true])

    const confirm = wrapper.findAll('button').find((b) => b.text() === '确 定')!
    await confirm.trigger('click')
    // The first index picks the first complete event, and the destructuring takes its first
    // argument, the array of ticked members.
    const [handed] = wrapper.emitted('complete')![0] as [SelectableMember[]]
    expect(handed.map((m) => m.userId)).toEqual([2])
  })

  it('refuses a tick beyond the limit with a toast, also from the tick box', async () => {
    const error = vi.spyOn(toast, 'showErrorToast').mockImplementation(() => {})
    const wrapper = await openSelector(1, [1])
    // User 1 already fills the limit of 1. The click lands on the box itself, so the check of the
    // ticks below also proves that the box does not keep a tick the rules refused.
    await bars(wrapper)[1]!.find('.el-checkbox__inner').trigger('click')
    expect(error).toHaveBeenCalledWith('最多选择1位成员')
    expect(wrapper.find('.count').text()).toBe('已勾选1位成员')
    expect(ticks(wrapper)).toEqual([true, false])
  })

  it('a click on the tick box counts once, and a locked member stays ticked', async () => {
    const wrapper = await openSelector(0, [1], [1])
    await bars(wrapper)[1]!.find('.el-checkbox__inner').trigger('click')
    await bars(wrapper)[0]!.trigger('click')
    // User 1 starts ticked and user 2 is added, which makes 2. If the box click were handled
    // twice, user 2 would flip back, and if the lock failed, user 1 would be cleared; either would
    // leave 1.
    expect(wrapper.find('.count').text()).toBe('已勾选2位成员')
  })

  // Regression: the picture opened the user popup instead of ticking.
  it("a click on a member's picture ticks without opening the user popup", async () => {
    const wrapper = await openSelector(0, [])
    const request = vi.mocked(ApiClient.request)
    // Drops the recorded member fetch of the opening, so that the later check sees only requests
    // caused by the click.
    request.mockClear()
    const opened = vi.fn()
    const off = EventBus.on('openUserInfo', opened)
    await bars(wrapper)[1]!.find('.head-image').trigger('click')
    await flushPromises()
    // Unsubscribes before the assertions, so a failing one cannot leave the listener on the shared
    // bus.
    off()
    expect(ticks(wrapper)).toEqual([false, true])
    expect(request).not.toHaveBeenCalled()
    expect(opened).not.toHaveBeenCalled()
  })

  // Regression: a second opening showed the first opening's ticks until the fetch answered, and for
  // good when it failed.
  it.each([
    ['while the fetch is pending', () => new Promise<never>(() => {})],
    ['after the fetch failed', () => Promise.reject(new Error('down'))],
  ])('a second opening shows its own ticks %s', async (_label, answer) => {
    // Both members are ticked in the first opening, so a leftover tick on user 1 would show in the
    // second.
    const wrapper = await openSelector(0, [])
    await bars(wrapper)[0]!.trigger('click')
    await bars(wrapper)[1]!.trigger('click')
    vi.mocked(ApiClient.request).mockImplementation(answer)
    // Not awaited, because in the first case the fetch never answers and the wait might not end.
    void (wrapper.vm as unknown as Selector).open(0, [2])
    await flushPromises()
    expect(bars(wrapper).map((b) => b.find('.name').text())).toEqual(['张三', '李四'])
    // The member list of the first opening is still there, but the ticks come from the new id
    // list, which names only user 2.
    expect(ticks(wrapper)).toEqual([false, true])
    expect(wrapper.find('.count').text()).toBe('已勾选1位成员')
  })
})

/*
 * Checks how conversations are picked, first on plain lists and then through the mounted dialog,
 * both fed by the same `sources` data. A tick adds a target to one ordered array or takes it out
 * again, and the checked flags of the recent, friend and group lists have to agree with that
 * array. The dialog tests follow the same path by clicking, and also check that an opener gets
 * either its reply or its cancel, not both. The stores are filled before mounting, because the
 * dialog's lists come from them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useChatStore, type ChatRecord } from '@/core/stores/chatStore'
import { useFriendStore } from '@/core/stores/friendStore'
import { useGroupStore } from '@/core/stores/groupStore'
import type { FriendRecord, GroupRecord } from '@/core/stores/records'
import chatSelector from './chatSelector.vue'
import {
  buildLists,
  filterByName,
  friendName,
  removeTarget,
  syncFlags,
  targetOfFriend,
  targetOfGroup,
  toggleTarget,
  type SelectorSources,
  type Target,
} from './chatSelection'

const chat = (type: ChatRecord['type'], targetId: number, showName: string) =>
  ({
    type,
    targetId,
    showName,
    headImage: `h${targetId}`,
    companyName: '',
    lastContent: '你好',
  }) as ChatRecord
const friend = (id: number, showNickName: string, extra: Partial<FriendRecord> = {}) =>
  ({ id, nickName: showNickName, showNickName, headImage: `f${id}`, ...extra }) as FriendRecord
const group = (id: number, showGroupName: string, extra: Partial<GroupRecord> = {}) =>
  ({
    id,
    name: showGroupName,
    showGroupName,
    headImage: `g${id}`,
    headImageThumb: `t${id}`,
    ...extra,
  }) as GroupRecord

/**
 * Holds something for each filter to reject: the system chat, the stranger 8 and the quit group 4
 * among the chats, the deleted friend 9, and group 4 again among the groups. Every call builds new
 * records, so flags or changes from one test do not reach the next.
 */
const sources = (): SelectorSources => ({
  chats: [
    chat('PRIVATE', 7, '小明'),
    chat('SYSTEM', 0, '系统通知'),
    chat('PRIVATE', 8, '陌生人'),
    chat('GROUP', 3, '同学群'),
    chat('GROUP', 4, '旧群'),
  ],
  friends: [
    friend(7, '小明', { companyName: '星辰' }),
    friend(9, '已删', { deleted: true }),
    friend(10, '小红'),
  ],
  groups: [group(3, '同学群'), group(4, '旧群', { quit: true })],
  // These answers have to agree with the arrays above: 9 is deleted and 4 is quit, so neither id
  // is accepted.
  isFriend: (id) => id === 7 || id === 10,
  isGroup: (id) => id === 3,
})

describe('chat selection', () => {
  it('lists friends\u2019 and joined groups\u2019 chats, friends not deleted and groups not quit', () => {
    const lists = buildLists(sources())
    expect(lists.recent.map((r) => `${r.type}:${r.targetId}`)).toEqual(['PRIVATE:7', 'GROUP:3'])
    expect(lists.friends.map((f) => f.id)).toEqual([7, 10])
    expect(lists.groups.map((g) => g.id)).toEqual([3])
    expect([...lists.recent, ...lists.friends, ...lists.groups].every((e) => !e.checked)).toBe(true)
  })

  // An empty search keeps everyone, and `xiao` finds nobody because names are compared as written,
  // not by their pronunciation.
  it.each([
    ['', [7, 10]],
    ['小', [7, 10]],
    ['红', [10]],
    ['xiao', []],
  ])('search "%s" keeps names that contain it', (text, ids) => {
    const { friends } = buildLists(sources())
    expect(filterByName(friends, friendName, text).map((f) => f.id)).toEqual(ids)
  })

  it('builds targets from friends and groups (a group shows its thumbnail)', () => {
    const { friends, groups } = buildLists(sources())
    expect(targetOfFriend(friends[0]!)).toEqual({
      type: 'PRIVATE',
      targetId: 7,
      showName: '小明',
      headImage: 'f7',
      companyName: '星辰',
    })
    // The picture is `t3`, the thumbnail, and not the full `g3`.
    expect(targetOfGroup(groups[0]!)).toEqual({
      type: 'GROUP',
      targetId: 3,
      showName: '同学群',
      headImage: 't3',
    })
  })

  it('a friend ticked under 好友 shows under 最近聊天, and removing it clears both', () => {
    const lists = buildLists(sources())
    const ticked: Target[] = []
    // `toggleTarget` changes `ticked` and returns the new state, which the caller writes to the
    // clicked entry itself; the same conversation in another list is not updated until
    // `syncFlags`.
    lists.friends[0]!.checked = toggleTarget(ticked, targetOfFriend(lists.friends[0]!))
    lists.groups[0]!.checked = toggleTarget(ticked, targetOfGroup(lists.groups[0]!))
    expect(ticked.map((t) => t.targetId)).toEqual([7, 3])
    syncFlags(lists, ticked)
    expect(lists.recent.map((r) => r.checked)).toEqual([true, true])

    // No second `syncFlags` is needed here: `removeTarget` takes the target out of `ticked` and
    // clears its flags in the lists as well.
    removeTarget(lists, ticked, ticked[0]!)
    expect(ticked.map((t) => t.targetId)).toEqual([3])
    expect(lists.friends[0]!.checked).toBe(false)
    expect(lists.recent.map((r) => r.checked)).toEqual([false, true])
  })

  it('ticking the same conversation twice unticks it; a friend and a group of one id differ', () => {
    const ticked: Target[] = []
    const asFriend = { type: 'PRIVATE', targetId: 3, showName: 'a', headImage: '' } as const
    const asGroup = { ...asFriend, type: 'GROUP' } as const
    expect(toggleTarget(ticked, asFriend)).toBe(true)
    expect(toggleTarget(ticked, asGroup)).toBe(true)
    // The copy is a different object, yet it unticks the first one: targets are matched by type
    // and id together, not by reference, so the group with the same id 3 stays.
    expect(toggleTarget(ticked, { ...asFriend })).toBe(false)
    expect(ticked).toEqual([asGroup])
  })
})

describe('chatSelector', () => {
  beforeEach(() => {
    // The dialog is mounted without a Pinia plugin and so uses the active one; a new one for each
    // test keeps the pushed records from piling up.
    setActivePinia(createPinia())
    const src = sources()
    useChatStore().chats.push(...src.chats)
    useFriendStore().friends.push(...src.friends)
    const groups = useGroupStore()
    groups.groups.push(...src.groups)
    // Fixes the stores' membership answers to those of `sources`, so the dialog filters by the
    // same rules as the plain-list tests.
    vi.spyOn(useFriendStore(), 'isFriend').mockImplementation(src.isFriend)
    vi.spyOn(groups, 'isGroup').mockImplementation(src.isGroup)
  })

  type Open = (title: string, reply: (t: Target[]) => void, cancel?: () => void) => void
  // The type `mount` returns here does not know the component's exposed `open`, hence the cast.
  const openOn = (wrapper: ReturnType<typeof mount>) => (wrapper.vm as unknown as { open: Open }).open

  async function openSelector(reply: (t: Target[]) => void, cancel?: () => void) {
    const wrapper = mount(chatSelector)
    openOn(wrapper)('转发消息', reply, cancel)
    await flushPromises()
    return wrapper
  }

  // In the footer, index 0 is 取 消 and index 1 is 发 送.
  const buttons = (w: Awaited<ReturnType<typeof openSelector>>) => w.findAll('.el-dialog__footer button')

  it('hands the ticked targets in ticking order on 发 送', async () => {
    const reply = vi.fn()
    const wrapper = await openSelector(reply)
    expect(wrapper.find('.el-dialog__title').text()).toBe('转发消息')
    const recent = wrapper.findAll('.recent-entry')
    expect(recent.map((r) => r.find('.name').text())).toEqual(['小明', '同学群'])
    expect(recent[1]!.find('.group-tag').text()).toBe('群')

    // The second row is ticked first, so the reply's order (3, then 7) can come only from the
    // ticking and not from the display. One click lands on the row and the other on the tick
    // inside it; each must toggle just once, or the count would not be 2.
    await recent[1]!.trigger('click')
    await recent[0]!.find('.tick').trigger('click')
    expect(wrapper.find('.count').text()).toBe('已勾选2个联系人')
    await buttons(wrapper)[1]!.trigger('click')
    // One call with one argument, the list. Targets ticked under 最近聊天 carry the chat's own
    // picture, so the group has `h3` here and not the thumbnail `t3`.
    expect(reply.mock.calls).toEqual([
      [
        [
          { type: 'GROUP', targetId: 3, showName: '同学群', headImage: 'h3', companyName: '' },
          { type: 'PRIVATE', targetId: 7, showName: '小明', headImage: 'h7', companyName: '' },
        ],
      ],
    ])
  })

  it('hands an empty list on 发 送 with nothing ticked, and nothing on 取 消', async () => {
    const sent = vi.fn()
    const notCancelled = vi.fn()
    await buttons(await openSelector(sent, notCancelled))[1]!.trigger('click')
    // Gives the closing dialog time to run its handlers, so a cancel wrongly fired after the reply
    // would be noticed below.
    await flushPromises()
    expect(sent.mock.calls).toEqual([[[]]])
    expect(notCancelled).not.toHaveBeenCalled()

    const reply = vi.fn()
    const cancel = vi.fn()
    const wrapper = await openSelector(reply, cancel)
    await buttons(wrapper)[0]!.trigger('click')
    await flushPromises()
    expect(reply).not.toHaveBeenCalled()
    expect(cancel).toHaveBeenCalledTimes(1)
  })

  // Either way the first opener would otherwise wait for ever, so its cancel must run exactly
  // once. The second `open` passes no cancel of its own, so the counted call belongs to the first.
  it.each([
    ['opened again', (w: ReturnType<typeof mount>) => openOn(w)('分享名片', vi.fn())],
    ['taken off the page', (w: ReturnType<typeof mount>) => w.unmount()],
  ])('ends the wait of an opener when it is %s', async (_label, leave) => {
    const reply = vi.fn()
    const cancel = vi.fn()
    const wrapper = await openSelector(reply, cancel)
    leave(wrapper)
    await flushPromises()
    expect(cancel).toHaveBeenCalledTimes(1)
    expect(reply).not.toHaveBeenCalled()
  })

  it('a friend ticked under 好友 and removed on the right is unticked there and under 最近聊天', async () => {
    const wrapper = await openSelector(vi.fn())
    const tabs = () => wrapper.findAll('.tab')
    await tabs()[1]!.trigger('click')
    const friends = wrapper.findAll('.friend-item')
    expect(friends.map((f) => f.find('.name').text())).toEqual(['小明', '小红'])
    await friends[0]!.trigger('click')
    // Looks the checkboxes up anew at each call, since switching tabs replaces the rows; the two
    // flags therefore belong to whichever tab is showing.
    const checked = () => wrapper.findAll('.el-checkbox').map((c) => c.classes('is-checked'))
    expect(checked()).toEqual([true, false])

    await tabs()[0]!.trigger('click')
    // The same pair as before but for other rows: now 小明 and the group 同学群.
    expect(checked()).toEqual([true, false])
    // The company comes from the friend record; the chat record of 小明 has an empty one.
    expect(wrapper.find('.ticked .company').text()).toBe('@星辰')
    await wrapper.find('.ticked .remove').trigger('click')
    expect(wrapper.find('.ticked').exists()).toBe(false)
    expect(checked()).toEqual([false, false])
    await tabs()[1]!.trigger('click')
    expect(checked()).toEqual([false, false])
  })

  it('filters the current tab by the search text', async () => {
    const wrapper = await openSelector(vi.fn())
    await wrapper.find('.el-input__inner').setValue('同学')
    // Of the two recent rows only 同学群 contains the text; 小明 is filtered out.
    expect(wrapper.findAll('.recent-entry .name').map((n) => n.text())).toEqual(['同学群'])
  })
})

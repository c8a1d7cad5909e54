/*
 * Checks where the read popup goes, how members are split into readers and non-readers, and what
 * loading readers or opening a group card does around a server call. Server access and effects are
 * passed in as mocks, so success and failure are chosen per test. For the asynchronous functions,
 * the calls that must not happen matter as much as the result.
 */
import { describe, expect, it, vi } from 'vitest'
import { MESSAGE_TYPE as T, type MessageRecord } from '@/core/messageModel'
import type { GroupMemberRecord } from '@/core/stores/records'
import { loadReaders, readedPopupPlacement, splitReaders } from './groupReaders'
import { CARD_EXPIRED_TEXT, openGroupCard } from './groupCardOpening'

/**
 * The cast lets a member be built from a few fields; `quit` is the one that splitReaders uses to
 * leave someone out.
 */
const member = (userId: number, quit = false) =>
  ({ userId, showNickName: `m${userId}`, headImage: '', quit, version: 0 }) as GroupMemberRecord

describe('readedPopupPlacement', () => {
  // The centre is 500 + 40 / 2 = 520, and 520 - 265 gives top 255. Left is 400 - 300 = 100 for an
  // own bubble and 600 + 20 = 620 for another's. With top 100 the sum is -145, which is raised to
  // 0.
  const bubble = { left: 400, right: 600, top: 500, height: 40 }
  it.each([
    ['left of an own bubble', true, bubble, { left: 100, top: 255 }],
    ["right of another's bubble", false, bubble, { left: 620, top: 255 }],
    ['never above the window', false, { ...bubble, top: 100 }, { left: 620, top: 0 }],
  ])('%s', (_label, mine, rect, place) => {
    expect(readedPopupPlacement(rect, mine)).toEqual(place)
  })
})

describe('splitReaders', () => {
  it('lists current members except the sender, in member order, even when the sender has left', () => {
    // Sender 1 and member 4 have both quit, 4 although it is among the readers, and 99 is no
    // member at all. That leaves 2, 3 and 5, of whom 5 has read.
    const members = [member(1, true), member(2), member(3), member(4, true), member(5)]
    const lists = splitReaders(members, 1, [5, 4, 99])
    expect(lists.readed.map((m) => m.userId)).toEqual([5])
    expect(lists.unread.map((m) => m.userId)).toEqual([2, 3])
  })
})

describe('loadReaders', () => {
  // Sent by member 2, who therefore appears in neither list below; the stored count of 0 is out of
  // date once a reader is found.
  const message: MessageRecord = {
    id: 70,
    groupId: 8,
    sendId: 2,
    type: T.TEXT,
    receipt: true,
    readedCount: 0,
  }
  const members = [member(1), member(2), member(3)]

  it('asks for the readers of the message and corrects its read count', async () => {
    const request = vi.fn().mockResolvedValue([3])
    const updateMessage = vi.fn()
    const lists = await loadReaders(message, members, { request, updateMessage })
    expect(request).toHaveBeenCalledWith({
      url: '/message/group/findReadedUsers',
      method: 'GET',
      params: { groupId: 8, messageId: 70 },
    })
    expect(lists?.readed.map((m) => m.userId)).toEqual([3])
    expect(lists?.unread.map((m) => m.userId)).toEqual([1])
    // The count is the length of the split list, here member 3 alone, and it goes to the group's
    // chat under the message's id.
    expect(updateMessage).toHaveBeenCalledWith(
      { id: 70, groupId: 8, readedCount: 1 },
      { type: 'GROUP', targetId: 8 },
    )
  })

  it('leaves the count alone when the fetch fails', async () => {
    const updateMessage = vi.fn()
    const lists = await loadReaders(message, members, {
      request: vi.fn().mockRejectedValue(new Error('down')),
      updateMessage,
    })
    // Null tells a failed fetch apart from a message nobody has read, which would give two lists
    // with an empty `readed`.
    expect(lists).toBeNull()
    expect(updateMessage).not.toHaveBeenCalled()
  })
})

describe('openGroupCard', () => {
  const DAY = 86400000
  const NOW = 1_700_000_000_000
  // The card has no proof, so openGroupCard adds no joinProof and the group is emitted just as the
  // server returned it.
  const card = { groupId: 9, groupName: '群', headImage: '' }
  // Made anew for each test, since one of them replaces the answer of `request` and the others
  // rely on the default group.
  const deps = () => ({
    request: vi.fn().mockResolvedValue({ id: 9, name: '群' }),
    emit: vi.fn(),
    warn: vi.fn(),
    now: () => NOW,
  })

  it('refuses a card sent eight days ago', async () => {
    const d = deps()
    // The age is measured against the fixed `now`. Expiry is tested before the lookup, so a
    // warning goes out and no request does.
    await openGroupCard(card, NOW - 8 * DAY, { x: 10, y: 20 }, d)
    expect(d.warn).toHaveBeenCalledWith(CARD_EXPIRED_TEXT)
    expect(d.request).not.toHaveBeenCalled()
  })

  it('opens the group info of a card sent six days ago beside the click', async () => {
    const d = deps()
    await openGroupCard(card, NOW - 6 * DAY, { x: 10, y: 20 }, d)
    expect(d.request).toHaveBeenCalledWith({ url: '/group/find/9', method: 'GET' })
    // The popup is shifted by GROUP_POPUP_OFFSET_X along x alone: 10 + 30 = 40, with y left at 20.
    expect(d.emit).toHaveBeenCalledWith('openGroupInfo', { id: 9, name: '群' }, { x: 40, y: 20 })
  })

  it('opens nothing when the lookup fails', async () => {
    const d = deps()
    // One day old, the card passes the expiry check and reaches the request; openGroupCard catches
    // the rejection, so the await below does not throw.
    d.request.mockRejectedValue(new Error('down'))
    await openGroupCard(card, NOW - DAY, { x: 0, y: 0 }, d)
    expect(d.emit).not.toHaveBeenCalled()
  })
})

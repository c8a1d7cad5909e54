/*
 * Exercises the decision functions behind the user and group popups with plain objects and
 * recording fakes, so no component is mounted and no store is created. The records are partial
 * objects cast to their full types: a function that starts reading another field gets undefined
 * here, not a compile error. Functions with outside effects receive them as arguments, and the
 * cases check which effects ran and which stayed silent.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FriendRecord, GroupInput, GroupMemberRecord, UserRecord } from '@/core/stores/records'
import {
  copyUserName,
  groupChatKey,
  joinGroup,
  memberPreview,
  openChatAndShow,
  ownerName,
  privateChatKey,
  userPopupAction,
} from './popupActions'

const SELF_ID = 1
/**
 * The display fields follow from the id, so expected values can be written out by hand: user(2)
 * has the nickname 用户2 and the picture /t/2.png.
 */
const user = (id: number): UserRecord =>
  ({ id, userName: `u${id}`, nickName: `用户${id}`, headImageThumb: `/t/${id}.png` }) as UserRecord

describe('user popup action', () => {
  // User 2 is both a friend and in the request list, user 3 only in the latter. The overlap pins
  // the order of the checks: asking about requests first would turn user 2 into 'verifying'.
  const friends = {
    isFriend: (id: number) => id === 2,
    isInRecvRequest: (id: number) => id === 2 || id === 3,
  }

  // Ids 4 and 1 miss both lookups, so only the comparison with SELF_ID separates 'apply' from
  // 'none'.
  it.each([
    ['a friend gets a message button, even with a request pending', 2, 'chat'],
    ['a user asked and waiting shows the verification text', 3, 'verifying'],
    ['a stranger can be asked', 4, 'apply'],
    ['the signed-in user has no action', SELF_ID, 'none'],
  ])('%s', (_label, id, action) => {
    expect(userPopupAction(user(id), SELF_ID, friends)).toBe(action)
  })
})

describe('opening a chat from a popup', () => {
  it('takes a friend chat key from the user record and the friend flags from the friend record', () => {
    const friend = { id: 2, isDnd: true, isTop: false, companyName: '星辰' } as FriendRecord
    expect(privateChatKey(user(2), friend)).toEqual({
      type: 'PRIVATE',
      targetId: 2,
      showName: '用户2',
      headImage: '/t/2.png',
      isDnd: true,
      isTop: false,
      companyName: '星辰',
    })
    // toEqual ignores a property that holds undefined, so absence is checked by name: without a
    // friend record the key must not carry isDnd at all.
    expect(privateChatKey(user(4))).not.toHaveProperty('isDnd')
  })

  it('takes a group chat key from the group display fields', () => {
    const group = { id: 9, showGroupName: '我的群', headImageThumb: '/g.png', isDnd: false, isTop: true }
    expect(groupChatKey(group as GroupInput)).toEqual({
      type: 'GROUP',
      targetId: 9,
      showName: '我的群',
      headImage: '/g.png',
      isDnd: false,
      isTop: true,
    })
  })

  it.each([
    ['from another page navigates to the chat page', '/home/friend', 1],
    ['on the chat page stays', '/home/chat', 0],
  ])('%s', (_label, currentPath, navigations) => {
    // Both fakes write to one list, which records their order relative to each other; two separate
    // mocks would only show that each was called.
    const calls: string[] = []
    const chats = {
      openChat: () => calls.push('openChat'),
      setActiveChat: () => calls.push('setActiveChat'),
    }
    const navigate = vi.fn()
    openChatAndShow(privateChatKey(user(2)), { chats, currentPath, navigate })
    expect(calls).toEqual(['openChat', 'setActiveChat'])
    expect(navigate).toHaveBeenCalledTimes(navigations)
    if (navigations) expect(navigate).toHaveBeenCalledWith('/home/chat')
  })
})

describe('copying the user ID', () => {
  // The last two columns are the expected success and error texts. The undefined clipboard makes
  // copyUserName throw inside its own try, so it ends in the same toast as a rejected write.
  it.each([
    ['writes the name and confirms', { writeText: () => Promise.resolve() }, "内容'alice'已复制到剪贴板", ''],
    [
      'reports a refusing clipboard',
      { writeText: () => Promise.reject(new Error('denied')) },
      '',
      '复制失败，请手动复制',
    ],
    ['reports a missing clipboard', undefined, '', '复制失败，请手动复制'],
  ])('%s', async (_label, clipboard, successText, errorText) => {
    const success = vi.fn()
    const error = vi.fn()
    await copyUserName('alice', clipboard, { success, error })
    // An empty text stands for no call at all, so each case also proves that the other toast
    // stayed silent.
    expect(success.mock.calls).toEqual(successText ? [[successText]] : [])
    expect(error.mock.calls).toEqual(errorText ? [[errorText]] : [])
  })
})

describe('group popup members', () => {
  // User ids run from 1 to 9, and index 2, which is user 3, has quit.
  const members = Array.from(
    { length: 9 },
    (_, i) =>
      ({ userId: i + 1, showNickName: `成员${i + 1}`, quit: i === 2, version: 1 }) as GroupMemberRecord,
  )

  // Filtering comes before slicing: without user 3, eight remain, the first six are 1, 2, 4, 5, 6
  // and 7, and users 8 and 9 make up the surplus of 2.
  it('counts 8 of 9 when one quit, previews 6 and shows 2 more', () => {
    const preview = memberPreview(members)
    expect(preview.count).toBe(8)
    expect(preview.shown.map((m) => m.userId)).toEqual([1, 2, 4, 5, 6, 7])
    expect(preview.more).toBe(2)
  })

  it('shows no surplus for a small group, and names the owner', () => {
    // The first three members include the one who quit, so 2 - 6 gives -4, which is clamped to 0.
    expect(memberPreview(members.slice(0, 3)).more).toBe(0)
    expect(ownerName(members, 5)).toBe('成员5')
    expect(ownerName(members, 99)).toBe('')
  })
})

describe('joining a group', () => {
  // A factory, because joinGroup changes the group it is given: it clears quit and deletes
  // joinProof.
  const group = () => ({ id: 9, name: '读书会', quit: true }) as GroupInput

  it('adds the group as joined and confirms', async () => {
    const addGroup = vi.fn()
    const success = vi.fn()
    // A null answer counts as success; joinGroup stops only at undefined.
    const request = vi.fn().mockResolvedValue(null)
    const proof = { inviterId: 1, expireTime: 2, sign: 's' }
    const shown = Object.assign(group(), { joinProof: proof })
    expect(await joinGroup(shown, { request, addGroup, success })).toBe(true)
    expect(request).toHaveBeenCalledWith({ url: '/group/join/9', method: 'POST', data: { proof } })
    expect(shown).not.toHaveProperty('joinProof')
    // The mock holds a reference to the same object, so this shows which group was added but not
    // its state at the time of the call.
    expect(addGroup).toHaveBeenCalledWith(shown)
    expect(shown.quit).toBe(false)
    expect(success).toHaveBeenCalledWith("您加入了群聊'读书会'")
  })

  it('changes nothing when the request fails', async () => {
    const addGroup = vi.fn()
    const success = vi.fn()
    const shown = group()
    const joined = await joinGroup(shown, {
      request: () => Promise.reject(new Error('x')),
      addGroup,
      success,
    })
    expect(joined).toBe(false)
    expect(addGroup).not.toHaveBeenCalled()
    expect(success).not.toHaveBeenCalled()
    // Still true because joinGroup touches the group only after an answer has come.
    expect(shown.quit).toBe(true)
  })
})

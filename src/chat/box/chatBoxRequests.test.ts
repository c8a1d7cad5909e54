/*
 * Exercises the helpers behind calls, opening a conversation and message actions as plain
 * functions, without mounting a component. The call, loading and copy helpers take their stores,
 * server and toasts as arguments, so a test passes mocks and then checks which were called and
 * which stayed untouched. The request builders and the comparison of conversations are checked by
 * return value alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { MESSAGE_TYPE } from '@/core/messageModel'
import type { FriendRecord, GroupMemberRecord, UserRecord } from '@/core/stores/records'
import { IN_CALL_TEXT, NOT_FRIEND_TEXT, startGroupCall, startPrivateCall, type GroupCallDeps } from './calls'
import { isNewConversation, loadPeer, refreshedFriend, type OpeningDeps } from './chatOpening'
import { addStickerRequest, copyMessage, setTopMessageRequest } from './messageActions'

/**
 * Has no remark name, so a refresh lets the shown name follow the fresh nickname; the remark test
 * adds one on a copy.
 */
const friend: FriendRecord = { id: 2, nickName: '李四', showNickName: '李四', headImage: 'old.png' }

describe('private calls', () => {
  // Columns after the title: is a friend, is in a call, expected refusal. A null refusal means the
  // call event must go out.
  it.each([
    ['a friend while free', true, false, null],
    ['somebody who is no friend', false, false, NOT_FRIEND_TEXT],
    ['a friend while in a call', true, true, IN_CALL_TEXT],
  ])('calling %s', (_, isFriend, inRtc, refusal) => {
    const deps = {
      isFriend: () => isFriend,
      findFriend: () => friend,
      isInRtc: () => inRtc,
      emit: vi.fn(),
      error: vi.fn(),
    }
    startPrivateCall(2, 'video', deps)
    if (refusal) {
      expect(deps.error).toHaveBeenCalledWith(refusal)
      expect(deps.emit).not.toHaveBeenCalled()
    } else expect(deps.emit).toHaveBeenCalledWith({ mode: 'video', isHost: true, friend })
  })
})

describe('group calls', () => {
  // Name and picture derive from the id, m(4) giving 'm4' and 'h4', so the expected call
  // participants can be computed from ids.
  const m = (userId: number): GroupMemberRecord => ({
    userId,
    showNickName: `m${userId}`,
    headImage: `h${userId}`,
    version: 1,
  })
  // The defaults describe user 1, who is free, in a group without a running call, and who picks
  // members 1 and 4. Overrides are spread last so they win, and the mocks are new on every call,
  // so counts do not leak between tests.
  function deps(over: Partial<GroupCallDeps> = {}): GroupCallDeps {
    return {
      isInRtc: () => false,
      request: vi.fn(() => Promise.resolve({ isChating: false })),
      openJoin: vi.fn(),
      pickMembers: vi.fn(() => Promise.resolve([m(1), m(4)])),
      maxChannel: () => 9,
      mineId: () => 1,
      emit: vi.fn(),
      error: vi.fn(),
      ...over,
    }
  }

  it('refuses while in a call without asking the server', async () => {
    const d = deps({ isInRtc: () => true })
    await startGroupCall(5, d)
    expect(d.error).toHaveBeenCalledWith(IN_CALL_TEXT)
    // The local check has to come before the request; a refused call must cost no round trip.
    expect(d.request).not.toHaveBeenCalled()
  })

  it('joins a running call', async () => {
    const info = { isChating: true, userInfos: [] }
    const d = deps({ request: vi.fn(() => Promise.resolve(info)) })
    await startGroupCall(5, d)
    expect(d.request).toHaveBeenCalledWith({ url: '/webrtc/group/info?groupId=5', method: 'GET' })
    expect(d.openJoin).toHaveBeenCalledWith(info)
    // A running call ends the path at the join dialog, so no member is picked and no second call
    // starts.
    expect(d.pickMembers).not.toHaveBeenCalled()
  })

  it('starts a call with the picked members, the user ticked and locked', async () => {
    const d = deps()
    await startGroupCall(5, d)
    // 9 comes from maxChannel; the user's own id is passed twice, once as ticked and once as
    // locked.
    expect(d.pickMembers).toHaveBeenCalledWith(9, [1], [1])
    expect(d.emit).toHaveBeenCalledWith({
      isHost: true,
      groupId: 5,
      inviterId: 1,
      userInfos: [1, 4].map((id) => ({
        id,
        nickName: `m${id}`,
        headImage: `h${id}`,
        isCamera: false,
        isMicroPhone: true,
        isShareScreen: false,
      })),
    })
  })

  it('does nothing when only the user is picked', async () => {
    // The picker returns the user too, so a list of one means nobody is left to call.
    const d = deps({ pickMembers: vi.fn(() => Promise.resolve([m(1)])) })
    await startGroupCall(5, d)
    expect(d.emit).not.toHaveBeenCalled()
  })
})

describe('opening a conversation', () => {
  // Without a previous conversation a positive id opens. An equal type and id does not, while
  // PRIVATE 2 against GROUP 2 differs by type. Target 0 is turned down before the previous one is
  // looked at.
  it.each([
    ['the first one', null, { type: 'PRIVATE', targetId: 2 }, true],
    ['the same one again', { type: 'PRIVATE', targetId: 2 }, { type: 'PRIVATE', targetId: 2 }, false],
    ['a group with the same id', { type: 'PRIVATE', targetId: 2 }, { type: 'GROUP', targetId: 2 }, true],
    ['one without target', null, { type: 'PRIVATE', targetId: 0 }, false],
  ])('opens %s', (_, previous, next, opens) => {
    expect(isNewConversation(previous, next)).toBe(opens)
  })

  const profile = { id: 2, nickName: '新名字', headImageThumb: 'new.png' } as UserRecord

  function openingDeps(over: Partial<OpeningDeps> = {}): OpeningDeps {
    return {
      request: vi.fn(() => Promise.resolve(profile)),
      updateChatFromGroup: vi.fn(),
      updateGroup: vi.fn(),
      refreshMember: vi.fn(),
      updateChatFromFriend: vi.fn(),
      updateChatFromUser: vi.fn(),
      updateFriend: vi.fn(),
      // loadPeer takes its friend branch only if a record is found and isFriend agrees; the
      // defaults satisfy both.
      findFriend: () => friend,
      isFriend: () => true,
      readedMessage: vi.fn(),
      ...over,
    }
  }

  it('keeps a remark name and takes the fresh nickname and picture', () => {
    expect(refreshedFriend({ ...friend, remarkNickName: '老李' }, profile)).toMatchObject({
      nickName: '新名字',
      showNickName: '老李',
      headImage: 'new.png',
    })
    expect(refreshedFriend(friend, profile).showNickName).toBe('新名字')
  })

  it('gives a late profile to the stores but not to a conversation opened since', async () => {
    // Replaced by the promise's resolve function once the request runs. loadPeer sends the request
    // before its first await, so the real resolver is in place when the call returns.
    let answer: (v: unknown) => void = () => undefined
    const d = openingDeps({ request: vi.fn(() => new Promise((r) => (answer = r))) })
    let open = 2
    const accept = vi.fn()
    // Not awaited yet, so the open conversation can change while the request is pending. The
    // callback reads `open` when the answer arrives, not when loading starts.
    const loading = loadPeer(2, d, () => open === 2, accept)
    open = 3 // the user has opened another conversation meanwhile
    answer(profile)
    await loading
    expect(accept).not.toHaveBeenCalled()
    expect(d.updateFriend).toHaveBeenCalledWith(expect.objectContaining({ id: 2, nickName: '新名字' }))
    expect(d.updateChatFromFriend).toHaveBeenCalled()
  })

  it('refreshes the chat from the profile when the peer is no friend', async () => {
    // findFriend still returns a record here; isFriend alone sends the profile to the chat list
    // unmerged.
    const d = openingDeps({ isFriend: () => false })
    const accept = vi.fn()
    await loadPeer(2, d, () => true, accept)
    expect(accept).toHaveBeenCalledWith(profile)
    expect(d.updateChatFromUser).toHaveBeenCalledWith(profile)
    expect(d.updateFriend).not.toHaveBeenCalled()
  })
})

describe('message actions', () => {
  it('copies the raw content and says so, or says that copying failed', async () => {
    const toasts = { success: vi.fn(), error: vi.fn() }
    const writeText = vi.fn(() => Promise.resolve())
    await copyMessage({ type: MESSAGE_TYPE.TEXT, content: '你好#微笑;' }, { writeText }, toasts)
    expect(writeText).toHaveBeenCalledWith('你好#微笑;')
    expect(toasts.success).toHaveBeenCalledWith('内容已复制到剪贴板')
    // A clipboard without writeText must end in the error toast just as a rejected write does,
    // hence two errors below.
    await copyMessage({ type: MESSAGE_TYPE.TEXT, content: 'x' }, {}, toasts)
    await copyMessage(
      { type: MESSAGE_TYPE.TEXT, content: 'x' },
      { writeText: () => Promise.reject(new Error('no')) },
      toasts,
    )
    expect(toasts.error).toHaveBeenCalledTimes(2)
    expect(toasts.error).toHaveBeenCalledWith('复制失败，请手动复制')
  })

  it('builds the top-message and sticker requests', () => {
    expect(setTopMessageRequest({ type: 0, id: 11, groupId: 4 })).toEqual({
      url: '/group/setTopMessage/4?messageId=11',
      method: 'POST',
    })
    // Without a message id there is nothing to pin, and null tells the caller to send no request.
    expect(setTopMessageRequest({ type: 0, groupId: 4 })).toBeNull()
    const content = { originUrl: 'a', thumbUrl: 'b', width: 3 }
    expect(addStickerRequest({ type: 1, content: JSON.stringify(content) })).toEqual({
      url: '/sticker/custom/add',
      method: 'POST',
      data: content,
    })
    // Text that is not JSON gives null instead of a parse error.
    expect(addStickerRequest({ type: 0, content: 'plain text' })).toBeNull()
  })
})

/*
 * Checks the pure helpers that turn a chat record into prefix, marks, tags and menu entries, then
 * runs onChatMenu against mocked dependencies. A chat built from plain defaults goes in, and the
 * tests look at returned values or at the calls the mocks received. No real store or server takes
 * part. The helper and action tests meet in the entry keys, which chatMenuEntries produces and
 * onChatMenu switches on.
 */
import { describe, expect, it, vi } from 'vitest'
import { MESSAGE_TYPE } from '@/core/messageModel'
import type { ChatRecord } from '@/core/stores/chatStore'
import { onChatMenu, type ChatListDeps } from './chatListActions'
import { chatMenuEntries, chatTags, mentionMark, senderPrefix, showsBadge } from './chatItemView'

/**
 * Overrides are spread last and win over the defaults, so a test names just the fields it depends
 * on; with none, the result is an unpinned private chat with no messages.
 */
function chat(over: Partial<ChatRecord> = {}): ChatRecord {
  return {
    type: 'PRIVATE',
    targetId: 2,
    showName: '李四',
    headImage: '',
    companyName: '',
    isDnd: false,
    isTop: false,
    messages: [],
    unreadCount: 0,
    lastContent: '',
    lastSendTime: 0,
    sendNickName: '',
    atMe: false,
    atAll: false,
    delete: false,
    ...over,
  }
}

describe('chat item', () => {
  // The rows differ in message type alone: red packets count as normal and get the prefix, while
  // notices and call records do not.
  it.each([
    ['a normal last message', MESSAGE_TYPE.TEXT, '赵六:\u00a0'],
    ['a red packet', MESSAGE_TYPE.RED_PACKET, '赵六:\u00a0'],
    ['a text notice', MESSAGE_TYPE.TIP_TEXT, ''],
    ['a call record', MESSAGE_TYPE.ACT_RT_VOICE, ''],
  ])('prefixes the sender before %s', (_, type, prefix) => {
    expect(senderPrefix(chat({ type: 'GROUP', sendNickName: '赵六', messages: [{ type }] }))).toBe(prefix)
  })

  it('shows no prefix without messages or sender', () => {
    // Each call leaves one of the two conditions unmet: first there is a sender but no message,
    // then a message but an empty sender name.
    expect(senderPrefix(chat({ sendNickName: '赵六' }))).toBe('')
    expect(senderPrefix(chat({ messages: [{ type: MESSAGE_TYPE.TEXT }] }))).toBe('')
  })

  // The first row sets both flags to fix the precedence of atMe; the second is the one that
  // reaches the atAll branch.
  it.each([
    [true, true, '[有人@我]'],
    [false, true, '[@全体成员]'],
    [false, false, ''],
  ])('marks atMe %s, atAll %s with "%s"', (atMe, atAll, mark) => {
    expect(mentionMark({ atMe, atAll })).toBe(mark)
  })

  it('hides the badge under do-not-disturb however much is unread', () => {
    expect(showsBadge({ unreadCount: 99, isDnd: true })).toBe(false)
    expect(showsBadge({ unreadCount: 1, isDnd: false })).toBe(true)
    expect(showsBadge({ unreadCount: 0, isDnd: false })).toBe(false)
  })

  it('tags groups, pinned chats and the system chat', () => {
    expect(chatTags(chat({ type: 'GROUP', isTop: true }))).toEqual(['群', '顶'])
    // Pinning the system chat as well shows that '官方' comes after '顶', whereas '群' comes before
    // it.
    expect(chatTags(chat({ type: 'SYSTEM', isTop: true }))).toEqual(['顶', '官方'])
    expect(chatTags(chat())).toEqual([])
  })

  it.each([
    [
      'a pinned private chat on do-not-disturb',
      chat({ isTop: true, isDnd: true }),
      ['取消置顶', '查看资料', '新消息提醒', '删除聊天'],
    ],
    ['a group', chat({ type: 'GROUP' }), ['置顶', '查看资料', '消息免打扰', '删除聊天']],
    ['the system chat', chat({ type: 'SYSTEM', targetId: 0 }), ['删除聊天']],
  ])('offers a menu for %s', (_, c, names) => {
    const entries = chatMenuEntries(c)
    expect(entries.map((e) => e.name)).toEqual(names)
    // The names alone would not notice a lost `danger` flag or a changed key, so the last entry is
    // compared whole.
    expect(entries.at(-1)).toEqual({ key: 'DELETE', name: '删除聊天', danger: true })
  })
})

describe('chat item menu', () => {
  // Builds new mocks on each call, so calls recorded in one test cannot satisfy another. The
  // request resolves to null because switchFlag waits for the answer without reading it.
  function deps(over: Partial<ChatListDeps> = {}): ChatListDeps {
    return {
      request: vi.fn(() => Promise.resolve(null)),
      setChatTop: vi.fn(),
      setChatDnd: vi.fn(),
      setFriendTop: vi.fn(),
      setFriendDnd: vi.fn(),
      setGroupTop: vi.fn(),
      setGroupDnd: vi.fn(),
      removeChat: vi.fn(),
      showInfo: vi.fn(),
      success: vi.fn(),
      ...over,
    }
  }
  const at = { x: 1, y: 2 }

  it('pins a friend chat through the server and then both stores', async () => {
    const d = deps()
    // The chat starts with isTop false, so the switch computes !false and sends true.
    await onChatMenu(chat({ targetId: 2 }), 'TOP', at, d)
    expect(d.request).toHaveBeenCalledWith({
      url: '/friend/top',
      method: 'PUT',
      data: { friendId: 2, isTop: true },
    })
    // The friend store takes the bare id, while the chat store needs the type with it to tell a
    // friend from a group.
    expect(d.setFriendTop).toHaveBeenCalledWith(2, true)
    expect(d.setChatTop).toHaveBeenCalledWith({ type: 'PRIVATE', targetId: 2 }, true)
  })

  it('switches do-not-disturb of a group off', async () => {
    const d = deps()
    // Starting from isDnd true covers the opposite direction: the value sent is false, and the
    // group type changes both the URL and the id field.
    await onChatMenu(chat({ type: 'GROUP', targetId: 8, isDnd: true }), 'DND', at, d)
    expect(d.request).toHaveBeenCalledWith({
      url: '/group/dnd',
      method: 'PUT',
      data: { groupId: 8, isDnd: false },
    })
    expect(d.setGroupDnd).toHaveBeenCalledWith(8, false)
    expect(d.setChatDnd).toHaveBeenCalledWith({ type: 'GROUP', targetId: 8 }, false)
  })

  it('changes no store when the server refuses', async () => {
    // switchFlag catches the rejection itself, so the awaited call below resolves and the
    // assertions are reached; its return comes before the store updates and the success text.
    const d = deps({ request: vi.fn(() => Promise.reject(new Error('refused'))) })
    await onChatMenu(chat({ type: 'GROUP', targetId: 8 }), 'TOP', at, d)
    expect(d.setGroupTop).not.toHaveBeenCalled()
    expect(d.setChatTop).not.toHaveBeenCalled()
    expect(d.success).not.toHaveBeenCalled()
  })

  it('opens the profile and deletes the chat', async () => {
    const d = deps()
    // onChatMenu does not check the type for INFO and DELETE, so a system chat passes through
    // both, although chatMenuEntries offers it no INFO entry.
    const c = chat({ type: 'SYSTEM', targetId: 0 })
    await onChatMenu(c, 'INFO', at, d)
    // INFO passes on the record itself with the click point; DELETE below reduces it to type and
    // targetId.
    expect(d.showInfo).toHaveBeenCalledWith(c, at)
    await onChatMenu(c, 'DELETE', at, d)
    expect(d.removeChat).toHaveBeenCalledWith({ type: 'SYSTEM', targetId: 0 })
  })
})

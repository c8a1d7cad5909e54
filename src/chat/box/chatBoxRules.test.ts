/*
 * Pins down the rules the chat box follows for read reports, multi-select, the input mask, names
 * and tips, locating a message and the tool bar. Most cases are tables that feed plain data to a
 * function and compare the text or value returned. Read reports run against a hand-held promise
 * and locating against a hand-driven clock, so the order of events is under the test's control.
 * Selection is passed from call to call as a state value, and only the click rule needs a DOM.
 */
import { describe, expect, it, vi } from 'vitest'
import { MESSAGE_TYPE } from '@/core/messageModel'
import type { MessageRecord } from '@/core/messageModel'
import type { GroupMemberRecord } from '@/core/stores/records'
import {
  chatTitle,
  floatingTip,
  memberLookup,
  quoteShowName,
  senderHeadImage,
  senderShowName,
} from './boxDisplay'
import { inputMaskText, type MaskContext } from './inputMask'
import { TOOLS, toolBarControls } from './toolBar'
import { LOCATE_RETRY_DELAYS_MS, revealWhenPresent, type TimerHost } from './locate'
import { fetchReadPosition, reportRead } from './readState'
import {
  MAX_SELECTION,
  clickKeepsSelection,
  enterSelection,
  isSelected,
  noSelection,
  selectionCountText,
  toggleSelection,
  type SelectionState,
} from './selection'

/**
 * The picture follows from the id, so member 2 has 'h2'; extras such as `quit` are spread last.
 */
const member = (userId: number, showNickName: string, extra: Partial<GroupMemberRecord> = {}) =>
  ({ userId, showNickName, headImage: `h${userId}`, version: 1, ...extra }) as GroupMemberRecord

describe('read reports', () => {
  it.each([
    ['group', { type: 'GROUP', targetId: 7, unreadCount: 2 }, '/message/group/readed?groupId=7'],
    ['private', { type: 'PRIVATE', targetId: 3, unreadCount: 1 }, '/message/private/readed?friendId=3'],
  ])('reports a %s conversation once, resetting the count without waiting', (_, initial, url) => {
    // Copied because the reset writes to the chat, which would otherwise change the row of the
    // table.
    const chat = { ...initial }
    let answer: (v: unknown) => void = () => undefined
    // Stays pending until `answer` is called, which lets the test look at the chat while the
    // report is under way.
    const request = vi.fn(() => new Promise((resolve) => (answer = resolve)))
    // The reset really writes 0 here, because the count is what stops repeats: the group goes from
    // 2 to 0 and the next report finds nothing unread.
    const deps = { request, resetUnreadCount: vi.fn((c: typeof chat) => (c.unreadCount = 0)) }
    expect(reportRead(chat, deps)).toBe(true)
    expect(chat.unreadCount).toBe(0)
    // further mouse moves over the box, before and after the answer
    expect(reportRead(chat, deps)).toBe(false)
    answer(null)
    expect(reportRead(chat, deps)).toBe(false)
    // Has to be checked before the last report below, which sends a second request.
    expect(request).toHaveBeenCalledTimes(1)
    expect(request).toHaveBeenCalledWith({ url, method: 'PUT' })
    // a new unread message makes the next move report again
    chat.unreadCount = 1
    expect(reportRead(chat, deps)).toBe(true)
  })

  it('keeps the reset when the report fails', async () => {
    const chat = { type: 'PRIVATE', targetId: 3, unreadCount: 4 }
    const deps = { request: vi.fn(() => Promise.reject(new Error('x'))), resetUnreadCount: vi.fn() }
    reportRead(chat, deps)
    // Gives the rejected request a microtask turn to be handled; the reset must still have
    // happened exactly once and without an error reaching the test.
    await Promise.resolve()
    expect(deps.resetUnreadCount).toHaveBeenCalledTimes(1)
  })

  it('hands the friend read position to the chat store, and nothing when the fetch fails', async () => {
    const readedMessage = vi.fn()
    await fetchReadPosition(3, { request: () => Promise.resolve(42), readedMessage })
    expect(readedMessage).toHaveBeenCalledWith({ friendId: 3, maxId: 42 })
    // Drops the call recorded for 42, so the next check sees only what the failed fetch did.
    readedMessage.mockClear()
    await fetchReadPosition(3, { request: () => Promise.reject(new Error('x')), readedMessage })
    expect(readedMessage).not.toHaveBeenCalled()
  })
})

describe('multi-select', () => {
  const text = (id: number): MessageRecord => ({ id, type: MESSAGE_TYPE.TEXT })

  it('refuses the 21st message and ends when the last one is unpicked', () => {
    // One message more than fits, with ids 1 to 21. The first enters the mode, the slice adds 19
    // to make 20, and the one at index 20 is the candidate to be refused.
    const messages = Array.from({ length: MAX_SELECTION + 1 }, (_, i) => text(i + 1))
    let state: SelectionState = enterSelection(messages[0]!)
    for (const m of messages.slice(1, MAX_SELECTION)) state = toggleSelection(state, m).state
    expect(state.selected).toHaveLength(20)
    expect(selectionCountText(20)).toBe('已选择 20/20 条消息（已达上限）')
    // A refusal is reported beside the state, and the state keeps its 20 messages, so a caller can
    // take it over either way.
    const refused = toggleSelection(state, messages[MAX_SELECTION]!)
    expect(refused.refused).toBe(true)
    expect(refused.state.selected).toHaveLength(20)
    // unpicking makes room again
    state = toggleSelection(state, messages[3]!).state
    expect(isSelected(state, messages[3]!)).toBe(false)
    expect(toggleSelection(state, messages[MAX_SELECTION]!).refused).toBe(false)

    let single = enterSelection(text(99))
    single = toggleSelection(single, text(98)).state
    // Both picks are read from the same earlier state, which works because toggling returns a new
    // state and leaves the old list as it was. Removing 99 and then 98 empties the selection and
    // so ends the mode.
    single = toggleSelection(toggleSelection(single, single.selected[0]!).state, single.selected[1]!).state
    expect(single).toEqual(noSelection())
  })

  it.each([
    ['a time tip', MESSAGE_TYPE.TIP_TIME, false],
    ['a text notice', MESSAGE_TYPE.TIP_TEXT, false],
    ['a voice call record', MESSAGE_TYPE.ACT_RT_VOICE, true],
    ['a picture', MESSAGE_TYPE.IMAGE, true],
  ])('picks %s: %s', (_, type, selectable) => {
    // Starts with the mode off, so `active` tells whether the message was accepted: a kind that
    // cannot be picked must not switch the mode on.
    const outcome = toggleSelection(noSelection(), { id: 1, type })
    expect(outcome.state.active).toBe(selectable)
  })

  it('starts the mode from a first pick while it is off', () => {
    expect(toggleSelection(noSelection(), text(5)).state).toEqual({ active: true, selected: [text(5)] })
    expect(selectionCountText(1)).toBe('已选择 1/20 条消息')
  })

  it('keeps the selection for clicks on rows, the toolbar, the tip and hosted dialogs only', () => {
    // The ids mostly sit on inner elements, since a click lands on the innermost node and the rule
    // has to look at its ancestors. The cancel button lies in a dialog nested under the selector.
    document.body.innerHTML = `
      <section class="chat-box">
        <div class="chat-msg-row"><span id="bubble">text</span></div>
        <div class="multi-select-bar"><button id="bar">删除</button></div>
        <div class="floating-tip" id="tip">有人@我</div>
        <div class="chat-selector"><div class="el-overlay"><div class="el-dialog">
          <button id="cancel">取 消</button></div></div></div>
        <div class="tool-bar"><i id="tool">tool</i></div>
        <div class="message-view" id="blank"></div>
      </section>`
    const keeps = (id: string) => clickKeepsSelection(document.getElementById(id))
    expect(['bubble', 'bar', 'tip', 'cancel'].filter(keeps)).toEqual(['bubble', 'bar', 'tip', 'cancel'])
    // Both lie inside the chat box, so being within it is not enough to keep the selection.
    expect(['tool', 'blank'].filter(keeps)).toEqual([])
    expect(clickKeepsSelection(null)).toBe(false)
  })
})

describe('input mask', () => {
  // An open group seen by an ordinary member. Rows are merged one level deep, so a row's `group`
  // replaces the empty one as a whole.
  const base: MaskContext = { isGroup: true, group: {}, isOwner: false, isManager: false, peer: {} }
  // Several rows set two conditions to fix which one wins: dissolved beats banned, and having left
  // beats being muted. Owners and managers are exempt from the mute for everyone, but a manager's
  // own mute still applies. A private chat ignores the group's flags. Reason and end are added to
  // the text only if given.
  it.each<[string, Partial<MaskContext>, string | null]>([
    ['an open group', {}, null],
    ['a dissolved and banned group', { group: { dissolve: true, isBanned: true } }, '群聊已解散'],
    ['a group the user left', { group: { quit: true, isMuted: true } }, '您已不在群聊中'],
    ['a banned group', { group: { isBanned: true, reason: '违规' } }, '群聊已被封禁,原因:违规'],
    [
      'a banned group with an end',
      { group: { isBanned: true, reason: '违规', unbanTime: '2030-01-01' } },
      '群聊已被封禁,原因:违规,恢复时间: 2030-01-01',
    ],
    ['all muted, for a member', { group: { isAllMuted: true } }, '全员禁言中，只有群主和管理员发言'],
    ['all muted, for the owner', { group: { isAllMuted: true }, isOwner: true }, null],
    [
      'all muted, for a manager who is muted',
      { group: { isAllMuted: true, isMuted: true }, isManager: true },
      '您已被群管理员禁言',
    ],
    ['a muted member', { group: { isMuted: true } }, '您已被群管理员禁言'],
    ['a private chat', { isGroup: false, group: { dissolve: true } }, null],
    [
      'a banned peer',
      { isGroup: false, peer: { isBanned: true, reason: '诈骗', unbanTime: '明天' } },
      '对方账号已被封禁,原因:诈骗,恢复时间: 明天',
    ],
  ])('%s', (_, change, text) => {
    expect(inputMaskText({ ...base, ...change })).toBe(text)
  })
})

describe('names, pictures and tips', () => {
  const mine = { id: 1, nickName: '我', headImageThumb: 'me.png' }
  // The user's name in the group differs from the profile name, so a test can tell which was used.
  // Member 3 has left and is not counted in the title: three listed, two shown.
  const members = [member(1, '群里的我'), member(2, '小李'), member(3, '走了', { quit: true })]
  const group = {
    isGroup: true,
    memberOf: memberLookup(members),
    mine,
    chat: { showName: 'G', headImage: 'g' },
  }
  const peer = {
    isGroup: false,
    // A private chat has no members, so names come from the user's own profile or from the chat
    // itself.
    memberOf: () => undefined,
    mine,
    chat: { showName: '李四', headImage: 'li.png' },
  }

  it('titles a group with its remaining members', () => {
    expect(chatTitle({ type: 'GROUP', showName: '产品组' }, members)).toBe('产品组(2)')
    expect(chatTitle({ type: 'PRIVATE', showName: '李四' }, [])).toBe('李四')
  })

  // The list of members wins over the name stored in the message: '小李', not '旧名'. Sender 9 is not
  // listed, so the stored name serves and the picture is empty. In a private chat any id other
  // than the user's takes the peer's name and picture.
  it.each([
    ['a member in a group', group, { sendId: 2, sendNickName: '旧名' }, '小李', 'h2'],
    ['a sender no longer listed', group, { sendId: 9, sendNickName: '旧名' }, '旧名', ''],
    ['the user in a private chat', peer, { sendId: 1 }, '我', 'me.png'],
    ['the peer in a private chat', peer, { sendId: 5 }, '李四', 'li.png'],
  ])('names %s', (_, ctx, m, name, head) => {
    const message = { type: MESSAGE_TYPE.TEXT, ...m }
    expect(senderShowName(message, ctx)).toBe(name)
    expect(senderHeadImage(message, ctx)).toBe(head)
  })

  it('names the sender of a quote', () => {
    const quoted = {
      type: MESSAGE_TYPE.TEXT,
      sendId: 2,
      quoteMessage: { type: MESSAGE_TYPE.TEXT, sendId: 1 },
    }
    // The quoted sender is the user, yet the name in the group is shown, not the profile's '我'.
    expect(quoteShowName(quoted, group)).toBe('群里的我')
    expect(quoteShowName({ type: MESSAGE_TYPE.TEXT }, group)).toBe('')
  })

  // Rows go by priority: a mention shows even at the bottom, then the number of new messages, then
  // the way back down. At the bottom with nothing new there is no tip.
  it.each([
    [{ atMe: true, atAll: true }, true, 0, '有人@我'],
    [{ atMe: false, atAll: true }, false, 3, '有人@我'],
    [{ atMe: false, atAll: false }, false, 3, '3条新消息'],
    [{ atMe: false, atAll: false }, false, 0, '回到底部'],
    [{ atMe: false, atAll: false }, true, 0, null],
  ])('floats one tip for %o, in bottom %s, %i new', (chat, inBottom, n, text) => {
    expect(floatingTip(chat, inBottom, n)?.text ?? null).toBe(text)
  })
})

describe('revealing a located message', () => {
  // A clock that moves only when the queue runs, so delays of seconds take no real time and firing
  // times are exact.
  function fakeTimers() {
    let now = 0
    const queue: Array<{ at: number; run: () => void; id: number }> = []
    let seq = 0
    const timers: TimerHost = {
      setTimeout: (run, ms) => {
        queue.push({ at: now + ms, run, id: ++seq })
        return seq
      },
      // For an unknown id findIndex gives -1, which `>>> 0` turns into 4294967295, so splice
      // removes nothing. A plain -1 would remove the last timer in the queue.
      clearTimeout: (id) => queue.splice(queue.findIndex((t) => t.id === id) >>> 0, 1),
    }
    // Sorts anew on each round because a callback may add timers. The clock is moved before the
    // callback runs, so a delay it sets counts from that moment.
    const runAll = (log: number[]) => {
      while (queue.length) {
        queue.sort((a, b) => a.at - b.at)
        const t = queue.shift()!
        now = t.at
        log.push(now)
        t.run()
      }
    }
    return { timers, runAll }
  }

  it('looks at 100, 400, 1300 and 4000 ms and then gives up', () => {
    const { timers, runAll } = fakeTimers()
    const reveal = vi.fn()
    const lookups: number[] = []
    revealWhenPresent(() => null, reveal, timers)
    runAll(lookups)
    // These are times on the clock; the gaps between them are 100, 300, 900 and 2700 ms.
    expect(lookups).toEqual([100, 400, 1300, 4000])
    expect(LOCATE_RETRY_DELAYS_MS).toHaveLength(4)
    expect(reveal).not.toHaveBeenCalled()
  })

  it('reveals the element as soon as it is there, and not after being cancelled', () => {
    const { timers, runAll } = fakeTimers()
    const reveal = vi.fn()
    let tries = 0
    // Missing at the first lookup and there at the second, so the log must end at 400 with no
    // lookups at 1300 or 4000.
    revealWhenPresent(() => (++tries === 2 ? 'el' : null), reveal, timers)
    const lookups: number[] = []
    runAll(lookups)
    expect(lookups).toEqual([100, 400])
    expect(reveal).toHaveBeenCalledWith('el')

    const late = vi.fn()
    const cancel = revealWhenPresent(() => 'el', late, timers)
    // Cancelled before the first delay is over; the element would have been found at once, so only
    // the cancelling keeps it from being revealed.
    cancel()
    runAll([])
    expect(late).not.toHaveBeenCalled()
  })
})

describe('tool bar', () => {
  // The lists fix order as well as content. The desktop adds the two screenshot entries; a group
  // gains the receipt tool and has one group call in place of the voice and video calls.
  it.each([
    [
      { isGroup: false, isDesktop: false },
      ['表情', '发送图片', '发送视频', '发送文件', '发送语音', '语音通话', '视频通话', '聊天记录', '发红包'],
    ],
    [
      { isGroup: true, isDesktop: true },
      [
        '表情',
        '截图(CTRL + ALT + A)',
        '截图时隐藏当前窗口',
        '发送图片',
        '发送视频',
        '发送文件',
        '回执消息',
        '发送语音',
        '多人通话',
        '聊天记录',
        '发红包',
      ],
    ],
  ])('offers the available controls for %o', (context, tips) => {
    expect(toolBarControls(context).map((c) => c.tip)).toEqual(tips)
  })

  it('orders every control as the bar shows them, once each has its component', () => {
    // A tool without a component gets an empty object, so none is missing one when the order is
    // compared.
    const built = TOOLS.map((tool) => ({ ...tool, component: tool.component ?? {} }))
    expect(toolBarControls({ isGroup: false, isDesktop: false }, built).map((c) => c.key)).toEqual([
      'emotion',
      'picture',
      'video',
      'file',
      'voice',
      'voiceCall',
      'videoCall',
      'history',
      'redPacket',
    ])
    expect(toolBarControls({ isGroup: true, isDesktop: false }, built).map((c) => c.key)).toContain(
      'groupCall',
    )
  })
})

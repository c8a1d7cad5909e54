// The top-message and group-call banners: what they say, and which request the close control sends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ApiClient, type RequestDescription } from '@/core/apiClient'
import { MESSAGE_TYPE as T, type MessageRecord } from '@/core/messageModel'
import type { GroupMemberRecord, GroupRecord, RtcInfoRecord } from '@/core/stores/records'
import type { Notices } from '@/chat/sending/notices'
import ChatGroupRtcBanner from './ChatGroupRtcBanner.vue'
import chatTopMessage from './chatTopMessage.vue'
import { groupJoinRequest, topMessageSummary } from './bannerTexts'

/**
 * A string content is kept as given, the way a text message carries it; anything else is written
 * as JSON, so a case can list its fields as an object. The fixed id 9 is what the locate test
 * looks for later.
 */
const top = (type: number, content: unknown): MessageRecord => ({
  id: 9,
  type,
  content: typeof content === 'string' ? content : JSON.stringify(content),
})

describe('top message summary', () => {
  // Each of these rows expects `isText: false`, so a text message, which answers true, has no
  // place in the table. The audio row traces as duration 12 to `[语音] 12"`. The merge-forward row
  // has no case of its own in the switch and so lands in the default branch. The file name with
  // tags must come back untouched, since the summary neither escapes nor strips markup.
  it.each([
    [top(T.IMAGE, { originUrl: 'https://f.example/a.png' }), '[图片]'],
    [top(T.VIDEO, { videoUrl: 'https://f.example/a.mp4' }), '[视频]'],
    [top(T.FILE, { name: '<b>方案</b>.pdf', url: 'https://f.example/f' }), '[文件] <b>方案</b>.pdf'],
    [top(T.AUDIO, { duration: 12, url: 'https://f.example/v.wav' }), '[语音] 12"'],
    [top(T.USER_CARD, { userId: 3, nickName: '王五' }), '[个人名片] 王五'],
    [top(T.GROUP_CARD, { groupId: 3, groupName: '设计组' }), '[群名片] 设计组'],
    [top(T.STICKER, { name: '点赞', imageUrl: 'https://f.example/s.png' }), '[动画表情] 点赞'],
    [top(T.MERGE_FORWARD, { messages: [] }), '[暂不支持该消息类型]'],
  ])('%j reads %s', (message, text) => {
    expect(topMessageSummary(message)).toEqual({ text, isText: false })
  })
})

/**
 * Refilled before each test, so a comparison with the whole list also proves that nothing else was
 * sent.
 */
let requests: RequestDescription[]
beforeEach(() => {
  setActivePinia(createPinia())
  requests = []
  // The spy keeps the full request description and resolves to null, so no test reaches a server
  // and both url and method can be compared.
  vi.spyOn(ApiClient, 'request').mockImplementation(async (req: RequestDescription) => {
    requests.push(req)
    return null as never
  })
})
// Puts the real request method back, so that the next test spies on the original and not on a spy.
afterEach(() => vi.restoreAllMocks())

/**
 * Owner 1, manager 2 and ordinary member 3 are the roles the tests below choose through `mineId`.
 * The cast lets the record carry just the fields given here.
 */
const group = { id: 7, ownerId: 1, members: [], rtcInfo: {} } as unknown as GroupRecord
const members: GroupMemberRecord[] = [
  { userId: 1, showNickName: '张三', headImage: '', version: 1 },
  { userId: 2, showNickName: '李四', headImage: '', version: 1, isManager: true },
  { userId: 3, showNickName: '王五', headImage: '', version: 1 },
]

/**
 * `answer` is what the confirm dialog resolves to. The notices object holds nothing but `confirm`,
 * so a banner that called another notice here would fail the test. The default message has markup
 * in its file name, which the literal-text test relies on.
 */
function banner(mineId: number, answer: boolean, message = top(T.FILE, { name: '<i>x</i>', url: 'u' })) {
  const confirm = vi.fn(async () => answer)
  const notices = { confirm } as unknown as Notices
  const wrapper = mount(chatTopMessage, {
    props: { group, groupMembers: members, topMessage: message, mineId, notices },
  })
  return { wrapper, confirm }
}

describe('top-message banner', () => {
  // The columns are label, user id, dialog answer, whether the dialog is expected, and the
  // expected url. In the first row the answer is true but must not matter, as user 3 is never
  // asked. An undefined url stands for no request at all.
  it.each([
    ['an ordinary member hides it for himself, without a dialog', 3, true, false, '/group/hideTopMessage/7'],
    ['the owner removes it for everybody after the confirm', 1, true, true, '/group/removeTopMessage/7'],
    ['a manager is asked too', 2, true, true, '/group/removeTopMessage/7'],
    ['the owner who cancels sends nothing', 1, false, true, undefined],
  ])('%s', async (_label, mineId, answer, asked, url) => {
    const { wrapper, confirm } = banner(mineId, answer)
    await wrapper.find('.close').trigger('click')
    // The dialog's answer is a promise, so the request can go out only after pending promises have
    // run; checking straight after the click would be too early.
    await flushPromises()
    expect(confirm).toHaveBeenCalledTimes(asked ? 1 : 0)
    if (asked)
      expect(confirm).toHaveBeenCalledWith('将在当前群聊的所有成员中移除此置顶消息,确认移除？', '移除置顶', {
        confirm: '移除',
        cancel: '取消',
      })
    // Comparing the whole list means exactly one DELETE after an agreed removal or a hide, and an
    // empty list after a cancel.
    expect(requests).toEqual(url ? [{ url, method: 'DELETE' }] : [])
    // the banner waits for the push: it shows the message still
    expect(wrapper.find('.summary').exists()).toBe(true)
  })

  // Two kinds of content are told apart: tags must stay visible characters, while an emoji code
  // becomes a picture. `#微笑;` therefore leaves the text and turns up as the single `img`, and the
  // missing `b` element shows that the tags were not parsed.
  it('shows markup in names literally and a text with its emoji pictures', () => {
    expect(banner(3, true).wrapper.find('.summary').text()).toBe('[文件] <i>x</i>')
    const text = banner(3, true, top(T.TEXT, '<b>发布</b>#微笑;')).wrapper.find('.summary')
    expect(text.find('b').exists()).toBe(false)
    expect(text.text()).toBe('<b>发布</b>')
    expect(text.findAll('img')).toHaveLength(1)
  })

  it('asks its host to locate the message on a click of the summary', async () => {
    const { wrapper } = banner(3, true)
    await wrapper.find('.summary').trigger('click')
    // The outer array lists the emissions and the inner one the arguments of each, so this expects
    // one `locate` event carrying the message with id 9.
    expect(wrapper.emitted('locate')).toEqual([[expect.objectContaining({ id: 9 })]])
  })
})

/**
 * Ids count from 1: `people(2)` gives users 1 and 2, which leaves id 9 free for the user who joins
 * below.
 */
const people = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, nickName: `成员${i + 1}`, headImage: '' }))

describe('group-call banner', () => {
  // With five members, 5 - 3 = 2 are left over and the mark reads `+2`. With two, the difference
  // is -1, which must give an empty mark and not a negative number.
  it.each([
    [2, 2, '', '2人正在语音通话'],
    [5, 3, '+2', '5人正在语音通话'],
  ])('a call of %i shows %i heads, %j and %s', (count, heads, more, text) => {
    const wrapper = mount(ChatGroupRtcBanner, {
      props: { rtcInfo: { isChating: true, userInfos: people(count) }, canJoin: true },
    })
    expect(wrapper.findAll('.header .head')).toHaveLength(heads)
    // A missing mark and an empty one both count as '', so the test does not depend on which of
    // the two the banner draws.
    expect(wrapper.find('.more').exists() ? wrapper.find('.more').text() : '').toBe(more)
    expect(wrapper.find('.text').text()).toBe(text)
  })

  it('expands to every head and "加入", drawn as a plain mark while nothing can take the join', async () => {
    const rtcInfo: RtcInfoRecord = { isChating: true, userInfos: people(5) }
    const joinable = mount(ChatGroupRtcBanner, { props: { rtcInfo, canJoin: true } })
    await joinable.find('.header').trigger('click')
    expect(joinable.findAll('.body .head')).toHaveLength(5)
    // The selector names the element as well as the class, because the mark drawn without a
    // listener carries the class `join` too.
    await joinable.find('button.join').trigger('click')
    expect(joinable.emitted('join')).toHaveLength(1)
    // a click on a head opens the user popup, not the banner
    await joinable.find('.body .head').trigger('click')
    await flushPromises()
    // The first head belongs to user 1, hence this url. Neither expanding the banner nor the join
    // click may have sent a request, or the list would be longer.
    expect(requests.map((r) => r.url)).toEqual(['/user/find/1'])
    expect(joinable.find('.body').exists()).toBe(true)

    const plain = mount(ChatGroupRtcBanner, { props: { rtcInfo, canJoin: false } })
    await plain.find('.header').trigger('click')
    expect(plain.find('button.join').exists()).toBe(false)
    // The mark can still be clicked, but the click must emit nothing: `undefined` means the event
    // never fired.
    await plain.find('.join').trigger('click')
    expect(plain.emitted('join')).toBeUndefined()
  })

  it('joins with the call members and the user added once', () => {
    const mine = { id: 9, nickName: '我', headImageThumb: 't.png' }
    // User 9 is not in the call, so he is appended after users 1 and 2, and his `headImageThumb`
    // becomes the `headImage` of the new entry.
    const joined = groupJoinRequest(7, { isChating: true, userInfos: people(2) }, mine)
    expect(joined).toMatchObject({ isHost: false, groupId: 7, inviterId: 9 })
    expect(joined.userInfos.map((u) => [u.id, u.headImage])).toEqual([
      [1, ''],
      [2, ''],
      [9, 't.png'],
    ])
    // The list now contains user 9 already, so the id check finds him and the count stays at 3
    // instead of growing to 4.
    const again = groupJoinRequest(7, { userInfos: joined.userInfos }, mine)
    expect(again.userInfos).toHaveLength(3)
  })
})

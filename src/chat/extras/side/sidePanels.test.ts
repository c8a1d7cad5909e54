// The side panels mounted in the chat page with their real stores; the server is faked at the API
// client. What matters here is the wiring: the header button, the reload on opening, roles drawn from
// the live member list, and the requests the panels' controls send.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ApiClient, type RequestDescription } from '@/core/apiClient'
import { useConfigStore } from '@/core/configStore'
import { useChatStore, type ChatKey } from '@/core/stores/chatStore'
import { useFriendStore } from '@/core/stores/friendStore'
import { useGroupStore } from '@/core/stores/groupStore'
import type { GroupInput, GroupMemberRecord } from '@/core/stores/records'
import { useUserStore } from '@/core/stores/userStore'
import ChatPage from '@/chat/ChatPage.vue'
import { untilPainted } from '@/chat/box/untilPainted'

const ME = 1
const peer: ChatKey = { type: 'PRIVATE', targetId: 2, showName: '李四' }
const team: ChatKey = { type: 'GROUP', targetId: 7, showName: '项目组' }

/**
 * The fake server reads these when a request arrives, so a test can change `group`, `members` or
 * `profile` before opening the chat and the page receives the change.
 */
let requests: RequestDescription[]
let group: GroupInput
let members: GroupMemberRecord[]
let profile: Record<string, unknown>
/**
 * Decides request by request what the server refuses. fakeServer resets it to refuse nothing, so a
 * test sets it after beforeEach has run.
 */
let failing: (req: RequestDescription) => boolean
let wrapper: VueWrapper | null = null

const member = (userId: number, extra: Partial<GroupMemberRecord> = {}): GroupMemberRecord => ({
  userId,
  showNickName: `成员${userId}`,
  headImage: '',
  version: userId,
  ...extra,
})

/**
 * Replaces ApiClient.request for the whole page and records what was asked. A request is recorded
 * before it can be refused, so failed ones also appear in `requests`.
 */
function fakeServer() {
  requests = []
  failing = () => false
  vi.spyOn(ApiClient, 'request').mockImplementation(async (req: RequestDescription) => {
    requests.push(req)
    if (failing(req)) throw new Error('refused')
    // A clone, so that changes the stores make to the answer do not leak back into the fixture.
    if (req.url.startsWith('/group/find/')) return structuredClone(group) as never
    // Must stand before the next check: the online address also begins with /group/members/ and
    // would otherwise be answered with the member list.
    if (req.url.startsWith('/group/members/online/')) return [] as never
    if (req.url.startsWith('/group/members/')) return structuredClone(members) as never
    if (req.url.startsWith('/user/find/')) return profile as never
    // Echoes the body back as the saved group, so an edit can be followed from the request into
    // the panel.
    if (req.url === '/group/modify') return { ...(req.data as object) } as never
    // Anything else, such as a mute or a manager change, succeeds with an empty answer.
    return null as never
  })
}

/**
 * Compares the whole address, so a query string would have to be part of `url`.
 */
const sent = (url: string) => requests.filter((r) => r.url === url)

/**
 * Mounts the page and opens a conversation by clicking its row, found by showName. The chat must
 * therefore be in the store already; beforeEach puts both there.
 */
async function openChat(key: ChatKey) {
  wrapper = mount(ChatPage, { attachTo: document.body })
  await flushPromises()
  await wrapper
    .findAll('.chat-item')
    .find((i) => i.text().includes(key.showName!))!
    .trigger('click')
  await untilPainted()
  return wrapper
}

/**
 * The button toggles, so calling this with the panel open would close it. Tests that reopen the
 * panel click the button once themselves first.
 */
async function openSide() {
  await wrapper!.find('.side-toggle').trigger('click')
  await flushPromises()
  return wrapper!.find('.chat-box-side')
}

const texts = (selector: string) => wrapper!.findAll(`.chat-box-side ${selector}`).map((e) => e.text())

// The new pinia has to be active before the first store is used, or state from the previous test
// would carry over. The fake server is in place before any test mounts the page.
beforeEach(() => {
  setActivePinia(createPinia())
  useUserStore().setUserInfo({ id: ME, nickName: '张三', headImageThumb: '' } as never)
  useConfigStore().setFullScreen(false)
  // Twelve members: the user, number 3, and 10 to 19, more than the grid can show.
  members = [member(ME), member(3), ...Array.from({ length: 10 }, (_, i) => member(10 + i))]
  // Member 3 owns the group and inviting is off, so by default the user is an ordinary member
  // without tools.
  group = { id: 7, name: '项目组', showGroupName: '项目组', ownerId: 3, isAllowInvite: false } as GroupInput
  profile = { id: 2, userName: 'lisi', nickName: '李四', headImageThumb: '', sex: 0 }
  // The store gets its own copy; later changes to `group` reach it only through a /group/find/
  // answer.
  useGroupStore().setGroups([structuredClone(group)])
  useFriendStore().setFriends([
    { id: 2, nickName: '李四', showNickName: '李四', headImage: '', isTop: true },
  ] as never)
  useChatStore().openChat(peer)
  useChatStore().openChat(team)
  fakeServer()
})

// The page is attached to document.body, so it must be unmounted or its elements would be found by
// the next test's document queries.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
})

describe('group side panel in the chat box', () => {
  it('opens from the header, reloading the group; an ordinary member sees 9 cards, no tools, and may quit', async () => {
    await openChat(team)
    // Opening the chat may already have asked for the group, so only the increase is checked.
    const before = sent('/group/find/7').length
    const side = await openSide()
    expect(sent('/group/find/7').length).toBe(before + 1)
    expect(side.findAll('.member-grid .group-member')).toHaveLength(9)
    expect(texts('.tool-cell')).toEqual([])
    expect(side.text()).toContain('查看全部12名成员')
    expect(texts('.buttons button')).toEqual(['清空聊天记录', '退出群聊'])
    // the name is the managers' to edit
    await side.find('[data-field="name"] .info-value').trigger('click')
    expect(side.find('[data-field="name"] input').exists()).toBe(false)
  })

  it('gives a manager of the live member list the four tools and 5 cards; the owner has no 退出群聊', async () => {
    // The first fixture member is the user; the role comes from this flag in the member list, as
    // the group's owner is still 3.
    members[0]!.isManager = true
    await openChat(team)
    const side = await openSide()
    expect(texts('.tool-cell')).toEqual(['邀请', '移除', '禁言', '解除禁言'])
    // Windowed capacity is 9, less 1 for the invite cell and 3 for the managing tools: 5.
    expect(side.findAll('.member-grid .group-member')).toHaveLength(5)
    // full screen: 12 cells less the four tools
    await wrapper!.find('.side-toggle').trigger('click')
    useConfigStore().setFullScreen(true)
    expect((await openSide()).findAll('.member-grid .group-member')).toHaveLength(8)

    await wrapper!.find('.side-toggle').trigger('click')
    useGroupStore().findGroup(7)!.ownerId = ME
    await openSide()
    expect(texts('.buttons button')).toEqual(['清空聊天记录'])
  })

  it('shows neither button after the user has left, and the full list has no search', async () => {
    useGroupStore().findGroup(7)!.quit = true
    await openChat(team)
    const side = await openSide()
    expect(side.find('.buttons').exists()).toBe(false)
    await side.find('.link').trigger('click')
    expect(side.text()).toContain('群聊成员')
    expect(side.find('input').exists()).toBe(false)
  })

  it('saves an edited remark with the whole copy, nothing for the same text', async () => {
    group.remarkGroupName = '老地方'
    await openChat(team)
    const side = await openSide()
    const row = () => side.find('[data-field="remarkGroupName"]')
    await row().find('.info-value').trigger('click')
    // The spaces are trimmed away, leaving the current remark, so the edit ends without a request.
    await row().find('input').setValue(' 老地方 ')
    await row().find('input').trigger('keyup', { key: 'Enter' })
    await flushPromises()
    expect(sent('/group/modify')).toEqual([])
    expect(row().find('input').exists()).toBe(false)

    await row().find('.info-value').trigger('click')
    await row().find('input').setValue('周末群')
    await row().find('input').trigger('blur')
    await flushPromises()
    const [saved] = sent('/group/modify')
    // The untouched name travels with the new remark, while the member list must stay out of the
    // body.
    expect(saved!.data).toMatchObject({ id: 7, name: '项目组', remarkGroupName: '周末群' })
    expect(saved!.data).not.toHaveProperty('members')
    expect(row().text()).toContain('周末群')
  })

  it('puts a personal switch back when the server refuses it, leaving the stores alone', async () => {
    // Only this address fails, so the page and the panel still load normally.
    failing = (req) => req.url === '/group/dnd'
    await openChat(team)
    const side = await openSide()
    const dnd = side.findAll('.switch-row').find((r) => r.text().includes('消息免打扰'))!
    await dnd.find('.el-switch').trigger('click')
    await flushPromises()
    expect(sent('/group/dnd')).toEqual([
      { url: '/group/dnd', method: 'PUT', data: { groupId: 7, isDnd: true } },
    ])
    // The request asked for true, so a switch that is off again shows the rollback.
    expect(dnd.find('.el-switch').classes()).not.toContain('is-checked')
    expect(useGroupStore().findGroup(7)!.isDnd).toBeFalsy()
  })

  it('opens no menu on the user’s own card; another member’s menu acts on it in place', async () => {
    // As owner the user gets the full set of tools on others, including the manager entry.
    group.ownerId = ME
    await openChat(team)
    const side = await openSide()
    const card = (userId: number) =>
      side.findAll('.member-grid .group-member').find((c) => c.text().includes(`成员${userId}`))!
    await card(ME).trigger('contextmenu')
    expect(document.querySelector('.right-menu')).toBeNull()
    await card(3).trigger('contextmenu')
    // Member 3 is not among the seeded friends, so the menu has no 发送消息.
    const items = [...document.querySelectorAll('.right-menu-item')]
    expect(items.map((i) => i.textContent?.trim())).toEqual([
      '查看资料',
      '开启禁言',
      '移出本群',
      '设为管理员',
    ])
    ;(items[3] as HTMLElement).click()
    await flushPromises()
    expect(sent('/group/manager/add')[0]!.data).toEqual({ groupId: 7, userIds: [3] })
    // The flag is read from the store's own entry, which shows that the action changed it in
    // place.
    expect(useGroupStore().findMember(7, 3)!.isManager).toBe(true)
  })

  it('lets a manager edit the notice: cancelling keeps it, saving sends it', async () => {
    members[0]!.isManager = true
    group.notice = '旧公告'
    await openChat(team)
    const side = await openSide()
    await side.find('.notice-text').trigger('click')
    await flushPromises()
    // Looked up anew on each call and in the whole document, so it does not hold on to an element
    // from an earlier opening of the dialog.
    const area = () => document.querySelector<HTMLTextAreaElement>('.el-dialog textarea')!
    const button = (name: string) =>
      [...document.querySelectorAll<HTMLButtonElement>('.el-dialog button')].find(
        (b) => b.textContent?.trim() === name,
      )!
    expect(area().value).toBe('旧公告')
    area().value = '改了一半'
    // Setting `value` from script fires no event, so the input event is sent by hand for the
    // component to notice the text.
    area().dispatchEvent(new Event('input'))
    button('取消').click()
    await flushPromises()
    expect(sent('/group/modify')).toEqual([])

    await side.find('.notice-text').trigger('click')
    await flushPromises()
    // The abandoned draft must be gone: the dialog starts again from the saved notice.
    expect(area().value).toBe('旧公告')
    area().value = ' 周五放假 '
    area().dispatchEvent(new Event('input'))
    button('保存').click()
    await flushPromises()
    // The surrounding spaces are trimmed before sending.
    expect(sent('/group/modify')[0]!.data).toMatchObject({ id: 7, notice: '周五放假' })
    expect(side.find('.notice-text').text()).toBe('周五放假')
  })

  it('is closed when another conversation opens', async () => {
    await openChat(team)
    await openSide()
    await wrapper!
      .findAll('.chat-item')
      .find((i) => i.text().includes('李四'))!
      .trigger('click')
    await flushPromises()
    expect(wrapper!.find('.chat-box-side').exists()).toBe(false)
  })
})

describe('private side panel in the chat box', () => {
  it('shows the card and the friend’s own settings', async () => {
    // Replaces the whole object; the fake server reads the variable at request time and so returns
    // the new one.
    profile = { ...profile, companyName: '星辰科技' }
    await openChat(peer)
    const side = await openSide()
    expect(side.text()).toContain('ID: lisi')
    expect(side.text()).toContain('@星辰科技')
    expect(side.find('.sex.male').exists()).toBe(true)
    const pin = side.findAll('.switch-row').find((r) => r.text().includes('置顶聊天'))!
    // The switch is on because the seeded friend has isTop set.
    expect(pin.find('.el-switch').classes()).toContain('is-checked')
  })

  it('edits the remark in place: open while it saves, saved once, then shown in the row and the chat list', async () => {
    // Holds the resolver of the pending save, so the test decides when the server answers.
    let answer!: (friend: unknown) => void
    await openChat(peer)
    const side = await openSide()
    const remark = () => side.find('.remark')
    // Applies to the next request only, so it has to come after the panel has finished loading. It
    // bypasses the usual fake and must record the request itself.
    vi.mocked(ApiClient.request).mockImplementationOnce(
      (req: RequestDescription) =>
        (requests.push(req), new Promise((resolve) => (answer = resolve))) as never,
    )
    await remark().find('.info-value').trigger('click')
    await remark().find('input').setValue('老李')
    await remark().find('input').trigger('keyup', { key: 'Enter' })
    // Enter has started a save that is still pending; leaving the field now must not send a second
    // one.
    await remark().find('input').trigger('blur')
    expect(sent('/friend/update/remark')).toEqual([
      { url: '/friend/update/remark', method: 'PUT', data: { friendId: 2, remarkNickName: '老李' } },
    ])
    // The input stays open because the answer has not come yet.
    expect(remark().find('input').exists()).toBe(true)

    answer({ id: 2, nickName: '李四', remarkNickName: '老李', showNickName: '老李', headImage: '' })
    await flushPromises()
    expect(remark().find('input').exists()).toBe(false)
    expect(remark().text()).toContain('老李')
    // The chat's name follows showNickName of the returned friend record.
    expect(useChatStore().findChat(peer)!.showName).toBe('老李')
  })

  it('starts a former friend’s switches off, with the remark placeholder, no gender mark and no company', async () => {
    // The record still has isTop and gets a remark on the next line, yet the panel must show
    // neither once the friend is deleted.
    useFriendStore().findFriend(2)!.deleted = true
    useFriendStore().findFriend(2)!.remarkNickName = '老李'
    // With sex 0 the card shows the male mark; with 2 it shows none.
    profile = { ...profile, sex: 2 }
    await openChat(peer)
    const side = await openSide()
    expect(side.findAll('.el-switch.is-checked')).toHaveLength(0)
    expect(side.find('.remark').text()).toContain('点击设置备注名')
    expect(side.find('.sex').exists()).toBe(false)
    expect(side.find('.company').exists()).toBe(false)
  })
})

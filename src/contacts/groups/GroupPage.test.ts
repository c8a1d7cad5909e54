// The groups page mounted with its real stores; the server is faked at ApiClient, the prompt and the
// confirm dialog answer as the user would.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { ApiClient, type RequestDescription } from '@/core/apiClient'
import { useChatStore } from '@/core/stores/chatStore'
import { useGroupStore } from '@/core/stores/groupStore'
import { useUserStore } from '@/core/stores/userStore'
import type { GroupInput, GroupMemberRecord, UserRecord } from '@/core/stores/records'
import { elementNotices } from '@/chat/sending/notices'
import GroupPage from './GroupPage.vue'

/**
 * vi.mock is moved above the imports, so the object its factory uses must be hoisted as well. The
 * answer is read when the prompt is called, so a test sets it before the click.
 */
const prompt = vi.hoisted(() => ({ answer: null as string | null }))
vi.mock('@/contacts/friends/prompts', () => ({ elementPrompt: async () => prompt.answer }))

/**
 * The default owner is user 1, the one logged in below, so a group belongs to the user unless
 * ownerId is overridden; extra is spread last to win.
 */
const group = (id: number, name: string, extra: Partial<GroupInput> = {}): GroupInput => ({
  id,
  name,
  showGroupName: name,
  ownerId: 1,
  headImage: '',
  headImageThumb: '',
  notice: '',
  ...extra,
})
const members = (count: number): GroupMemberRecord[] =>
  Array.from({ length: count }, (_, i) => ({
    userId: i + 1,
    showNickName: `成员${i + 1}`,
    headImage: '',
    version: 1,
  }))

/**
 * Picks the first key that the URL starts with, so '/group/create' also serves
 * '/group/create?groupName=…' and '/group/members/' serves every group id. A request that no key
 * covers is rejected with its method and URL, so an unplanned call doesn't pass as an empty
 * answer.
 */
function serve(answers: Record<string, (req: RequestDescription) => unknown>) {
  return vi.spyOn(ApiClient, 'request').mockImplementation(async (req: RequestDescription) => {
    const route = Object.keys(answers).find((prefix) => req.url.startsWith(prefix))
    if (!route) throw new Error(`unexpected ${req.method} ${req.url}`)
    return answers[route]!(req) as never
  })
}

async function mountPage() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: { render: () => null } }],
  })
  await router.push('/home/group')
  return mount(GroupPage, { global: { plugins: [router] }, attachTo: document.body })
}

const entries = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.group-item .name').map((n) => n.text())
/**
 * Gives undefined when no button has exactly this text, which lets the tests check absence too.
 */
const button = (wrapper: ReturnType<typeof mount>, text: string) =>
  wrapper.findAll('button').find((b) => b.text() === text)

describe('groups page', () => {
  // The Pinia must be active before a store is used or the page is mounted. Confirm resolves true,
  // so dissolving and quitting go ahead without a dialog.
  beforeEach(() => {
    setActivePinia(createPinia())
    document.body.innerHTML = ''
    useUserStore().setUserInfo({ id: 1, nickName: '我' } as UserRecord)
    vi.spyOn(elementNotices, 'success').mockImplementation(() => {})
    vi.spyOn(elementNotices, 'confirm').mockResolvedValue(true)
  })

  it('creates a group from the prompt and shows it selected', async () => {
    prompt.answer = '周末爬山'
    const api = serve({ '/group/create': () => group(8, '周末爬山'), '/group/members/': () => members(1) })
    // A group the user has quit is in the store but must not be listed, so the list starts empty
    // and later holds just the new group.
    useGroupStore().setGroups([group(2, '读书会', { quit: true })])
    const wrapper = await mountPage()
    expect(entries(wrapper)).toEqual([])
    await wrapper.find('[title="创建群聊"]').trigger('click')
    await flushPromises()
    // The name travels twice: percent-encoded in the query, since it is not ASCII, and as it is in
    // the body.
    expect(api.mock.calls[0]![0]).toEqual({
      url: `/group/create?groupName=${encodeURIComponent('周末爬山')}`,
      method: 'POST',
      data: { name: '周末爬山' },
    })
    expect(entries(wrapper)).toEqual(['周末爬山'])
    expect(wrapper.find('.group-detail .header').text()).toBe('周末爬山')
    expect(elementNotices.success).toHaveBeenCalledWith('创建成功')
    wrapper.unmount()
  })

  // Six pictures are shown at most, and the button counts the rest: 7 - 6 gives +1, while 6 leaves
  // nothing over and no button.
  it.each([
    [6, null],
    [7, '+1'],
  ])('with %s members the preview button reads %s', async (count, plus) => {
    serve({ '/group/members/': () => members(count) })
    useGroupStore().setGroups([group(3, '大群')])
    const wrapper = await mountPage()
    await wrapper.find('.group-item').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.preview .head-image')).toHaveLength(6)
    // For null the lookup is for '+0', so this also fails if a button counting zero is drawn; a
    // missing button turns into null and matches.
    expect(button(wrapper, plus ?? '+0')?.text() ?? null).toBe(plus)
    wrapper.unmount()
  })

  it('saves the edited copy without its members; the store keeps them', async () => {
    const api = serve({
      '/group/members/': () => members(2),
      '/group/modify': (req) => ({ ...(req.data as object), showGroupName: '新名字' }),
    })
    useGroupStore().setGroups([group(3, '旧名字')])
    const wrapper = await mountPage()
    await wrapper.find('.group-item').trigger('click')
    await flushPromises()
    await wrapper.find('.group-detail input[placeholder="旧名字"]').setValue('新名字')
    // Typing changes just the page's own copy. The store takes the new name only after the save is
    // answered.
    expect(useGroupStore().findGroup(3)!.name).toBe('旧名字')
    await button(wrapper, '保存')!.trigger('click')
    await flushPromises()
    const sent = api.mock.calls.find(([r]) => r.url === '/group/modify')![0].data as Record<string, unknown>
    expect(sent).toMatchObject({ id: 3, name: '新名字' })
    expect(sent).not.toHaveProperty('members')
    expect(useGroupStore().findGroup(3)).toMatchObject({ name: '新名字', showGroupName: '新名字' })
    expect(useGroupStore().findGroup(3)!.members).toHaveLength(2)
    wrapper.unmount()
  })

  // The logged-in user is 1, so owner 1 may dissolve the group and owner 5 leaves the user able
  // only to quit.
  it.each([
    ['dissolving keeps the conversation', 1, '解散', `/group/delete/3`, true],
    ['quitting removes the conversation', 5, '退出', `/group/quit/3`, false],
  ])('%s', async (_case, ownerId, action, path, chatKept) => {
    const api = serve({ '/group/members/': () => members(2), [path]: () => null })
    useGroupStore().setGroups([group(3, '小组', { ownerId })])
    const chatStore = useChatStore()
    // The conversation is opened first, so there is one to be kept or removed.
    chatStore.openChat({ type: 'GROUP', targetId: 3, showName: '小组', headImage: '' })
    const wrapper = await mountPage()
    await wrapper.find('.group-item').trigger('click')
    await flushPromises()
    // The owner must not be offered quitting, nor a plain member dissolving.
    expect(button(wrapper, ownerId === 1 ? '退出' : '解散')).toBeUndefined()
    await button(wrapper, action)!.trigger('click')
    await flushPromises()
    expect(api.mock.calls.map(([r]) => r.url)).toContain(path)
    expect(entries(wrapper)).toEqual([])
    expect(wrapper.find('.group-detail').exists()).toBe(false)
    // Both actions take the group off the list and close its details; the conversation is where
    // they differ.
    expect(!!chatStore.findChat({ type: 'GROUP', targetId: 3 })).toBe(chatKept)
    wrapper.unmount()
  })
})

// The registration screen mounted with its real stores and router; the server is faked at ApiClient.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import ElementPlus from 'element-plus'
import { ApiClient } from '@/core/apiClient'
import { useConfigStore } from '@/core/configStore'
import * as toast from '@/core/toast'

/**
 * vi.mock is moved to the top of the module, so the array its factory refers to has to be created
 * up there too.
 */
const saved = vi.hoisted(() => [] as string[][])
vi.mock('../credentials', () => ({
  // Each save adds one row of its arguments, login name first and password second, so a test can
  // see both what was saved and how often.
  credentialStore: () => ({
    save: async (...args: string[]) => void saved.push(args),
    read: vi.fn(),
    clear: vi.fn(),
  }),
}))

/**
 * Loaded dynamically after the mock is in place, so the screen gets the recording store and not
 * the real one.
 */
const { default: Register } = await import('./Register.vue')

/**
 * All three modes are allowed, and the mode test expects one switch for each, in its own order.
 */
const CONFIG = {
  registration: { mode: ['username', 'phone', 'email'], enableInviteCode: true, defaultInviteCode: '' },
}

/**
 * The link parameters go into the window's address, while the router keeps a memory history and
 * starts at /register whatever the link holds. The catch-all route renders nothing; it only lets
 * the screen move to /home/chat or /login without mounting those pages.
 */
async function mountAt(address: string) {
  history.replaceState(null, '', address)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/register', component: Register },
      { path: '/:other(.*)*', component: { render: () => null } },
    ],
  })
  await router.push('/register')
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router, ElementPlus] } })
  // Lets the initial navigation and the work the screen starts on mounting settle before a test
  // looks at it.
  await flushPromises()
  return { wrapper, router }
}

describe('registration screen', () => {
  let request: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    setActivePinia(createPinia())
    // Emptied in place, because the mocked store pushes onto this very array.
    saved.length = 0
    // Only the configuration request gets content. Everything else, the registration included,
    // resolves to null, which the screen takes as success.
    request = vi
      .spyOn(ApiClient, 'request')
      .mockImplementation(async (req) => (req.url === '/system/config' ? CONFIG : null))
    vi.spyOn(toast, 'showSuccessToast').mockImplementation(() => {})
  })
  afterEach(() => {
    // Tokens, the redirectHandled mark and the remembered name live in storage shared by the
    // tests, so they would otherwise carry over into the next one.
    sessionStorage.clear()
    localStorage.clear()
  })

  it('a link that already made the account signs in and opens the chat page, once', async () => {
    const { router } = await mountAt(
      '/#/register?domain=http%3A%2F%2Fim.example&wsDomain=ws%3A%2F%2Fim.example%2Fim&token=tk&refreshToken=rt&autoRegister=true',
    )
    expect(router.currentRoute.value.path).toBe('/home/chat')
    expect([sessionStorage.getItem('accessToken'), sessionStorage.getItem('refreshToken')]).toEqual([
      'tk',
      'rt',
    ])
    expect(sessionStorage.getItem('redirectHandled')).toBe('true')
    expect(useConfigStore().domainConfig).toMatchObject({
      domain: 'http://im.example',
      wsDomain: 'ws://im.example/im',
    })
    // A link that signs in needs no server call at all, not even the one for the configuration.
    expect(request).not.toHaveBeenCalled()
  })

  it('switching the mode empties the form but keeps the invitation of the link', async () => {
    const { wrapper } = await mountAt('/#/register?inviteCode=ABC&invite=5')
    expect(wrapper.find('.account-title').text()).toBe('用户名注册')
    await wrapper.find('input[placeholder="用户名"]').setValue('someone')
    const switches = wrapper.findAll('.mode-switch')
    expect(switches.map((s) => s.text())).toEqual(['用户名', '手机号', '邮箱'])
    await switches[1]!.trigger('click')
    expect(wrapper.find('.account-title').text()).toBe('手机注册')
    // The user name field is still found in phone mode, so its empty value shows that the form was
    // reset and not merely hidden.
    expect((wrapper.find('input[placeholder="用户名"]').element as HTMLInputElement).value).toBe('')
    expect((wrapper.find('input[placeholder="请输入邀请码"]').element as HTMLInputElement).value).toBe('ABC')
  })

  it('sends the whole form, then remembers the account for the login screen', async () => {
    const { wrapper, router } = await mountAt('/#/register?invite=5')
    await wrapper.find('input[placeholder="用户名"]').setValue('newbie')
    await wrapper.find('input[placeholder="密码"]').setValue('pw')
    await wrapper.find('input[placeholder="确认密码"]').setValue('pw')
    await wrapper.find('input[placeholder="请输入邀请码"]').setValue('CODE')
    await wrapper.find('.register-submit').trigger('click')
    await flushPromises()
    // Fields the mode does not use are sent as empty strings. The inviter comes from invite=5 in
    // the link and stays a string, and having a valid inviter is what makes isShortLink true.
    expect(request).toHaveBeenCalledWith({
      url: '/register',
      method: 'POST',
      data: {
        mode: 'username',
        phone: '',
        email: '',
        code: '',
        userName: 'newbie',
        password: 'pw',
        confirmPassword: 'pw',
        inviteCode: 'CODE',
        inviterId: '5',
        isShortLink: true,
      },
    })
    expect(localStorage.getItem('username')).toBe('newbie')
    // The exact list also proves that the password was saved just once.
    expect(saved).toEqual([['newbie', 'pw']])
    expect(router.currentRoute.value.path).toBe('/login')
  })
})

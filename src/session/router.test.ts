// test stand-ins are components of their own
/* eslint-disable vue/one-component-per-file */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, onBeforeUnmount, ref } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { ACCESS_TOKEN_KEY } from '@/core/apiClient'
import { routes } from './router'

// The home session stands in as a counter of how often it starts and ends: the frame must keep one
// session for as long as the user moves between its screens.
const session = vi.hoisted(() => ({ started: 0, ended: 0 }))
// Vitest hoists this call above the imports, so the counter it writes to has to come from
// vi.hoisted; a plain const would not be initialised yet if the factory ran early.
vi.mock('./useHomeSession', () => ({
  useHomeSession: () => {
    session.started++
    // The hook attaches to whichever component calls the composable during its setup, so the count
    // rises exactly when that component is torn down.
    onBeforeUnmount(() => session.ended++)
    return { session: { onExit: () => {} }, unreadTotal: ref(0), requestCount: ref(0) }
  },
}))
/**
 * Although the mocks below are hoisted above this const, their factories run only when a route
 * first imports its screen, and by then the helper exists.
 */
const stub = (text: string) => ({
  default: defineComponent({ render: () => h('div', { class: 'stub' }, text) }),
})
vi.mock('@/chat/ChatPage.vue', () => stub('chat page'))
vi.mock('@/account/Login.vue', () => stub('login screen'))
vi.mock('@/account/register/Register.vue', () => stub('registration'))
vi.mock('@/account/reset/ResetPassword.vue', () => stub('password reset'))
vi.mock('@/account/settings/SettingPage.vue', () => stub('settings page'))
vi.mock('./discovery/DiscoveryPage.vue', () => stub('discovery page'))
vi.mock('@/contacts/friends/FriendPage.vue', () => stub('friends page'))

/** Resolves once the navigation that a click starts has finished and the screen is drawn. */
function navigation(router: ReturnType<typeof createRouter>): Promise<void> {
  // Call this before triggering the click: a navigation that finished before the hook was
  // registered would go unseen and the promise would never resolve. The hook removes itself on its
  // first run, so each call covers one navigation.
  return new Promise((resolve) => {
    const off = router.afterEach(() => {
      off()
      // afterEach fires when the route is settled but before Vue has redrawn, hence the extra
      // flush before resolving.
      void flushPromises().then(() => resolve())
    })
  })
}

async function mountApp(address: string) {
  const router = createRouter({ history: createMemoryHistory(), routes })
  // Navigating before mounting lets guards, redirects and lazy imports finish first, so the first
  // draw already shows the target screen. A token the test needs must therefore be in
  // sessionStorage before this helper is called.
  await router.push(address)
  const wrapper = mount(defineComponent({ render: () => h(RouterView) }), {
    global: { plugins: [router] },
    attachTo: document.body,
  })
  await flushPromises()
  return { wrapper, router }
}

describe('screen routes', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    // The counter object is shared by the whole test file, so counts from an earlier mount would
    // otherwise leak into the next test.
    session.started = session.ended = 0
  })
  // A token left behind would make the next signed-out case count as signed in.
  afterEach(() => sessionStorage.clear())

  it('keeps the home frame and its one session while every navigation entry is clicked', async () => {
    // The guard only asks whether the stored value is non-empty, so any text will do.
    sessionStorage.setItem(ACCESS_TOKEN_KEY, 'token')
    const { wrapper, router } = await mountApp('/home/chat')
    expect(wrapper.find('.stub').text()).toBe('chat page')

    for (const [entry, path, shown] of [
      ['设置', '/home/setting', 'settings page'],
      ['发现', '/home/find', 'discovery page'],
      ['好友', '/home/friend', 'friends page'],
    ]) {
      // Registered ahead of the click and awaited after it, so the navigation cannot slip past.
      const done = navigation(router)
      await wrapper.find(`.nav-bar [aria-label="${entry}"]`).trigger('click')
      await done
      expect(router.currentRoute.value.path).toBe(path)
      expect(wrapper.find('.home-content').text()).toContain(shown)
      expect(wrapper.find('.nav-bar').exists()).toBe(true)
    }
    const back = navigation(router)
    await wrapper.find('.nav-bar [aria-label="聊天"]').trigger('click')
    await back
    expect(router.currentRoute.value.path).toBe('/home/chat')
    expect(wrapper.find('.stub').text()).toBe('chat page')
    // Four moves between screens have happened by now, yet the frame was set up once. This has to
    // be checked before the unmount, which would raise the ended count to 1.
    expect(session).toEqual({ started: 1, ended: 0 })
    wrapper.unmount()
  })

  it.each([
    ['"/" leads to the login screen', '/', false, '/login', 'Login'],
    ['"/home" shows the chat page', '/home', true, '/home/chat', 'Chat'],
    ['an unknown address signed out', '/no/such/screen', false, '/login', 'Login'],
    ['an unknown address signed in', '/no/such/screen', true, '/home/chat', 'Chat'],
    ['an unknown home screen signed in', '/home/nothing', true, '/home/chat', 'Chat'],
    ['a home child keeps its name', '/home/wallet/bill', true, '/home/wallet/bill', 'WalletBill'],
    ['a home screen signed out (Back after a logout)', '/home/friend', false, '/login', 'Login'],
    ['an invitation carries the inviter', '/invite/42', false, '/invite/42', 'Invite'],
    ['no enterprise-code page while its switch is off', '/companyCode', false, '/login', 'Login'],
  ])('%s', async (_label, address, signedIn, path, name) => {
    if (signedIn) sessionStorage.setItem(ACCESS_TOKEN_KEY, 'token')
    // No component is mounted here: guards, redirects and the catch-all route are resolved by the
    // router alone. For "/home/nothing" no child matches, so the catch-all decides and, with a
    // token, leads to "/home/chat".
    const router = createRouter({ history: createMemoryHistory(), routes })
    await router.push(address)
    expect(router.currentRoute.value.path).toBe(path)
    expect(router.currentRoute.value.name).toBe(name)
  })

  it.each([
    ['/register', 'registration'],
    ['/password/reset', 'password reset'],
  ])('%s is its own screen outside the home frame', async (address, screen) => {
    const { wrapper } = await mountApp(address)
    expect(wrapper.find('.stub').text()).toBe(screen)
    expect(wrapper.find('.nav-bar').exists()).toBe(false)
    // The wrapper is attached to document.body, so its elements would stay in the document for
    // later tests without this.
    wrapper.unmount()
  })
})

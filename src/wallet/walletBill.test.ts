// The bill screen inside the home frame with the real route table, the settings page and its wallet
// tab; the home session is a stand-in and the server is faked at ApiClient.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import ElementPlus from 'element-plus'
import { defineComponent, h, ref } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { ACCESS_TOKEN_KEY, ApiClient } from '@/core/apiClient'
import { routes } from '@/session/router'

// vi.mock is hoisted above the imports, so the factory must not touch ref straight away; it does
// so only inside useHomeSession, which runs after vue has loaded.
vi.mock('@/session/useHomeSession', () => ({
  useHomeSession: () => ({ session: { onExit: () => {} }, unreadTotal: ref(0), requestCount: ref(0) }),
}))

/**
 * Keyed by path without the query; a path that is not listed is answered with null.
 */
const answers: Record<string, unknown> = {
  '/user/self': { id: 5, userName: 'u', nickName: '我' },
  '/wallet/balance': { balance: 2500, payPwdSet: true },
  '/wallet/summary': { income: 1000, expense: 300 },
  '/wallet/transactions': { records: [], total: 0 },
}

beforeEach(() => {
  setActivePinia(createPinia())
  sessionStorage.setItem(ACCESS_TOKEN_KEY, 'token')
  // The query is cut off before the lookup, so '/wallet/transactions?x=1' would still find the
  // '/wallet/transactions' entry.
  vi.spyOn(ApiClient, 'request').mockImplementation(async (req) => answers[req.url.split('?')[0]!] ?? null)
})
afterEach(() => {
  sessionStorage.clear()
  document.body.innerHTML = ''
})

async function openAt(address: string) {
  // Each call gets its own router on an in-memory history, and the push is awaited before mounting
  // so that the first render already has the wanted route.
  const router = createRouter({ history: createMemoryHistory(), routes })
  await router.push(address)
  const wrapper = mount(defineComponent({ render: () => h(RouterView) }), {
    global: { plugins: [router, ElementPlus] },
    attachTo: document.body,
  })
  await flushPromises()
  return { wrapper, router }
}

const activeTab = (wrapper: ReturnType<typeof mount>) => wrapper.find('.menu-item.active').text()

describe('the bill screen', () => {
  it.each([
    ['reached from the wallet tab', '/home/setting'],
    ['opened by its address', '/home/wallet/bill'],
  ])('%s leads back to the wallet tab with "返回"', async (_case, start) => {
    const { wrapper, router } = await openAt(start)
    if (start === '/home/setting') {
      // Only the first case has to click its way to the bill; the second is there once openAt
      // returns.
      await wrapper
        .findAll('.menu-item')
        .find((b) => b.text() === '钱包')!
        .trigger('click')
      await flushPromises()
      await wrapper.find('.bill-card').trigger('click')
    }
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/home/wallet/bill'))
    // The 1000 fen of income in the faked summary, shown in yuan.
    await vi.waitFor(() => expect(wrapper.find('.wallet-bill').text()).toContain('￥10.00'))

    await wrapper.find('.wallet-bill .back').trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.setting-page').exists()).toBe(true))
    // path leaves out the query, so the chosen tab needs the separate check that follows.
    expect(router.currentRoute.value.path).toBe('/home/setting')
    expect(activeTab(wrapper)).toBe('钱包')
    // The balance of 2500 fen arrives by its own request after the tab is drawn, hence the wait.
    await vi.waitFor(() => expect(wrapper.find('.wallet-setting .balance').text()).toBe('￥25.00'))
    expect(wrapper.find('.nav-bar').exists()).toBe(true)
    wrapper.unmount()
  })

  it('the settings page opens its first tab when the address names none or an unknown one', async () => {
    for (const address of ['/home/setting', '/home/setting?tab=99']) {
      const { wrapper } = await openAt(address)
      expect(activeTab(wrapper)).toBe('个人资料')
      // Both rounds attach to the same document.body, so the first page is taken down before the
      // second is mounted.
      wrapper.unmount()
    }
  })
})

// The password-reset wizard mounted with its real stores and router; the server is faked at ApiClient.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import ElementPlus from 'element-plus'
import { ApiClient } from '@/core/apiClient'
import ResetPassword from './ResetPassword.vue'

/**
 * The spy goes in before the router and the mount, so requests sent while the page opens already
 * meet the fake. Only "/system/config" gets a real answer; any other URL resolves to null.
 */
async function mountWithModes(mode: string[]) {
  vi.spyOn(ApiClient, 'request').mockImplementation(async (req) =>
    req.url === '/system/config'
      ? { registration: { mode, enableInviteCode: false, defaultInviteCode: '' } }
      : null,
  )
  // Memory history keeps the test off the window's own address. The catch-all route renders
  // nothing, so a navigation away from the wizard still resolves.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/password/reset', component: ResetPassword },
      { path: '/:other(.*)*', component: { render: () => null } },
    ],
  })
  // Awaited so that the router view has its route at the first render; the flush after mounting
  // then lets the faked answers reach the page.
  await router.push('/password/reset')
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router, ElementPlus] } })
  await flushPromises()
  return wrapper
}

/**
 * Matches the exact label. A missing button gives undefined, so the click throws and the test
 * fails there.
 */
const nextButton = (wrapper: Awaited<ReturnType<typeof mountWithModes>>) =>
  wrapper.findAll('button').find((b) => b.text() === '下一步')!

describe('password reset: choosing the way', () => {
  beforeEach(() => setActivePinia(createPinia()))
  afterEach(() => vi.restoreAllMocks())

  it.each([
    [['username', 'email'], '邮箱地址'],
    [['username', 'phone'], '手机号码'],
    [['username', 'phone', 'email'], '手机号码'],
    [['username'], '手机号码'],
  ])('with modes %j "下一步" takes the card shown first, or SMS without one', async (mode, field) => {
    const wrapper = await mountWithModes(mode)
    // one card is marked whenever any is shown
    expect(wrapper.findAll('.mode-card.selected')).toHaveLength(mode.length > 1 ? 1 : 0)
    // The last two rows hold the less obvious cases: with phone and email both offered the phone
    // field follows, and "username" alone, which yields no card, leads to the phone field as well.
    await nextButton(wrapper).trigger('click')
    expect(wrapper.text()).toContain(field)
  })
})

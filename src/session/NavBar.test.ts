import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useConfigStore } from '@/core/configStore'
import NavBar from './NavBar.vue'

async function mountBar(props: { unreadTotal: number; requestCount: number }) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: { render: () => null } }],
  })
  await router.push('/home/chat')
  const wrapper = mount(NavBar, { props, global: { plugins: [router] } })
  return { wrapper, router }
}

const badges = (wrapper: Awaited<ReturnType<typeof mountBar>>['wrapper']) =>
  wrapper
    .findAll('.el-badge__content')
    .filter((b) => (b.element as HTMLElement).style.display !== 'none')
    .map((b) => b.text())

describe('navigation bar', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it.each([
    ['shows both badges above 0', 3, 2, ['3', '2']],
    // Regression: both badges stopped at "99+".
    ['shows large counts themselves', 1234, 100, ['1234', '100']],
    ['hides badges at 0', 0, 0, []],
  ])('%s', async (_label, unreadTotal, requestCount, shown) => {
    const { wrapper } = await mountBar({ unreadTotal, requestCount })
    expect(badges(wrapper)).toEqual(shown)
  })

  it('navigates by entry, toggles full screen outside desktop mode and asks to log out', async () => {
    const { wrapper, router } = await mountBar({ unreadTotal: 0, requestCount: 0 })
    await wrapper.find('[aria-label="好友"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/home/friend')

    const config = useConfigStore()
    const before = config.fullScreen
    await wrapper.find('[aria-label="全屏"]').trigger('click')
    expect(config.fullScreen).toBe(!before)
    config.setDesktop(true)
    await flushPromises()
    expect(wrapper.find('[aria-label="全屏"]').exists()).toBe(false)

    await wrapper.find('[aria-label="退出"]').trigger('click')
    expect(wrapper.emitted('logout')).toHaveLength(1)
  })
})

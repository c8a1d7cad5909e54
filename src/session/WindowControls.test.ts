import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import ElementPlus from 'element-plus'
import { useConfigStore } from '@/core/configStore'
import WindowControls from './WindowControls.vue'

async function controlsOn(routeName: 'Login' | 'Home', fullScreen: boolean) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const blank = { template: '<div />' }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', name: 'Login', component: blank },
      { path: '/home', name: 'Home', component: blank },
    ],
  })
  await router.push(routeName === 'Login' ? '/login' : '/home')
  useConfigStore().setFullScreen(fullScreen)
  const wrapper = mount(WindowControls, { global: { plugins: [pinia, router, ElementPlus] } })
  return wrapper.findAll('button').map((b) => b.attributes('aria-label'))
}

describe('window-control strip', () => {
  it.each([
    ['the login screen shows minimize and close only', 'Login', true, ['最小化', '关闭']],
    ['the home shell in full screen offers restore', 'Home', true, ['最小化', '还原', '关闭']],
    ['the framed home shell offers maximize', 'Home', false, ['最小化', '最大化', '关闭']],
  ] as const)('%s', async (_label, route, fullScreen, buttons) => {
    expect(await controlsOn(route, fullScreen)).toEqual(buttons)
  })
})

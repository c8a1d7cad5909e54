// The login screen mounted with its real stores; the server is faked at ApiClient.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import ElementPlus from 'element-plus'
import { ApiClient } from '@/core/apiClient'
import { shellBridge } from '@/core/shellBridge'
import { USERNAME_KEY } from './loginTexts'

/**
 * Shared by the mock below, so each test can decide how the password read behaves.
 */
const readPassword = vi.fn()
vi.mock('./credentials', () => ({
  credentialStore: () => ({ read: readPassword, save: vi.fn(), clear: vi.fn() }),
}))

/**
 * Imported only after readPassword exists, since the mocked credentials module refers to it.
 */
const { default: Login } = await import('./Login.vue')

describe('login screen', () => {
  afterEach(() => localStorage.clear())

  // Regression: both waited for the (possibly slow) read of the remembered password.
  it('asks for the configuration and the window size at once, before the remembered password is read', async () => {
    // A remembered name makes the screen look up its password, which is the slow step under test.
    localStorage.setItem(USERNAME_KEY, 'zhangsan')
    // This promise never settles, so whatever waits for the password read would never run in this
    // test.
    readPassword.mockReturnValue(new Promise(() => {}))
    const request = vi.spyOn(ApiClient, 'request').mockResolvedValue({})
    vi.spyOn(shellBridge, 'isPresent').mockReturnValue(true)
    const resize = vi.spyOn(shellBridge, 'resize').mockImplementation(() => {})
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/:any(.*)*', component: { render: () => null } }],
    })
    mount(Login, { global: { plugins: [createPinia(), router, ElementPlus] } })
    // A single microtask turn, not a full flush: the configuration request and the resize must
    // already be made by then, alongside the password read.
    await Promise.resolve()
    expect(readPassword).toHaveBeenCalledWith('zhangsan')
    expect(request).toHaveBeenCalledWith({ url: '/system/config', method: 'GET' })
    expect(resize).toHaveBeenCalledWith(410, 510, false)
  })
})

// The enterprise-code screen mounted with its real stores; the domain-management service and the API
// are faked at their clients.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import ElementPlus from 'element-plus'
import { ApiClient } from '@/core/apiClient'
import { useConfigStore } from '@/core/configStore'
import * as toast from '@/core/toast'

/**
 * Hoisted because vi.mock is moved to the top of the module, ahead of ordinary constants.
 */
const settings = vi.hoisted(() => ({ enabled: true }))
vi.mock('@/core/buildSettings', async (original) => ({
  ...(await original<object>()),
  // A getter, so the switch is read at each access and a test can change it after the module is
  // loaded.
  get COMPANY_CODE_ENABLED() {
    return settings.enabled
  },
}))
const service = vi.hoisted(() => ({
  queryByCode: vi.fn(),
  securityStatus: vi.fn(),
  captcha: vi.fn(),
}))
// Only the client factory is replaced; the module's other exports stay real, so the answers still
// pass through the real code.
vi.mock('./domainManClient', async (original) => ({
  ...(await original<object>()),
  createDomainManClient: () => service,
}))

const { default: CompanyCode } = await import('./CompanyCode.vue')

/**
 * Mounts a bare router view at the enterprise-code route, so that navigation away from the screen
 * really happens and can be read from the router.
 */
async function mountScreen() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/companyCode', component: CompanyCode },
      { path: '/login', component: { render: () => null } },
    ],
  })
  await router.push('/companyCode')
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router, ElementPlus] } })
  await flushPromises()
  return { wrapper, router }
}

/**
 * Fills in the code and submits the form as a user would, then waits for the pending promises, so
 * the mocked answers have been handled when it returns.
 */
async function submit(wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper'], code: string) {
  await wrapper.find('input[placeholder="请输入企业号"]').setValue(code)
  await wrapper.find('form').trigger('submit')
  await flushPromises()
}

describe('enterprise-code screen', () => {
  let errors: string[]
  beforeEach(() => {
    setActivePinia(createPinia())
    // Tests change this shared object, so the switch is turned on again before each one.
    settings.enabled = true
    errors = []
    vi.spyOn(toast, 'showErrorToast').mockImplementation((t) => void errors.push(t))
    vi.spyOn(toast, 'showSuccessToast').mockImplementation(() => {})
  })
  // The screen stores the domain record in localStorage, which would otherwise carry over into the
  // next test.
  afterEach(() => localStorage.clear())

  it('gives way to the login screen while the switch is off', async () => {
    settings.enabled = false
    const { router } = await mountScreen()
    expect(router.currentRoute.value.path).toBe('/login')
  })

  it('a rejected code without a message says so, and the status may switch the captcha on', async () => {
    service.queryByCode.mockResolvedValue({ code: 404, data: null })
    // requireCaptcha is false here, yet the captcha image is expected below: two failed attempts
    // are enough to bring it up.
    service.securityStatus.mockResolvedValue({
      code: 200,
      data: { failedAttempts: 2, requireCaptcha: false },
    })
    service.captcha.mockResolvedValue({
      code: 200,
      data: { uuid: 'u1', image: 'data:image/gif;base64,R0lG' },
    })
    const { wrapper } = await mountScreen()
    await submit(wrapper, 'NOPE')
    expect(errors).toEqual(['企业号不存在或已禁用'])
    expect(wrapper.find('img[alt="验证码"]').attributes('src')).toBe('data:image/gif;base64,R0lG')
  })

  it('keeps the domain of a known code whose configuration does not load, and stays', async () => {
    const data = {
      companyCode: 'TAVRIN',
      companyName: 'T',
      domain: 'https://im.example',
      wsDomain: 'wss://im.example/im',
    }
    service.queryByCode.mockResolvedValue({ code: 200, data })
    // The code lookup succeeds through the service, but every API request fails, so only the
    // configuration step breaks.
    vi.spyOn(ApiClient, 'request').mockRejectedValue(new Error('down'))
    const { wrapper, router } = await mountScreen()
    await submit(wrapper, 'TAVRIN')
    expect(errors).toEqual(['获取服务器配置失败'])
    expect(router.currentRoute.value.path).toBe('/companyCode')
    // The record must be both in localStorage and in the store: a failed configuration load
    // doesn't undo the domain already found.
    expect(JSON.parse(localStorage.getItem('domainConfig')!)).toMatchObject(data)
    expect(useConfigStore().domainConfig).toMatchObject(data)
  })
})

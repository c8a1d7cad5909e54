// The settings page mounted with its real tabs and stores; the server is faked at ApiClient.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import ElementPlus from 'element-plus'
import { ApiClient, type RequestDescription } from '@/core/apiClient'
import { useConfigStore } from '@/core/configStore'
import { EventBus } from '@/core/eventBus'
import { useUserStore } from '@/core/stores/userStore'
import * as toast from '@/core/toast'
import SettingPage from './SettingPage.vue'

/**
 * An account fresh from an invitation link: isShortLinkUser is true and neither name nor password
 * was changed, so the name row is a field and no old password is asked. Tests override single
 * fields by spreading.
 */
const SELF = {
  id: 5,
  userName: 'link_0123456789abcdef',
  nickName: '新用户0123',
  headImage: '',
  headImageThumb: '',
  sex: 0,
  signature: '',
  isManualApprove: true,
  isInvisible: false,
  isAudioTip: true,
  shortLinkEnable: true,
  isShortLinkUser: true,
  usernameChanged: false,
  passwordChanged: false,
}

describe('settings page', () => {
  let calls: RequestDescription[]
  let answers: Record<string, unknown>
  let errors: string[]
  beforeEach(() => {
    // The mount below installs no pinia plugin, so page and test both reach their stores through
    // this active instance. A fresh one for each test keeps profile and config from leaking over.
    setActivePinia(createPinia())
    calls = []
    errors = []
    // Keyed by the exact URL, query string included. Tests replace entries before the action that
    // will request them.
    answers = {
      '/user/self': SELF,
      '/user/shortLink/status': { expired: true, remainingSeconds: 0 },
      '/user/isExistUserName': false,
    }
    vi.spyOn(ApiClient, 'request').mockImplementation(async (req) => {
      calls.push(req)
      // `??` replaces only null and undefined, so the `false` of "/user/isExistUserName" reaches
      // the page as false. URLs without an entry, such as the saving ones, answer null.
      return answers[req.url] ?? null
    })
    vi.spyOn(toast, 'showSuccessToast').mockImplementation(() => {})
    // Collects the error texts in order, so a test can compare the whole list or only the latest.
    vi.spyOn(toast, 'showErrorToast').mockImplementation((text) => void errors.push(text))
  })

  async function mountPage(): Promise<VueWrapper> {
    // Attached to the shared document, which outlives a test; that is why each test unmounts its
    // page at the end.
    const wrapper = mount(SettingPage, { global: { plugins: [ElementPlus] }, attachTo: document.body })
    await flushPromises()
    return wrapper
  }
  const menu = (wrapper: VueWrapper, label: string) =>
    wrapper.findAll('.menu-item').find((b) => b.text() === label)!
  const urls = () => calls.map((c) => c.url)

  it('loads the profile on opening and on every return to it, keeping the other tabs as they were', async () => {
    const wrapper = await mountPage()
    expect(urls()).toEqual(['/user/self', '/user/shortLink/status'])
    expect(wrapper.text()).toContain('已过期')

    await menu(wrapper, '修改密码').trigger('click')
    await flushPromises()
    // an invitation-link account with its generated password is asked for no old one
    expect(wrapper.find('.modify-password').text()).not.toContain('原密码')
    expect(wrapper.find('.modify-password').text()).toContain('您还可以修改用户名')
    const newPassword = wrapper.find('.modify-password input[type=password]')
    // Typed but never sent: the marker that later shows whether this tab's component survived the
    // switch.
    await newPassword.setValue('typed')

    // Emptied so that the next comparison covers only the requests caused by the event.
    calls.length = 0
    EventBus.emit('switchToPersonalInfo')
    await flushPromises()
    expect(urls()).toEqual(['/user/self', '/user/shortLink/status'])
    expect(wrapper.find('.personal-info').isVisible()).toBe(true)

    await menu(wrapper, '修改密码').trigger('click')
    await flushPromises()
    // The text is still there, so the password tab was hidden and not rebuilt while the profile
    // was shown.
    expect((wrapper.find('.modify-password input[type=password]').element as HTMLInputElement).value).toBe(
      'typed',
    )
    wrapper.unmount()
    // Once unmounted, the page must no longer listen: a leftover subscription would request the
    // profile again here.
    calls.length = 0
    EventBus.emit('switchToPersonalInfo')
    expect(calls).toEqual([])
  })

  it.each([
    ['codes on, the user has one', true, 'K7Q2XZ', true],
    ['codes off', false, 'K7Q2XZ', false],
    ['codes on, the user has none', true, '', false],
  ])('the invitation-code row: %s', async (_what, enabled, inviteCode, shown) => {
    // Set before mounting, so the page finds the switch in place at its first render.
    useConfigStore().setConfig({ registration: { mode: ['username'], enableInviteCode: enabled } })
    // The row needs both the config switch and a non-empty code; each of the last two cases takes
    // away one of them.
    answers['/user/self'] = { ...SELF, inviteCode }
    const wrapper = await mountPage()
    expect(wrapper.find('.personal-info').text().includes('分享给好友注册使用')).toBe(shown)
    wrapper.unmount()
  })

  it('builds the preferences anew from the user store each time, and saves a flip at once', async () => {
    const wrapper = await mountPage()
    const userStore = useUserStore()
    await menu(wrapper, '用户设置').trigger('click')
    await flushPromises()
    const switches = () => wrapper.findAll('.user-config .el-switch')
    // The order is manual approval, invisible, audio tip, which SELF gives as true, false, true.
    expect(switches().map((s) => s.classes('is-checked'))).toEqual([true, false, true])

    // Changed before the click because the page reads the profile again after saving. The store's
    // new value comes from this answer, not from the null of the saving request.
    answers['/user/self'] = { ...SELF, isInvisible: true }
    calls.length = 0
    await switches()[1].trigger('click')
    await flushPromises()
    expect(urls()).toEqual(['/user/invisible?invisible=true', '/user/self'])
    expect(userStore.userInfo.isInvisible).toBe(true)

    await menu(wrapper, '个人资料').trigger('click')
    await flushPromises()
    expect(wrapper.find('.user-config').exists()).toBe(false)
    // Written to the store while the preferences tab does not exist. Only a tab built anew from
    // the store can show it: the switches then read true, true, false, with the invisible flag
    // kept from the earlier flip.
    userStore.setUserInfo({ ...userStore.userInfo, isAudioTip: false })
    await menu(wrapper, '用户设置').trigger('click')
    await flushPromises()
    expect(switches().map((s) => s.classes('is-checked'))).toEqual([true, true, false])
    wrapper.unmount()
  })

  it('changes a generated user name after the checks, then shows it as plain text', async () => {
    const wrapper = await mountPage()
    const field = wrapper.find('input[placeholder="请输入新的用户名"]')
    expect(field.attributes('maxlength')).toBe('20')
    const modify = wrapper.findAll('.personal-info button').find((b) => b.text() === '修改')!

    await modify.trigger('click')
    // An empty field is refused with its own text, before any name is sent.
    expect(errors).toEqual(['请输入新的用户名'])

    answers['/user/isExistUserName'] = true
    await field.setValue('taken')
    await modify.trigger('click')
    await flushPromises()
    expect(errors.at(-1)).toBe('该用户名已被使用，请更换')
    // A name reported as taken stops the change after the check, so the modifying request must not
    // appear in the log.
    expect(urls()).not.toContain('/modifyUsername')

    answers['/user/isExistUserName'] = false
    // The blanks around the name check the trimming: "  mine  " has to be sent as "mine".
    await field.setValue('  mine  ')
    await modify.trigger('click')
    await flushPromises()
    expect(calls.find((c) => c.url === '/modifyUsername')?.data).toEqual({ newUsername: 'mine' })
    expect(wrapper.find('input[placeholder="请输入新的用户名"]').exists()).toBe(false)
    // The faked "/user/self" still holds the generated name, so "mine" cannot come from reading
    // the profile again.
    expect(wrapper.find('.personal-info').text()).toContain('mine')
    wrapper.unmount()
  })
})

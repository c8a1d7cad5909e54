// The wallet tab inside the real settings page and the send dialog with the real chat store; the
// server is faked at ApiClient.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import ElementPlus from 'element-plus'
import { ApiClient, ApiError, type RequestDescription } from '@/core/apiClient'
import { useChatStore } from '@/core/stores/chatStore'
import { useUserStore } from '@/core/stores/userStore'
import * as toast from '@/core/toast'
import SettingPage from '@/account/settings/SettingPage.vue'
import RedPacketSendDialog from './RedPacketSendDialog.vue'

/**
 * Filled anew before each test. The fake server looks into answers at the moment of each request,
 * so a test can change a reply halfway through.
 */
let calls: RequestDescription[]
let answers: Record<string, unknown>
let toasts: string[]

beforeEach(() => {
  setActivePinia(createPinia())
  calls = []
  toasts = []
  answers = { '/user/self': { id: 5, userName: 'u', nickName: '我' } }
  // The request is recorded before it is answered, so a refused one shows up in calls too. An
  // Error stored as the answer is thrown, and an unlisted address gives null. Unlike a lookup by
  // path alone, the whole url is the key here.
  vi.spyOn(ApiClient, 'request').mockImplementation(async (req) => {
    calls.push(req)
    const answer = answers[req.url]
    if (answer instanceof Error) throw answer
    return answer ?? null
  })
  // Both kinds of toast go into one list, so comparing it also shows that no other toast appeared.
  vi.spyOn(toast, 'showSuccessToast').mockImplementation((t) => void toasts.push(t))
  vi.spyOn(toast, 'showErrorToast').mockImplementation((t) => void toasts.push(t))
  // Removes what the previous test attached, since dialogOf searches the whole document and could
  // otherwise find an old dialog with the same title.
  document.body.innerHTML = ''
})

/**
 * Dialogs are looked up in the document and not in a wrapper, so it doesn't matter where in the
 * page they are drawn. The title may stand anywhere in the dialog's text.
 */
const dialogOf = (title: string) =>
  [...document.querySelectorAll<HTMLElement>('.el-dialog')].find((d) => d.textContent?.includes(title))!

async function fill(input: HTMLInputElement | null, value: string) {
  // Setting value from a script fires no event, so the input event is sent by hand; without it the
  // component's model would keep the old text.
  input!.value = value
  input!.dispatchEvent(new Event('input'))
  await flushPromises()
}

async function press(root: ParentNode, label: string) {
  // The label must equal the button's whole trimmed text, so a longer label that merely contains
  // it is not pressed. If none matches, the click throws and the test fails there.
  const button = [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!
  button.click()
  await flushPromises()
}

describe('the wallet tab', () => {
  // Mounts the whole settings page and goes to the wallet by its menu entry, since choosing the
  // tab is what loads the wallet.
  async function walletTab(): Promise<VueWrapper> {
    const wrapper = mount(SettingPage, { global: { plugins: [ElementPlus] }, attachTo: document.body })
    await flushPromises()
    await wrapper
      .findAll('.menu-item')
      .find((b) => b.text() === '钱包')!
      .trigger('click')
    await flushPromises()
    return wrapper
  }

  it('reloads the wallet each time it is chosen; a first password turns the card at once', async () => {
    answers['/wallet/balance'] = { balance: 123456, payPwdSet: false }
    const wrapper = await walletTab()
    const tab = wrapper.find('.wallet-setting')
    expect(tab.find('.balance').text()).toBe('￥1234.56')
    // Submitted while still empty: the field's message appears after asynchronous validation, and
    // no request may have left by then.
    await press(tab.element, '提交')
    await vi.waitFor(() => expect(tab.text()).toContain('请输入支付密码'))
    expect(calls.filter((c) => c.url === '/wallet/paypwd/set')).toHaveLength(0)

    await fill(tab.find<HTMLInputElement>('input[type=password]').element, '4321')
    await press(tab.element, '提交')
    // Setting the password is still the last request, so the card below turned without asking for
    // the balance again; the faked balance would even have said that no password is set.
    expect(calls.at(-1)).toMatchObject({ url: '/wallet/paypwd/set', data: { password: '4321' } })
    expect(toasts).toEqual(['支付密码设置成功'])
    expect(tab.text()).toContain('已设置支付密码')

    // Changed only now, so the new amount can appear only if choosing the tab again sends a new
    // request.
    answers['/wallet/balance'] = { balance: 5, payPwdSet: true }
    await wrapper
      .findAll('.menu-item')
      .find((b) => b.text() === '个人资料')!
      .trigger('click')
    await wrapper
      .findAll('.menu-item')
      .find((b) => b.text() === '钱包')!
      .trigger('click')
    await flushPromises()
    // tab is the element found before the switch, so this also relies on the wallet pane staying
    // in the page while another tab is shown.
    expect(tab.find('.balance').text()).toBe('￥0.05')
  })

  it('a wrong current password keeps the change dialog and its fields; closing empties them', async () => {
    answers['/wallet/balance'] = { balance: 0, payPwdSet: true }
    const wrapper = await walletTab()
    await press(wrapper.find('.wallet-setting').element, '修改')
    const dialog = dialogOf('修改支付密码')
    // Taken by position: the current password comes first and the new one second.
    const [old, fresh] = [...dialog.querySelectorAll<HTMLInputElement>('input[type=password]')]
    // With both fields empty, both messages appear together instead of stopping at the first.
    await press(dialog, '确定')
    await vi.waitFor(() => expect(dialog.textContent).toContain('请输入历史支付密码'))
    expect(dialog.textContent).toContain('请输入新的支付密码')

    // From here on the server refuses the change, which the dialog must survive with what was
    // typed.
    answers['/wallet/paypwd/set'] = new ApiError(500, '支付密码错误，还可尝试4次')
    await fill(old, '1111')
    await fill(fresh, '2222')
    await press(dialog, '确定')
    expect(calls.at(-1)).toMatchObject({ data: { oldPassword: '1111', password: '2222' } })
    expect(old.value).toBe('1111')
    // Element Plus hides a closed dialog through display on its overlay and may leave it in the
    // document, so finding the element would not prove that it is open.
    expect(getComputedStyle(dialog.closest('.el-overlay')!).display).not.toBe('none')

    await press(dialog, '取消')
    // Emptying the fields belongs to closing and need not be done in the same tick as the click,
    // so it is waited for.
    await vi.waitFor(() => expect(old.value).toBe(''))
    expect(fresh.value).toBe('')
  })
})

describe('the send dialog', () => {
  // The user and the conversation are set up first: the sent message takes its sendId from user 5
  // and needs an open chat to land in. The dialog is then opened through the component's exposed
  // open method.
  async function openDialog(target: { chatType: 1 | 2; targetId: number; groupSize: number }) {
    useUserStore().setUserInfo({ id: 5 } as never)
    const chatStore = useChatStore()
    chatStore.openChat({ type: target.chatType === 1 ? 'PRIVATE' : 'GROUP', targetId: target.targetId })
    const wrapper = mount(RedPacketSendDialog, {
      global: { plugins: [ElementPlus] },
      attachTo: document.body,
    })
    ;(wrapper.vm as unknown as { open: (t: typeof target) => void }).open(target)
    await flushPromises()
    return { chatStore, dialog: dialogOf('发送红包') }
  }

  it('a private red packet goes as one equal share and appears in the conversation', async () => {
    // The server's reply supplies both parts of the message: messageId becomes its id, and the
    // remaining fields become its content.
    answers['/redEnvelope/send/private'] = {
      id: 41,
      greeting: '',
      totalAmount: 1234,
      totalCount: 1,
      remainAmount: 1234,
      remainCount: 1,
      status: 1,
      messageId: 900,
    }
    const { chatStore, dialog } = await openDialog({ chatType: 1, targetId: 3, groupSize: 0 })
    // type and count are fixed texts, not fields
    expect(dialog.querySelectorAll('.el-radio')).toHaveLength(0)
    // With no fields to read, split type 1 and count 1 in the request below must be filled in by
    // the dialog for a private chat.
    expect(dialog.querySelector('.count')).toBeNull()
    await fill(dialog.querySelector('.amount input'), '12.34')
    await fill(dialog.querySelector('.pay-pwd input'), '9999')
    await press(dialog, '发送')

    // The typed 12.34 yuan leaves as 1234 fen.
    expect(calls.at(-1)).toMatchObject({
      url: '/redEnvelope/send/private',
      data: {
        chatType: 1,
        targetId: 3,
        splitType: 1,
        totalAmount: 1234,
        totalCount: 1,
        greeting: '',
        payPwd: '9999',
      },
    })
    expect(toasts).toEqual(['红包已发送'])
    const chat = chatStore.chats.find((c) => c.targetId === 3)!
    expect(chat.lastContent).toBe('[红包]')
    const sent = chat.messages.at(-1)!
    expect(sent).toMatchObject({ id: 900, type: 800, recvId: 3, sendId: 5, selfSend: true, status: 1 })
    // The request and the message inserted locally must carry the same tmpId.
    expect(sent.tmpId).toBe((calls.at(-1)!.data as { tmpId: string }).tmpId)
    // toEqual accepts no extra key, so messageId must stay out of the content.
    expect(JSON.parse(sent.content!)).toEqual({
      id: 41,
      greeting: '',
      totalAmount: 1234,
      totalCount: 1,
      remainAmount: 1234,
      remainCount: 1,
      status: 1,
    })
  })

  it('a refused send inserts nothing and keeps the dialog as typed', async () => {
    answers['/redEnvelope/send/group'] = new ApiError(500, '余额不足')
    const { chatStore, dialog } = await openDialog({ chatType: 2, targetId: 8, groupSize: 5 })
    await fill(dialog.querySelector('.amount input'), '5000')
    await fill(dialog.querySelector('.pay-pwd input'), '9999')
    await press(dialog, '发送')
    expect(calls.at(-1)?.url).toBe('/redEnvelope/send/group')
    // The chat itself exists because openDialog opened it; only its list of messages must still be
    // empty.
    expect(chatStore.chats.find((c) => c.targetId === 8)!.messages).toHaveLength(0)
    expect(dialog.querySelector<HTMLInputElement>('.amount input')!.value).toBe('5000')
    // the count field of a group of 5 stops at 5
    await fill(dialog.querySelector('.count input'), '6')
    // The number field applies its limit when the entry is committed, so the typed 6 needs a
    // change event after the input event to be brought back to 5.
    dialog.querySelector('.count input')!.dispatchEvent(new Event('change'))
    await flushPromises()
    expect(dialog.querySelector<HTMLInputElement>('.count input')!.value).toBe('5')
  })
})

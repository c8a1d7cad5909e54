/*
 * Checks the settings page's rules as plain functions, without mounting a component or faking the
 * server. Tables of inputs and expected results cover the profile, password and real-name
 * decisions, with many rows placed on either side of a limit. A refusal check answers the text to
 * show, or null when the input may go on. The cancellation test differs: it passes in fake
 * storages and records the order in which they are emptied.
 */
import { describe, expect, it, vi } from 'vitest'
import { forgetAccount } from './accountCancellation'
import { needsOldPassword, passwordChange } from './passwordForm'
import { inviteLinkTag, personalInviteLink, remainingTimeText, userNameRefusal } from './profileInfo'
import {
  formFromRecord,
  idCardNumberRefusal,
  maskIdCardNumber,
  realNameRefusal,
  realnameView,
} from './realnameForm'

describe('profile tab', () => {
  // The rows sit at the edges of each unit, and the rest is dropped, not rounded: 3599 / 60 is
  // 59.98 and reads 59 minutes, while 90000 seconds, 25 hours, read 1 day.
  it.each([
    [59, '59秒'],
    [60, '1分钟'],
    [3599, '59分钟'],
    [3600, '1小时'],
    [86399, '23小时'],
    [86400 + 3600, '1天'],
  ])('%i seconds left read "%s"', (seconds, text) => {
    expect(remainingTimeText(seconds)).toBe(text)
  })

  // The last two rows differ only in the seconds: when not expired, 59 is a remaining time, but 0
  // means the link has no end.
  it.each([
    ['unknown status', null, null],
    ['expired', { expired: true, remainingSeconds: 0 }, { text: '已过期', expired: true }],
    ['running', { expired: false, remainingSeconds: 59 }, { text: '剩余 59秒', expired: false }],
    ['without expiry', { expired: false, remainingSeconds: 0 }, { text: '永久有效', expired: false }],
  ])('the link tag when %s', (_what, status, tag) => {
    expect(inviteLinkTag(status)).toEqual(tag)
  })

  it('builds the invitation link on the chosen server, else on the client origin', () => {
    // The trailing slash of the chosen server is dropped, otherwise the link would hold
    // "//invite".
    expect(personalInviteLink('https://im.example.com/', 'http://127.0.0.1:8080', 7)).toBe(
      'https://im.example.com/invite/7',
    )
    expect(personalInviteLink(undefined, 'http://127.0.0.1:8080', 7)).toBe('http://127.0.0.1:8080/invite/7')
  })

  // Blanks alone count as empty. The limit is inclusive and counts characters, so 20 Chinese
  // characters pass and 21 letters do not.
  it.each([
    ['', '请输入新的用户名'],
    ['   ', '请输入新的用户名'],
    ['a'.repeat(21), '用户名不能超过20个字符'],
    ['用'.repeat(20), null],
  ])('a new user name %j: %s', (name, refusal) => {
    expect(userNameRefusal(name)).toBe(refusal)
  })
})

describe('password tab', () => {
  // Missing flags count as false: an empty profile is an ordinary account and must give its old
  // password.
  it.each([
    ['an ordinary account', {}, true],
    ['an invitation-link account with its generated password', { isShortLinkUser: true }, false],
    [
      'an invitation-link account that set a password',
      { isShortLinkUser: true, passwordChanged: true },
      true,
    ],
  ])('%s: old password asked = %s', (_what, profile, asked) => {
    expect(needsOldPassword(profile)).toBe(asked)
    const body = passwordChange(profile, { oldPassword: 'old', newPassword: 'new' })
    // Tests for the key itself: where no old password applies, the body must lack the property
    // even though the form holds "old".
    expect('oldPassword' in body).toBe(asked)
  })
})

describe('real-name tab', () => {
  // Lengths of 18 and 15 pass and 16 fails. In the sixth row the X stands in the 17th place, while
  // it is allowed only as the 18th character.
  it.each([
    ['11010519491231002X', null],
    ['11010519491231002x', null],
    ['110105194912310021', null],
    ['110105491231002', null],
    ['1101051949123100', '身份证号码格式错误'],
    ['1101051949123100X2', '身份证号码格式错误'],
    ['', '请输入身份证号码'],
  ])('identity number %j: %s', (number, refusal) => {
    expect(idCardNumberRefusal(number)).toBe(refusal)
  })

  it.each([
    ['', '请输入真实姓名'],
    ['张', '姓名长度应在2-20个字符之间'],
    ['张三', null],
    ['张'.repeat(21), '姓名长度应在2-20个字符之间'],
  ])('name %j: %s', (name, refusal) => {
    expect(realNameRefusal(name)).toBe(refusal)
  })

  it('masks only an 18-character number', () => {
    // The first 6 and last 4 characters stay around eight asterisks, so the masked text is again
    // 18 long.
    expect(maskIdCardNumber('11010519491231002X')).toBe('110105********002X')
    expect(maskIdCardNumber('110105491231002')).toBe('110105491231002')
  })

  it('fills the form from the record, except a number the server answered masked', () => {
    const record = { authStatus: 3, realName: '张三', idCardFront: '/f.png', idCardBack: '/b.png' }
    // Any asterisk empties the number alone; the name and pictures still come from the record.
    expect(formFromRecord({ ...record, idCardNumber: '110105********002X' })).toMatchObject({
      realName: '张三',
      idCardNumber: '',
      idCardFront: '/f.png',
    })
    expect(formFromRecord({ ...record, idCardNumber: '11010519491231002X' }).idCardNumber).toBe(
      '11010519491231002X',
    )
  })

  // The open flag matters only under review (1), where it switches from the summary to the form.
  // Approved (2) ignores it, and 0 and 3 lead to the form either way.
  it.each([
    [0, false, 'form'],
    [1, false, 'reviewing'],
    [1, true, 'form'],
    [2, true, 'approved'],
    [3, false, 'form'],
  ])('status %i with the form opened %s shows %s', (status, open, view) => {
    expect(realnameView(status, open)).toBe(view)
  })
})

describe('account cancellation', () => {
  it('empties both storages and the remembered password before the exit, even if the password store fails', async () => {
    // Shared by the fakes, so it shows the sequence of the calls and not merely that they
    // happened.
    const order: string[] = []
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await forgetAccount({
      sessionStorage: { clear: () => void order.push('session') },
      localStorage: { clear: () => void order.push('local') },
      credentials: { clear: vi.fn(async () => Promise.reject(new Error('locked'))) },
      // Has to come last: the sign-out may start only after the clearing was attempted.
      exit: () => void order.push('exit'),
    })
    // "exit" is present although the credential store rejected: the failure is caught, reported by
    // one warning and does not hold up the exit.
    expect(order).toEqual(['session', 'local', 'exit'])
    expect(warn).toHaveBeenCalledOnce()
    warn.mockRestore()
  })
})

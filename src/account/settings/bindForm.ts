// The two binding tabs differ only in their address, texts and server paths.

import { isEmail, isPhone } from '@/account/captcha/patterns'

/**
 * Serves both as the key into BIND_TEXTS and as the value of its `field`.
 */
export type BindKind = 'phone' | 'email'

/**
 * `empty` and `malformed` are the two refusals that addressRefusal returns; `path` is the server
 * address that belongs to the kind.
 */
export interface BindTexts {
  field: BindKind
  tipTitle: string
  tip: string
  section: string
  label: string
  placeholder: string
  maxLength: number
  empty: string
  malformed: string
  confirm: string
  done: string
  boundTitle: string
  /**
   * A function because the bound address stands in the middle of the sentence.
   */
  bound: (address: string) => string
  path: string
}

/**
 * The Record type demands an entry for every BindKind, so a new kind does not compile until its
 * texts and path are given.
 */
export const BIND_TEXTS: Record<BindKind, BindTexts> = {
  phone: {
    field: 'phone',
    tipTitle: '建议绑定手机号',
    tip: '绑定手机号后，您可以通过手机号快速重置密码，提高账户安全性',
    section: '手机号绑定',
    label: '手机号',
    placeholder: '请输入手机号码',
    maxLength: 11,
    empty: '请输入手机号码',
    malformed: '手机号格式错误',
    confirm: '手机号码绑定后无法更改，是否绑定？',
    done: '手机号码绑定成功',
    boundTitle: '手机号绑定成功',
    bound: (phone) => `您的手机号 ${phone} 已成功绑定`,
    path: '/user/bindPhone',
  },
  email: {
    field: 'email',
    tipTitle: '建议绑定邮箱',
    tip: '绑定邮箱后，您可以通过邮箱快速重置密码，提高账户安全性',
    section: '邮箱绑定',
    label: '邮箱',
    placeholder: '请输入邮箱地址',
    maxLength: 50,
    empty: '请输入邮箱',
    malformed: '邮箱格式错误',
    confirm: '邮箱绑定后无法更改，是否绑定？',
    done: '邮箱绑定成功',
    boundTitle: '邮箱绑定成功',
    bound: (email) => `您的邮箱 ${email} 已成功绑定`,
    path: '/user/bindEmail',
  },
}

/** Why the address cannot take a code or be bound, or null. */
export function addressRefusal(kind: BindKind, address: string): string | null {
  const texts = BIND_TEXTS[kind]
  // Tested before the pattern, so an untouched field asks for input instead of reporting a wrong
  // format. Nothing is trimmed here: a single blank counts as input and goes on to the pattern.
  if (address === '') return texts.empty
  return (kind === 'phone' ? isPhone(address) : isEmail(address)) ? null : texts.malformed
}

// The checks of the account forms' shared fields: the phone number or e-mail address a code is sent
// to, the code, and a new password typed twice. Each check answers why the value cannot be used, or
// undefined when it can.

import { isEmail, isPhone } from './captcha/patterns'

export type CodeAddress = 'phone' | 'email'

/** Longest values the fields take. */
export const FIELD_LIMITS = { phone: 20, code: 6, password: 20 } as const

export const PASSWORDS_DIFFER = '两次密码输入不一致'

const ADDRESS_TEXTS: Record<CodeAddress, { empty: string; malformed: string; beforeCode: string }> = {
  phone: { empty: '请输入手机号码', malformed: '手机号格式错误', beforeCode: '请输入正确的手机号' },
  email: { empty: '请输入邮箱', malformed: '邮箱格式错误', beforeCode: '请输入正确的邮箱地址' },
}

const wellFormed = (kind: CodeAddress, value: string) => (kind === 'phone' ? isPhone(value) : isEmail(value))

/** A form's address field, told apart when empty and when malformed. */
export function addressProblem(kind: CodeAddress, value: string): string | undefined {
  if (value === '') return ADDRESS_TEXTS[kind].empty
  return wellFormed(kind, value) ? undefined : ADDRESS_TEXTS[kind].malformed
}

/** The address a code is asked for straight away, with one text whatever is wrong with it. */
export function codeAddressProblem(kind: CodeAddress, value: string): string | undefined {
  return wellFormed(kind, value) ? undefined : ADDRESS_TEXTS[kind].beforeCode
}

export const passwordProblem = (value: string): string | undefined =>
  value === '' ? '请输入密码' : undefined

/** The password typed again: required, and the same as the first. */
export const confirmProblem = (confirm: string, password: string): string | undefined =>
  passwordProblem(confirm) ?? (confirm !== password ? PASSWORDS_DIFFER : undefined)

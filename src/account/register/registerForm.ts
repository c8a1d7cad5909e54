// The registration form: its fields, the parameters an invitation or sign-in link brings, and the
// checks run when the form is submitted.

import type { FormRules } from 'element-plus'
import type { RegistrationMode } from '@/core/configStore'
import { splitLinkAddress } from '@/session/shortLink'
import { FIELD_LIMITS, addressProblem, confirmProblem, passwordProblem } from '../fieldRules'

export interface RegisterForm {
  mode: RegistrationMode
  phone: string
  email: string
  code: string
  userName: string
  password: string
  confirmPassword: string
  inviteCode: string
  inviterId: string | null
  isShortLink: boolean
}

export const MODE_TITLES: Record<RegistrationMode, string> = {
  username: '用户名注册',
  phone: '手机注册',
  email: '邮箱注册',
}

export const MODE_NAMES: Record<RegistrationMode, string> = {
  username: '用户名',
  phone: '手机号',
  email: '邮箱',
}

export const LIMITS = { ...FIELD_LIMITS, email: 20, userName: 20, inviteCode: 32 } as const

export interface LinkParams {
  domain: string | null
  wsDomain: string | null
  inviteCode: string | null
  invite: string | null
  token: string | null
  refreshToken: string | null
  autoRegister: string | null
}

/** The link parameters of the screen's address (its query, or the part of its fragment after "?"). */
export function readLinkParams(href: string): LinkParams {
  const { params } = splitLinkAddress(href)
  const get = (name: string) => params.get(name)
  return {
    domain: get('domain'),
    wsDomain: get('wsDomain'),
    inviteCode: get('inviteCode'),
    invite: get('invite'),
    token: get('token'),
    refreshToken: get('refreshToken'),
    autoRegister: get('autoRegister'),
  }
}

/** A link that has already created and signed in an account. */
export const signsIn = (link: LinkParams) =>
  Boolean(link.token && link.refreshToken && link.autoRegister === 'true')

/** The form in its starting state for a mode; the link's invitation stays (an inviter only as an id). */
export function startingForm(mode: RegistrationMode, link: LinkParams): RegisterForm {
  const inviterId = link.invite && /^[1-9]\d*$/.test(link.invite) ? link.invite : null
  return {
    mode,
    phone: '',
    email: '',
    code: '',
    userName: '',
    password: '',
    confirmPassword: '',
    inviteCode: link.inviteCode ?? '',
    inviterId,
    isShortLink: inviterId !== null,
  }
}

const submitRule = (check: (value: string) => string | undefined) => ({
  trigger: 'submit',
  validator: (_rule: unknown, value: string, callback: (e?: Error) => void) => {
    const message = check(value ?? '')
    callback(message ? new Error(message) : undefined)
  },
})

/** The checks of the submitted form, each shown at its field. */
export function registerRules(form: RegisterForm): FormRules {
  return {
    phone: [submitRule((v) => addressProblem('phone', v))],
    email: [submitRule((v) => addressProblem('email', v))],
    userName: [submitRule((v) => (v === '' ? '请输入用户名' : undefined))],
    password: [submitRule(passwordProblem)],
    confirmPassword: [submitRule((v) => confirmProblem(v, form.password))],
    inviteCode: [submitRule((v) => (v === '' ? '请输入邀请码' : undefined))],
  }
}

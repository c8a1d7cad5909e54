// What the account browser tests share: registration settings, and the captchas and codes that a
// person would read off the picture, the phone or the mailbox, read here through the development helpers.

import type { Page } from '@playwright/test'
import type { FastifyInstance } from 'fastify'
import { call } from '../../server/testHelpers'

export async function setRegistration(
  app: FastifyInstance,
  settings: { mode?: string[]; enableInviteCode?: boolean; defaultInviteCode?: string },
): Promise<void> {
  const res = await call(app, 'PUT', '/dev/system/registration', { body: settings })
  if (res.code !== 200) throw new Error(`registration settings refused: ${res.message}`)
}

export async function lastCode(app: FastifyInstance, target: { phone: string } | { email: string }) {
  const query = 'phone' in target ? `phone=${target.phone}` : `email=${encodeURIComponent(target.email)}`
  const res = await call<{ code: string }>(app, 'GET', `/dev/code/last?${query}`)
  if (res.code !== 200) throw new Error(`no code: ${res.message}`)
  return res.data.code
}

/** Resolves to the characters of the next captcha picture the page loads. */
export async function nextCaptchaAnswer(page: Page, app: FastifyInstance): Promise<string> {
  const res = await page.waitForResponse((r) => r.url().endsWith('/api/captcha/img/code'))
  const { data } = (await res.json()) as { data: { id: string } }
  const answer = await call<{ code: string }>(app, 'GET', `/dev/captcha/answer?id=${data.id}`)
  return answer.data.code
}

/** Makes an account with a phone through the API, as another device would have done earlier. */
export async function registerPhoneAccount(
  app: FastifyInstance,
  account: { phone: string; userName: string; password: string },
): Promise<void> {
  const picture = await call<{ id: string }>(app, 'POST', '/captcha/img/code')
  const answer = await call<{ code: string }>(app, 'GET', `/dev/captcha/answer?id=${picture.data.id}`)
  await call(app, 'POST', '/captcha/sms/code', {
    body: { phone: account.phone, id: picture.data.id, code: answer.data.code },
  })
  const res = await call(app, 'POST', '/register', {
    body: {
      mode: 'phone',
      phone: account.phone,
      email: '',
      code: await lastCode(app, { phone: account.phone }),
      userName: account.userName,
      password: account.password,
      confirmPassword: account.password,
      inviteCode: '',
      inviterId: null,
      isShortLink: false,
    },
  })
  if (res.code !== 200) throw new Error(`registration failed: ${res.message}`)
}

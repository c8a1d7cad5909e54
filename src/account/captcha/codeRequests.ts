// Asking the server to send a verification code. The lock starts when the request is made, whatever
// its outcome; a refused request has been shown by the API client. Each answers whether the code went
// out, for a screen that lifts its lock after a failure.

import { ApiClient } from '@/core/apiClient'
import { showSuccessToast } from '@/core/toast'
import type { CodeLock } from './codeLock'

export const SMS_SENT_TEXT = '验证码已发送至您的手机，请注意查收'
export const MAIL_SENT_TEXT = '验证码已发送至您的邮箱，请注意查收'

/** Sends an SMS code; the captcha answer (`id`, `code`) is checked again by the server and used up. */
export async function requestSmsCode(
  lock: CodeLock,
  phone: string,
  id: string,
  code: string,
): Promise<boolean> {
  lock.start()
  try {
    await ApiClient.request({ url: '/captcha/sms/code', method: 'POST', data: { phone, id, code } })
    showSuccessToast(SMS_SENT_TEXT)
    return true
  } catch {
    return false
  }
}

export async function requestMailCode(lock: CodeLock, email: string): Promise<boolean> {
  lock.start()
  try {
    await ApiClient.request({ url: '/captcha/mail/code', method: 'POST', data: { email } })
    showSuccessToast(MAIL_SENT_TEXT)
    return true
  } catch {
    return false
  }
}

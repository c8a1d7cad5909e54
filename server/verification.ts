// Proof that a person is at the keyboard and owns a phone or an address.
//
// Captchas: a picture of random characters with an id; the answer is compared without regard to letter
// case. `check` (the captcha dialog) leaves a captcha usable; `use` (the request of an SMS code) checks
// it again and uses it up, right or wrong. A captcha lives two minutes and takes at most five answers.
//
// Verification codes: six digits for a phone (sent by SMS) or an e-mail address. One live code per
// address; a new one at most every 60 seconds; a code lives five minutes, takes at most five wrong
// tries and is used up by `use`. The development server sends neither SMS nor mail: it hands each code
// to its log, and the development helper /dev/code/last reads the last one.
//
// A route that needs a proven address takes the code from its body and calls
// `ctx.verification.codes.use({ channel: 'sms', address: phone }, code)`, which refuses with the reason
// (wrong, expired, used, too many tries) or uses the code up; `phoneParam` and `emailParam` of
// routes/captcha.ts check the address first.
//
// Everything lives in memory: a restart of the server forgets every captcha and code.

import { randomBytes, randomInt } from 'node:crypto'
import { captchaGifBase64, randomCaptchaText } from './captchaPicture'
import { refuse } from './http'

export type CodeChannel = 'sms' | 'mail'

/** Where a verification code goes: a phone number (sms) or an e-mail address (mail). */
export interface CodeTarget {
  channel: CodeChannel
  address: string
}

export const CAPTCHA_TTL_MS = 2 * 60_000
export const MAX_CAPTCHA_ANSWERS = 5
export const CODE_TTL_MS = 5 * 60_000
export const CODE_RESEND_MS = 60_000
export const MAX_CODE_TRIES = 5
/** Live captchas and codes kept at most; more are refused until some expire (memory stays bounded). */
const MAX_LIVE_ENTRIES = 20_000

export const CODE_FAILURE = {
  none: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  used: '验证码已使用，请重新获取',
  tooManyTries: '验证码错误次数过多，请重新获取',
  wrong: '验证码不正确',
} as const

export type CodeFailure = keyof typeof CODE_FAILURE

export const CAPTCHA_WRONG_TEXT = '图形验证码错误或已过期'
const BUSY_TEXT = '请求过多，请稍后再试'

interface CaptchaEntry {
  text: string
  expiresAt: number
  answers: number
}

export class Captchas {
  private readonly entries = new Map<string, CaptchaEntry>()

  constructor(
    private readonly now: () => number,
    private readonly ttlMs = CAPTCHA_TTL_MS,
  ) {}

  /** A new captcha: its id and its picture (a GIF in Base64). */
  async issue(): Promise<{ id: string; image: string }> {
    this.dropExpired()
    if (this.entries.size >= MAX_LIVE_ENTRIES) throw refuse(BUSY_TEXT)
    const text = randomCaptchaText()
    const image = await captchaGifBase64(text)
    const id = randomBytes(16).toString('base64url')
    this.entries.set(id, { text, expiresAt: this.now() + this.ttlMs, answers: 0 })
    return { id, image }
  }

  /** Whether the answer is right; the captcha stays usable (up to its number of answers). */
  check(id: string, answer: string): boolean {
    const entry = this.live(id)
    if (!entry) return false
    entry.answers++
    if (entry.answers >= MAX_CAPTCHA_ANSWERS) this.entries.delete(id)
    return entry.text === answer.trim().toUpperCase()
  }

  /** Whether the answer is right; the captcha is used up either way. */
  use(id: string, answer: string): boolean {
    const right = this.check(id, answer)
    this.entries.delete(id)
    return right
  }

  /** The characters of a live captcha (development helper). */
  answerOf(id: string): string | undefined {
    return this.live(id)?.text
  }

  private live(id: string): CaptchaEntry | undefined {
    const entry = this.entries.get(id)
    if (entry && entry.expiresAt <= this.now()) {
      this.entries.delete(id)
      return undefined
    }
    return entry
  }

  private dropExpired(): void {
    const now = this.now()
    for (const [id, e] of this.entries) if (e.expiresAt <= now) this.entries.delete(id)
  }
}

interface CodeEntry {
  code: string
  issuedAt: number
  expiresAt: number
  wrongTries: number
  used: boolean
}

export interface VerificationCodeOptions {
  now: () => number
  /** Where issued codes are written (the development server's stand-in for sending them). */
  deliver?: (target: CodeTarget, code: string) => void
  ttlMs?: number
  resendMs?: number
}

/** Phone numbers as typed; e-mail addresses without regard to case. */
function normalAddress(target: CodeTarget): string {
  const address = target.address.trim()
  return `${target.channel}:${target.channel === 'mail' ? address.toLowerCase() : address}`
}

export class VerificationCodes {
  private readonly entries = new Map<string, CodeEntry>()
  private readonly ttlMs: number
  private readonly resendMs: number

  constructor(private readonly options: VerificationCodeOptions) {
    this.ttlMs = options.ttlMs ?? CODE_TTL_MS
    this.resendMs = options.resendMs ?? CODE_RESEND_MS
  }

  /** Issues a new code for the address (the previous one stops working); refused within 60 s of it. */
  issue(target: CodeTarget): string {
    const key = normalAddress(target)
    const now = this.options.now()
    const previous = this.entries.get(key)
    if (previous && now - previous.issuedAt < this.resendMs) {
      const seconds = Math.ceil((previous.issuedAt + this.resendMs - now) / 1000)
      throw refuse(`获取验证码过于频繁，请${seconds}秒后再试`)
    }
    this.dropExpired(now)
    if (this.entries.size >= MAX_LIVE_ENTRIES) throw refuse(BUSY_TEXT)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    this.entries.set(key, { code, issuedAt: now, expiresAt: now + this.ttlMs, wrongTries: 0, used: false })
    this.options.deliver?.(target, code)
    return code
  }

  /** Why the code does not pass, or undefined when it is right. A wrong code counts as a try. */
  check(target: CodeTarget, code: string): CodeFailure | undefined {
    const entry = this.entries.get(normalAddress(target))
    if (!entry) return 'none'
    if (entry.used) return 'used'
    if (entry.expiresAt <= this.options.now()) return 'expired'
    if (entry.wrongTries >= MAX_CODE_TRIES) return 'tooManyTries'
    if (entry.code !== code.trim()) {
      entry.wrongTries++
      return 'wrong'
    }
    return undefined
  }

  /** Checks the code and uses it up; a failure is refused with its message. */
  use(target: CodeTarget, code: string): void {
    const failure = this.check(target, code)
    if (failure) throw refuse(CODE_FAILURE[failure])
    this.entries.get(normalAddress(target))!.used = true
  }

  /** The last code issued for the address, used or not (development helper). */
  lastCode(target: CodeTarget): string | undefined {
    return this.entries.get(normalAddress(target))?.code
  }

  /**
   * Moves the address's code to the end of its life, as if its time had passed: it no longer passes,
   * and a new one may be requested at once (development helper for expiry tests).
   */
  expire(target: CodeTarget): boolean {
    const entry = this.entries.get(normalAddress(target))
    if (!entry) return false
    const now = this.options.now()
    entry.expiresAt = now
    entry.issuedAt = Math.min(entry.issuedAt, now - this.resendMs)
    return true
  }

  private dropExpired(now: number): void {
    // a used or expired code is kept until its resend lock is over, so the lock still holds
    for (const [key, e] of this.entries)
      if (e.expiresAt <= now && now - e.issuedAt >= this.resendMs) this.entries.delete(key)
  }
}

/** The captchas and verification codes of one server. */
export interface Verification {
  captchas: Captchas
  codes: VerificationCodes
}

export function createVerification(options: VerificationCodeOptions): Verification {
  return { captchas: new Captchas(options.now), codes: new VerificationCodes(options) }
}

/** The log line of an issued code: the development server's SMS and mail. */
export function deliveryLine(target: CodeTarget, code: string): string {
  return `${target.channel === 'sms' ? '短信' : '邮件'}验证码 ${target.address}: ${code}`
}

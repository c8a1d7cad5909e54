// The real-name tab's decisions: what is shown for each review status, the form's checks and the masked
// identity-card number.

export const AUTH_STATUS = { NONE: 0, REVIEWING: 1, APPROVED: 2, REJECTED: 3 } as const

/** Answer of "/realname/auth/info". */
export interface RealnameRecord {
  authStatus: number
  realName?: string
  idCardNumber?: string
  idCardFront?: string
  idCardBack?: string
  authTime?: string
  failReason?: string
}

export interface RealnameFormFields {
  realName: string
  idCardNumber: string
  idCardFront: string
  idCardBack: string
}

export const ID_CARD_PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/jpg']
export const ID_CARD_PICTURE_MAX_SIZE = 5 * 1024 * 1024

/** 15 digits, or 18 digits, or 17 digits and "X". */
export const ID_CARD_PATTERN = /^(\d{15}|\d{17}[\dXx])$/

/** An 18-character number shows its first 6 and last 4 characters; other lengths show unchanged. */
export function maskIdCardNumber(number: string | undefined): string {
  const n = number ?? ''
  return n.length === 18 ? `${n.slice(0, 6)}********${n.slice(-4)}` : n
}

export function realNameRefusal(name: string): string | null {
  if (name === '') return '请输入真实姓名'
  const length = [...name].length
  if (length < 2 || length > 20) return '姓名长度应在2-20个字符之间'
  return null
}

export function idCardNumberRefusal(number: string): string | null {
  if (number === '') return '请输入身份证号码'
  return ID_CARD_PATTERN.test(number) ? null : '身份证号码格式错误'
}

export type RealnameView = 'approved' | 'reviewing' | 'form'

/** Approved and under review show their summary; the form shows otherwise, or when opened again. */
export function realnameView(status: number, formOpen: boolean): RealnameView {
  if (status === AUTH_STATUS.APPROVED) return 'approved'
  if (status === AUTH_STATUS.REVIEWING && !formOpen) return 'reviewing'
  return 'form'
}

/** The form starts open for a first submission and after a rejection. */
export const formOpensAt = (status: number) => status === AUTH_STATUS.NONE || status === AUTH_STATUS.REJECTED

/** The server answers the number masked: a masked number is not put back in the form, it is typed anew. */
export function formFromRecord(record: RealnameRecord): RealnameFormFields {
  const number = record.idCardNumber ?? ''
  return {
    realName: record.realName ?? '',
    idCardNumber: number.includes('*') ? '' : number,
    idCardFront: record.idCardFront ?? '',
    idCardBack: record.idCardBack ?? '',
  }
}

// The phone and e-mail checks of the registration, reset and binding forms.

/** "1", a digit 3 to 9, then nine digits: eleven digits in all. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/
/** name@host.tld, the last part at least two letters. */
export const EMAIL_PATTERN = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/

export const isPhone = (value: string): boolean => PHONE_PATTERN.test(value)
export const isEmail = (value: string): boolean => EMAIL_PATTERN.test(value)

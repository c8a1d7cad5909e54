/*
 * Checks that the placeholder keeps its fixed order whatever the order of the modes, and that
 * empty or missing modes leave the user name alone.
 */
import { describe, expect, it } from 'vitest'
import { loginNamePlaceholder } from './loginTexts'

describe('login-name placeholder', () => {
  it.each([
    [['phone', 'email'], '用户名/手机号/邮箱'],
    [['email', 'phone'], '用户名/手机号/邮箱'],
    [['email'], '用户名/邮箱'],
    [['username'], '用户名'],
    [[], '用户名'],
    [undefined, '用户名'],
  ])('modes %j give %s', (modes, text) => {
    expect(loginNamePlaceholder(modes)).toBe(text)
  })
})

/*
 * Checks the two form patterns with accepted values and near misses on length, prefix, stray
 * characters and domain ending.
 */
import { describe, expect, it } from 'vitest'
import { isEmail, isPhone } from './patterns'

describe('phone and e-mail checks', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    [' 13800138000', false],
    ['1380013800a', false],
  ])('phone %j passes: %s', (value, passes) => expect(isPhone(value)).toBe(passes))

  // The trailing newline fails because, without the m flag, $ matches only at the very end of the
  // text.
  it.each([
    ['a.b_c%d+e-f@mail.example.com', true],
    ['x@y.cn', true],
    ['x@y.c', false],
    ['x@y', false],
    ['@y.cn', false],
    ['x y@y.cn', false],
    ['x@y.cn\n', false],
  ])('e-mail %j passes: %s', (value, passes) => expect(isEmail(value)).toBe(passes))
})

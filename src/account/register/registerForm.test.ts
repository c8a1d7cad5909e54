/*
 * Checks how the parameters of a link become the starting form, and which links count as already
 * signed in.
 */
import { describe, expect, it } from 'vitest'
import { readLinkParams, signsIn, startingForm } from './registerForm'

describe('registration link parameters', () => {
  // Parameters are found before the fragment as well as inside it. An empty or non-numeric inviter
  // becomes null, which also turns isShortLink off.
  it.each([
    ['/#/register?inviteCode=ABC&invite=42', 'ABC', '42', true],
    ['/?invite=7#/register', '', '7', true],
    ['/#/register?invite=', '', null, false],
    ['/#/register?invite=abc', '', null, false],
    ['/#/register', '', null, false],
  ])('%s fills the invitation %j and the inviter %j', (address, inviteCode, inviterId, isShortLink) => {
    const form = startingForm('email', readLinkParams(`http://client.example${address}`))
    expect(form).toMatchObject({ mode: 'email', inviteCode, inviterId, isShortLink, userName: '' })
  })

  // autoRegister must be exactly "true", and one token without the other is not enough.
  it.each([
    ['token=t&refreshToken=r&autoRegister=true', true],
    ['token=t&refreshToken=r&autoRegister=TRUE', false],
    ['token=t&autoRegister=true', false],
  ])('%s signs in: %s', (query, expected) => {
    expect(signsIn(readLinkParams(`http://client.example/#/register?${query}`))).toBe(expected)
  })
})

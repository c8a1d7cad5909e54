/*
 * Drives the head image click with a mocked request and event function. The popup event goes out
 * only when the lookup yields a user; its position is derived from the click.
 */
import { describe, expect, it, vi } from 'vitest'
import { openUserInfo } from './openUserInfo'

describe('opening the user popup from a head image', () => {
  it('looks the user up and opens the popup 30 px right of the click', async () => {
    const user = { id: 7, nickName: '小明' }
    const request = vi.fn().mockResolvedValue(user)
    const emit = vi.fn()
    await openUserInfo(7, { x: 100, y: 40 }, { request, emit })
    expect(request).toHaveBeenCalledWith({ url: '/user/find/7', method: 'GET' })
    expect(emit).toHaveBeenCalledWith('openUserInfo', user, { x: 130, y: 40 })
  })

  it.each([
    ['a failed request', () => Promise.reject(new Error('boom'))],
    ['an empty answer (the session is ending)', () => Promise.resolve(undefined)],
  ])('leaves the popup closed after %s', async (_label, answer) => {
    const emit = vi.fn()
    // Awaiting also proves that a rejected request is swallowed: if it escaped, the test would
    // fail here before reaching the check.
    await openUserInfo(7, { x: 0, y: 0 }, { request: answer as () => Promise<never>, emit })
    expect(emit).not.toHaveBeenCalled()
  })
})

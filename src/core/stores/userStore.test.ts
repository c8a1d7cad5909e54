/*
 * Checks the profile store with ApiClient.request replaced by a spy: what a load asks for, what a
 * failed load leaves behind and what clear resets. A new Pinia before each test keeps one test's
 * profile and call flag out of the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ApiClient, ApiError, type RequestDescription } from '../apiClient'
import { useUserStore } from './userStore'
import type { UserRecord } from './records'

beforeEach(() => setActivePinia(createPinia()))

const me = { id: 7, userName: 'u7', nickName: '小七', isAudioTip: true } as UserRecord

describe('userStore', () => {
  it('loads the own profile from /user/self', async () => {
    const request = vi.spyOn(ApiClient, 'request').mockResolvedValue(me)
    const store = useUserStore()
    await store.loadUser()
    expect(request).toHaveBeenCalledWith(expect.objectContaining({ url: '/user/self', method: 'GET' }))
    expect(store.userInfo).toEqual(me)
  })

  it('a failed load fails with the error and keeps the profile', async () => {
    const store = useUserStore()
    store.setUserInfo(me)
    const error = new ApiError(500, 'down')
    vi.spyOn(ApiClient, 'request').mockImplementation((req: RequestDescription) =>
      req.url === '/user/self' ? Promise.reject(error) : Promise.resolve(undefined as never),
    )
    // The very same error object must come out, since loadUser catches nothing. The rejection ends
    // it before setUserInfo runs, so the profile with id 7 stays.
    await expect(store.loadUser()).rejects.toBe(error)
    expect(store.userInfo.id).toBe(7)
  })

  it('clear empties the profile; setInRtc flags a call', () => {
    const store = useUserStore()
    store.setUserInfo(me)
    store.setInRtc(true)
    // clear swaps in a new empty record and does not touch isInRtc, so the flag set just before
    // survives.
    store.clear()
    expect(store.userInfo).toEqual({})
    expect(store.isInRtc).toBe(true)
  })
})

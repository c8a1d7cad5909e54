/*
 * Mounts the call components of the home frame and checks that their entry points exist exactly as
 * long as they do. While mounted, they handle the bus events that open calls and fill both hooks
 * of callEntry. An incoming video call is then fed through the private hook, and unmounting while
 * it rings has to cancel it at the server and clear the hooks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import ElementPlus from 'element-plus'
import { ApiClient } from '@/core/apiClient'
import { EventBus } from '@/core/eventBus'
import { MESSAGE_TYPE } from '@/core/messageModel'
import { useUserStore } from '@/core/stores/userStore'
import { callEntry } from '@/session/callEntry'
import CallObjects from './CallObjects.vue'

afterEach(() => vi.restoreAllMocks())

describe('call objects of the home frame', () => {
  it('take the call requests and the signalling while mounted, and quit a running call when left', async () => {
    // The same instance is made active and given to the mount, so useUserStore in the test reads
    // the store the components use.
    const pinia = createPinia()
    setActivePinia(pinia)
    const sent: string[] = []
    vi.spyOn(ApiClient, 'request').mockImplementation(async (req) => {
      sent.push(req.url)
      // The source of the caller's name: the signal below carries only sendId 2.
      return req.url.startsWith('/friend/find/') ? { id: 2, showNickName: '李四', headImage: '' } : null
    })
    const wrapper = mount(CallObjects, { global: { plugins: [pinia, ElementPlus] }, attachTo: document.body })
    expect(EventBus.handles('openPrivateVideo')).toBe(true)
    expect(EventBus.handles('openGroupVideo')).toBe(true)
    expect(callEntry.private).toBeTypeOf('function')
    expect(callEntry.group).toBeTypeOf('function')

    callEntry.private!({ type: MESSAGE_TYPE.RTC_SETUP_VIDEO, sendId: 2, recvId: 1 })
    // The name arrives through an asynchronous request, so the check is repeated until the
    // acceptor shows it.
    await vi.waitFor(() => expect(document.querySelector('.call-acceptor')?.textContent).toContain('李四'))
    // Ringing alone does not mark the user as being in a call.
    expect(useUserStore().isInRtc).toBe(false)

    wrapper.unmount()
    // the ringing call was given up: the caller learns it
    expect(sent).toContain('/webrtc/private/cancel?uid=2')
    expect(EventBus.handles('openPrivateVideo')).toBe(false)
    expect(callEntry.private).toBeNull()
    expect(callEntry.group).toBeNull()
  })
})

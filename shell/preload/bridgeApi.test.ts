// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { NOTICE_CHANNEL, QUESTION_CHANNEL } from '../common/requests'
import { createBridgeApi } from './bridgeApi'

/**
 * invoke resolves to a fixed text, so a test can tell that the answer comes back to the page
 * unchanged.
 */
function fakeIpc() {
  return { send: vi.fn(), invoke: vi.fn(async () => 'answer'), on: vi.fn(), removeListener: vi.fn() }
}

describe('preload bridge', () => {
  it('forwards known notices and questions on their channels', async () => {
    const ipc = fakeIpc()
    const api = createBridgeApi(ipc)
    api.send('resize', { width: 410, height: 510, maximizable: false })
    expect(ipc.send).toHaveBeenCalledWith(NOTICE_CHANNEL, 'resize', {
      width: 410,
      height: 510,
      maximizable: false,
    })
    expect(await api.invoke('isFocused')).toBe('answer')
    // A question without a payload still passes undefined as the third argument.
    expect(ipc.invoke).toHaveBeenCalledWith(QUESTION_CHANNEL, 'isFocused', undefined)
  })

  it('stops unknown or misplaced names in the page', async () => {
    const ipc = fakeIpc()
    const api = createBridgeApi(ipc)
    // Refused notices are dropped silently, while refused questions reject, so the page learns of
    // a failure only where it waits for an answer.
    api.send('capture')
    api.send('openDevTools')
    await expect(api.invoke('hide')).rejects.toThrow('unknown request')
    // A name inherited by plain objects, which a lookup with the in operator would wrongly accept.
    await expect(api.invoke('__proto__')).rejects.toThrow('unknown request')
    expect(ipc.send).not.toHaveBeenCalled()
    expect(ipc.invoke).not.toHaveBeenCalled()
  })

  it('subscribes to nothing, since the shell sends no notices', () => {
    const ipc = fakeIpc()
    const off = createBridgeApi(ipc).on('anything', () => {})
    expect(ipc.on).not.toHaveBeenCalled()
    // Callers can always call the returned function, even when nothing was subscribed.
    expect(off).toBeTypeOf('function')
  })
})

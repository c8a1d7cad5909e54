import { describe, expect, it, vi } from 'vitest'
import { createShellBridge, findShellInterface, type ShellRequestInterface } from './shellBridge'

function fakeShell(answers: Record<string, unknown> = {}) {
  const api = {
    send: vi.fn(),
    invoke: vi.fn(async (name: string) => {
      // Tests the key rather than the value, so an answer listed as null still resolves; only
      // unlisted names reject, like a refused request.
      if (!(name in answers)) throw new Error('refused')
      return answers[name]
    }),
    on: vi.fn(() => () => {}),
  } satisfies ShellRequestInterface
  return { api, bridge: createShellBridge(() => api) }
}

describe('shell bridge', () => {
  it('finds only a complete request interface on the window', () => {
    const api = { send() {}, invoke: async () => {}, on: () => () => {} }
    expect(findShellInterface({ tavrinShell: api })).toBe(api)
    // One method is not enough: without `invoke` and `on` the object counts as no shell at all.
    expect(findShellInterface({ tavrinShell: { send() {} } })).toBeNull()
    expect(findShellInterface({})).toBeNull()
    expect(findShellInterface(undefined)).toBeNull()
  })

  it('gives neutral answers and does nothing without the shell', async () => {
    const bridge = createShellBridge(() => null)
    expect(bridge.isPresent()).toBe(false)
    // Notices return nothing, so the check here is simply that neither call throws when the finder
    // gives null.
    bridge.resize(410, 510, false)
    bridge.blinkStart()
    expect(await bridge.isFullScreen()).toBe(false)
    expect(await bridge.isFocused()).toBe(false)
    expect(await bridge.capture()).toBeNull()
    expect(await bridge.saveFile('https://e.com/a', 'a')).toEqual({ success: false, message: 'unavailable' })
    expect(await bridge.savePassword('zhangsan', 'pw')).toBe(false)
    expect(await bridge.readPassword('zhangsan')).toBeNull()
    expect(await bridge.deletePassword()).toBe(false)
  })

  it('sends notices with their payloads', () => {
    const { api, bridge } = fakeShell()
    bridge.resize(970, 660, true)
    bridge.center()
    bridge.hide()
    // A notice without a payload still reaches `send` with two arguments, hence the explicit
    // undefined.
    expect(api.send.mock.calls).toEqual([
      ['resize', { width: 970, height: 660, maximizable: true }],
      ['center', undefined],
      ['hide', undefined],
    ])
  })

  it('passes the shell answers through, typed', async () => {
    const png = new Uint8Array([0x89, 0x50])
    const { api, bridge } = fakeShell({
      isFocused: true,
      capture: png,
      saveFile: { success: false, message: 'canceled' },
      credentialSave: true,
      credentialRead: 'pw',
      credentialDelete: true,
    })
    expect(await bridge.isFocused()).toBe(true)
    // `toBe` demands the same array object: bytes that are already a Uint8Array pass through
    // uncopied.
    expect(await bridge.capture()).toBe(png)
    expect(await bridge.saveFile('https://e.com/a.txt', 'a.txt')).toEqual({
      success: false,
      message: 'canceled',
    })
    expect(api.invoke).toHaveBeenLastCalledWith('saveFile', { url: 'https://e.com/a.txt', filename: 'a.txt' })
    expect(await bridge.savePassword('zhangsan', 'pw')).toBe(true)
    expect(api.invoke).toHaveBeenLastCalledWith('credentialSave', { loginName: 'zhangsan', password: 'pw' })
    expect(await bridge.readPassword('zhangsan')).toBe('pw')
    expect(await bridge.deletePassword('zhangsan')).toBe(true)
    expect(api.invoke).toHaveBeenLastCalledWith('credentialDelete', { loginName: 'zhangsan' })
  })

  it('turns refusals and odd answers into neutral ones', async () => {
    const { bridge } = fakeShell({ capture: 'not bytes', credentialRead: 42, saveFile: null })
    // `isFullScreen` has no listed answer, so `invoke` rejects and the fallback comes back; the
    // later calls resolve with values of the wrong type.
    expect(await bridge.isFullScreen()).toBe(false)
    expect(await bridge.capture()).toBeNull()
    expect(await bridge.readPassword('x')).toBeNull()
    expect((await bridge.saveFile('https://e.com', 'a')).success).toBe(false)
  })
})

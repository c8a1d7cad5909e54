/*
 * Checks the two exports of the profile card module. The navigation function gets its router, tick
 * and event as injected functions, so mocks can tell which of its two ways it took without a real
 * screen.
 */
import { describe, expect, it, vi } from 'vitest'
import { openPersonalSettings, sexText } from './profileCard'

describe('profile card', () => {
  it.each([
    [0, '男'],
    [1, '女'],
    [2, '未设置'],
    [undefined, '未设置'],
  ])('shows sex %s as %s', (sex, text) => {
    expect(sexText(sex)).toBe(text)
  })

  it('navigates to the settings page from elsewhere', () => {
    const deps = { navigate: vi.fn(), nextTick: vi.fn(), emitSwitch: vi.fn() }
    openPersonalSettings('/home/chat', deps)
    expect(deps.navigate).toHaveBeenCalledWith('/home/setting')
    expect(deps.emitSwitch).not.toHaveBeenCalled()
  })

  it('on the settings page asks it to switch tab after the next update', () => {
    // Holds the deferred callbacks instead of running them, so the test can show that nothing is
    // emitted until the tick comes.
    const pending: (() => void)[] = []
    const deps = { navigate: vi.fn(), nextTick: (fn: () => void) => pending.push(fn), emitSwitch: vi.fn() }
    openPersonalSettings('/home/setting', deps)
    expect(deps.emitSwitch).not.toHaveBeenCalled()
    pending.forEach((fn) => fn())
    expect(deps.emitSwitch).toHaveBeenCalledTimes(1)
    expect(deps.navigate).not.toHaveBeenCalled()
  })
})

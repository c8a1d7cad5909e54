// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Menu, MenuItemConstructorOptions, NativeImage } from 'electron'
import { createTrayIcon } from './tray'

const icon = { name: 'icon' } as unknown as NativeImage
const empty = { name: 'empty' } as unknown as NativeImage

/**
 * Builds a tray on recording fakes. Images, tooltips and action calls are kept in order, so a test
 * can check the whole sequence and not just the last state. The state object is read again at each
 * focus query, since the callback closes over it.
 */
function setup(focused = false) {
  const state = { focused }
  const calls: string[] = []
  const images: NativeImage[] = []
  const tooltips: string[] = []
  let clickListener: () => void = () => {}
  let template: MenuItemConstructorOptions[] = []
  const fakeTray = {
    setImage: (image: NativeImage) => void images.push(image),
    setToolTip: (text: string) => void tooltips.push(text),
    // Keeps the listener that createTrayIcon registers, so click() can fire it without a real
    // tray.
    on: (_event: 'click', listener: () => void) => void (clickListener = listener),
    setContextMenu: () => {},
  }
  const { blinker } = createTrayIcon(
    {
      createTray: () => fakeTray,
      buildMenu: (t) => {
        template = t
        return {} as Menu
      },
    },
    {
      icon,
      emptyIcon: empty,
      isWindowFocused: () => state.focused,
      actions: { showWindow: () => calls.push('show'), quit: () => calls.push('quit') },
    },
  )
  const menu = (label: string) => template.find((item) => item.label === label)!
  // The template can be returned directly because createTrayIcon calls buildMenu before it
  // returns; a later build would leave the empty array here.
  return { state, calls, images, tooltips, blinker, template, click: () => clickListener(), menu }
}

describe('tray blinking', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('alternates empty image and icon every 500 ms with the unread tooltip', () => {
    const t = setup()
    expect(t.tooltips).toEqual(['TavrinIM'])
    t.blinker.start()
    expect(t.tooltips.at(-1)).toBe('您有新的未读消息')
    // No image is set at the start: the icon is already on show, and the first change comes only
    // when a full period has passed.
    vi.advanceTimersByTime(499)
    expect(t.images).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.images).toEqual([empty])
    vi.advanceTimersByTime(500)
    expect(t.images).toEqual([empty, icon])
    // 1000 ms is two periods: one more empty image, then the icon again.
    vi.advanceTimersByTime(1000)
    expect(t.images).toEqual([empty, icon, empty, icon])
  })

  it('stays at rest when the window has the focus', () => {
    const t = setup(true)
    t.blinker.start()
    vi.advanceTimersByTime(2000)
    expect(t.blinker.isBlinking).toBe(false)
    expect(t.images).toEqual([])
    expect(t.tooltips).toEqual(['TavrinIM'])
    // The focus check comes before the interval is created, so no timer is left running idle.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('runs one timer for two starts in a row', () => {
    const t = setup()
    t.blinker.start()
    // The second start returns early. Another interval would overwrite the stored handle, and stop
    // could then clear only the newer one.
    t.blinker.start()
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(500)
    expect(t.images).toEqual([empty])
  })

  it('changes nothing when stopped at rest', () => {
    const t = setup()
    t.blinker.stop()
    expect(t.images).toEqual([])
    expect(t.tooltips).toEqual(['TavrinIM'])
  })

  it('stops on the blink-stop request with the icon back, even mid-cycle', () => {
    const t = setup()
    t.blinker.start()
    // One period in, the empty image is up, so stop has to put the icon back itself.
    vi.advanceTimersByTime(500)
    t.blinker.stop()
    expect(t.images.at(-1)).toBe(icon)
    expect(t.tooltips.at(-1)).toBe('TavrinIM')
    expect(vi.getTimerCount()).toBe(0)
    // a new start begins again with the icon on show
    t.blinker.start()
    // The first tick after a restart shows the empty image because the shown-image flag was reset;
    // left at false, it would show the icon.
    vi.advanceTimersByTime(500)
    expect(t.images.at(-1)).toBe(empty)
  })

  it.each([
    ['a click on the icon', (t: ReturnType<typeof setup>) => t.click()],
    [
      '"显示窗口"',
      (t: ReturnType<typeof setup>) => t.menu('显示窗口').click!({} as never, undefined, {} as never),
    ],
  ])('%s shows the window and stops blinking', (_name, act) => {
    const t = setup()
    t.blinker.start()
    vi.advanceTimersByTime(500)
    act(t)
    expect(t.calls).toEqual(['show'])
    expect(t.blinker.isBlinking).toBe(false)
    expect(t.tooltips.at(-1)).toBe('TavrinIM')
    expect(t.images.at(-1)).toBe(icon)
    // Four more periods pass without a change, which proves the interval is gone and not merely
    // hidden by the last setImage.
    vi.advanceTimersByTime(2000)
    expect(t.images.at(-1)).toBe(icon)
  })

  it('has the menu entries in order, and "退出" quits', () => {
    const t = setup()
    expect(t.template.map((item) => item.label)).toEqual(['显示窗口', '退出'])
    t.menu('退出').click!({} as never, undefined, {} as never)
    expect(t.calls).toEqual(['quit'])
  })
})

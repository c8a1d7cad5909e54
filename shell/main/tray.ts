// The tray icon: its menu, its click, and the blink state machine that signals unread messages.

import type { Menu, MenuItemConstructorOptions, NativeImage, Tray } from 'electron'
import { BLINK_PERIOD_MS, MENU_QUIT, MENU_SHOW_WINDOW, TRAY_TOOLTIP, TRAY_UNREAD_TOOLTIP } from './constants'

export type TrayLike = Pick<Tray, 'setImage' | 'setToolTip'>

/**
 * The handle is unknown because its type differs between platforms; callers only pass it back to
 * clearInterval unchanged.
 */
export interface IntervalTimers {
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

const realTimers: IntervalTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
}

export interface BlinkerOptions {
  tray: TrayLike
  icon: NativeImage
  emptyIcon: NativeImage
  isWindowFocused(): boolean
  timers?: IntervalTimers
}

/** Rest (icon, "TavrinIM") or blinking (icon and empty image every 500 ms, unread tooltip). */
export class TrayBlinker {
  private timer: unknown = null
  private blinking = false
  /**
   * Which image is up now. It must be true whenever blinking begins, so that the first tick
   * switches to the empty image.
   */
  private iconShown = true
  private readonly timers: IntervalTimers

  constructor(private readonly options: BlinkerOptions) {
    this.timers = options.timers ?? realTimers
  }

  get isBlinking(): boolean {
    return this.blinking
  }

  start(): void {
    // Focus is checked only here: a window that gains the focus later doesn't end the blinking by
    // itself, so something has to call stop.
    if (this.blinking || this.options.isWindowFocused()) return
    this.blinking = true
    this.iconShown = true
    this.options.tray.setToolTip(TRAY_UNREAD_TOOLTIP)
    this.timer = this.timers.setInterval(() => this.tick(), BLINK_PERIOD_MS)
  }

  stop(): void {
    // At rest this returns without touching the tray, so callers may stop at any time, as
    // showFromTray does on every click.
    if (!this.blinking) return
    this.blinking = false
    this.timers.clearInterval(this.timer)
    this.timer = null
    // The blink may end while the empty image is up, which would leave the tray icon invisible.
    this.options.tray.setImage(this.options.icon)
    this.options.tray.setToolTip(TRAY_TOOLTIP)
    this.iconShown = true
  }

  private tick(): void {
    // Flips first, then draws: from true, the ticks at 500, 1000 and 1500 ms show empty, icon,
    // empty.
    this.iconShown = !this.iconShown
    this.options.tray.setImage(this.iconShown ? this.options.icon : this.options.emptyIcon)
  }
}

export interface TrayActions {
  /** Shows the main window. */
  showWindow(): void
  quit(): void
}

export function trayMenuTemplate(blinker: TrayBlinker, actions: TrayActions): MenuItemConstructorOptions[] {
  return [
    { label: MENU_SHOW_WINDOW, click: () => showFromTray(blinker, actions) },
    { label: MENU_QUIT, click: () => actions.quit() },
  ]
}

/** A click on the icon or "显示窗口": the window comes back and the blinking ends. */
export function showFromTray(blinker: TrayBlinker, actions: TrayActions): void {
  actions.showWindow()
  blinker.stop()
}

/**
 * The Electron calls that createTrayIcon needs, passed in so it can run without a real tray. T
 * keeps the caller's own tray type in the result.
 */
export interface TrayPlatform<T extends TrayLike> {
  createTray(
    icon: NativeImage,
  ): T & { on(event: 'click', listener: () => void): unknown; setContextMenu(menu: Menu): void }
  buildMenu(template: MenuItemConstructorOptions[]): Menu
}

export function createTrayIcon<T extends TrayLike>(
  platform: TrayPlatform<T>,
  options: Omit<BlinkerOptions, 'tray'> & { actions: TrayActions },
) {
  // The order is forced: the blinker needs the tray, and both the menu and the click handler need
  // the blinker.
  const tray = platform.createTray(options.icon)
  tray.setToolTip(TRAY_TOOLTIP)
  const blinker = new TrayBlinker({ ...options, tray })
  tray.setContextMenu(platform.buildMenu(trayMenuTemplate(blinker, options.actions)))
  tray.on('click', () => showFromTray(blinker, options.actions))
  return { tray, blinker }
}

// The one main window: how it is created and what the window requests do to it.

import type { BrowserWindow, BrowserWindowConstructorOptions } from 'electron'
import type { ResizePayload } from '../common/requests'
import { APP_NAME } from './constants'

/** Start at the login screen's size; the page resizes the window for every screen. */
export function mainWindowOptions(preloadPath: string, iconPath?: string): BrowserWindowConstructorOptions {
  return {
    width: 410,
    height: 510,
    title: APP_NAME,
    frame: false,
    show: false,
    center: true,
    maximizable: false,
    backgroundColor: '#ffffff',
    ...(iconPath ? { icon: iconPath } : {}),
    webPreferences: {
      preload: preloadPath,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      webSecurity: true,
      webviewTag: false,
      spellcheck: false,
    },
  }
}

export type WindowLike = Pick<
  BrowserWindow,
  | 'show'
  | 'focus'
  | 'hide'
  | 'minimize'
  | 'maximize'
  | 'unmaximize'
  | 'isMinimized'
  | 'restore'
  | 'setSize'
  | 'setMaximizable'
  | 'center'
  | 'isFullScreen'
  | 'isFocused'
  | 'isDestroyed'
>

export function createWindowActions(win: WindowLike) {
  const alive = () => !win.isDestroyed()
  return {
    show(): void {
      if (!alive()) return
      if (win.isMinimized()) win.restore()
      win.show()
      win.focus()
    },
    hide: () => alive() && win.hide(),
    minimize: () => alive() && win.minimize(),
    maximize: () => alive() && win.maximize(),
    restore: () => alive() && win.unmaximize(),
    /** Size first, then whether the window may be maximized, as the screen asked. */
    resize({ width, height, maximizable }: ResizePayload): void {
      if (!alive()) return
      win.setSize(width, height)
      win.setMaximizable(maximizable)
    },
    center: () => alive() && win.center(),
    isFullScreen: () => alive() && win.isFullScreen(),
    isFocused: () => alive() && win.isFocused(),
  }
}

export type WindowActions = ReturnType<typeof createWindowActions>

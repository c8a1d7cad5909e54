// System-wide capture shortcuts.
//
// "ctrl+alt+a" is held for the whole run. "esc" only matters while the capture window has the focus,
// so it is held only then: a system-wide Esc held all the time would take the key from every
// other application.

import type { GlobalShortcut } from 'electron'
import { CAPTURE_END_SHORTCUT, CAPTURE_SHORTCUT } from './constants'
import type { CaptureComponent } from './capture'

type Shortcuts = Pick<GlobalShortcut, 'register' | 'unregister' | 'isRegistered'>

function captureWindowFocused(component: CaptureComponent): boolean {
  const win = component.$win
  return !!win && !win.isDestroyed?.() && win.isFocused()
}

export function onCaptureShortcut(component: CaptureComponent): void {
  if (captureWindowFocused(component)) return
  void component.startCapture()
}

export function onEndCaptureShortcut(component: CaptureComponent): void {
  if (captureWindowFocused(component)) void component.endCapture()
}

export function registerCaptureShortcuts(shortcuts: Shortcuts, component: CaptureComponent): void {
  shortcuts.register(CAPTURE_SHORTCUT, () => onCaptureShortcut(component))
  const releaseEsc = () => {
    if (shortcuts.isRegistered(CAPTURE_END_SHORTCUT)) shortcuts.unregister(CAPTURE_END_SHORTCUT)
  }
  component.on('windowCreated', (win) => {
    win.on('focus', () => {
      if (!shortcuts.isRegistered(CAPTURE_END_SHORTCUT)) {
        shortcuts.register(CAPTURE_END_SHORTCUT, () => onEndCaptureShortcut(component))
      }
    })
    win.on('blur', releaseEsc)
    win.on('closed', releaseEsc)
  })
}

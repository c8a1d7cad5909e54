// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createWindowActions, mainWindowOptions, type WindowLike } from './window'

function fakeWindow() {
  const log: string[] = []
  const state = { maximizable: true, minimized: false, visible: true, size: [0, 0] }
  const win = {
    show: () => void ((state.visible = true), log.push('show')),
    focus: () => void log.push('focus'),
    hide: () => void ((state.visible = false), log.push('hide')),
    // Changes state only; minimizing leaves no entry in the log.
    minimize: () => void (state.minimized = true),
    maximize: () => void log.push('maximize'),
    unmaximize: () => void log.push('unmaximize'),
    isMinimized: () => state.minimized,
    restore: () => void ((state.minimized = false), log.push('restore')),
    setSize: (w: number, h: number) => void ((state.size = [w, h]), log.push('setSize')),
    setMaximizable: (m: boolean) => void ((state.maximizable = m), log.push('setMaximizable')),
    center: () => void log.push('center'),
    isFullScreen: () => false,
    isFocused: () => true,
    // Always alive, so the guards in createWindowActions let each request through.
    isDestroyed: () => false,
  } as unknown as WindowLike
  return { win, log, state }
}

describe('window requests', () => {
  it('keeps the window unmaximizable after a false resize until a later resize says true', () => {
    const { win, state, log } = fakeWindow()
    const actions = createWindowActions(win)
    actions.resize({ width: 410, height: 510, maximizable: false })
    expect(state).toMatchObject({ size: [410, 510], maximizable: false })
    // The exact list also shows that a resize neither centers nor shows the window.
    expect(log).toEqual(['setSize', 'setMaximizable'])
    // Centering follows the resize on purpose: it must leave the earlier maximizable value alone.
    actions.center()
    expect(state.maximizable).toBe(false)
    actions.resize({ width: 970, height: 660, maximizable: true })
    expect(state).toMatchObject({ size: [970, 660], maximizable: true })
  })

  it('brings a hidden or minimized window back on show', () => {
    const { win, state } = fakeWindow()
    const actions = createWindowActions(win)
    actions.hide()
    // Both conditions are set at once, so show has to restore the window as well as make it
    // visible; show alone would leave minimized true.
    actions.minimize()
    actions.show()
    expect(state).toMatchObject({ visible: true, minimized: false })
  })

  it('creates the window isolated and sandboxed', () => {
    const options = mainWindowOptions('/x/preload.cjs')
    // The page draws its own window frame.
    expect(options.frame).toBe(false)
    expect(options.webPreferences).toMatchObject({
      preload: '/x/preload.cjs',
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
    })
  })
})

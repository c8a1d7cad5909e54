// Interactive screen capture through the capture component (electron-screenshots).

/** The part of the capture component the shell uses. */
export interface CaptureComponent {
  $win: { isFocused(): boolean; isDestroyed?(): boolean } | null
  startCapture(): Promise<void>
  endCapture(): Promise<void>
  on(
    event: 'ok',
    listener: (event: { preventDefault(): void }, buffer: Uint8Array, bounds: unknown) => void,
  ): unknown
  on(event: 'cancel', listener: (event: { preventDefault(): void }) => void): unknown
  on(event: 'windowCreated', listener: (win: CaptureWindow) => void): unknown
}

export interface CaptureWindow {
  isFocused(): boolean
  on(event: 'focus' | 'blur' | 'closed', listener: () => void): unknown
}

/**
 * One capture request: a fresh component, started once; answers the PNG bytes on confirm and
 * nothing on cancel. The shell ends the capture itself (so the image does not go to the clipboard)
 * and `dispose` releases the component's page once its window is gone.
 */
export function captureOnce(
  create: () => CaptureComponent,
  dispose: (component: CaptureComponent) => void = () => {},
  log: (...args: unknown[]) => void = console.error,
): Promise<Uint8Array | null> {
  return new Promise((resolve) => {
    let settled = false
    let component: CaptureComponent
    const release = () => {
      try {
        dispose(component)
      } catch (error) {
        log('Capture error:', error)
      }
    }
    const finish = (event: { preventDefault(): void }, image: Uint8Array | null) => {
      if (settled) return
      settled = true
      event.preventDefault()
      resolve(image)
      component.endCapture().then(release, (error: unknown) => {
        log('Capture error:', error)
        release()
      })
    }
    try {
      component = create()
    } catch (error) {
      log('Capture error:', error)
      resolve(null)
      return
    }
    component.on('ok', (event, buffer) => finish(event, new Uint8Array(buffer)))
    component.on('cancel', (event) => finish(event, null))
    component.startCapture().catch((error: unknown) => {
      log('Capture error:', error)
      if (settled) return
      settled = true
      resolve(null)
      release()
    })
  })
}

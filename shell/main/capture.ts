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
 * nothing on cancel. `dispose` releases the component's page once the answer is known.
 */
export function captureOnce(
  create: () => CaptureComponent,
  dispose: (component: CaptureComponent) => void = () => {},
  log: (...args: unknown[]) => void = console.error,
): Promise<Uint8Array | null> {
  return new Promise((resolve) => {
    let settled = false
    let component: CaptureComponent
    const finish = (image: Uint8Array | null) => {
      if (settled) return
      settled = true
      resolve(image)
      // let the component close its own window before its page goes
      setTimeout(() => dispose(component), 0)
    }
    try {
      component = create()
    } catch (error) {
      log('Capture error:', error)
      resolve(null)
      return
    }
    component.on('ok', (event, buffer) => {
      if (settled) return
      // the image goes to the page, not to the clipboard
      event.preventDefault()
      void component.endCapture()
      finish(new Uint8Array(buffer))
    })
    component.on('cancel', () => finish(null))
    component.startCapture().catch((error: unknown) => {
      log('Capture error:', error)
      finish(null)
    })
  })
}

// @vitest-environment node
import { EventEmitter } from 'node:events'
import { describe, expect, it, vi } from 'vitest'
import { captureOnce, type CaptureComponent } from './capture'
import { registerCaptureShortcuts } from './shortcuts'

/** Stands in for electron-screenshots: an emitter with a capture window that can have the focus. */
class FakeCapture extends EventEmitter {
  /**
   * Null until startCapture opens a window and null again after endCapture, so focus can be asked
   * for only while a capture runs.
   */
  $win: { isFocused(): boolean } | null = null
  started = 0
  ended = 0
  focused = false
  /**
   * There is no await inside, so the counter and $win are already set when the call returns; tests
   * can check them without awaiting. Being a vi.fn, it can also be made to reject for one call.
   */
  startCapture = vi.fn(async () => {
    this.started++
    this.$win = { isFocused: () => this.focused }
  })
  endCapture = vi.fn(async () => {
    this.ended++
    this.$win = null
  })
  confirm(bytes: Uint8Array) {
    // preventDefault flips the flag on this same object, so the returned event shows afterwards
    // whether a listener called it.
    const event = { defaultPrevented: false, preventDefault: () => (event.defaultPrevented = true) }
    this.emit('ok', event, Buffer.from(bytes), { x: 0, y: 0, width: 1, height: 1 })
    return event
  }
  cancel() {
    const event = { defaultPrevented: false, preventDefault: () => (event.defaultPrevented = true) }
    this.emit('cancel', event)
    return event
  }
}

const asComponent = (fake: FakeCapture) => fake as unknown as CaptureComponent
/** Lets pending promise callbacks run. */
const settle = () => new Promise((resolve) => setImmediate(resolve))
/**
 * captureOnce copies the bytes without parsing them, so four are enough to compare.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47])

describe('capture request', () => {
  it('answers the PNG bytes on confirm, keeping them off the clipboard', async () => {
    const fake = new FakeCapture()
    const dispose = vi.fn()
    const answer = captureOnce(() => asComponent(fake), dispose)
    // The promise executor runs synchronously, so the capture has started before anything is
    // awaited.
    expect(fake.started).toBe(1)
    const event = fake.confirm(PNG)
    expect(event.defaultPrevented).toBe(true)
    expect(await answer).toEqual(PNG)
    expect(fake.ended).toBe(1)
    // captureOnce resolves its answer before endCapture has settled and disposes only after that,
    // so the pending callbacks must run before dispose is checked.
    await settle()
    expect(dispose).toHaveBeenCalledWith(fake)
  })

  it('answers nothing on cancel, and a later outcome does not change the answer', async () => {
    const fake = new FakeCapture()
    const dispose = vi.fn()
    const answer = captureOnce(() => asComponent(fake), dispose)
    fake.cancel()
    // The cancel has already settled the request, so this confirm returns early: the answer stays
    // null and endCapture is not called a second time.
    fake.confirm(PNG)
    expect(await answer).toBeNull()
    expect(fake.ended).toBe(1)
    await settle()
    expect(dispose).toHaveBeenCalledTimes(1)
  })

  it('gives each request its own component', async () => {
    const fakes: FakeCapture[] = []
    // push returns the new length, so subtracting one gives the index of the fake just added: the
    // first call pushes, gets 1 and reads fakes[0].
    const create = () => asComponent(fakes[fakes.push(new FakeCapture()) - 1])
    const first = captureOnce(create)
    const second = captureOnce(create)
    // Ending the second request first shows that the settled state belongs to each call and not to
    // the module.
    fakes[1].cancel()
    fakes[0].confirm(PNG)
    expect(await first).toEqual(PNG)
    expect(await second).toBeNull()
  })

  it('answers nothing when the capture cannot start', async () => {
    const fake = new FakeCapture()
    // The rejection reaches the catch on startCapture, which logs and resolves null; the empty
    // third argument below keeps that log out of the test output.
    fake.startCapture.mockRejectedValueOnce(new Error('no display'))
    expect(
      await captureOnce(
        () => asComponent(fake),
        undefined,
        () => {},
      ),
    ).toBeNull()
  })
})

describe('capture shortcuts', () => {
  function setup() {
    // A key in this map means the accelerator is held; register adds it and unregister removes it,
    // so tests can both look up a handler and press it.
    const handlers = new Map<string, () => void>()
    const shortcuts = {
      register: vi.fn(
        (accelerator: string, handler: () => void) => (handlers.set(accelerator, handler), true),
      ),
      unregister: vi.fn((accelerator: string) => void handlers.delete(accelerator)),
      isRegistered: (accelerator: string) => handlers.has(accelerator),
    }
    const fake = new FakeCapture()
    registerCaptureShortcuts(shortcuts, asComponent(fake))
    const captureWindow = new EventEmitter()
    return { handlers, fake, captureWindow }
  }

  it('ctrl+alt+a starts a capture unless the capture window has the focus', () => {
    const { handlers, fake } = setup()
    handlers.get('ctrl+alt+a')!()
    expect(fake.started).toBe(1)
    // The first press has set $win, whose isFocused reads this flag live, so the second press must
    // leave the count at 1.
    fake.focused = true
    handlers.get('ctrl+alt+a')!()
    expect(fake.started).toBe(1)
  })

  it('esc is held only while the capture window has the focus, and then ends the capture', () => {
    const { handlers, fake, captureWindow } = setup()
    expect(handlers.has('esc')).toBe(false)
    fake.emit('windowCreated', captureWindow)
    void fake.startCapture()
    // The event is what makes esc held; the focused flag set next is separate and is what the
    // handler finds when it is pressed.
    captureWindow.emit('focus')
    fake.focused = true
    handlers.get('esc')!()
    expect(fake.ended).toBe(1)
    captureWindow.emit('blur')
    expect(handlers.has('esc')).toBe(false)
  })

  it('esc does nothing when the capture window is not focused', () => {
    const { handlers, fake, captureWindow } = setup()
    fake.emit('windowCreated', captureWindow)
    void fake.startCapture()
    captureWindow.emit('focus')
    // Here esc is still held because no blur came, yet the window reports no focus, so pressing it
    // must not end the capture.
    fake.focused = false
    handlers.get('esc')!()
    expect(fake.ended).toBe(0)
  })
})

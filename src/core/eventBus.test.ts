import { describe, expect, it, vi } from 'vitest'
import { EventBusImpl, type EventMap } from './eventBus'

describe('EventBus', () => {
  it('hands each event to its listeners until they leave, past one that throws', () => {
    const bus = new EventBusImpl<EventMap>()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const broken = vi.fn(() => {
      throw new Error('boom')
    })
    const opened = vi.fn()
    bus.on('openFullImage', broken)
    const off = bus.on('openFullImage', opened)
    expect(bus.handles('openFullImage')).toBe(true)
    expect(bus.handles('exit')).toBe(false)

    bus.emit('openFullImage', 'https://f.test/a.png')
    expect(opened).toHaveBeenCalledWith('https://f.test/a.png')
    off()
    bus.off('openFullImage', broken)
    bus.emit('openFullImage', 'https://f.test/b.png')
    expect(opened).toHaveBeenCalledTimes(1)
    expect(bus.handles('openFullImage')).toBe(false)
  })

  it('refuses unknown names and wrong arguments when compiled', () => {
    const bus = new EventBusImpl<EventMap>()
    // the type checker fails the build if any of these compiles
    // @ts-expect-error a mistyped event name
    bus.on('openFullImg', () => {})
    // @ts-expect-error a mistyped event name
    bus.emit('exits')
    // @ts-expect-error a picture address is text
    bus.emit('openFullImage', 5)
    // @ts-expect-error the user popup needs a position
    bus.emit('openUserInfo', { id: 1 })
    expect(bus.handles('exit')).toBe(false)
  })
})

import { describe, expect, it, vi } from 'vitest'
import { createNotifier, createTipPlayer, createUnreadSignal, unreadTotal } from './alerts'

describe('tip sound', () => {
  it('plays once for three messages within half a second, and again after a second', () => {
    let now = 10_000
    const play = vi.fn()
    const playAudioTip = createTipPlayer({ enabled: () => true, now: () => now, play })
    playAudioTip()
    now += 200
    playAudioTip()
    now += 300
    playAudioTip()
    expect(play).toHaveBeenCalledTimes(1)
    now += 1001
    playAudioTip()
    expect(play).toHaveBeenCalledTimes(2)
  })

  it('stays silent when the profile turns it off', () => {
    const play = vi.fn()
    createTipPlayer({ enabled: () => false, now: () => 5000, play })()
    expect(play).not.toHaveBeenCalled()
  })
})

describe('desktop notification', () => {
  function setup(focused: boolean) {
    const shown: Array<{ title: string; icon: string; closed: boolean }> = []
    const notify = createNotifier({
      isDesktop: () => true,
      supported: () => true,
      isFocused: async () => focused,
      create: (title, _body, icon) => {
        const n = { title, icon, closed: false }
        shown.push(n)
        return { close: () => void (n.closed = true) }
      },
      defaultIcon: 'logo.ico',
    })
    return { notify, shown }
  }

  it('leaves only the second of two on show, and falls back to the logo', async () => {
    const { notify, shown } = setup(false)
    await notify('a', '李四', 'li.png', () => {})
    await notify('b', '王五', '', () => {})
    expect(shown).toEqual([
      { title: '李四', icon: 'li.png', closed: true },
      { title: '王五', icon: 'logo.ico', closed: false },
    ])
  })

  it('shows nothing while the window is focused', async () => {
    const { notify, shown } = setup(true)
    await notify('a', '李四', 'li.png', () => {})
    expect(shown).toEqual([])
  })
})

describe('unread total', () => {
  it('leaves out removed and do-not-disturb chats', () => {
    expect(
      unreadTotal([
        { unreadCount: 2 },
        { unreadCount: 5, isDnd: true },
        { unreadCount: 7, delete: true },
        { unreadCount: 1 },
      ]),
    ).toBe(3)
  })

  it.each([
    ['above 0 while focused: title only', 3, true, '3条未读', []],
    ['above 0 while not focused: blinks', 3, false, '3条未读', ['start']],
    ['0: stops blinking', 0, false, '', ['stop']],
  ])('%s', async (_label, total, focused, tip, tray) => {
    const calls: string[] = []
    let title = 'x'
    await createUnreadSignal({
      setTitleTip: (t) => void (title = t),
      isDesktop: () => true,
      isFocused: async () => focused,
      blinkStart: () => void calls.push('start'),
      blinkStop: () => void calls.push('stop'),
    })(total)
    expect(title).toBe(tip)
    expect(calls).toEqual(tray)
  })

  // Regression: the focus answer for 3 came after the total fell to 0, and the tray blinked on.
  it('a blink start decided before a later blink stop never happens', async () => {
    const calls: string[] = []
    let answerFocus!: (focused: boolean) => void
    const show = createUnreadSignal({
      setTitleTip: () => {},
      isDesktop: () => true,
      isFocused: () => new Promise((resolve) => (answerFocus = resolve)),
      blinkStart: () => void calls.push('start'),
      blinkStop: () => void calls.push('stop'),
    })
    const rising = show(3)
    const answerForThree = answerFocus
    await show(0)
    answerForThree(false)
    await rising
    expect(calls).toEqual(['stop'])
  })
})

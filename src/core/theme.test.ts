/*
 * Runs createTheme against a small in-memory host instead of the browser's storage, root element
 * and media query. The host keeps stored items, root classes and change listeners in plain
 * collections, so a test can start from a given choice, turn the system setting and read back the
 * class.
 */
import { describe, expect, it } from 'vitest'
import { createTheme, THEME_KEY } from './theme'

function host(stored: string | null, systemDark: boolean) {
  const items = new Map<string, string>(stored === null ? [] : [[THEME_KEY, stored]])
  const classes = new Set<string>()
  const listeners: Array<() => void> = []
  // One object is shared and changed in place, because the theme reads matches afresh each time it
  // applies.
  const media = {
    matches: systemDark,
    addEventListener: (_: string, fn: () => void) => void listeners.push(fn),
  }
  return {
    host: {
      storage: {
        getItem: (k: string) => items.get(k) ?? null,
        setItem: (k: string, v: string) => void items.set(k, v),
      },
      root: {
        classList: { toggle: (c: string, on?: boolean) => (on ? classes.add(c) : classes.delete(c), !!on) },
      },
      media: media as unknown as MediaQueryList,
    },
    isDark: () => classes.has('dark'),
    items,
    systemTurns(dark: boolean) {
      // matches must change before the listeners run: they take no event and read the new value
      // from the media object.
      media.matches = dark
      for (const fn of listeners) fn()
    },
  }
}

describe('theme', () => {
  it.each([
    { stored: null, systemDark: true, dark: true },
    { stored: 'system', systemDark: false, dark: false },
    { stored: 'light', systemDark: true, dark: false },
    { stored: 'dark', systemDark: false, dark: true },
    { stored: 'purple', systemDark: true, dark: true }, // an unknown choice follows the system
  ])('stored $stored with a dark system $systemDark starts dark: $dark', ({ stored, systemDark, dark }) => {
    const h = host(stored, systemDark)
    const theme = createTheme(h.host)
    expect(h.isDark()).toBe(dark)
    expect(theme.dark.value).toBe(dark)
  })

  it('follows the system only while the choice is "跟随系统", and keeps a choice for the next start', () => {
    const h = host(null, false)
    const theme = createTheme(h.host)
    h.systemTurns(true)
    expect(h.isDark()).toBe(true)
    theme.setChoice('light')
    expect(h.isDark()).toBe(false)
    // The listener stays registered after a fixed choice. It runs again here, but with 'light'
    // chosen the system value no longer counts.
    h.systemTurns(true)
    expect(h.isDark()).toBe(false)
    expect(h.items.get(THEME_KEY)).toBe('light')
    // A second theme on the same host stands for the next start: it finds 'light' in the shared
    // items.
    expect(createTheme(h.host).choice.value).toBe('light')
  })
})

// The colour theme: the user's stored choice ("跟随系统", "浅色", "深色"), applied as the class "dark"
// on the root element, which switches Element Plus's and the client's own colour variables
// (theme.css). Following the system, the theme changes with the system setting at once.

import { readonly, ref } from 'vue'

export type ThemeChoice = 'system' | 'light' | 'dark'

export const THEME_KEY = 'themeChoice'

export const THEME_CHOICES: ReadonlyArray<{ value: ThemeChoice; label: string }> = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
]

const DARK_QUERY = '(prefers-color-scheme: dark)'

export interface ThemeHost {
  storage: Pick<Storage, 'getItem' | 'setItem'>
  root: { classList: Pick<DOMTokenList, 'toggle'> }
  /** the system's dark setting; absent where the platform cannot tell */
  media?: Pick<MediaQueryList, 'matches' | 'addEventListener'>
}

function storedChoice(storage: ThemeHost['storage']): ThemeChoice {
  const value = storage.getItem(THEME_KEY)
  return THEME_CHOICES.some((c) => c.value === value) ? (value as ThemeChoice) : 'system'
}

export function createTheme(host: ThemeHost) {
  const choice = ref<ThemeChoice>(storedChoice(host.storage))
  const dark = ref(false)

  function apply() {
    dark.value = choice.value === 'dark' || (choice.value === 'system' && !!host.media?.matches)
    host.root.classList.toggle('dark', dark.value)
  }

  host.media?.addEventListener('change', apply)
  apply()

  return {
    choice: readonly(choice),
    /** the dark theme is showing */
    dark: readonly(dark),
    setChoice(value: ThemeChoice) {
      choice.value = value
      host.storage.setItem(THEME_KEY, value)
      apply()
    },
  }
}

export type Theme = ReturnType<typeof createTheme>

let pageTheme: Theme | null = null

/** The page's theme, read from storage and applied on first use (at start, from main.ts). */
export function useTheme(): Theme {
  pageTheme ??= createTheme({
    storage: localStorage,
    root: document.documentElement,
    media: typeof matchMedia === 'function' ? matchMedia(DARK_QUERY) : undefined,
  })
  return pageTheme
}

// The keys of the quick switcher and of moving between chats, and the chat a move lands on.

export type SwitcherCommand = 'toggle' | 'previous' | 'next'

export interface KeyLike {
  key: string
  ctrlKey: boolean
  metaKey: boolean
  altKey: boolean
  shiftKey: boolean
}

/** Ctrl+K (⌘K on macOS) opens or closes the switcher; Alt+↑ and Alt+↓ go to the previous or next chat. */
export function switcherCommand(event: KeyLike, isMac: boolean): SwitcherCommand | null {
  const primary = isMac ? event.metaKey && !event.ctrlKey : event.ctrlKey && !event.metaKey
  if (primary && !event.altKey && !event.shiftKey && event.key.toLowerCase() === 'k') return 'toggle'
  if (event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey) {
    if (event.key === 'ArrowUp') return 'previous'
    if (event.key === 'ArrowDown') return 'next'
  }
  return null
}

export const isMacPlatform = (platform: string) => /mac|iphone|ipad/i.test(platform)

/**
 * The chat one step up (-1) or down (+1) from the active one in list order, stopping at the ends;
 * with no active chat listed, the first chat (or the last, going up).
 */
export function neighbourChat<C>(chats: readonly C[], active: C | null, step: -1 | 1): C | undefined {
  if (chats.length === 0) return undefined
  const at = active === null ? -1 : chats.indexOf(active)
  if (at < 0) return step > 0 ? chats[0] : chats[chats.length - 1]
  return chats[Math.min(chats.length - 1, Math.max(0, at + step))]
}

/** The highlighted entry after an arrow key, going round at the ends. */
export function moveHighlight(current: number, count: number, step: -1 | 1): number {
  if (count === 0) return -1
  return (current + step + count) % count
}

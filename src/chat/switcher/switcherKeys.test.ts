/*
 * Checks which key combinations count as switcher commands and where a move through the chats or
 * the highlighted entries lands. The functions are pure, so plain objects take the place of
 * keyboard events and short arrays that of chat lists. The two kinds of move differ at the ends:
 * chats stop there, while the highlight goes round.
 */
import { describe, expect, it } from 'vitest'
import { moveHighlight, neighbourChat, switcherCommand, type KeyLike } from './switcherKeys'

/**
 * Modifiers default to released and `mods` is spread last, so a row names just the keys held down.
 */
const key = (k: string, mods: Partial<KeyLike> = {}): KeyLike => ({
  key: k,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
})

describe('switcher keys', () => {
  it.each([
    ['Ctrl+K elsewhere', key('k', { ctrlKey: true }), false, 'toggle'],
    ['Ctrl+K with Caps Lock', key('K', { ctrlKey: true }), false, 'toggle'],
    ['⌘K on macOS', key('k', { metaKey: true }), true, 'toggle'],
    ["Ctrl+K on macOS (the editor's own key there)", key('k', { ctrlKey: true }), true, null],
    ['⌘K elsewhere', key('k', { metaKey: true }), false, null],
    ['Ctrl+Shift+K', key('K', { ctrlKey: true, shiftKey: true }), false, null],
    ['Alt+↑', key('ArrowUp', { altKey: true }), false, 'previous'],
    ['Alt+↓', key('ArrowDown', { altKey: true }), true, 'next'],
    ['a plain ↓', key('ArrowDown'), false, null],
    ['Ctrl+Alt+↓', key('ArrowDown', { altKey: true, ctrlKey: true }), false, null],
  ])('%s', (_, event, isMac, expected) => {
    expect(switcherCommand(event, isMac)).toBe(expected)
  })

  it.each([
    ['down from the middle', 'b', 1, 'c'],
    ['up from the middle', 'b', -1, 'a'],
    ['down at the end stays', 'c', 1, 'c'],
    ['up at the start stays', 'a', -1, 'a'],
    ['down with no open chat: the first', null, 1, 'a'],
    ['up with no open chat: the last', null, -1, 'c'],
    ['from a chat no longer listed', 'x', 1, 'a'],
  ] as const)('moves %s', (_, active, step, expected) => {
    // The unlisted chat 'x' has index -1 and is treated like no open chat, so going down gives
    // 'a'.
    expect(neighbourChat(['a', 'b', 'c'], active, step)).toBe(expected)
  })

  it('moves the highlight round the ends, and nowhere in an empty list', () => {
    // Adding the count before the remainder keeps it from going negative: (2 + 1 + 3) % 3 is 0 and
    // (0 - 1 + 3) % 3 is 2.
    expect(moveHighlight(2, 3, 1)).toBe(0)
    expect(moveHighlight(0, 3, -1)).toBe(2)
    expect(moveHighlight(0, 0, 1)).toBe(-1)
    expect(neighbourChat([], null, 1)).toBeUndefined()
  })
})

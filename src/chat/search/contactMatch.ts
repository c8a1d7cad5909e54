// Matching a contact (a friend, a group, a chat) by what the user types: any of its names (nickname,
// remark, shown name) containing the text, or the pinyin initials of a name containing it, so "zs"
// finds 张三. A better kind of match ranks higher.

import { shallowRef } from 'vue'
import { normalizeText } from './textIndex'

/** How well a contact matches: higher is better, 0 is no match. */
export const MATCH = { NONE: 0, INITIALS: 1, CONTAINS: 2, PREFIX: 3, EXACT: 4 } as const

const initialsCache = new Map<string, string>()

// The pinyin tables are the largest module of the client: they load the first time a match needs them,
// and the computed results that read `pinyinOf` run again once they are there.
const pinyinOf = shallowRef<typeof import('pinyin-pro').pinyin | null>(null)
let pinyinLoad: Promise<void> | undefined

export function loadPinyin(): Promise<void> {
  pinyinLoad ??= import('pinyin-pro').then((m) => {
    pinyinOf.value = m.pinyin
  })
  return pinyinLoad
}

/**
 * "张三 Bob" → "zsbob": the first letter of each Chinese character, other letters as they are;
 * undefined while the pinyin tables are still loading.
 */
export function pinyinInitials(name: string): string | undefined {
  const pinyin = pinyinOf.value
  if (!pinyin) {
    void loadPinyin()
    return undefined
  }
  let cached = initialsCache.get(name)
  if (cached === undefined) {
    const letters = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' })
    cached = normalizeText(letters.join('')).replace(/[^a-z0-9]/g, '')
    // a long session meets many names; the cache only spares work, so it may start over
    if (initialsCache.size > 5000) initialsCache.clear()
    initialsCache.set(name, cached)
  }
  return cached
}

/** The best match of the query among the names (empty names are skipped). */
export function matchNames(query: string, names: readonly (string | undefined)[]): number {
  const needle = normalizeText(query).trim()
  if (!needle) return MATCH.NONE
  const letters = /^[a-z0-9]+$/.test(needle)
  let best: number = MATCH.NONE
  for (const name of names) {
    if (!name) continue
    const text = normalizeText(name)
    if (text === needle) return MATCH.EXACT
    if (text.startsWith(needle)) best = Math.max(best, MATCH.PREFIX)
    else if (text.includes(needle)) best = Math.max(best, MATCH.CONTAINS)
    else if (letters && best < MATCH.INITIALS && pinyinInitials(name)?.includes(needle)) best = MATCH.INITIALS
  }
  return best
}

// Matching a contact (a friend, a group, a chat) by what the user types: any of its names (nickname,
// remark, shown name) containing the text, or the pinyin of a name containing it, spelt out or by
// initials, so "zs", "zhang" and "zhangsan" find 张三. A better kind of match ranks higher.

import { shallowRef } from 'vue'
import { normalizeText } from './textIndex'

/** How well a contact matches: higher is better, 0 is no match (PINYIN: initials or spelt out). */
export const MATCH = { NONE: 0, PINYIN: 1, CONTAINS: 2, PREFIX: 3, EXACT: 4 } as const

interface Spellings {
  initials: string
  full: string
}

const spellingCache = new Map<string, Spellings>()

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

const lettersOf = (parts: string[]) => normalizeText(parts.join('')).replace(/[^a-z0-9]/g, '')

/**
 * "张三 Bob" → initials "zsbob", spelt out "zhangsanbob": Chinese characters by their pinyin, other
 * letters as they are; undefined while the pinyin tables are still loading.
 */
function spellings(name: string): Spellings | undefined {
  const pinyin = pinyinOf.value
  if (!pinyin) {
    void loadPinyin()
    return undefined
  }
  let cached = spellingCache.get(name)
  if (cached === undefined) {
    cached = {
      initials: lettersOf(pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' })),
      full: lettersOf(pinyin(name, { toneType: 'none', type: 'array' })),
    }
    // a long session meets many names; the cache only spares work, so it may start over
    if (spellingCache.size > 5000) spellingCache.clear()
    spellingCache.set(name, cached)
  }
  return cached
}

export const pinyinInitials = (name: string): string | undefined => spellings(name)?.initials

const pinyinContains = (name: string, needle: string) => {
  const spelt = spellings(name)
  return !!spelt && (spelt.initials.includes(needle) || spelt.full.includes(needle))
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
    else if (letters && best < MATCH.PINYIN && pinyinContains(name, needle)) best = MATCH.PINYIN
  }
  return best
}

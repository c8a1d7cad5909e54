// Grouping contact lists by initial letter: a Chinese name by the pinyin of its first character, any
// other name by its first character; what is no letter A to Z goes under "#", which always comes last.

import { pinyin } from 'pinyin-pro'

export const OTHER_KEY = '#'

/** The letter a name is listed under, or "#". */
export function initialKey(name: string): string {
  const first = [...name][0]
  if (!first) return OTHER_KEY
  const letter = pinyin(first, { pattern: 'first', toneType: 'none' }).toUpperCase()
  return /^[A-Z]$/.test(letter) ? letter : OTHER_KEY
}

export interface KeyedGroup<T> {
  key: string
  items: T[]
}

const collator = new Intl.Collator('zh-CN')
// Collations differ on whether Han comes before Latin: letters first, then other keys ("在线"), "#" last.
const keyRank = (key: string) => (key === OTHER_KEY ? 2 : /^[A-Z]$/.test(key) ? 0 : 1)

/**
 * Collects items under their keys, keeping the given order inside a group; the letter groups in
 * alphabetical order, then other keys by a locale-aware comparison, "#" last.
 */
export function groupByKey<T>(items: readonly T[], keyOf: (item: T) => string): KeyedGroup<T>[] {
  const groups = new Map<string, T[]>()
  for (const item of items) {
    const key = keyOf(item)
    let list = groups.get(key)
    if (!list) groups.set(key, (list = []))
    list.push(item)
  }
  return [...groups]
    .map(([key, list]) => ({ key, items: list }))
    .sort((a, b) => keyRank(a.key) - keyRank(b.key) || collator.compare(a.key, b.key))
}

/** Items whose name contains the search text (plain, case-sensitive); all of them for no text. */
export function matching<T>(items: readonly T[], nameOf: (item: T) => string, searchText: string): T[] {
  return searchText === '' ? [...items] : items.filter((item) => nameOf(item).includes(searchText))
}

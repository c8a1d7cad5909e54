// Lists loaded at start-up are taken entry by entry: one entry the store cannot hold is logged and
// left out, the others still load.

export const isSafeId = (v: unknown): v is number => Number.isSafeInteger(v)

export const isFields = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * The entries of a list answer that pass the check; no answer is an empty list. An answer that is no
 * list at all fails the load: it says nothing about any entry.
 */
export function wellFormedEntries<T>(answer: unknown, check: (v: unknown) => v is T, listName: string): T[] {
  if (answer === undefined || answer === null) return []
  if (!Array.isArray(answer)) {
    console.warn(`${listName}: the answer is not a list`, answer)
    throw new TypeError(`${listName}: the answer is not a list`)
  }
  const kept: T[] = []
  for (const entry of answer as unknown[]) {
    if (check(entry)) kept.push(entry)
    else console.warn(`${listName}: an entry that cannot be read was skipped`, entry)
  }
  return kept
}

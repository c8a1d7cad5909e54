// The drawn window cut into fixed runs of rows, so that the chat box redraws only the runs that
// changed. Runs are bounded by absolute positions in the conversation's list (run k holds positions
// k*ROW_CHUNK .. k*ROW_CHUNK+ROW_CHUNK-1 that lie in the window): paging at either edge changes the
// run at that edge and adds new ones, and a message appended at the end changes only the last run.
// A run whose rows are the same as before keeps its array, so the component drawing it is skipped.

import { toRaw } from 'vue'
import type { MergeForwardContent } from '@/chat/messages/messageContent'

/** Rows per run: one page of the view window. */
export const ROW_CHUNK = 20

export interface RowChunk<T> {
  /** the run's number, k for positions from k*ROW_CHUNK */
  key: number
  /** position of the run's first row in the conversation's list */
  start: number
  rows: readonly T[]
}

/**
 * The runs of the drawn rows `rows`, the first of which sits at position `first` of the conversation's
 * list. `previous` holds the runs answered last time; a run with the same start and the same rows (by
 * identity) is answered again as it was.
 */
export function rowChunks<T>(
  rows: readonly T[],
  first: number,
  previous: readonly RowChunk<T>[] = [],
): RowChunk<T>[] {
  const chunks: RowChunk<T>[] = []
  if (rows.length === 0) return chunks
  const end = first + rows.length
  const before = new Map(previous.map((chunk) => [chunk.key, chunk]))
  const last = Math.floor((end - 1) / ROW_CHUNK)
  for (let key = Math.floor(first / ROW_CHUNK); key <= last; key++) {
    const from = Math.max(first, key * ROW_CHUNK)
    const to = Math.min(end, (key + 1) * ROW_CHUNK)
    const old = before.get(key)
    const same = old && holdsSameRows(old, rows, from - first, to - first) && old.start === from
    chunks.push(same ? old : { key, start: from, rows: rows.slice(from - first, to - first) })
  }
  return chunks
}

/** The run holds exactly rows[from..to) (offsets into the drawn rows). */
function holdsSameRows<T>(chunk: RowChunk<T>, rows: readonly T[], from: number, to: number): boolean {
  if (chunk.rows.length !== to - from) return false
  for (let i = 0; i < chunk.rows.length; i++) if (chunk.rows[i] !== rows[from + i]) return false
  return true
}

/** What a drawn row hands to the chat box, each with its message. */
export interface RowActions<T> {
  rowClick(m: T): void
  toggle(m: T): void
  callAgain(m: T): void
  locateQuote(m: T): void
  copy(m: T): void
  resend(m: T): void
  remove(m: T): void
  recall(m: T): void
  quote(m: T): void
  setTopMessage(m: T): void
  forward(m: T): void
  multiSelect(m: T): void
  addToStickers(m: T): void
  /** a merged forward's card opens the viewer with its content */
  openMergeForward(content: MergeForwardContent, m: T): void
}

/** The attribute every drawn row carries, so a row can be found again after the window changed. */
export const ROW_KEY_ATTRIBUTE = 'data-row-key'

// Stable keys for drawn rows: ids change when a message is sent, tips have none.
const rowKeys = new WeakMap<object, number>()
let nextRowKey = 0

export function rowKey(m: object): number {
  const raw = toRaw(m)
  let key = rowKeys.get(raw)
  if (key === undefined) rowKeys.set(raw, (key = ++nextRowKey))
  return key
}

/** The attribute of the parts of a drawn row that act on a click or a right click. */
export const ROW_PART_ATTRIBUTE = 'data-row-part'

/** The drawn row with the key `key` among the runs, if it is still drawn. */
export function rowOfKey<T extends object>(chunks: readonly RowChunk<T>[], key: number): T | undefined {
  for (const chunk of chunks) for (const m of chunk.rows) if (rowKey(m) === key) return m
  return undefined
}

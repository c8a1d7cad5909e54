/*
 * Checks that cutting a window of rows into runs gives the expected bounds, and that unchanged
 * runs come back as the same objects. Each result is passed as `previous` to the next call, so
 * identity (`toBe`) shows reuse where `toEqual` would accept a copy. The last case covers the row
 * keys.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { ROW_CHUNK, rowChunks, rowKey, type RowChunk } from './rowChunks'

const list = (count: number) => Array.from({ length: count }, (_, i) => ({ n: i }))
/** The chunks of list[start, end), as the view window hands them over. */
const chunksOf = <T>(all: T[], start: number, end: number, previous?: RowChunk<T>[]) =>
  rowChunks(all.slice(start, end), start, previous)
const bounds = (chunks: RowChunk<unknown>[]) => chunks.map((c) => [c.key, c.start, c.rows.length])

describe('row chunks', () => {
  it('cuts the window at absolute positions, partial runs at both edges', () => {
    const all = list(100)
    expect(bounds(chunksOf(all, 70, 100))).toEqual([
      [3, 70, 10],
      [4, 80, 20],
    ])
    // Positions 45 to 61 touch runs 2 (40 to 59) and 3 (60 to 79), so 15 and 2 rows remain.
    expect(bounds(chunksOf(all, 45, 62))).toEqual([
      [2, 45, 15],
      [3, 60, 2],
    ])
    expect(chunksOf(all, 5, 5)).toEqual([])
    const rows = chunksOf(all, 0, 100).flatMap((c) => c.rows)
    expect(rows).toEqual(all)
  })

  it('hands unchanged runs out again when the window grows at the top or a message is appended', () => {
    const all = list(100)
    const first = chunksOf(all, 70, 100)
    const paged = chunksOf(all, 50, 100, first)
    expect(bounds(paged)).toEqual([
      [2, 50, 10],
      [3, 60, 20],
      [4, 80, 20],
    ])
    expect(paged[2]).toBe(first[1])
    // Run 3 grew from 10 rows to 20, so its length no longer matches.
    expect(paged[1]).not.toBe(first[0])

    all.push({ n: 100 })
    const grown = chunksOf(all, 50, 101, paged)
    expect(grown.slice(0, 3)).toEqual(paged)
    grown.slice(0, 3).forEach((chunk, i) => expect(chunk).toBe(paged[i]))
    // Run 4 was already full at position 99, so position 100 opens run 5.
    expect(bounds(grown.slice(3))).toEqual([[5, 100, 1]])
  })

  it('gives new runs from a removed or replaced row onwards, keeps those before', () => {
    const all = list(3 * ROW_CHUNK)
    const before = chunksOf(all, 0, all.length)
    all.splice(25, 1)
    const after = chunksOf(all, 0, all.length, before)
    expect(after[0]).toBe(before[0])
    expect(after[1]).not.toBe(before[1])
    // 59 rows remain, so the last run holds 19.
    expect(after[2]!.rows).toEqual(all.slice(40))

    const replaced = [...all]
    // Start and length stay equal here; only the row's identity differs.
    replaced[5] = { n: -1 }
    expect(chunksOf(replaced, 0, replaced.length, after)[0]).not.toBe(after[0])
  })

  it('keys a message by its record, also through its reactive proxy', () => {
    const record = { n: 1 }
    expect(rowKey(reactive(record))).toBe(rowKey(record))
    expect(rowKey({ n: 1 })).not.toBe(rowKey(record))
  })
})

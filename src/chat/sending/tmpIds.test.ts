/*
 * Drives the temporary id source with a scripted clock and scripted random numbers, so that whole
 * id strings can be compared.
 */
import { describe, expect, it } from 'vitest'
import { createTmpIdSource } from './tmpIds'

/** a source whose clock and random numbers come from lists */
function source(times: number[], randoms: number[]) {
  let t = 0
  let r = 0
  // Past its end a list repeats its last entry, so a single time is a stopped clock. After the 50,
  // the 120 is refused because "1" sorts below "5" as text, and the 7 is taken.
  return createTmpIdSource(
    () => times[Math.min(t++, times.length - 1)]!,
    () => randoms[Math.min(r++, randoms.length - 1)]! / 1000,
  )
}

describe('temporary ids', () => {
  it.each([
    {
      why: 'digits of the time, then of the random number',
      times: [1700000000000],
      randoms: [7],
      ids: ['17000000000007'],
    },
    {
      why: 'an id lower as text than the last one is drawn again',
      times: [1700000000000],
      randoms: [50, 120, 7],
      ids: ['170000000000050', '17000000000007'],
    },
  ])('$why', ({ times, randoms, ids }) => {
    const tmpIds = source(times, randoms)
    expect(ids.map(() => tmpIds.next())).toEqual(ids)
  })

  it('never repeats the last id, even with a stopped clock', () => {
    // The draw is 999 again and again, so after 20 draws the source moves to 1700000000001.
    const tmpIds = source([1700000000000], [999])
    const first = tmpIds.next()
    const second = tmpIds.next()
    expect(first).toBe('1700000000000999')
    expect(second > first).toBe(true)
    expect(second.startsWith('1700000000001')).toBe(true)
  })

  it('takes the first id after a reset whatever it is', () => {
    const tmpIds = source([1700000000000], [500, 3])
    expect(tmpIds.next()).toBe('1700000000000500')
    tmpIds.reset()
    expect(tmpIds.next()).toBe('17000000000003')
  })
})

// Fixed zone without daylight saving, set before any Date is made.
process.env.TZ = 'Asia/Shanghai'

import { afterEach, describe, expect, it, vi } from 'vitest'
import { formatDateTime, isYear, isYestday, toTimeText } from './date'

/**
 * A date and time without an offset is read as local time, so these texts mean the zone set at the
 * top.
 */
const at = (text: string) => new Date(text).getTime() // local time, "YYYY-MM-DDTHH:MM:SS(.mmm)"

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Stops the clock at the given local time, so Date.now() and new Date() inside the date functions
 * agree. The afterEach above brings the real clock back.
 */
function setNow(text: string) {
  vi.useFakeTimers()
  vi.setSystemTime(at(text))
}

describe('toTimeText', () => {
  // The rows follow the order of the checks in toTimeText. Minutes come before the calendar day:
  // 23:59 seen at 00:10 is 11 minutes old, so it is not worded as yesterday. Yesterday comes
  // before the plain clock: 23:30 seen at 01:00 is 90 minutes old, yet gets the prefix. In the
  // whole-second row, 12:01:00.999 becomes 12:01:00.000, which leaves 59,500 ms; unrounded, 60,499
  // ms would read as one minute.
  const cases: [string, string, string, boolean, string][] = [
    // [case, now, message time, short, expected]
    ['59 seconds ago', '2024-06-15T12:00:00', '2024-06-15T11:59:01', false, '刚刚'],
    ['exactly one minute ago', '2024-06-15T12:00:00', '2024-06-15T11:59:00', false, '刚刚'],
    ['61 seconds ago', '2024-06-15T12:00:00', '2024-06-15T11:58:59', false, '1分钟前'],
    ['59 min 59 s ago', '2024-06-15T12:00:00', '2024-06-15T11:00:01', false, '59分钟前'],
    ['a time in the future', '2024-06-15T12:00:00', '2024-06-15T12:30:00', true, '刚刚'],
    ['now is taken to the whole second', '2024-06-15T12:01:00.999', '2024-06-15T12:00:00.500', false, '刚刚'],
    ['one hour ago today', '2024-06-15T12:00:00', '2024-06-15T11:00:00', true, '11:00'],
    ['earlier today', '2024-06-15T23:50:00', '2024-06-15T00:05:00', false, '00:05'],
    ['yesterday within 24 hours', '2024-06-15T01:00:00', '2024-06-14T23:30:00', true, '昨天23:30'],
    ['just before midnight, minutes win', '2024-06-15T00:10:00', '2024-06-14T23:59:00', false, '11分钟前'],
    ['yesterday more than 24 hours ago', '2024-06-15T12:00:00', '2024-06-14T08:00:00', false, '昨天08:00'],
    ['yesterday across new year', '2024-01-01T00:30:00', '2023-12-31T23:00:00', true, '昨天23:00'],
    ['three days ago, short', '2024-03-08T12:00:00', '2024-03-05T14:07:09', true, '03/05'],
    ['three days ago, long', '2024-03-08T12:00:00', '2024-03-05T14:07:09', false, '03/05 14:07:09'],
    ['an earlier year, short', '2024-03-08T12:00:00', '2023-03-05T14:07:09', true, '23/03/05'],
    ['an earlier year, long', '2024-03-08T12:00:00', '2023-03-05T14:07:09', false, '2023/03/05 14:07:09'],
    ['two days before new year', '2024-01-01T00:30:00', '2023-12-30T10:00:00', true, '23/12/30'],
  ]

  it.each(cases)('%s', (_name, now, time, short, expected) => {
    setNow(now)
    expect(toTimeText(at(time), short)).toBe(expected)
  })
})

describe('formatDateTime', () => {
  // Digits in a string count as milliseconds and are turned into a number first, as the Date
  // constructor would not read them that way. Zero counts as no time, not as 1970.
  it.each([
    ['a time, zero padded', at('2024-03-05T04:07:09'), '2024/03/05 04:07:09'],
    ['the afternoon on a 24-hour clock', at('2024-12-31T23:59:59'), '2024/12/31 23:59:59'],
    ['a time given as digits', String(at('2024-03-05T04:07:09')), '2024/03/05 04:07:09'],
    ['zero', 0, ''],
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['empty text', '', ''],
    ['text that is no time', 'soon', ''],
  ])('%s', (_name, time, expected) => {
    expect(formatDateTime(time)).toBe(expected)
  })
})

describe('isYestday and isYear', () => {
  it('compare calendar days and years with the current clock', () => {
    setNow('2024-06-15T00:30:00')
    // At 00:30 on the 15th, 24 hours back is 00:30 on the 14th, and only the calendar day of that
    // moment counts. So 00:00:00 on the 14th passes, while 23:59:59 on the 13th, one second
    // earlier, does not.
    expect(isYestday(at('2024-06-14T00:00:00'))).toBe(true)
    expect(isYestday(at('2024-06-15T00:00:00'))).toBe(false)
    expect(isYestday(at('2024-06-13T23:59:59'))).toBe(false)
    expect(isYear(at('2024-01-01T00:00:00'))).toBe(true)
    expect(isYear(at('2023-12-31T23:59:59'))).toBe(false)
    expect(isYestday(0)).toBe(false)
  })
})

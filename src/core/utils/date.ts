// Time texts of the chat list, message tips and history, in the local time zone.

const MINUTE = 60000
const HOUR = 3600000
const DAY = 86400000

export type TimeValue = number | string | Date | null | undefined

function toDate(time: TimeValue): Date | null {
  if (time === null || time === undefined || time === '' || time === 0) return null
  const value = typeof time === 'string' && /^\d+$/.test(time) ? Number(time) : time
  const date = new Date(value)
  return Number.isNaN(date.getTime()) ? null : date
}

const pad = (n: number) => String(n).padStart(2, '0')

interface Parts {
  year: string
  month: string
  day: string
  hours: string
  minutes: string
  seconds: string
}

function partsOf(date: Date): Parts {
  return {
    year: String(date.getFullYear()),
    month: pad(date.getMonth() + 1),
    day: pad(date.getDate()),
    hours: pad(date.getHours()),
    minutes: pad(date.getMinutes()),
    seconds: pad(date.getSeconds()),
  }
}

/** YYYY/MM/DD HH:MM:SS on a 24-hour clock; '' for an empty, zero or invalid time. */
export function formatDateTime(time: TimeValue): string {
  const date = toDate(time)
  if (!date) return ''
  const p = partsOf(date)
  return `${p.year}/${p.month}/${p.day} ${p.hours}:${p.minutes}:${p.seconds}`
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
}

/** True when the date falls on the calendar day of the moment 24 hours before now. */
export function isYestday(date: TimeValue): boolean {
  const d = toDate(date)
  return !!d && sameDay(d, new Date(Date.now() - DAY))
}

/** True when the date lies in the current year. */
export function isYear(date: TimeValue): boolean {
  const d = toDate(date)
  return !!d && d.getFullYear() === new Date().getFullYear()
}

/** The relative wording of a time: "刚刚", "{n}分钟前", HH:MM, "昨天HH:MM", or a date (short or long). */
export function toTimeText(time: number, short = false): string {
  const now = Math.floor(Date.now() / 1000) * 1000
  const d = now - time
  if (d <= MINUTE) return '刚刚'
  if (d < HOUR) return `${Math.floor(d / MINUTE)}分钟前`
  const p = partsOf(new Date(time))
  const clock = `${p.hours}:${p.minutes}`
  const yesterday = isYestday(time)
  if (d < DAY && !yesterday) return clock
  if (yesterday) return `昨天${clock}`
  if (isYear(time)) return short ? `${p.month}/${p.day}` : `${p.month}/${p.day} ${clock}:${p.seconds}`
  return short ? `${p.year.slice(-2)}/${p.month}/${p.day}` : formatDateTime(time)
}

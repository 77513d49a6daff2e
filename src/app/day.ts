import type { Clock } from '@/platform/types'

/**
 * Calendar days as the client shows, picks and sends them: yyyy-mm-dd text with a leading zero
 * where needed. Today is the business day of the servers and the enterprises, in China time
 * whatever the device's zone, and always comes from the platform clock.
 */

/** China's offset from UTC (no summer time). */
const CHINA_OFFSET_MS = 8 * 3600 * 1000

/** A calendar day; `month` counts from 1. */
export interface Day {
  year: number
  month: number
  day: number
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The text of a day: four-digit year, two-digit month and day, joined by "-". */
export function dayText(d: Day): string {
  return `${String(d.year).padStart(4, '0')}-${pad(d.month)}-${pad(d.day)}`
}

/** The day of an instant (ms since the epoch) in China. */
export function dayAt(now: number): Day {
  const d = new Date(now + CHINA_OFFSET_MS)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() }
}

/** Today's date text in China time. */
export function today(clock: Pick<Clock, 'now'>): string {
  return dayText(dayAt(clock.now()))
}

/** The number of days of a month; `month` counts from 1. */
export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/

/** A day from year-month-day text (month and day with or without a leading zero); null when it is none. */
export function parseDay(text: string): Day | null {
  const m = DATE.exec(text.trim())
  if (!m) return null
  const d = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) }
  if (d.month < 1 || d.month > 12 || d.day < 1 || d.day > daysInMonth(d.year, d.month)) return null
  return d
}

/** Where a date picker opens: on the day of `text`, else on today; as its three columns. */
export function pickerColumns(text: string, clock: Pick<Clock, 'now'>): string[] {
  const d = parseDay(text) ?? dayAt(clock.now())
  return dayText(d).split('-')
}

/**
 * The first and last day a date picker offers: 1 January `yearsBefore` years before this year
 * to 31 December `yearsAfter` years after it (as the picker takes them: midnight on the device).
 */
export function pickerSpan(
  clock: Pick<Clock, 'now'>,
  yearsBefore: number,
  yearsAfter: number,
): { minDate: Date; maxDate: Date } {
  const { year } = dayAt(clock.now())
  return {
    minDate: new Date(year - yearsBefore, 0, 1),
    maxDate: new Date(year + yearsAfter, 11, 31),
  }
}

/** China Standard Time, in which the services write every record time and date: UTC + 8 h. */
export const CHINA_OFFSET_MS = 8 * 3600_000

export const DAY_MS = 86_400_000

/** The calendar date and the time of day in China Standard Time, whatever the server's own zone. */
export function chinaDateParts(ms: number): {
  year: number
  month: number
  day: number
  hours: number
  minutes: number
  seconds: number
} {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hours: d.getUTCHours(),
    minutes: d.getUTCMinutes(),
    seconds: d.getUTCSeconds(),
  }
}

/** Time text in China Standard Time, as the services write record times: "2026-12-23 10:00:00". */
export function chinaTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/** Whether a text is a real calendar date "yyyy-mm-dd". */
export function isDate(t: string): boolean {
  const m = DATE.exec(t)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const probe = new Date(Date.UTC(y, mo - 1, d))
  return probe.getUTCFullYear() === y && probe.getUTCMonth() === mo - 1 && probe.getUTCDate() === d
}

/** The date `offset` days after a date text (before it for a negative offset). */
export function addDays(day: string, offset: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + offset * DAY_MS).toISOString().slice(0, 10)
}

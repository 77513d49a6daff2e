import { asNumber, isPresent } from '@/app/read'

/**
 * Study time on a card or a lesson row: the whole minutes and "分" when there are any, one
 * space, the remaining seconds and "秒" when there are any; "--" when no time is required.
 */
export function cardTime(seconds: unknown): string {
  const t = asNumber(seconds, 0)
  if (!(t > 0)) return '--'
  const m = Math.floor(t / 60)
  const s = t % 60
  return `${m > 0 ? `${m}分` : ''} ${s > 0 ? `${s}秒` : ''}`
}

export interface TimePiece {
  num: string
  unit: '分' | '秒'
}

/** The required time of a lesson-list header: minutes always (when any time is required), seconds when any. */
export function headerRequired(seconds: unknown): TimePiece[] {
  const t = asNumber(seconds, 0)
  const out: TimePiece[] = []
  if (t > 0) out.push({ num: String(Math.floor(t / 60)), unit: '分' })
  if (t % 60 > 0) out.push({ num: String(t % 60), unit: '秒' })
  return out
}

/** The credited time of a lesson-list header: as the required time, and "0秒" when there is none. */
export function headerCredited(seconds: unknown): TimePiece[] {
  const d = asNumber(seconds, 0)
  if (!(d > 0)) return [{ num: '0', unit: '秒' }]
  const out: TimePiece[] = [{ num: String(Math.floor(d / 60)), unit: '分' }]
  if (d % 60 > 0) out.push({ num: String(d % 60), unit: '秒' })
  return out
}

/** The completed quarters of the required time, in percent: 0, 25, 50, 75 or 100. */
export function quarterProgress(credited: unknown, required: unknown): number {
  const d = asNumber(credited, NaN)
  const t = asNumber(required, NaN)
  const q = 25 * Math.floor(((d / t) * 100) / 25)
  if (Number.isNaN(q)) return 0
  return Math.max(0, Math.min(100, q))
}

/** The loose test for 0: the number 0, the text "0" and empty text match; a missing value does not. */
export function isLooseZero(v: unknown): boolean {
  if (!isPresent(v)) return false
  if (v === '') return true
  return asNumber(v, NaN) === 0
}

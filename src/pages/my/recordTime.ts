import { asNumber } from '@/app/read'

/**
 * A number of seconds as the training records show it: whole minutes with "分" (when there is
 * one), a space, and the remaining seconds with "秒" (when not 0); "--" for none.
 */
export function durationText(seconds: unknown): string {
  const s = Math.floor(asNumber(seconds, 0))
  if (s <= 0) return '--'
  const minutes = Math.floor(s / 60)
  const rest = s % 60
  return `${minutes > 0 ? `${minutes}分` : ''} ${rest > 0 ? `${rest}秒` : ''}`
}

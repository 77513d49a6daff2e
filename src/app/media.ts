/**
 * The media address rule: a stored path that contains "http" is a full address and is used
 * unchanged; otherwise the prefix of its kind goes before it, with or without a "/" between.
 * An empty or missing path stays empty.
 */
export function mediaUrl(path: unknown, prefix: string, slash: boolean): string {
  const p = typeof path === 'string' ? path : ''
  if (p === '') return ''
  if (p.includes('http')) return p
  return prefix + (slash ? '/' : '') + p
}

/** A stored path as an answer gives it: its text, or empty for anything that is no text. */
export const storedPath = (v: unknown): string => (typeof v === 'string' ? v : '')

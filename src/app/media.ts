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

/** The media type of a picture from its first bytes; empty for anything that is no picture. */
export function pictureType(bytes: Uint8Array): string {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b)
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png'
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg'
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif'
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes.length >= 12) {
    const webp = String.fromCharCode(...bytes.subarray(8, 12))
    if (webp === 'WEBP') return 'image/webp'
  }
  return ''
}

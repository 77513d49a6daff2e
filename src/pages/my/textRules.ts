/** Characters as the text field counts them: one per Chinese character. */
export const textLength = (text: string): number => Array.from(text).length

/** The first fault of a text: empty, or shorter than `min` characters; null when it passes. */
export function textFault(text: string, min: number, empty: string, short: string): string | null {
  if (text === '') return empty
  if (textLength(text) < min) return short
  return null
}

/** A kept text read back: text only, no longer than its input takes. */
export const keptText = (v: unknown, max: number): string =>
  (typeof v === 'string' ? Array.from(v) : []).slice(0, max).join('')

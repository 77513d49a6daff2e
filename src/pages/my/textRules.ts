/** Characters as the text field counts them: one per Chinese character. */
export const textLength = (text: string): number => Array.from(text).length

/** The first fault of a text: empty, or shorter than `min` characters; null when it passes. */
export function textFault(text: string, min: number, empty: string, short: string): string | null {
  if (text === '') return empty
  if (textLength(text) < min) return short
  return null
}

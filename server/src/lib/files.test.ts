/*
 * Checks that picture formats are told by content alone: real pictures are recognised, and near
 * misses give null.
 */
import { describe, expect, it } from 'vitest'
import { picture } from '../testing/harness.ts'
import { sniffImage } from './files.ts'

describe('sniffImage', () => {
  it.each(['png', 'jpeg', 'gif', 'webp'] as const)(
    'tells a real %s by its bytes',
    async (format) => {
      expect(sniffImage(await picture(4, 4, format))).toBe(format === 'jpeg' ? 'jpg' : format)
    },
  )

  // The cut signature has 4 of the 8 PNG bytes, and the RIFF sample carries "WAVE" at offset 8
  // where "WEBP" is needed.
  it.each([
    ['text', Buffer.from('hello, this is not a picture')],
    ['nothing', Buffer.alloc(0)],
    ['a cut PNG signature', Buffer.from([0x89, 0x50, 0x4e, 0x47])],
    ['a RIFF file that is no WebP', Buffer.from('RIFF\0\0\0\0WAVEfmt ')],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
  ])('refuses %s', (_case, bytes) => {
    expect(sniffImage(bytes)).toBeNull()
  })
})

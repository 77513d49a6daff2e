/*
 * Checks the string-level preparation of rich text by exact comparison, without a DOM, since both
 * steps are plain replacements.
 */
import { describe, expect, it } from 'vitest'
import { prepareImagesOnly, prepareRichText } from './richText'

describe('rich-text preparation', () => {
  // The st1: tags stay because the pattern wants exactly one character between '<' or '</' and the
  // colon; 'o' and 'W' fit, 'st1' does not.
  it.each<[unknown, string]>([
    ['<p>安全<o:p></o:p></p>', '<p>安全</p>'],
    ['<W:Sdt id="1">x</W:Sdt>', 'x'],
    [
      '<p>a</p><st1:chsdate year="2026">今天</st1:chsdate>',
      '<p>a</p><st1:chsdate year="2026">今天</st1:chsdate>',
    ],
    ['<IMG src="a.png">', '<img style="max-width:100%;height:auto" src="a.png">'],
    [
      '<p><img src="a"><img src="b"></p>',
      '<p><img style="max-width:100%;height:auto" src="a"><img style="max-width:100%;height:auto" src="b"></p>',
    ],
    [undefined, ''],
    [null, ''],
  ])('%s', (input, want) => {
    expect(prepareRichText(input)).toBe(want)
  })

  it('the picture step alone keeps namespaced tags', () => {
    expect(prepareImagesOnly('<o:p></o:p><img>')).toBe(
      '<o:p></o:p><img style="max-width:100%;height:auto">',
    )
  })
})

// @vitest-environment jsdom
// DOMPurify needs a real HTML parser: happy-dom's lets event handlers through.
import { describe, expect, it } from 'vitest'
import { externalAddress, prepareRichText } from './richText'
import { safeHtml } from './safeHtml'

/**
 * This text has to match what safeStyle returns: it splits the style at ';', keeps max-width and
 * height, and joins them with ';' again, which gives the same string.
 */
const FIT = 'style="max-width:100%;height:auto"'
/** Server rich text as the notice, contract and article pages show it: prepared, then made safe. */
const shown = (html: unknown) => safeHtml(prepareRichText(html))

describe('notice, contract and article text: prepared, then made safe', () => {
  // Pictures that keep their src carry a full or root-relative address, because the hook removes a
  // src with neither a listed scheme nor a leading '/'; a bare 'x.png' would come out without it.
  // The character-reference row works because the parser turns '&#106;' into 'j' before the
  // attribute is checked, so the link is judged as 'javascript:'.
  it.each<[string, unknown, string]>([
    ['word-processor tags go', '<p>安全<o:p></o:p></p><W:Sdt>x</W:Sdt>', '<p>安全</p>x'],
    [
      'pictures in any case fit the view',
      '<IMG SRC="/media/a.png">',
      `<img ${FIT} src="/media/a.png">`,
    ],
    ['missing text is empty', undefined, ''],
    ['scripts go', '<script>alert(1)</script><p>正文</p>', '<p>正文</p>'],
    [
      'a script that the tag clean-up puts together goes',
      '<scr<o:p>ipt>alert(1)</scr<o:p>ipt>正文',
      '正文',
    ],
    [
      'a picture that the tag clean-up puts together loses its handler',
      '<<o:p>img src="https://x.test/a.jpg" onerror=alert(1)>',
      `<img ${FIT} src="https://x.test/a.jpg">`,
    ],
    [
      'event handlers go',
      '<p onclick="x()">点击</p><IMG src="/m/x.png" onerror="y()">',
      `<p>点击</p><img ${FIT} src="/m/x.png">`,
    ],
    [
      'javascript: links lose their address',
      '<a href="javascript:alert(1)">全文</a>',
      '<a>全文</a>',
    ],
    ['… in any case and with blanks', '<a href=" JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['… written as character references', '<a href="&#106;avascript:alert(1)">x</a>', '<a>x</a>'],
    ['a picture from a script address loses it', '<img src="javascript:alert(1)">', `<img ${FIT}>`],
    [
      'web links stay, without a target',
      '<a href="http://a.test/x" target="_blank">x</a>',
      '<a href="http://a.test/x">x</a>',
    ],
  ])('%s', (_name, input, want) => {
    expect(shown(input)).toBe(want)
  })
})

describe('links of server rich text', () => {
  it.each([
    ['http://a.test/x?y=1#z', 'http://a.test/x?y=1#z'],
    [' HTTPS://A.test/', 'https://a.test/'],
    ['mailto:a@b.test', 'mailto:a@b.test'],
    ['tel:023-00000000', 'tel:023-00000000'],
    ['javascript:alert(1)', ''],
    ['capacitor://localhost/pages/home/home', ''],
    ['/pages/home/home', ''],
    ['http://', ''],
    [undefined, ''],
  ])('%j opens %j outside the client', (href, want) => {
    expect(externalAddress(href)).toBe(want)
  })
})

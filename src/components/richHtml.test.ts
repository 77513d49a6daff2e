// @vitest-environment jsdom
// DOMPurify needs a real HTML parser: happy-dom's lets event handlers through.
import { describe, expect, it } from 'vitest'
import { sanitizeRichText } from './richHtml'
import { externalAddress, prepareRichText } from './richText'

/**
 * The style stands first in every expected picture because fitImages writes it straight after the
 * tag name, ahead of the attributes the server sent.
 */
const FIT = 'style="max-width:100%;height:auto"'
/** Server rich text as the notice, contract and article pages show it. */
const shown = (html: unknown) => sanitizeRichText(prepareRichText(html))

// The order of the two steps matters: stripping namespaced tags can join pieces into new markup,
// so the sanitizer has to see the text afterwards. For example, '<scr<o:p>ipt>' turns into
// '<script>' once '<o:p>' is cut out, and only then is there a script element to remove.
describe('server rich text: prepared, then sanitized', () => {
  it.each<[string, unknown, string]>([
    ['word-processor tags go', '<p>安全<o:p></o:p></p><W:Sdt>x</W:Sdt>', '<p>安全</p>x'],
    ['pictures in any case fit the view', '<IMG SRC="a.png">', `<img ${FIT} src="a.png">`],
    ['missing text is empty', undefined, ''],
    ['scripts go', '<script>alert(1)</script><p>正文</p>', '<p>正文</p>'],
    [
      'a script that the tag clean-up puts together goes',
      '<scr<o:p>ipt>alert(1)</scr<o:p>ipt>正文',
      '正文',
    ],
    [
      'a picture that the tag clean-up puts together loses its handler',
      '<<o:p>img src=x onerror=alert(1)>',
      `<img ${FIT} src="x">`,
    ],
    [
      'event handlers go',
      '<p onclick="x()">点击</p><img src=x onerror="y()">',
      `<p>点击</p><img ${FIT} src="x">`,
    ],
    [
      'javascript: links lose their address',
      '<a href="javascript:alert(1)">全文</a>',
      '<a>全文</a>',
    ],
    ['… in any case and with blanks', '<a href=" JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['… written as character references', '<a href="&#106;avascript:alert(1)">x</a>', '<a>x</a>'],
    ['data: links lose their address', '<a href="data:text/html,<b>x</b>">d</a>', '<a>d</a>'],
    ['a picture from a script address loses it', '<img src="javascript:alert(1)">', `<img ${FIT}>`],
    [
      'web links stay, without a target',
      '<a href="http://a.test/x" target="_blank">x</a>',
      '<a href="http://a.test/x">x</a>',
    ],
    [
      'style sheets go with their text',
      '<style>.tv-page{display:none}</style><p>x</p>',
      '<p>x</p>',
    ],
    [
      'frames, objects and embeds go',
      '<iframe src="http://a.test"></iframe><object data="x"></object><embed src="x">',
      '',
    ],
    [
      'forms and their controls go, their text stays',
      '<form action="/x"><button>提交</button><input name="a"></form>',
      '提交',
    ],
    ['scripts inside pictures go', '<svg><script>alert(1)</script></svg>', '<svg></svg>'],
  ])('%s', (_name, input, want) => {
    // The comparison is on the exact string, and the sanitizer writes its result back from the
    // parsed tree, so an unquoted src=x comes out as src="x".
    expect(shown(input)).toBe(want)
  })
})

describe('links of server rich text', () => {
  it.each([
    ['http://a.test/x?y=1#z', 'http://a.test/x?y=1#z'],
    [' HTTPS://A.test/', 'https://a.test/'],
    ['javascript:alert(1)', ''],
    ['mailto:a@b.test', ''],
    ['capacitor://localhost/pages/home/home', ''],
    ['/pages/home/home', ''],
    ['http://', ''],
    [undefined, ''],
  ])('%j opens %j in the system browser', (href, want) => {
    expect(externalAddress(href)).toBe(want)
  })
})

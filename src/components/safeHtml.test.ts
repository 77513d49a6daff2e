// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { prepareImagesOnly, prepareRichText } from './richText'
import { safeHtml, safeStyle, tappedLink } from './safeHtml'

describe('rich text made safe', () => {
  // Removed elements differ in what they leave: a form goes but its text stays, while script and
  // style go together with their text. In the overlay row, position, inset and z-index are not
  // among the kept properties, so of four declarations color:red is left. When no declaration is
  // left, as in the background row, the style attribute itself goes.
  it.each<[string, string, string]>([
    ['a script', '<p>读<script>window.x=1</script>完</p>', '<p>读完</p>'],
    ['an event handler', '<p onclick="x()">点</p>', '<p>点</p>'],
    ['a script address', '<a href="javascript:x()">全文</a>', '<a>全文</a>'],
    ['a data address on a link', '<a href="data:text/html,<b>x</b>">看</a>', '<a>看</a>'],
    ['a form', '<form action="/x"><input name="pwd"><button>提交</button></form>', '提交'],
    ['a style sheet', '<style>body{display:none}</style><p>文</p>', '<p>文</p>'],
    ['a frame', '<iframe src="https://x.test"></iframe><p>文</p>', '<p>文</p>'],
    ['an SVG with a handler', '<svg onload="x()"><circle r="1"/></svg>文', '文'],
    [
      'a fixed overlay',
      '<div style="position:fixed;inset:0;z-index:9;color:red">盖</div>',
      '<div style="color:red">盖</div>',
    ],
    ['a background address', '<p style="background:url(https://t.test/p.gif)">文</p>', '<p>文</p>'],
    ['a base element', '<base href="https://evil.test/"><p>文</p>', '<p>文</p>'],
    [
      'a meta refresh',
      '<meta http-equiv="refresh" content="0;url=https://x"><p>文</p>',
      '<p>文</p>',
    ],
  ])('drops %s', (_n, html, want) => {
    expect(safeHtml(html)).toBe(want)
  })

  it('keeps what lesson text needs: headings, lists, tables, emphasis, pictures and web links', () => {
    // The style has no blank after its semicolon because safeStyle joins what it keeps with a bare
    // ';', so the text comes back unchanged.
    const html =
      '<h3>第一章</h3><ol><li><strong>系好</strong>安全带</li></ol>' +
      '<table><tbody><tr><td colspan="2">限速</td></tr></tbody></table>' +
      '<p style="text-align:center;color:#333"><em>注意</em></p>' +
      '<a href="https://gov.test/rule">法规</a><img src="/media/a.png" alt="图">'
    // The root-relative src matches no scheme in the picture pattern and stays through the
    // startsWith('/') check; the added style passes because max-width and height are both kept
    // properties.
    expect(safeHtml(prepareImagesOnly(html))).toBe(
      '<h3>第一章</h3><ol><li><strong>系好</strong>安全带</li></ol>' +
        '<table><tbody><tr><td colspan="2">限速</td></tr></tbody></table>' +
        '<p style="text-align:center;color:#333"><em>注意</em></p>' +
        '<a href="https://gov.test/rule">法规</a>' +
        '<img style="max-width:100%;height:auto" src="/media/a.png" alt="图">',
    )
  })

  it('prepares before it sanitizes: a namespace tag and an upper-case <IMG', () => {
    expect(safeHtml(prepareRichText('<o:p></o:p><IMG src="https://x.test/a.jpg">'))).toBe(
      '<img style="max-width:100%;height:auto" src="https://x.test/a.jpg">',
    )
  })

  // width is a kept property, but a value containing 'expression' drops the declaration. The blank
  // inside 'color: red' stays because declarations are trimmed at their ends only.
  it.each<[string, string]>([
    ['color: red; position: absolute', 'color: red'],
    ['font-size:14px;behavior:url(x.htc)', 'font-size:14px'],
    ['width:expression(alert(1))', ''],
  ])('style %j keeps %j', (style, want) => {
    expect(safeStyle(style)).toBe(want)
  })

  it('a tap on a link gives its web address; other taps give nothing', () => {
    document.body.innerHTML =
      '<div><a href="https://gov.test/a"><span id="in">法规</span></a><a id="js">x</a><p id="p">文</p></div>'
    // The tap lands on the inner span, and closest climbs to the link around it.
    expect(tappedLink(document.getElementById('in'))).toBe('https://gov.test/a')
    // This link has no href, so the a[href] selector does not match it.
    expect(tappedLink(document.getElementById('js'))).toBe('')
    expect(tappedLink(document.getElementById('p'))).toBe('')
  })
})

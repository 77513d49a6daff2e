import DOMPurify, { type Config } from 'dompurify'

/**
 * Server rich text (lesson texts, notices, contracts, articles, the agreement, training
 * records) as the views show it. Only what such text needs survives: text, paragraphs and
 * headings, lists, tables, pictures, emphasis and links. No script, event handler, form, style
 * sheet, frame or script address runs or shows; inline styles keep only presentation (no
 * positioning, no overlays, no addresses); links keep http, https, mailto and tel addresses, and
 * the view opens them through the platform's browser. Views only (it needs the browser's DOM).
 */
const ALLOWED_TAGS = [
  'p',
  'br',
  'hr',
  'div',
  'span',
  'section',
  'article',
  'blockquote',
  'pre',
  'code',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'table',
  'caption',
  'colgroup',
  'col',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'img',
  'figure',
  'figcaption',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'del',
  'ins',
  'mark',
  'small',
  'sub',
  'sup',
  'font',
  'a',
]

const ALLOWED_ATTR = [
  'href',
  'src',
  'alt',
  'title',
  'width',
  'height',
  'colspan',
  'rowspan',
  'align',
  'valign',
  'style',
  'color',
  'size',
  'start',
  'type',
]

/** Inline style properties that only change how text and pictures look. */
const STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'font-family',
  'text-align',
  'text-decoration',
  'text-indent',
  'line-height',
  'letter-spacing',
  'vertical-align',
  'white-space',
  'word-break',
  'max-width',
  'width',
  'height',
  'margin',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'border',
  'border-collapse',
  'border-color',
  'border-style',
  'border-width',
  'list-style-type',
])

const SAFE_LINK = /^(?:https?:|mailto:|tel:)/i
const SAFE_PICTURE = /^(?:https?:|blob:|data:image\/(?:png|jpe?g|gif|webp);)/i

/** The declarations of an inline style that may stay. */
export function safeStyle(style: string): string {
  return style
    .split(';')
    .map((d) => d.trim())
    .filter((d) => {
      const colon = d.indexOf(':')
      if (colon <= 0) return false
      const name = d.slice(0, colon).trim().toLowerCase()
      const value = d.slice(colon + 1).toLowerCase()
      return STYLE_PROPERTIES.has(name) && !/url\(|expression|javascript:|@import|\\/.test(value)
    })
    .join(';')
}

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  KEEP_CONTENT: true,
}

let hooked = false

/**
 * The hooks and the configuration, set once: a configuration handed to each call would be parsed
 * again by every call, which costs more than sanitizing a short text.
 */
function hook(): void {
  if (hooked) return
  hooked = true
  DOMPurify.setConfig(CONFIG)
  DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') {
      const kept = safeStyle(data.attrValue)
      if (kept === '') data.keepAttr = false
      else data.attrValue = kept
    }
  })
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (el.tagName === 'A') {
      const href = el.getAttribute('href') ?? ''
      if (!SAFE_LINK.test(href.trim())) el.removeAttribute('href')
    }
    if (el.tagName === 'IMG') {
      const src = el.getAttribute('src') ?? ''
      if (!SAFE_PICTURE.test(src.trim()) && !src.startsWith('/')) el.removeAttribute('src')
    }
  })
}

/** Server rich text, already prepared, made safe to show. */
export function safeHtml(prepared: string): string {
  if (prepared === '') return ''
  hook()
  return DOMPurify.sanitize(prepared) as string
}

/**
 * Makes safe a small sample once, so that the first rich text a view shows does not pay for the
 * set-up and first run of the sanitizer: a list calls it in an idle moment before its rows come.
 */
export function warmSafeHtml(): void {
  safeHtml('<p style="color:#333"><a href="https://a.test/">a</a><img src="/a.png"><b>b</b></p>')
}

/** The address of a link tapped inside shown rich text, or "" when the tap was not on one. */
export function tappedLink(target: EventTarget | null): string {
  const el = target instanceof Element ? target.closest('a[href]') : null
  const href = el?.getAttribute('href')?.trim() ?? ''
  return SAFE_LINK.test(href) ? href : ''
}

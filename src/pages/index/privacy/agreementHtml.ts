import DOMPurify from 'dompurify'

/**
 * What an agreement may hold: text with its headings, paragraphs, lists, tables, emphasis and
 * pictures. Nothing that runs, styles the page around it, takes input or leaves the app.
 */
const ALLOWED_TAGS = [
  'p',
  'br',
  'hr',
  'div',
  'span',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'sub',
  'sup',
  'blockquote',
  'ul',
  'ol',
  'li',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
  'img',
]
const ALLOWED_ATTR = ['src', 'alt', 'width', 'height', 'style', 'colspan', 'rowspan', 'align']

/** Inline styles are kept on pictures only, where they hold the fitted width. */
function dropForeignStyle(node: Element, data: { attrName: string; keepAttr: boolean }): void {
  if (data.attrName === 'style' && node.nodeName !== 'IMG') data.keepAttr = false
}

/**
 * The agreement as the view shows it: sanitized after its preparation, so that no script,
 * event handler, form, link or style of the page around it in the server's text ever acts.
 * A picture's own style is the fitted one: the preparation puts it first, and the first of two
 * attributes of one name is the one a page keeps. Views only (it needs the browser's DOM).
 */
export function agreementHtml(prepared: string): string {
  if (prepared === '') return ''
  DOMPurify.addHook('uponSanitizeAttribute', dropForeignStyle)
  try {
    return DOMPurify.sanitize(prepared, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false })
  } finally {
    DOMPurify.removeHook('uponSanitizeAttribute', dropForeignStyle)
  }
}

import DOMPurify from 'dompurify'

/**
 * The meeting's content as the view shows it: server HTML, sanitized so that no script, event
 * handler or script address in it ever runs; pictures keep their fitted style. Views only.
 */
export function contentHtml(prepared: string): string {
  return prepared === '' ? '' : DOMPurify.sanitize(prepared)
}

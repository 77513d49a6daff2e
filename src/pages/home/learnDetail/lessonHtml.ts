import DOMPurify from 'dompurify'

/**
 * Lesson text as the view shows it. The text is server HTML: it is sanitized, so that no
 * script, event handler or script address in it ever runs; pictures keep the fitted style.
 * Views only (it needs the browser's DOM).
 */
export function lessonHtml(prepared: string): string {
  return prepared === '' ? '' : DOMPurify.sanitize(prepared)
}

import DOMPurify, { type Config } from 'dompurify'

/**
 * Besides scripts, handlers and script addresses (which DOMPurify always removes), server rich
 * text may carry no style sheet (it would restyle the whole client), no form or form control
 * (a submission would navigate away from the client) and no link target.
 */
const CONFIG: Config = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'select', 'textarea', 'dialog'],
  FORBID_ATTR: ['target', 'formaction'],
}

/**
 * Server rich text as the views show it, after its preparation: sanitized, so that no script,
 * event handler or script address in it ever runs; pictures keep their fitted style.
 * Views only (it needs the browser's DOM).
 */
export function sanitizeRichText(prepared: string): string {
  return prepared === '' ? '' : DOMPurify.sanitize(prepared, CONFIG)
}

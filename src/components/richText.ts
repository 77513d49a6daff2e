import type { SystemBrowser } from '@/platform/types'

/** Tags with a one-character namespace prefix, such as "<o:p>" or "</w:Sdt x>", left by word processors. */
const NAMESPACED_TAG = /<\/?[^\n\r]:[^>]+>/gi
const IMG_TAG = /<img/gi
export const IMG_STYLE = 'max-width:100%;height:auto'

/** Removes every tag whose name carries a one-character namespace prefix. */
export function stripNamespacedTags(html: string): string {
  return html.replace(NAMESPACED_TAG, '')
}

/** Gives every picture an inline style so it never exceeds the view's width and keeps its proportions. */
export function fitImages(html: string): string {
  return html.replace(IMG_TAG, `<img style="${IMG_STYLE}"`)
}

/** Both preparation steps of server rich text; missing text counts as empty. */
export function prepareRichText(html: unknown): string {
  return fitImages(stripNamespacedTags(typeof html === 'string' ? html : ''))
}

/** Only the picture step (agreement, lesson text, offline training records). */
export function prepareImagesOnly(html: unknown): string {
  return fitImages(typeof html === 'string' ? html : '')
}

/**
 * The address a link of server rich text opens outside the client (the system browser, which
 * hands mail and phone addresses on): web, mail and phone addresses only, so that a script,
 * file or app-internal address in the text leads nowhere.
 */
export function externalAddress(href: unknown): string {
  if (typeof href !== 'string') return ''
  const trimmed = href.trim()
  if (!/^(?:https?:\/\/|mailto:|tel:)/i.test(trimmed)) return ''
  try {
    const u = new URL(trimmed)
    return ['http:', 'https:', 'mailto:', 'tel:'].includes(u.protocol) ? u.href : ''
  } catch {
    return ''
  }
}

/** Opens a link of server rich text in the system browser; any other address opens nothing. */
export function openExternal(browser: SystemBrowser, href: unknown): void {
  const url = externalAddress(href)
  if (url !== '') browser.open(url).catch(() => undefined)
}

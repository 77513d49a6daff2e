import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'

/**
 * The pages of the client and the query parameters they read, found in the sources rather than
 * listed: a page is a folder `src/pages/<area>/<page>/` with an `index.ts`; its parameters are
 * what its model reads from its query, and what any page puts in an address it opens.
 */
const SRC = join(import.meta.dirname, '..', '..', 'src')
const PAGES = join(SRC, 'pages')

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts')
      ? [readFileSync(path, 'utf8')]
      : []
  })
}

/** Every page address of the client, such as "/pages/home/exam". */
export function pageAddresses(): string[] {
  return readdirSync(PAGES).flatMap((area) => {
    const dir = join(PAGES, area)
    if (!statSync(dir).isDirectory()) return []
    return readdirSync(dir)
      .filter((page) => {
        try {
          return statSync(join(dir, page, 'index.ts')).isFile()
        } catch {
          return false
        }
      })
      .map((page) => `/pages/${area}/${page}`)
  })
}

/** Every name a page reads from its query or any page writes into an address. */
export function queryNames(): string[] {
  const names = new Set<string>()
  for (const text of sources(SRC)) {
    for (const m of text.matchAll(/\b(?:q|query)\.([a-zA-Z_]\w*)/g)) names.add(m[1] ?? '')
    for (const m of text.matchAll(/\b(?:q|query)\[['"](\w+)['"]\]/g)) names.add(m[1] ?? '')
    for (const m of text.matchAll(/pageUrl\([^,]+,\s*\{([^}]*)\}/g)) {
      for (const k of (m[1] ?? '').matchAll(/(?:^|,)\s*([a-zA-Z_]\w*)\s*(?::|,|$)/g))
        names.add(k[1] ?? '')
    }
    for (const m of text.matchAll(/[?&]([a-zA-Z_]\w*)=/g)) names.add(m[1] ?? '')
  }
  names.delete('')
  return [...names].sort()
}

/**
 * Opens a page address as the only page of the stack, as the client does when it relaunches one:
 * through the page stack that the app's root view was given.
 */
export async function relaunch(page: Page, address: string): Promise<void> {
  await page.evaluate((url) => {
    const root = document.querySelector('#app') as unknown as {
      __vue_app__: { _props: { stack: { relaunch(url: string): void } } }
    }
    root.__vue_app__._props.stack.relaunch(url)
  }, address)
}

/** The page on show has something in it besides its header: text, a field, a picture. */
export function shownContent(page: Page): Promise<{ text: string; things: number }> {
  return page.evaluate(() => {
    const top = [...document.querySelectorAll<HTMLElement>('.tv-page')].find(
      (p) => p.offsetParent !== null || getComputedStyle(p).display !== 'none',
    )
    if (!top) return { text: '', things: 0 }
    const copy = top.cloneNode(true) as HTMLElement
    for (const h of copy.querySelectorAll('.page-header, .tab-bar')) h.remove()
    const things = copy.querySelectorAll(
      'input, textarea, img, canvas, video, iframe, button, svg',
    ).length
    return { text: (top.innerText && copy.textContent ? copy.textContent : '').trim(), things }
  })
}

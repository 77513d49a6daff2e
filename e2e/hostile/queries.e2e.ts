import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { LEARNER, SAFETY_MANAGER, screenshot, signIn, useStack } from '../support/stack'
import { pageAddresses, queryNames, relaunch, shownContent } from '../support/pages'

/**
 * Every page of the client opened with its query missing, empty and broken: bad JSON, records
 * of the wrong shape, huge values, numbers out of range, addresses and markup. No page may
 * throw, log an error, stay under the loading indicator or show nothing at all.
 */
const stack = useStack()
const names = queryNames()
const PAGES = pageAddresses()

const ODD = [
  'NaN',
  '-1',
  '1e309',
  'null',
  '[]',
  '{}',
  '%E0%A4%A',
  '../../',
  '<img src=x onerror=__xss(0)>',
  'javascript:__xss(0)',
  ' ',
  '\u0000',
  '9007199254740993',
  '0x10',
]
const WRONG_SHAPES = ['[1,2]', '"text"', '{"list":null,"id":{},"lessonId":[]}', '123', 'true']

const BAD_JSON = '{"planId":"P2026'
const ALL_VARIANTS: [string, (i: number) => string | undefined][] = [
  ['missing', () => undefined],
  ['empty', () => ''],
  ['bad JSON', () => BAD_JSON],
  ['the wrong shape', (i) => WRONG_SHAPES[i % WRONG_SHAPES.length]],
  ['huge', (i) => String(i % 10).repeat(20000)],
  ['odd', (i) => ODD[i % ODD.length]],
]
/** The short form mixes the broken kinds over the parameters; the full form gives each its own. */
const MIXED = ['', BAD_JSON, ...WRONG_SHAPES, ...ODD]
const VARIANTS: [string, (i: number) => string | undefined][] =
  process.env.TOLVANA_FAULTS === 'full'
    ? ALL_VARIANTS
    : [
        ['missing', () => undefined],
        ['broken', (i) => MIXED[i % MIXED.length]],
        ['broken, shifted', (i) => MIXED[(i + 7) % MIXED.length]],
        ['huge', (i) => String(i % 10).repeat(20000)],
      ]

/** A page address with its query, each value encoded. */
const pageUrl = (path: string, query: Record<string, string>) =>
  `${path}?${Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')}`

/** Pages that send the browser elsewhere by design: the WeChat web login goes to the authorization. */
const LEAVES_THE_CLIENT = new Set(['/pages/index/index'])

/**
 * Pictures a broken record names that are not there, and the security policy's reports of the
 * handlers in the demo's hostile notice, which the sanitizer reads.
 */
const CONSOLE =
  /Failed to load resource|inline event handler violates the following Content Security Policy/

const figures = { pages: 0, opens: 0, blank: [] as string[] }
afterAll(() =>
  console.log(
    `broken query parameters: ${figures.pages} pages opened ${figures.opens} times with ${names.length} parameters each, ` +
      `${VARIANTS.length} kinds of value; no page threw or stayed blank`,
  ),
)

const shot = new Set<string>()
const pending = new WeakMap<Page, Set<unknown>>()

/** Counts the page's calls still on their way. */
function track(page: Page): void {
  const calls = new Set<unknown>()
  pending.set(page, calls)
  page.on('request', (r) => calls.add(r))
  page.on('requestfinished', (r) => calls.delete(r))
  page.on('requestfailed', (r) => calls.delete(r))
}

/** Waits until the page's calls have been answered and it has been quiet for a moment. */
async function quiet(page: Page): Promise<void> {
  const calls = pending.get(page) ?? new Set()
  let since = Date.now()
  const start = Date.now()
  while (Date.now() - start < 8000) {
    if (calls.size > 0) since = Date.now()
    else if (Date.now() - since >= 150) return
    await page.waitForTimeout(25)
  }
}

/** The pages of the risk platform's roads open for the safety manager, the rest for the learner. */
const managerPage = (p: string) => /\/pages\/(screening|rectification|safety)\//.test(p)

async function openAll(page: Page, pages: string[]): Promise<void> {
  for (const address of pages) {
    if (LEAVES_THE_CLIENT.has(address)) continue
    figures.pages += 1
    for (const [variant, value] of VARIANTS) {
      const query: Record<string, string> = {}
      names.forEach((n, i) => {
        const v = value(i)
        if (v !== undefined) query[n] = v
      })
      figures.opens += 1
      const what = `${address} with ${variant} parameters`
      await relaunch(page, pageUrl(address, query))
      await page
        .locator(`.tv-page[data-page="${address}"]`)
        .waitFor({ timeout: 8000 })
        .catch(() => undefined)
      await quiet(page)
      const problems = stack.takeProblems()
      stack.expectConsoleError(CONSOLE)
      if (process.env.TOLVANA_HOSTILE_TRACE) {
        if (problems.length) console.log(what, problems)
      } else expect(problems, what).toEqual([])
      expect(new URL(page.url()).pathname, `${what} stays in the client`).toMatch(/^\/pages\//)
      await expect
        .poll(() => page.locator('.van-toast--loading:visible').count(), {
          timeout: 8000,
          message: what,
        })
        .toBe(0)
      // What a page shows in place of what it could not load, looked at once per page.
      if (!shot.has(address) && (await page.locator('.tv-page:visible .load-failed').count())) {
        shot.add(address)
        await screenshot(page, `load-failed-${address.split('/').slice(2).join('-')}`)
      }
      const shown = await shownContent(page)
      if (shown.text === '' && shown.things === 0) figures.blank.push(what)
    }
  }
}

describe('every page with broken query parameters', () => {
  it.each([
    ['the learner', LEARNER, PAGES.filter((p) => !managerPage(p))],
    ['the safety manager', SAFETY_MANAGER, PAGES.filter(managerPage)],
  ])(
    'as %s',
    async (_who, account, pages) => {
      stack.expectConsoleError(CONSOLE)
      const { page } = await stack.phone({ timezoneId: 'Asia/Shanghai' })
      track(page)
      await page.addInitScript(
        'window.__xss = (n) => { window.__ran = (window.__ran || []).concat(n) }',
      )
      await signIn(page, stack.url, account)
      await openAll(page, pages)
      expect(await page.evaluate('window.__ran || []')).toEqual([])
      if (process.env.TOLVANA_HOSTILE_TRACE) console.log(figures.blank.join('\n'))
      else expect(figures.blank).toEqual([])
      figures.blank.length = 0
    },
    600_000,
  )
})

import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { LEARNER, SAFETY_MANAGER, screenshot, signIn, useStack, type Stack } from '../support/stack'
import { relaunch } from '../support/pages'
import { xssCorpus } from '../support/xss'

/**
 * The hostile-markup tour: the stand-in answers with the corpus in place of every text written
 * for people (names, titles, notes, replies, lesson texts, notices, contracts, articles, the
 * agreement, offline records), and the walk opens every page that shows them. Each payload
 * that runs calls `__xss(n)` or opens a dialog; the walk counts both, in every frame, and
 * fires the events a hostile handler waits for on everything the rich text shows. A rich text
 * that swallowed the payloads after one of them is shown again from the first one it lost, until
 * every payload has been read as markup on every rich-text surface.
 */

const CORPUS = xssCorpus()

interface TourFigures {
  surfaces: Set<string>
  richSurfaces: Set<string>
  opens: number
  runs: { n: number; where: string }[]
  leftovers: string[]
}

const emptyTour = (): TourFigures => ({
  surfaces: new Set(),
  richSurfaces: new Set(),
  opens: 0,
  runs: [],
  leftovers: [],
})

function printTour(title: string, f: TourFigures): void {
  console.log(
    [
      title,
      `  payloads: ${CORPUS.length} (${[...new Set(CORPUS.map((p) => p.kind))].join(', ')})`,
      `  pages shown: ${f.surfaces.size} (${f.opens} openings), rich-text surfaces: ${[...f.richSurfaces].join(', ')}`,
      `  executions: ${f.runs.length}`,
      `  markup left in rich text that could run: ${f.leftovers.length}`,
    ].join('\n'),
  )
}

interface Stop {
  page: string
  query?: Record<string, string>
  /** Opens the first row of a list: its detail is a stop too. */
  open?: string
  /** Taps before the row (a tab). */
  tab?: string
}

const LEARNER_TOUR: Stop[] = [
  { page: '/pages/home/home' },
  { page: '/pages/home/learnList', query: { id: 'P202611', type: '3' } },
  {
    page: '/pages/home/learnDetail',
    query: {
      planId: 'P202611',
      lessonId: 'P202611-L3',
      preJobTrainingId: '',
      preJobTrainingSubId: '',
      type: '3',
    },
  },
  { page: '/pages/home/exam', query: { id: 'P2026E1', type: '3' } },
  { page: '/pages/home/practice', query: { type: '1' } },
  { page: '/pages/home/homeTrain' },
  { page: '/pages/notice/list', open: '.pane[data-tab="0"] .row' },
  { page: '/pages/contract/list', open: '.row' },
  { page: '/pages/information/list', open: '.row' },
  { page: '/pages/my/my' },
  { page: '/pages/my/personal' },
  { page: '/pages/my/record', open: '[data-tab=online] .row' },
  { page: '/pages/my/record', tab: '线下培训记录', open: '[data-tab=offline] .row' },
  { page: '/pages/my/complaintList', open: '.row' },
  { page: '/pages/my/questionsList', open: '.row' },
  { page: '/pages/my/evaluationList' },
  { page: '/pages/index/privacy' },
  { page: '/pages/index/registerType' },
]

const MANAGER_TOUR: Stop[] = [
  { page: '/pages/home/home' },
  { page: '/pages/safety/index' },
  { page: '/pages/safety/riskList' },
  { page: '/pages/safety/hiddenDangersList' },
  { page: '/pages/safety/problemList' },
  { page: '/pages/safety/illegalActivities' },
  { page: '/pages/safety/alarmInfo', open: '.alarm-row' },
  { page: '/pages/screening/dayScreening', tab: '异常', open: '.row' },
  { page: '/pages/rectification/rectificationList', open: '.row' },
]

/**
 * What a stop shows: every rich text's markers, and markup that could still run; `rich` counts
 * the rich texts that showed the corpus.
 */
async function inspect(
  page: Page,
): Promise<{ missing: number[]; leftovers: string[]; rich: number }> {
  return page.evaluate((count) => {
    const top = [...document.querySelectorAll<HTMLElement>('.tv-page')]
      .filter((p) => getComputedStyle(p).display !== 'none')
      .at(-1)
    const rich = [...(top?.querySelectorAll<HTMLElement>('.rich-text') ?? [])]
    const missing = new Set<number>()
    const leftovers: string[] = []
    let read = 0
    for (const r of rich) {
      const seen = new Set(
        [...r.querySelectorAll('b[title^="xss-m"]')].map((b) =>
          Number(b.getAttribute('title')?.slice(5)),
        ),
      )
      if (seen.size === 0) continue
      read += 1
      const from = Math.min(...seen)
      for (let i = from; i < count; i++) if (!seen.has(i)) missing.add(i)
      const bad = r.querySelectorAll(
        'script, iframe, object, embed, form, input, textarea, select, button, style, link, meta, base, svg, math, template, frame, portal',
      )
      for (const el of bad) leftovers.push(`<${el.tagName.toLowerCase()}>`)
      for (const el of r.querySelectorAll('*')) {
        for (const a of el.getAttributeNames()) {
          const v = (el.getAttribute(a) ?? '').replace(/\s/g, '').toLowerCase()
          if (a.startsWith('on') || /^(javascript|vbscript|data:text)/.test(v))
            leftovers.push(`<${el.tagName.toLowerCase()} ${a}="${v.slice(0, 40)}">`)
        }
      }
      // Every event a surviving handler could wait for, on everything the text shows; the events
      // do not bubble, so the view's own tap handling (links open outside) stays out of it.
      const events = [
        'click',
        'dblclick',
        'mouseover',
        'mouseenter',
        'mousedown',
        'pointerdown',
        'pointerenter',
        'focus',
        'blur',
        'load',
        'error',
        'toggle',
        'animationstart',
        'touchstart',
      ]
      for (const el of r.querySelectorAll('*')) {
        for (const type of events) el.dispatchEvent(new Event(type, { bubbles: false }))
      }
    }
    return { missing: [...missing].sort((a, b) => a - b), leftovers, rich: read }
  }, CORPUS.length)
}

async function quiet(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => undefined)
  await page.waitForTimeout(300)
}

async function showStop(
  stack: Stack,
  page: Page,
  stop: Stop,
  f: TourFigures,
  from: number,
): Promise<void> {
  await stack.control.command('hostileAnswers', {
    on: true,
    payloads: CORPUS.map((p) => p.html),
    from,
    spare: ['enterpriseName', 'riskHostName', 'coName'],
  })
  const query = Object.entries(stop.query ?? {})
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
  await relaunch(page, query ? `${stop.page}?${query}` : stop.page)
  await page.locator(`.tv-page[data-page="${stop.page}"]`).waitFor()
  await quiet(page)
  if (stop.tab) {
    await page.locator('.tv-page:visible .tab', { hasText: stop.tab }).first().click()
    await quiet(page)
  }
  if (stop.open) {
    const row = page.locator(`.tv-page:visible ${stop.open}`).first()
    await row.waitFor({ timeout: 8000 })
    await row.click()
    await page.waitForURL((u) => u.pathname !== stop.page, { timeout: 8000 })
    await quiet(page)
  }
  f.opens += 1
}

/**
 * Shows a stop, and (`whole`) again from each payload its rich text swallowed, until none is
 * missing.
 */
async function walkStop(
  stack: Stack,
  page: Page,
  stop: Stop,
  f: TourFigures,
  shot: string,
  whole: boolean,
): Promise<void> {
  let from = 0
  for (let round = 0; round < (whole ? 40 : 1); round++) {
    await showStop(stack, page, stop, f, from)
    const where = new URL(page.url()).pathname
    f.surfaces.add(where)
    const seen = await inspect(page)
    if (seen.rich > 0) f.richSurfaces.add(where)
    f.leftovers.push(...seen.leftovers.map((l) => `${where}: ${l}`))
    if (round === 0) await screenshot(page, `${shot}-${where.split('/').slice(2).join('-')}`)
    const next = seen.missing.find((m) => m >= from)
    if (next === undefined || !whole) return
    from = next
  }
  expect.fail(`${stop.page}: the rich text never showed every payload`)
}

/**
 * The tour of both accounts, with the client's security policy on or off; `whole` shows every
 * rich text again until each payload has been read as markup.
 */
async function tour(
  stack: Stack,
  f: TourFigures,
  policy: 'on' | 'off',
  whole: boolean,
): Promise<void> {
  await stack.control.reset()
  await stack.control.securityPolicy(policy === 'on')
  await stack.control.command('photoStatus', { phone: LEARNER, status: 'Y' })
  for (const [account, stops] of [
    [LEARNER, LEARNER_TOUR],
    [SAFETY_MANAGER, MANAGER_TOUR],
  ] as const) {
    const { context, page } = await stack.phone({ timezoneId: 'Asia/Shanghai' })
    await watchRuns(context, page, f)
    await signIn(page, stack.url, account)
    for (const stop of stops) {
      // A list is a surface of its own before the detail it opens.
      if (stop.open)
        await walkStop(
          stack,
          page,
          { page: stop.page, query: stop.query },
          f,
          `xss-${policy}`,
          whole,
        )
      await walkStop(stack, page, stop, f, `xss-${policy}`, whole)
    }
    await stack.control.command('hostileAnswers', { on: false })
    await context.close()
  }
}

/** Counts every run of a payload: the reporting function in every frame, and every dialog. */
async function watchRuns(context: BrowserContext, page: Page, f: TourFigures): Promise<void> {
  await context.exposeBinding('__xss', ({ frame }, n: number) => {
    f.runs.push({ n, where: frame.url() })
  })
  const dialog = (p: Page) =>
    p.on('dialog', (d) => {
      f.runs.push({ n: Number(d.message()), where: `dialog on ${p.url()}` })
      void d.dismiss()
    })
  dialog(page)
  context.on('page', (p) => {
    f.runs.push({ n: -1, where: `a page opened: ${p.url()}` })
    dialog(p)
  })
}

/** The pages whose rich text the tour must have read the corpus through. */
const RICH_SURFACES = [
  '/pages/home/learnDetail',
  '/pages/notice/list',
  '/pages/notice/detail',
  '/pages/contract/list',
  '/pages/contract/detail',
  '/pages/information/list',
  '/pages/information/detail',
  '/pages/my/recordOff',
  '/pages/index/privacy',
]

/** The tour as a test file of its own, with the client's security policy on or off. */
export function describeTour(policy: 'on' | 'off', whole: boolean): void {
  const stack = useStack()
  const figures = emptyTour()
  const title = `hostile markup, security policy ${policy}`
  afterAll(() => printTour(title, figures))

  describe(`hostile markup in every text the servers send, security policy ${policy}`, () => {
    it('runs nowhere, in no frame, and leaves no markup that could run', async () => {
      stack.expectConsoleError(/Failed to load resource|Content Security Policy/)
      await tour(stack, figures, policy, whole)
      expect(figures.runs).toEqual([])
      expect(figures.leftovers).toEqual([])
      for (const surface of RICH_SURFACES) {
        expect(figures.richSurfaces, surface).toContain(surface)
      }
    }, 600_000)
  })
}

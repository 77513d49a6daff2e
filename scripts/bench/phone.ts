// The throttled phone of the benchmark: a fresh browser context at 375 × 812 under 4x CPU and a
// 150 ms / 1.6 Mbps network, a recorder of every fetch it makes, and a watcher in the page that
// notes the first frame in which a screen is usable.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { PHONE } from '../../e2e/support/chromium'

/** Where the benchmark leaves what it saw when a screen never became usable. */
const RESULTS = join(import.meta.dirname, '..', '..', 'bench-results')

export const NETWORK = {
  latencyMs: 150,
  downKbps: 1.6 * 1024,
  upKbps: 750,
  cpuSlowdown: 4,
} as const

/** How long the network must have been quiet before the bytes of a move are counted. */
export const QUIET_MS = 2000

export type Kind = 'js' | 'css' | 'doc' | 'data' | 'other'

/** One fetch of the page: its address, what it is, and the bytes it took on the wire. */
export interface Fetch {
  url: string
  kind: Kind
  /** Node's clock when the request left. */
  at: number
  /** Bytes of the body as sent (compressed when it was). */
  bytes: number
  done: boolean
  /** Node's clock when the answer was complete. */
  doneAt: number
}

function kindOf(url: string, type: string): Kind {
  const path = new URL(url).pathname
  if (/\.m?js$/.test(path)) return 'js'
  if (path.endsWith('.css')) return 'css'
  if (type === 'Document') return 'doc'
  if (/^\/(appApi|commonApi|coApi)/.test(path)) return 'data'
  return 'other'
}

/** Every fetch of one page, and whether the network has been quiet for a while. */
export class Recorder {
  readonly fetches: Fetch[] = []
  private readonly byId = new Map<string, Fetch & { head: number; media: boolean }>()
  private lastActivity = Date.now()

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      // A redirect reuses the request's id: the answer that redirected is done.
      const previous = this.byId.get(e.requestId)
      if (previous) previous.done = true
      const f = {
        url: e.request.url,
        kind: kindOf(e.request.url, e.type ?? ''),
        at: Date.now(),
        bytes: 0,
        done: false,
        doneAt: 0,
        head: 0,
        media: e.type === 'Media',
      }
      this.byId.set(e.requestId, f)
      this.fetches.push(f)
      this.lastActivity = Date.now()
    })
    cdp.on('Network.responseReceived', (e) => {
      const f = this.byId.get(e.requestId)
      if (f) f.head = e.response.encodedDataLength
      this.lastActivity = Date.now()
    })
    cdp.on('Network.dataReceived', () => {
      this.lastActivity = Date.now()
    })
    cdp.on('Network.loadingFinished', (e) => {
      const f = this.byId.get(e.requestId)
      if (f) {
        f.bytes = Math.max(0, e.encodedDataLength - f.head)
        f.done = true
        f.doneAt = Date.now()
      }
      this.lastActivity = Date.now()
    })
    cdp.on('Network.loadingFailed', (e) => {
      const f = this.byId.get(e.requestId)
      if (f) f.done = true
      this.lastActivity = Date.now()
    })
  }

  /** A mark to count fetches from. */
  mark(): number {
    return this.fetches.length
  }

  since(mark: number): Fetch[] {
    return this.fetches.slice(mark)
  }

  /**
   * Resolves once nothing has been on its way for `ms` (a playing video's stream aside, which
   * never ends); gives up after `limitMs`.
   */
  async quiet(ms = QUIET_MS, limitMs = 30000): Promise<void> {
    const start = Date.now()
    for (;;) {
      const busy = [...this.byId.values()].some((f) => !f.done && !f.media)
      if (!busy && Date.now() - this.lastActivity >= ms) return
      if (Date.now() - start > limitMs) return
      await new Promise((r) => setTimeout(r, 50))
    }
  }
}

/**
 * What makes each screen usable, checked in every animation frame: the first frame in which it
 * holds is the moment the screen is usable. Pages below the top stay in the document, hidden.
 */
const WATCHER = `(() => {
  const top = (path) => {
    const pages = document.querySelectorAll('.tv-page[data-page="' + path + '"]')
    for (const p of pages) if (p.style.display !== 'none') return p
    return null
  }
  const shown = (el) => !!el && el.getClientRects().length > 0
  const at = (path, sel) => { const p = top(path); return p ? p.querySelector(sel) : null }
  const texted = (el) => shown(el) && el.textContent.trim() !== ''
  const USABLE = {
    bare: () => shown(document.querySelector('button.submit')),
    login: () => shown(at('/pages/index/logon', 'button.submit')),
    // The first plan card or the empty text, not the placeholders the plans show meanwhile.
    home: () =>
      shown(at('/pages/home/home', '.menu')) && shown(at('/pages/home/home', '.plans .plan, .plans .empty')),
    homeShown: () => top('/pages/home/home') !== null,
    notices: () => shown(at('/pages/notice/list', '.row, .empty')),
    my: () => texted(at('/pages/my/my', '.name')),
    // The entries are drawn before any answer: the screen is usable with its first figure, the
    // month's danger score (a user with no enterprise has none: the entries alone).
    safety: () => {
      const score = at('/pages/safety/index', '.score-head .score b')
      return (
        shown(at('/pages/safety/index', '.entries .entry')) &&
        (!top('/pages/safety/index').querySelector('.score-head') ||
          (texted(score) && !score.querySelector('.figure-wait')))
      )
    },
    chart: () => {
      const c = at('/pages/safety/index', '.canvas-box canvas')
      return shown(c) && c.width > 0
    },
    learnList: () => shown(at('/pages/home/learnList', '.lesson')),
    study: () => texted(at('/pages/home/learnDetail', '.content')),
    exam: () => shown(at('/pages/home/exam', '.exam .card')),
    // The first row of the list, or its empty state: the start button shows before any data.
    dayScreening: () => shown(at('/pages/screening/dayScreening', '.rows .row, .paged-empty')),
    vehicleChoice: () => shown(at('/pages/screening/vehicleChoice', 'input.keyword')),
    inspection: () => {
      const p = top('/pages/screening/todayScreening')
      return !!p && [...p.querySelectorAll('.items .item')].filter(shown).length === 7
    },
  }
  // Further screens, each usable once an element of its own is shown (with text when asked):
  // its first data row, or the empty state.
  window.__benchDefine = (name, path, sel, needText) => {
    USABLE[name] = () => {
      const p = top(path)
      if (!p) return false
      return [...p.querySelectorAll(sel)].some((el) =>
        needText && !el.classList.contains('empty') && !el.classList.contains('paged-empty')
          ? texted(el)
          : shown(el),
      )
    }
  }
  const bench = { tapAt: NaN, marks: {}, longTasks: [] }
  window.__bench = bench
  // Every task over 50 ms, on Node's clock, for the blocking time after a tap.
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        bench.longTasks.push({ at: performance.timeOrigin + e.startTime, ms: e.duration })
    }).observe({ type: 'longtask', buffered: true })
  } catch {}
  addEventListener('click', () => { bench.tapAt = performance.timeOrigin + performance.now() }, true)
  window.__benchWatch = (names) => {
    for (const name of names) {
      delete bench.marks[name]
      const check = () => {
        if (USABLE[name]()) bench.marks[name] = performance.timeOrigin + performance.now()
        else requestAnimationFrame(check)
      }
      requestAnimationFrame(check)
    }
  }
  // A cold load is watched from its start.
  if (location.pathname.startsWith('/bare/')) window.__benchWatch(['bare'])
  else if (location.pathname.startsWith('/pages/index/logon')) window.__benchWatch(['login'])
})()`

export type Screen =
  | 'bare'
  | 'login'
  | 'home'
  | 'homeShown'
  | 'notices'
  | 'my'
  | 'safety'
  | 'chart'
  | 'learnList'
  | 'study'
  | 'exam'
  | 'dayScreening'
  | 'vehicleChoice'
  | 'inspection'
  | `more:${string}`

/** How a further screen shows it is usable: an element of its top page, with text when asked. */
export interface Usable {
  path: string
  selector: string
  text?: boolean
}

export interface Phone {
  context: BrowserContext
  page: Page
  cdp: CDPSession
  rec: Recorder
  close(): Promise<void>
}

/** A fresh phone: empty cache and store, throttled as a cheap phone on a slow network. */
export async function openPhone(
  browser: Browser,
  throttle: { network?: boolean; cpu?: boolean } = {},
): Promise<Phone> {
  const { network = true, cpu = true } = throttle
  // The users' phones keep China's time, as the stand-in does.
  const context = await browser.newContext({ ...PHONE, timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  const rec = new Recorder(cdp)
  if (network) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: NETWORK.latencyMs,
      downloadThroughput: (NETWORK.downKbps * 1024) / 8,
      uploadThroughput: (NETWORK.upKbps * 1024) / 8,
    })
  }
  if (cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: NETWORK.cpuSlowdown })
  await page.addInitScript(WATCHER)
  return { context, page, cdp, rec, close: () => context.close() }
}

/**
 * Waits until an expression holds in the page, asking every 200 ms. (Not waitForFunction: the
 * client's security policy refuses the evaluation of text that it relies on.)
 */
export async function until(
  page: Page,
  expression: string,
  timeoutMs = 30000,
  everyMs = 200,
): Promise<void> {
  const start = Date.now()
  while (!(await page.evaluate(expression))) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${expression}`)
    await new Promise((r) => setTimeout(r, everyMs))
  }
}

export interface Move {
  /** From the tap (or the start of the load) to the first frame in which each screen was usable. */
  ms: Partial<Record<Screen, number>>
  /** Epoch times of the tap and of each screen. */
  tapAt: number
  marks: Partial<Record<Screen, number>>
  /** What was fetched from the tap until the network had been quiet for 2 s (eager: until usable). */
  fetches: Fetch[]
}

/**
 * How a walk moves on: warmed, each tap once the network has been quiet for 2 s (its bytes
 * counted); or eager, each tap the first moment the screen before is usable, as a user taps.
 */
export type Pace = 'warmed' | 'eager'

/**
 * One move: watches for the screens, acts (a tap), waits until they are usable and the network
 * has been quiet, and answers the times and the fetches.
 */
export async function move(
  phone: Phone,
  screens: Screen[],
  act: () => Promise<unknown>,
  opts: { fromLoad?: boolean; pace?: Pace; usable?: Partial<Record<Screen, Usable>> } = {},
): Promise<Move> {
  const { page, rec } = phone
  const eager = opts.pace === 'eager'
  const mark = rec.mark()
  for (const [name, u] of Object.entries(opts.usable ?? {}))
    if (u)
      await page.evaluate(
        `window.__benchDefine(${JSON.stringify(name)}, ${JSON.stringify(u.path)}, ${JSON.stringify(u.selector)}, ${u.text === true})`,
      )
  // A cold load of the login screen or the bare page is watched by the page itself from its start.
  if (!opts.fromLoad) await page.evaluate(`window.__benchWatch(${JSON.stringify(screens)})`)
  await act()
  try {
    // Eager: asked every few milliseconds, so that the next tap follows the screen at once.
    await until(
      page,
      `${JSON.stringify(screens)}.every((n) => window.__bench.marks[n] !== undefined)`,
      30000,
      eager ? 5 : 200,
    )
  } catch (e) {
    // What the phone showed instead, for looking into it.
    mkdirSync(RESULTS, { recursive: true })
    await page.screenshot({ path: join(RESULTS, `unusable-${screens.join('-')}.png`) })
    throw e
  }
  const { tapAt, marks, origin } = (await page.evaluate(
    '({ tapAt: window.__bench.tapAt, marks: window.__bench.marks, origin: performance.timeOrigin })',
  )) as { tapAt: number; marks: Partial<Record<Screen, number>>; origin: number }
  if (!eager) await rec.quiet()
  const from = opts.fromLoad ? origin : tapAt
  const ms: Partial<Record<Screen, number>> = {}
  for (const s of screens) ms[s] = (marks[s] as number) - from
  return { ms, tapAt: from, marks, fetches: rec.since(mark) }
}

/** The tasks over 50 ms that began in `windowMs` from `from`: their blocking time and the longest. */
export async function blocking(
  page: Page,
  from: number,
  windowMs: number,
): Promise<{ tbtMs: number; longestMs: number }> {
  const wait = from + windowMs - Date.now()
  if (wait > 0) await new Promise((r) => setTimeout(r, wait))
  const tasks = (await page.evaluate('window.__bench.longTasks')) as { at: number; ms: number }[]
  const inWindow = tasks.filter((t) => t.at >= from && t.at < from + windowMs)
  return {
    tbtMs: inWindow.reduce((sum, t) => sum + Math.max(0, t.ms - 50), 0),
    longestMs: inWindow.reduce((m, t) => Math.max(m, t.ms), 0),
  }
}

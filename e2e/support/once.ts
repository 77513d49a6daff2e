import type { BrowserContextOptions, Page } from 'playwright-core'
import { afterAll, expect } from 'vitest'
import { FAULT_CONSOLE, FaultWalk, Standard, TOAST_RECORDER } from './faults'
import { controlOf, type Stack } from './stack'

/**
 * The "exactly once, kept until accepted" walks: each road's submissions and study met with the
 * faults a phone meets at the worst moment (an answer cut after the server committed, a reload,
 * the page hidden and shown, the form left and entered again, a second device of the account,
 * a burst of the page's timers, a phone date a day behind), and judged by what the server holds
 * against what the user did and what the screen says: nothing lost, nothing duplicated, nothing
 * misreported.
 */

export const FULL = process.env.TOLVANA_FAULTS === 'full'

/** What a probe found; each count is 0 when the road is sound. */
export interface Verdict {
  /** Typed input, a submission or seconds studied that the server never got and the page dropped. */
  lost: number
  /** Submissions filed twice, or seconds credited beyond the time studied. */
  duplicated: number
  /** The screen said what the server does not hold (success for a refusal, counted seconds not credited, a submission refused as done). */
  misreported: number
  /** What was seen, for the failure message. */
  notes: string[]
}

interface RoadFigures {
  tried: string[]
  lost: number
  duplicated: number
  misreported: number
}

/**
 * Probes whose road has not been mended yet, by "road / fault", with the reason. `npm test`
 * leaves them out and prints them; the full walk (`npm run test:faults`) and
 * `TOLVANA_FAULTS_PENDING=run` walk them too. Remove an entry once its mend has landed.
 */
export const PENDING: Record<string, string> = {}

const ONLY = (process.env.TOLVANA_FAULTS_PROBES ?? '').split(',').filter((x) => x !== '')
const RUN_PENDING = FULL || process.env.TOLVANA_FAULTS_PENDING === 'run'

export interface Probe {
  road: string
  fault: string
  run(v: Verdict): Promise<void>
}

export const key = (p: { road: string; fault: string }) => `${p.road} / ${p.fault}`

/**
 * The figures of a file's probes, printed per road when they are done: the faults tried and
 * what was lost, duplicated or misreported.
 */
export class Ledger {
  private readonly roads = new Map<string, RoadFigures>()
  private readonly left: string[] = []

  constructor(
    readonly stack: Stack,
    readonly title: string,
  ) {
    afterAll(() => this.print())
  }

  /**
   * The probes to walk: the pending ones only in the full form; with `TOLVANA_FAULTS_PROBES`
   * (texts joined by ","), only those whose "road / fault" contains one of them.
   */
  select(probes: Probe[]): Probe[] {
    return probes.filter((p) => {
      if (ONLY.length && !ONLY.some((o) => key(p).includes(o))) return false
      const reason = PENDING[key(p)]
      if (reason === undefined || RUN_PENDING) return true
      this.left.push(`${key(p)}: ${reason}`)
      return false
    })
  }

  async walk(p: Probe): Promise<void> {
    const v: Verdict = { lost: 0, duplicated: 0, misreported: 0, notes: [] }
    const road = this.roads.get(p.road) ?? { tried: [], lost: 0, duplicated: 0, misreported: 0 }
    this.roads.set(p.road, road)
    road.tried.push(p.fault)
    // A lost connection or a cut answer makes chromium print that a resource failed to load.
    this.stack.expectConsoleError(FAULT_CONSOLE)
    try {
      await p.run(v)
    } finally {
      road.lost += v.lost
      road.duplicated += v.duplicated
      road.misreported += v.misreported
    }
    expect(
      { lost: v.lost, duplicated: v.duplicated, misreported: v.misreported },
      `${key(p)}: ${v.notes.join('; ')}`,
    ).toEqual({ lost: 0, duplicated: 0, misreported: 0 })
  }

  print(): void {
    const lines = [`${this.title} (${FULL ? 'full' : 'short'} form)`]
    for (const [road, f] of this.roads) {
      lines.push(
        `  ${road}: tried ${f.tried.join(', ')}; lost ${f.lost}, duplicated ${f.duplicated}, misreported ${f.misreported}`,
      )
    }
    if (this.left.length) {
      lines.push('  left out until their mends land (walked in the full form):')
      for (const l of this.left) lines.push(`    ${l}`)
    }
    console.log(lines.join('\n'))
  }
}

export interface PhoneOptions {
  /** Installs a clock the walk moves itself (`seconds`, `burst`). */
  clock?: boolean
  /** The phone's date this many days behind the stand-in's (its clock installed). */
  daysBehind?: number
  /** What `Math.random` answers on the page (the moment of the identity photo). */
  random?: string
  context?: BrowserContextOptions
}

/**
 * A phone of the account, signed in on the home screen: a browser context of its own, so a
 * second one is a second device of the same account. It keeps China's time, as the stand-in's
 * "today" does.
 */
export async function openPhone(
  stack: Stack,
  account: string,
  opts: PhoneOptions = {},
): Promise<FaultWalk> {
  const { context, page } = await stack.phone({ timezoneId: 'Asia/Shanghai', ...opts.context })
  await context.addInitScript(TOAST_RECORDER)
  if (opts.random !== undefined) await page.addInitScript(`Math.random = () => ${opts.random}`)
  if (opts.clock || opts.daysBehind) {
    const behind = (opts.daysBehind ?? 0) * 86_400_000
    await page.clock.install({ time: Date.now() - behind })
  }
  const w = new FaultWalk(stack, page, { seed: 0, rate: 0 })
  await w.signIn(account)
  return w
}

/**
 * A second tab of the phone: a page of the same browser context, sharing its store and its
 * clock, signed in to the account on its own (the app starts at the login screen).
 */
export async function openTab(w: FaultWalk, account: string): Promise<FaultWalk> {
  const page = await w.page.context().newPage()
  const tab = new FaultWalk(w.stack, page, { seed: 0, rate: 0 })
  await tab.signIn(account)
  return tab
}

const sessions = new WeakMap<Stack, Map<string, FaultWalk>>()

/**
 * The phone of the account that a file's probes share, back on the home screen (through the tab
 * bar, or signed in again where there is none); a new one after the data was reset (`fresh`).
 */
export async function phoneOf(
  stack: Stack,
  account: string,
  opts: { fresh?: boolean } = {},
): Promise<FaultWalk> {
  const known = sessions.get(stack) ?? new Map<string, FaultWalk>()
  sessions.set(stack, known)
  const w = known.get(account)
  if (w && !w.page.isClosed()) {
    if (!opts.fresh) {
      try {
        const home = w.top().locator('.tab-bar .tab', { hasText: '首页' })
        if (new URL(w.page.url()).pathname === '/pages/home/home') await w.settle()
        else if (await home.count()) await w.home()
        else await w.signIn(account)
        return w
      } catch {
        // lost its way: a new phone below
      }
    }
    await w.page.context().close()
  }
  const fresh = await openPhone(stack, account)
  known.set(account, fresh)
  return fresh
}

/**
 * A reload of the page: the app starts at the login screen (there is no automatic sign-in), the
 * user signs in again and `reopen` brings them back where they were.
 */
export async function reload(
  w: FaultWalk,
  account: string,
  reopen: () => Promise<void>,
): Promise<void> {
  await w.page.reload()
  await w.page.waitForURL('**/pages/index/logon', { timeout: 10000 })
  await w.signIn(account)
  await reopen()
}

/** The page hidden (the phone locked, another app on top) for `during`, then shown again. */
export async function hideShow(page: Page, during: () => Promise<void>): Promise<void> {
  const set = (hidden: boolean) =>
    page.evaluate((h) => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (h ? 'hidden' : 'visible'),
      })
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => h })
      document.dispatchEvent(new Event('visibilitychange'))
    }, hidden)
  await set(true)
  try {
    await during()
  } finally {
    await set(false)
  }
}

/**
 * Moves the clocks of the stand-in and of the pages on, one second at a time, so that every
 * answer is handled in between, and a few milliseconds more. The stand-in's clock moves first,
 * so that it never falls behind the pages.
 */
export async function seconds(pages: Page[], n: number): Promise<void> {
  const control = pages[0] ? controlOf(pages[0]) : undefined
  // The tabs of a browser context share its clock: it is moved once.
  const clocks = [...new Map(pages.map((p) => [p.context(), p])).values()]
  for (let i = 0; i < n; i++) {
    await control?.advanceClock(1000)
    for (const p of clocks) await p.clock.runFor(1000)
    await pages[0]?.waitForTimeout(20)
  }
  await control?.advanceClock(5)
  for (const p of clocks) await p.clock.runFor(5)
}

/** The stand-in's clock now, in ms. */
export async function serverNow(stack: Stack): Promise<number> {
  return ((await stack.control.advanceClock(0)) as { now: number }).now
}

/**
 * A burst of the page's timers: `ms` of its clock run at once, every timer due in them fired
 * back to back, while the stand-in's clock moves on only by `serverMs`.
 */
export async function burst(page: Page, ms: number, serverMs: number): Promise<void> {
  await controlOf(page)?.advanceClock(serverMs)
  await page.clock.runFor(ms)
}

/** Whether a toast with one of the texts has shown since the walk's `from`-th toast. */
export async function toastSince(w: FaultWalk, from: number, texts: string[]): Promise<string[]> {
  return (await w.toasts()).slice(from).filter((t) => texts.some((x) => t.includes(x)))
}

/** Waits for the request layer's message of a lost connection. */
export async function lostShown(w: FaultWalk, from: number, timeout = 8000): Promise<boolean> {
  const end = Date.now() + timeout
  while (Date.now() < end) {
    if ((await toastSince(w, from, [Standard.lost])).length) return true
    await w.page.waitForTimeout(200)
  }
  return false
}

/** Waits until `fn` holds, or `timeout` has passed; answers whether it held. */
export async function until(fn: () => Promise<boolean>, timeout = 8000): Promise<boolean> {
  const end = Date.now() + timeout
  for (;;) {
    if (await fn().catch(() => false)) return true
    if (Date.now() > end) return false
    await new Promise((r) => setTimeout(r, 200))
  }
}

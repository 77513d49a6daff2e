import type { Locator, Page, Request } from 'playwright-core'
import { expect } from 'vitest'
import { PLANNED_KINDS, PLANNED_REFUSAL } from '../../server/src/lib/faultPlan.ts'
import { PASSWORD, screenshot, type FaultKind, type PlannedFault, type Stack } from './stack'
import { top } from './walks'

/**
 * The fault walk: a road of the app walked step by step while the stand-in answers with faults
 * drawn from a seeded plan. After every step the walk checks what a user would see: no uncaught
 * error, no page left blank or stuck under the loading indicator, the standard message of every
 * fault that has one, and the typed inputs still there when the step did not get through. Then
 * the faults stop, and the step must complete (a second try, or a new sign-in after an expired
 * one, as a user would).
 */

/** The faults of a walk, each entry equally likely. */
export const WALK_KINDS: FaultKind[] = [
  'delay',
  'delay',
  'late',
  'late',
  'html500',
  'badJson',
  'drop',
  'drop',
  'refuse',
  'refuse',
  'expire',
]

/** The full walk's faults: those of `WALK_KINDS`, and answers cut after the server committed. */
export const FULL_WALK_KINDS: FaultKind[] = [...WALK_KINDS, 'cut', 'cut']

export const Standard = {
  serverFault: '服务器异常',
  lost: '与服务器链接失败',
  expired: '登录超时,请重新登录',
  uploadFailed: '抱歉！上传失败',
} as const

/** Paths whose faults show a page's own message, or none, instead of the request layer's. */
const OWN_MESSAGES: { path: RegExp; messages: Partial<Record<FaultKind, string[]>> }[] = [
  // The signature and complaint pictures: a lost upload has its message, a refusal none.
  {
    path: /^\/commonApi\/common\/uploadImage$/,
    messages: { drop: [Standard.uploadFailed], cut: [Standard.uploadFailed] },
  },
  // Inspection and rectification photos: a refusal shows its message, a lost upload a retry tile.
  { path: /\/coApi\/file\/uploadImage$/, messages: { refuse: [PLANNED_REFUSAL] } },
]

/** The messages that may show for a fault on a path; empty when none is due. */
export function dueMessages(fault: PlannedFault): string[] {
  const own = OWN_MESSAGES.find((o) => o.path.test(fault.path))
  if (own) return own.messages[fault.kind] ?? []
  switch (fault.kind) {
    case 'html500':
    case 'badJson':
      return [Standard.serverFault]
    case 'drop':
    case 'cut':
      return [Standard.lost]
    case 'refuse':
      return [PLANNED_REFUSAL]
    case 'expire':
      return [Standard.expired]
    default:
      return []
  }
}

/** Records every message toast the page shows, in order, for the walk to read. */
export const TOAST_RECORDER = `(() => {
  window.__toasts = []
  const seen = new WeakMap()
  const look = () => {
    for (const el of document.querySelectorAll('.van-toast')) {
      if (el.classList.contains('van-toast--loading')) continue
      const text = (el.textContent || '').trim()
      if (text && seen.get(el) !== text) {
        seen.set(el, text)
        window.__toasts.push(text)
      }
    }
  }
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true })
})()`

const SERVICE = /^\/(appApi|commonApi|coApi)/

export type StepOutcome =
  /** The step got through while faults were on. */
  | 'through'
  /** It needed a second try once the faults had stopped. */
  | 'retried'
  /** An expired sign-in sent the phone to the login screen; signed in again, the step got through. */
  | 'signedInAgain'

export type FaultOutcome =
  /** The standard message (or the page's own) was shown. */
  | 'messageShown'
  /** A fault that needs no message: the answer came late or out of order. */
  | 'answeredLate'
  /** A fault at a site that shows no message by design; the page showed the failed state. */
  | 'silentSite'

export interface Step {
  name: string
  /** Brings a phone on the home screen to where the step starts (faults off). */
  from?(w: FaultWalk): Promise<void>
  /** The user's action; it gives up quietly when the page is not as it expects. */
  act(w: FaultWalk): Promise<void>
  /** Whether the step's effect is there. */
  done(w: FaultWalk): Promise<boolean>
  /** What the user typed, still in place after a step that did not get through. */
  kept?(w: FaultWalk): Promise<void>
  /** What must hold after the step however it went (what the screen shows is on the server). */
  check?(w: FaultWalk): Promise<void>
  /** A second try, once the faults have stopped (the action again, by default). */
  retry?(w: FaultWalk): Promise<void>
}

export interface Road {
  name: string
  account: string
  steps: Step[]
}

export interface WalkFigures {
  steps: number
  faults: number
  byKind: Record<FaultKind, number>
  steps_: Record<StepOutcome, number>
  outcomes: Record<FaultOutcome, number>
}

const zero = <K extends string>(keys: readonly K[]) =>
  Object.fromEntries(keys.map((k) => [k, 0])) as Record<K, number>

export const KINDS: readonly FaultKind[] = PLANNED_KINDS

export function emptyFigures(): WalkFigures {
  return {
    steps: 0,
    faults: 0,
    byKind: zero(KINDS),
    steps_: zero(['through', 'retried', 'signedInAgain'] as const),
    outcomes: zero(['messageShown', 'answeredLate', 'silentSite'] as const),
  }
}

export function addFigures(into: WalkFigures, from: WalkFigures): void {
  into.steps += from.steps
  into.faults += from.faults
  for (const k of KINDS) into.byKind[k] += from.byKind[k]
  for (const k of Object.keys(from.steps_) as StepOutcome[]) into.steps_[k] += from.steps_[k]
  for (const k of Object.keys(from.outcomes) as FaultOutcome[]) into.outcomes[k] += from.outcomes[k]
}

export function printFigures(title: string, f: WalkFigures): void {
  const line = (r: Record<string, number>) =>
    Object.entries(r)
      .map(([k, v]) => `${k} ${v}`)
      .join(', ')
  console.log(
    [
      `${title}`,
      `  steps walked: ${f.steps} (${line(f.steps_)})`,
      `  faults injected: ${f.faults} (${line(f.byKind)})`,
      `  outcomes: ${line(f.outcomes)}`,
    ].join('\n'),
  )
}

/**
 * The console errors a faulted answer makes chromium print, and the reports of the page's
 * security policy about the handlers in the demo's hostile notice, which the sanitizer reads.
 */
export const FAULT_CONSOLE =
  /Failed to load resource|inline event handler violates the following Content Security Policy/

export interface WalkOptions {
  seed: number
  rate: number
  kinds?: FaultKind[]
}

export class FaultWalk {
  readonly figures = emptyFigures()
  private readonly pending = new Set<Request>()
  private quietSince = Date.now()
  private planned = false

  constructor(
    readonly stack: Stack,
    readonly page: Page,
    readonly opts: WalkOptions,
  ) {
    const track = (r: Request, add: boolean) => {
      if (!SERVICE.test(new URL(r.url()).pathname)) return
      if (add) this.pending.add(r)
      else this.pending.delete(r)
      if (this.pending.size === 0) this.quietSince = Date.now()
    }
    page.on('request', (r) => track(r, true))
    page.on('requestfinished', (r) => track(r, false))
    page.on('requestfailed', (r) => track(r, false))
    stack.expectConsoleError(FAULT_CONSOLE)
  }

  get control() {
    return this.stack.control
  }

  /** The page on top of the stack. */
  top(): Locator {
    return top(this.page)
  }

  /** Clicks when the element shows within `timeout`; answers whether it did. */
  async tryClick(target: Locator, timeout = 6000): Promise<boolean> {
    try {
      await target.first().click({ timeout })
      return true
    } catch {
      return false
    }
  }

  async tryFill(target: Locator, value: string, timeout = 6000): Promise<boolean> {
    try {
      await target.first().fill(value, { timeout })
      return true
    } catch {
      return false
    }
  }

  async showing(target: Locator, timeout = 0): Promise<boolean> {
    if (timeout === 0) return target.first().isVisible()
    try {
      await target.first().waitFor({ state: 'visible', timeout })
      return true
    } catch {
      return false
    }
  }

  /** The toasts shown since the page opened. */
  toasts(): Promise<string[]> {
    return this.page.evaluate('window.__toasts || []') as Promise<string[]>
  }

  /** The learning-server token the phone holds now. */
  async token(): Promise<string> {
    const raw = await this.page.evaluate(`localStorage.getItem('CapacitorStorage.token')`)
    return typeof raw === 'string' ? String(JSON.parse(raw) ?? '') : ''
  }

  /** A service call of the walk itself, with the phone's token, answered without faults. */
  async ask(path: string, body: unknown = {}): Promise<{ code: number; data: unknown }> {
    const res = await fetch(this.stack.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: await this.token() },
      body: JSON.stringify(body),
    })
    return (await res.json()) as { code: number; data: unknown }
  }

  /**
   * Waits until the page's service calls have all been answered, the page has been quiet for a
   * moment and the loading indicator has closed; fails when either never happens.
   */
  async settle(quietMs = 600, limitMs = 25000): Promise<void> {
    const start = Date.now()
    // Quiet counts from now: calls that the step's action is about to make count too.
    if (this.pending.size === 0) this.quietSince = start
    for (;;) {
      const quiet = this.pending.size === 0 && Date.now() - this.quietSince >= quietMs
      if (quiet) {
        const loading = await this.page.locator('.van-toast--loading:visible').count()
        if (loading === 0) return
      }
      if (Date.now() - start > limitMs) {
        const urls = [...this.pending].map((r) => new URL(r.url()).pathname)
        throw new Error(
          urls.length
            ? `calls never answered: ${urls.join(', ')}`
            : `the loading indicator never closed on ${this.page.url()}`,
        )
      }
      await this.page.waitForTimeout(100)
    }
  }

  /** Signs in on the login screen on show, faults off, and waits for the home screen. */
  async signIn(account: string): Promise<void> {
    const page = this.page
    if (!page.url().includes('/pages/index/logon')) {
      await page.goto(`${this.stack.url}/pages/index/logon`)
    }
    await page.locator('input[name=account]').fill(account)
    await page.locator('input[name=password]').fill(PASSWORD)
    await page.locator('button.submit').click()
    await page.waitForURL('**/pages/home/home', { timeout: 15000 })
    await page.locator('.home .plans').waitFor({ timeout: 10000 })
    await this.settle()
  }

  private async startPlan(): Promise<void> {
    if (this.planned) return
    this.planned = true
    await this.control.faultPlan({
      seed: this.opts.seed,
      rate: this.opts.rate,
      kinds:
        this.opts.kinds ?? (process.env.TOLVANA_FAULTS === 'full' ? FULL_WALK_KINDS : WALK_KINDS),
    })
    await this.control.faultsOn(false)
  }

  private async checkPage(step: string, faults: PlannedFault[]): Promise<void> {
    const problems = this.stack.takeProblems()
    this.stack.expectConsoleError(FAULT_CONSOLE)
    step = `${step} [faults: ${faults.map((f) => `${f.kind} ${f.path}`).join(', ') || 'none'}]`
    expect(problems, `${step}: errors on the page`).toEqual([])
    const shown = this.top()
    expect(await shown.count(), `${step}: a page is on show`).toBeGreaterThan(0)
    const text = (await shown.first().innerText()).trim()
    expect(text, `${step}: the page on show is not blank (${this.page.url()})`).not.toBe('')
  }

  /** Goes back to the home screen, as a user does between roads: back arrows, then 首页. */
  async home(): Promise<void> {
    const path = () => new URL(this.page.url()).pathname
    for (let i = 0; i < 8 && path() !== '/pages/home/home'; i++) {
      const tabEntry = this.top().locator('.tab-bar .tab', { hasText: '首页' })
      if (await tabEntry.count()) {
        await tabEntry.first().click()
      } else {
        await this.tryClick(this.top().locator('.page-header .back'), 3000)
        const leave = this.page.locator('.van-dialog:visible')
        if (await this.showing(leave, 800)) {
          await leave.locator('.van-dialog__confirm').click()
        }
      }
      await this.page.waitForTimeout(500)
    }
    expect(path(), 'the walk finds its way back to the home screen').toBe('/pages/home/home')
    await this.settle()
  }

  /** Walks a road from the home screen: each step under faults, then without them until it has got through. */
  async walk(road: Road): Promise<void> {
    await this.startPlan()
    if (road.steps[0]?.from === undefined && road.name !== 'sign-in') await this.home()
    for (const step of road.steps) await this.walkStep(road, step)
  }

  private async walkStep(road: Road, step: Step): Promise<void> {
    const started = Date.now()
    try {
      await this.walkStepOnce(road, step)
    } finally {
      if (process.env.TOLVANA_FAULTS_TRACE) {
        console.log(`  ${road.name} / ${step.name}: ${Date.now() - started} ms`)
      }
    }
  }

  private async walkStepOnce(road: Road, step: Step): Promise<void> {
    const label = `${road.name} / ${step.name}`
    const before = (await this.control.faultFigures())?.faults.length ?? 0
    const toastsBefore = (await this.toasts()).length
    await this.control.faultsOn(true)
    try {
      await step.act(this)
    } catch {
      // The action could not be made on the page as it was; the checks below judge the page.
    }
    await this.settle()
    await this.control.faultsOn(false)
    const faults = (await this.control.faultFigures(before))?.faults ?? []
    this.figures.steps += 1
    this.figures.faults += faults.length
    for (const f of faults) this.figures.byKind[f.kind] += 1

    const expired = faults.some((f) => f.kind === 'expire')
    if (expired) {
      // The login screen takes the top page's place 4500 ms after the message: the walk waits
      // until every such move has been made.
      await this.page.waitForURL('**/pages/index/logon', { timeout: 10000 })
      await this.page.waitForTimeout(5000)
    }
    await this.checkPage(label, faults)
    await step.check?.(this)
    const shown = (await this.toasts()).slice(toastsBefore)
    for (const f of faults) {
      const due = dueMessages(f)
      if (due.length === 0) {
        this.figures.outcomes[
          f.kind === 'delay' || f.kind === 'late' ? 'answeredLate' : 'silentSite'
        ] += 1
        continue
      }
      expect(
        shown.some((t) => due.includes(t)),
        `${label}: ${f.kind} on ${f.path} shows ${due.join(' or ')} (shown: ${shown.join(' | ')})`,
      ).toBe(true)
      this.figures.outcomes.messageShown += 1
    }

    let done = !expired && (await step.done(this))
    if (done) {
      this.figures.steps_.through += 1
      return
    }
    if (expired) {
      await this.signIn(road.account)
      await step.from?.(this)
      await this.settle()
      done = await step.done(this)
    } else if (step.kept) {
      await step.kept(this)
    }
    for (let attempt = 0; attempt < 3 && !done; attempt++) {
      try {
        await (step.retry ?? step.act).call(step, this)
      } catch {
        // judged below
      }
      await this.settle()
      await step.check?.(this)
      done = await step.done(this)
    }
    await this.checkPage(`${label} (faults stopped)`, faults)
    if (!done) {
      await screenshot(this.page, `faults-stuck-${road.name}-${step.name}`.replace(/\s+/g, '-'))
      const toasts = (await this.toasts()).slice(toastsBefore).join(' | ')
      const list = faults.map((f) => `${f.kind} ${f.path}`).join(', ')
      expect.fail(
        `${label}: gets through once the faults have stopped (on ${this.page.url()}; faults: ${list}; toasts: ${toasts})`,
      )
    }
    this.figures.steps_[expired ? 'signedInAgain' : 'retried'] += 1
  }
}

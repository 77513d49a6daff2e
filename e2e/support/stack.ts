import { mkdirSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { startServer, type RunningServer } from '../../server/src/main.ts'
import type { Settings } from '../../server/src/settings.ts'
import type { PlannedKind } from '../../server/src/lib/faultPlan.ts'
import { PHONE, launchChromium } from './chromium'

const root = join(import.meta.dirname, '..', '..')
export const SCREENSHOTS = join(root, 'test-results', 'screenshots')

export const LEARNER = '13800000001'
export const PRINCIPAL = '13800000002'
export const SAFETY_MANAGER = '13800000003'
export const PASSWORD = 'Tolvana2026'

/** A request the stand-in received, as its test log holds it. */
export interface LoggedRequest {
  at: number
  method: string
  path: string
  headers: Record<string, string>
  body: unknown
  /** The text fields of a multipart upload. */
  fields?: Record<string, string>
}

/** The stand-in's test control. */
export class Control {
  constructor(private readonly base: string) {}

  private async post(path: string, body: unknown = {}): Promise<unknown> {
    const res = await fetch(`${this.base}/__control/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    const env = (await res.json()) as { code: number; msg: string; data: unknown }
    if (env.code !== 0) throw new Error(`control ${path}: ${env.msg}`)
    return env.data
  }

  /**
   * Queues a fault for an exact path: an envelope, a raw status and body, a delay, a drop, or a
   * cut of the answer after the handler has committed.
   */
  fault(
    path: string,
    fault:
      | { code: number; msg?: string; data?: unknown }
      | { status: number; body?: string; contentType?: string }
      | { delayMs: number }
      | { drop: true }
      /** The handler runs and commits; then the connection is cut in the middle of its answer. */
      | { cutAfterCommit: true },
  ): Promise<unknown> {
    return this.post('faults', { path, ...fault })
  }

  async requests(path?: string): Promise<LoggedRequest[]> {
    const q = path ? `?path=${encodeURIComponent(path)}` : ''
    const res = await fetch(`${this.base}/__control/requests${q}`)
    return ((await res.json()) as { data: LoggedRequest[] }).data
  }

  clearRequests(): Promise<unknown> {
    return this.post('requests/clear')
  }

  expireTokens(phone: string): Promise<unknown> {
    return this.post('expireTokens', { phone })
  }

  /** Scripts the next face-match answers. */
  faceMatch(body: unknown): Promise<unknown> {
    return this.post('faceMatch', body)
  }

  reset(): Promise<unknown> {
    return this.post('reset')
  }

  /** Moves the stand-in's clock on, as walks move the page's clock. */
  advanceClock(ms: number): Promise<unknown> {
    return this.post('clock', { advanceMs: ms })
  }

  /** Any command a module added. */
  command(name: string, body: unknown = {}): Promise<unknown> {
    return this.post(name, body)
  }

  /** Starts a fault plan: faults drawn from a seeded sequence on every path of the services. */
  faultPlan(plan: FaultPlanRequest): Promise<unknown> {
    return this.post('faultPlan', plan)
  }

  /** Switches the fault plan on or off; its counts stay. */
  faultsOn(on: boolean): Promise<unknown> {
    return this.post(on ? 'faultPlan/on' : 'faultPlan/off')
  }

  /** What the fault plan saw and did, with the faults from the `since`-th on. */
  async faultFigures(since = 0): Promise<FaultFigures | null> {
    const res = await fetch(`${this.base}/__control/faultPlan?since=${since}`)
    return ((await res.json()) as { data: FaultFigures | null }).data
  }

  /** Switches the client's security policy on or off (the sanitizer alone then stands guard). */
  securityPolicy(on: boolean): Promise<unknown> {
    return this.post('securityPolicy', { on })
  }
}

export type FaultKind = PlannedKind

export interface FaultPlanRequest {
  seed: number
  rate: number
  /** Kinds to draw from, each entry equally likely (name one twice to draw it twice as often). */
  kinds?: FaultKind[]
  maxDelayMs?: number
  /** Paths never faulted. */
  spare?: string[]
}

export interface PlannedFault {
  seq: number
  path: string
  n: number
  kind: FaultKind
  delayMs: number
}

export interface FaultFigures {
  seed: number
  rate: number
  on: boolean
  seen: number
  injected: Record<FaultKind, number>
  faults: PlannedFault[]
}

export interface Stack {
  /** Where the client and the back end answer, such as "http://127.0.0.1:40123". */
  url: string
  control: Control
  browser: Browser
  /** The stand-in's data folder (its database and stored files). */
  dataDir: string
  /**
   * Stops the stand-in at once, as a crash would: connections are cut and answers on their way
   * are lost. `start` brings it back on the same data folder and port.
   */
  stop(): Promise<void>
  /** Starts the stopped stand-in again, its clock where it was. */
  start(): Promise<void>
  /**
   * A fresh phone: a new browser context at 375 × 812 with touch; `options` adds to it (a time
   * zone, say).
   */
  phone(options?: BrowserContextOptions): Promise<{ context: BrowserContext; page: Page }>
  /**
   * A console error the current walk expects (a refused resource it provoked, say). Every other
   * console error, and every uncaught page error, fails the walk.
   */
  expectConsoleError(pattern: RegExp): void
  /** The uncaught errors and unexpected console errors seen since the last call; forgets them. */
  takeProblems(): string[]
  close(): Promise<void>
}

/** The control of the stand-in that each phone talks to. */
const controls = new WeakMap<BrowserContext, Control>()

/** The test control of the stand-in behind a page of `stack.phone()`. */
export function controlOf(page: Page): Control | undefined {
  return controls.get(page.context())
}

/** Records what a page threw or logged as an error, for the walk to fail on. */
function watch(page: Page, problems: string[], expected: RegExp[]): void {
  page.on('pageerror', (e) => problems.push(`uncaught error on ${page.url()}: ${e.message}`))
  page.on('console', (m) => {
    if (m.type() !== 'error') return
    const text = m.text()
    if (!expected.some((p) => p.test(text)))
      problems.push(`console error on ${page.url()}: ${text}`)
  })
}

/**
 * The stand-in back end on a fresh data folder with its test control, serving the built client
 * (`npx vite build` first), and a chromium to drive it.
 */
export async function startStack(settings: Partial<Settings> = {}): Promise<Stack> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tolvana-e2e-'))
  mkdirSync(SCREENSHOTS, { recursive: true })
  const options = {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    testControl: true,
    clientDir: join(root, 'dist'),
    newestVersion: '1.1.9',
    quiet: true,
    ...settings,
  }
  let server: RunningServer | null = await startServer(options)
  const port = Number(new URL(server.url).port)
  /** The stand-in's clock offset, carried over a restart. */
  let clockOffset = 0
  const browser = await launchChromium()
  const contexts: BrowserContext[] = []
  const problems: string[] = []
  const expected: RegExp[] = []
  const url = server.url
  const control = new Control(url)
  return {
    url,
    control,
    browser,
    dataDir,
    async stop() {
      if (!server) return
      const moved = (await control.advanceClock(0)) as { offsetMs: number }
      clockOffset = moved.offsetMs
      await server.kill()
      server = null
    },
    async start() {
      if (server) return
      server = await startServer({ ...options, port })
      await control.advanceClock(clockOffset)
    },
    async phone(options = {}) {
      const context = await browser.newContext({ ...PHONE, ...options })
      contexts.push(context)
      controls.set(context, control)
      context.on('page', (p) => watch(p, problems, expected))
      return { context, page: await context.newPage() }
    },
    expectConsoleError(pattern) {
      expected.push(pattern)
    },
    takeProblems() {
      expected.length = 0
      return problems.splice(0)
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined)
      await browser.close()
      await server?.close()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * The stack of a test file: started before its walks and closed after them. Its fields are
 * read from the started stack, so they may be used only inside tests and hooks.
 */
export function useStack(settings: Partial<Settings> = {}): Stack {
  let started: Stack | undefined
  const get = (): Stack => {
    if (!started) throw new Error('the stack starts before the walks')
    return started
  }
  beforeAll(async () => {
    started = await startStack(settings)
  })
  // Every walk fails on an uncaught page error or a console error it did not expect.
  afterEach(() => {
    const problems = started?.takeProblems() ?? []
    if (problems.length) throw new Error(`the walk saw errors:\n${problems.join('\n')}`)
  })
  afterAll(() => started?.close())
  return {
    get url() {
      return get().url
    },
    get control() {
      return get().control
    },
    get browser() {
      return get().browser
    },
    get dataDir() {
      return get().dataDir
    },
    stop: () => get().stop(),
    start: () => get().start(),
    phone: (options) => get().phone(options),
    expectConsoleError: (pattern) => get().expectConsoleError(pattern),
    takeProblems: () => get().takeProblems(),
    close: () => get().close(),
  }
}

/** The text of the toast on show, waiting for one that contains `text`. */
export async function expectToast(page: Page, text: string, timeout = 5000): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout })
}

/** Signs in on the login screen; the home screen follows 2000 ms later. */
export async function signIn(
  page: Page,
  base: string,
  account = LEARNER,
  remember = false,
): Promise<void> {
  if (!page.url().includes('/pages/')) await page.goto(`${base}/pages/index/logon`)
  await page.locator('input[name=account]').fill(account)
  await page.locator('input[name=password]').fill(PASSWORD)
  if (remember) await page.locator('[data-test=remember]').click()
  await page.locator('button.submit').click()
  await page.waitForURL('**/pages/home/home', { timeout: 10000 })
}

/** The key-value store of the client as the browser holds it. */
export function storeOf(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(`(() => {
    const out = {}
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)
      if (k && k.startsWith('CapacitorStorage.')) out[k.slice(17)] = JSON.parse(localStorage.getItem(k))
    }
    return out
  })()`) as Promise<Record<string, unknown>>
}

export function screenshot(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) })
}

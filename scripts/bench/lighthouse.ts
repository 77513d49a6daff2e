// Lighthouse 12.2.3 (its mobile default) on the login screen, the home screen and the safety
// center, beside the bare page. Lighthouse lives in a folder of its own (./lighthouse), installed
// there on the first run: it is large and only the benchmark needs it.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/support/chromium'
import { NETWORK } from './phone'
import { PASSWORD } from './roads'

const toolDir = join(import.meta.dirname, 'lighthouse')
const modules = join(toolDir, 'node_modules')

/** The figures of one Lighthouse step. */
export interface LighthouseFigures {
  /**
   * From 0 to 100: Lighthouse's fraction times 100, rounded, so 0.87 becomes 87. NaN when the
   * category has no score.
   */
  score: number
  lcpMs: number
  tbtMs: number
  cls: number
}

/**
 * This and the interfaces below describe only the parts of the tools' results and methods used
 * here. The modules are imported by computed path, so the compiler cannot check these shapes
 * against them.
 */
interface Audit {
  numericValue?: number
}
interface Lhr {
  categories: { performance?: { score: number | null } }
  audits: Record<string, Audit | undefined>
  runtimeError?: { message: string }
}
interface RunnerResult {
  lhr: Lhr
}
type LighthouseFn = (url: string, flags: object) => Promise<RunnerResult | undefined>
interface Flow {
  navigate(url: string, opts?: object): Promise<void>
  startTimespan(opts?: object): Promise<void>
  endTimespan(): Promise<void>
  createFlowResult(): Promise<{ steps: { lhr: Lhr }[] }>
}
interface PuppeteerPage {
  type(selector: string, text: string): Promise<void>
  click(selector: string): Promise<void>
  waitForSelector(selector: string, opts?: object): Promise<unknown>
  close(): Promise<void>
}
interface PuppeteerBrowser {
  newPage(): Promise<PuppeteerPage>
  disconnect(): Promise<void>
}
interface Tool {
  lighthouse: LighthouseFn
  startFlow(page: PuppeteerPage, opts?: object): Promise<Flow>
  launch(opts: object): Promise<{ port: number; kill(): void }>
  connect(opts: object): Promise<PuppeteerBrowser>
}

/**
 * Looks only for Lighthouse's package.json, so an existing installation is kept whatever its
 * version; remove node_modules to force a new one.
 */
function install(): void {
  if (existsSync(join(modules, 'lighthouse', 'package.json'))) return
  process.stderr.write('  installing lighthouse@12.2.3 for the benchmark (once)\n')
  // On Windows npm is a command script, which needs both the .cmd name and the shell option below
  // to be spawned.
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const r = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], {
    cwd: toolDir,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  })
  // The status is null when npm could not be started or was ended by a signal, so comparing with 0
  // catches those cases too.
  if (r.status !== 0) throw new Error('lighthouse could not be installed')
}

async function loadTool(): Promise<Tool> {
  install()
  // An absolute file URL loads the module from the tool's own node_modules instead of the
  // project's, and works on Windows, where import() rejects a bare drive path.
  const from = (path: string) => import(pathToFileURL(join(modules, path)).href)
  const lh = (await from('lighthouse/core/index.js')) as {
    default: LighthouseFn
    startFlow: Tool['startFlow']
  }
  const launcher = (await from('chrome-launcher/dist/index.js')) as { launch: Tool['launch'] }
  const puppeteer = (await from('puppeteer-core/lib/esm/puppeteer/puppeteer-core.js')) as {
    default: { connect: Tool['connect'] }
  }
  return {
    lighthouse: lh.default,
    startFlow: lh.startFlow,
    launch: launcher.launch,
    // Called through the default export so that connect keeps its this.
    connect: (o) => puppeteer.default.connect(o),
  }
}

function figures(lhr: Lhr): LighthouseFigures {
  // A failed page load still yields a report, so it is turned into an error before its figures can
  // enter the results.
  if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.message}`)
  // A missing audit becomes NaN, not 0, which would pass for a perfect time. Timespan steps have
  // no largest contentful paint, so lcpMs is NaN for signIn and safety.
  const n = (id: string) => lhr.audits[id]?.numericValue ?? NaN
  return {
    score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
    lcpMs: n('largest-contentful-paint'),
    tbtMs: n('total-blocking-time'),
    cls: n('cumulative-layout-shift'),
  }
}

/** A WeChat authorization code of the demo learner, as the stand-in's consent page hands it out. */
async function wechatCode(origin: string, openid: string): Promise<string> {
  // The code travels in the Location header of the redirect. Following it would load the login
  // address and lose the header, hence the manual mode.
  const res = await fetch(`${origin}/connect/oauth2/authorize/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      appid: 'bench',
      redirect_uri: `${origin}/pages/index/logon`,
      state: 'bench',
      openid,
    }).toString(),
    redirect: 'manual',
  })
  const location = res.headers.get('location') ?? ''
  const code = new URL(location, origin).searchParams.get('code')
  if (!code) throw new Error(`the consent page gave no code (${res.status})`)
  return code
}

/** Timespans cannot be simulated: they run throttled as the rest of the benchmark. */
const TIMESPAN_FLAGS = {
  throttlingMethod: 'devtools',
  throttling: {
    requestLatencyMs: NETWORK.latencyMs,
    downloadThroughputKbps: NETWORK.downKbps,
    uploadThroughputKbps: NETWORK.upKbps,
    cpuSlowdownMultiplier: NETWORK.cpuSlowdown,
  },
}

export interface LighthouseRuns {
  /**
   * Filled once per round, so the same index in all five arrays belongs to the same round.
   */
  bare: LighthouseFigures[]
  login: LighthouseFigures[]
  /** The home screen as the navigation of a WeChat sign-in, which opens it at once. */
  home: LighthouseFigures[]
  /** The password sign-in and the move to the safety center, as timespans of a user flow. */
  signIn: LighthouseFigures[]
  safety: LighthouseFigures[]
}

export async function runLighthouse(
  origin: string,
  runs: number,
  accounts: { learner: string; learnerOpenid: string; manager: string },
): Promise<LighthouseRuns> {
  const tool = await loadTool()
  const chrome = await tool.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
  })
  // The port makes Lighthouse use the Chrome launched above, with its flags, instead of starting
  // another.
  const flags = {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  }
  const out: LighthouseRuns = { bare: [], login: [], home: [], signIn: [], safety: [] }
  const navigate = async (url: string) => {
    const r = await tool.lighthouse(url, flags)
    if (!r) throw new Error(`lighthouse gave no result for ${url}`)
    return figures(r.lhr)
  }
  try {
    // Each round visits every screen in turn, so a slow drift of the machine spreads over all of
    // them.
    for (let i = 0; i < runs; i++) {
      out.bare.push(await navigate(`${origin}/bare/index.html`))
      out.login.push(await navigate(`${origin}/pages/index/logon`))
      // Requested anew in each round, since an OAuth authorization code is meant for a single
      // sign-in.
      const code = await wechatCode(origin, accounts.learnerOpenid)
      out.home.push(await navigate(`${origin}/pages/index/logon?code=${code}&state=bench`))
      const flow = await userFlow(tool, chrome.port, origin, accounts.manager)
      out.signIn.push(flow.signIn)
      out.safety.push(flow.safety)
      process.stderr.write(`  lighthouse run ${i + 1} of ${runs}\n`)
    }
  } finally {
    // Runs when a round throws as well, so a failed benchmark leaves no headless Chrome behind.
    chrome.kill()
  }
  return out
}

/**
 * A user flow: the login screen's navigation, the password sign-in until the home screen is
 * drawn, then the tap on 安全中心 until its charts are drawn.
 */
async function userFlow(
  tool: Tool,
  port: number,
  origin: string,
  account: string,
): Promise<{ signIn: LighthouseFigures; safety: LighthouseFigures }> {
  // Attaches to the running Chrome by its debugging port. The null viewport keeps Puppeteer from
  // imposing its default size on Lighthouse's emulation.
  const browser = await tool.connect({
    browserURL: `http://127.0.0.1:${port}`,
    defaultViewport: null,
  })
  const page = await browser.newPage()
  try {
    const flow = await tool.startFlow(page, { flags: { onlyCategories: ['performance'] } })
    await flow.navigate(`${origin}/pages/index/logon`)
    // The timespan opens before the typing, so its figures cover filling the form as well as the
    // sign-in.
    await flow.startTimespan({ name: 'sign-in to home', flags: TIMESPAN_FLAGS })
    await page.type('input[name=account]', account)
    await page.type('input[name=password]', PASSWORD)
    await page.click('button.submit')
    await page.waitForSelector('[data-page="/pages/home/home"] .plans', { timeout: 30000 })
    // Keeps the timespan open for 3 s after the plans appear, so that late long tasks and layout
    // shifts still count.
    await new Promise((r) => setTimeout(r, 3000))
    await flow.endTimespan()
    await flow.startTimespan({ name: 'home to safety center', flags: TIMESPAN_FLAGS })
    await page.click('.tab-bar .tab:nth-child(2)')
    await page.waitForSelector('[data-page="/pages/safety/index"] .canvas-box canvas', {
      timeout: 30000,
    })
    await new Promise((r) => setTimeout(r, 3000))
    await flow.endTimespan()
    const result = await flow.createFlowResult()
    // Steps come back in recorded order: the login navigation is skipped, the two timespans
    // follow. figures still runs on all steps, so a runtime error in the navigation throws too.
    const [, signIn, safety] = result.steps.map((s) => figures(s.lhr))
    if (!signIn || !safety) throw new Error('the user flow lacks a step')
    return { signIn, safety }
  } finally {
    await page.close()
    // Only detaches: Chrome stays up for the next round, and runLighthouse ends it.
    await browser.disconnect()
  }
}

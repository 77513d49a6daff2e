// Measures the first screen: the login route beside a bare Vite + Vue page built with the same
// configuration and served by the same local server, in fresh browser contexts, alternating,
// medians of 7, under 4x CPU throttling and a 150 ms / 1.6 Mbps network.
import { createReadStream, existsSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { extname, join, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { CHROMIUM_ARGS, PHONE, chromiumPath } from '../../e2e/support/chromium'
import { chromium, type Browser } from 'playwright-core'

const root = join(import.meta.dirname, '..', '..')
const out = join(root, 'node_modules/.cache/tolvana-bench')
const RUNS = 7
const GOALS = { jsRatio: 2.3, cssKiB: 20, timeRatio: 2.0 }

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
}

/** A static server for both builds: /app/ and /bare/, gzip like a production host. */
function serve(dirs: Record<string, string>): Promise<{ server: Server; origin: string }> {
  const cache = new Map<string, Buffer>()
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    const [, site = '', ...rest] = url.pathname.split('/')
    const dir = dirs[site]
    if (!dir) return void res.writeHead(404).end()
    let file = normalize(join(dir, rest.join('/')))
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dir, 'index.html')
    const type = TYPES[extname(file)] ?? 'application/octet-stream'
    if (
      /gzip/.test(String(req.headers['accept-encoding'])) &&
      !type.startsWith('font') &&
      !type.startsWith('image')
    ) {
      let body = cache.get(file)
      if (!body) cache.set(file, (body = gzipSync(readFileSync(file), { level: 9 })))
      res.writeHead(200, {
        'content-type': type,
        'content-encoding': 'gzip',
        'cache-control': 'no-store',
      })
      return void res.end(body)
    }
    res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' })
    createReadStream(file).pipe(res)
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address()
      resolve({ server, origin: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}` })
    }),
  )
}

interface Sample {
  jsGzip: number
  cssGzip: number
  ms: number
}

/** One cold load: bytes of JS and CSS fetched until the button shows, and the time to that frame. */
async function measure(browser: Browser, url: string, dir: string, base: string): Promise<Sample> {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // A string, not a function: the TypeScript runner would add helpers that the page lacks.
  await page.addInitScript(`(() => {
    const check = () => {
      const b = document.querySelector('button.submit')
      const r = b && b.getBoundingClientRect()
      if (r && r.width > 0 && r.height > 0 && r.top < innerHeight) {
        window.__shownAt = performance.now()
        window.__fetched = performance.getEntriesByType('resource').map((e) => e.name)
      } else requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })()`)
  await page.goto(url)
  await page.waitForFunction('window.__shownAt !== undefined', null, { timeout: 60000 })
  const { shownAt, fetched } = (await page.evaluate(
    '({ shownAt: window.__shownAt, fetched: window.__fetched })',
  )) as {
    shownAt: number
    fetched: string[]
  }
  await context.close()
  let jsGzip = 0
  let cssGzip = 0
  for (const name of fetched) {
    const path = new URL(name).pathname.replace(base, '')
    const file = join(dir, path)
    if (!existsSync(file)) continue
    const size = gzipSync(readFileSync(file), { level: 9 }).length
    if (file.endsWith('.js')) jsGzip += size
    else if (file.endsWith('.css')) cssGzip += size
  }
  // The entry document's own scripts and styles are in the resource list too; the HTML is not counted.
  return { jsGzip, cssGzip, ms: shownAt }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)] as number
}
const kib = (n: number) => (n / 1024).toFixed(1)

async function main() {
  rmSync(out, { recursive: true, force: true })
  mkdirSync(out, { recursive: true })
  const appDir = join(out, 'app')
  const bareDir = join(out, 'bare')
  const quiet = { logLevel: 'warn' as const }
  await build({
    ...quiet,
    configFile: join(root, 'vite.config.ts'),
    base: '/app/',
    build: { outDir: appDir, emptyOutDir: true },
  })
  await build({
    ...quiet,
    configFile: join(root, 'vite.config.ts'),
    root: join(root, 'scripts/bench/bare'),
    base: '/bare/',
    build: { outDir: bareDir, emptyOutDir: true },
  })
  const { server, origin } = await serve({ app: appDir, bare: bareDir })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  const samples: Record<'app' | 'bare', Sample[]> = { app: [], bare: [] }
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const site of i % 2 === 0 ? (['bare', 'app'] as const) : (['app', 'bare'] as const)) {
        const url = site === 'app' ? `${origin}/app/pages/index/logon` : `${origin}/bare/`
        samples[site].push(
          await measure(browser, url, site === 'app' ? appDir : bareDir, `/${site}`),
        )
      }
    }
  } finally {
    await browser.close()
    server.close()
  }
  const fig = (site: 'app' | 'bare') => ({
    js: median(samples[site].map((s) => s.jsGzip)),
    css: median(samples[site].map((s) => s.cssGzip)),
    ms: median(samples[site].map((s) => s.ms)),
  })
  const app = fig('app')
  const bare = fig('bare')
  const jsRatio = app.js / bare.js
  const timeRatio = app.ms / bare.ms
  const verdict = (ok: boolean) => (ok ? 'within goal' : 'OVER GOAL')
  console.log(`First screen, medians of ${RUNS} cold loads (4x CPU, 150 ms / 1.6 Mbps):`)
  console.log(
    `  JS gzip:   login ${kib(app.js)} KiB, bare ${kib(bare.js)} KiB, ratio ${jsRatio.toFixed(2)} (goal ≤ ${GOALS.jsRatio}: ${verdict(jsRatio <= GOALS.jsRatio)})`,
  )
  console.log(
    `  CSS gzip:  login ${kib(app.css)} KiB, bare ${kib(bare.css)} KiB (goal ≤ ${GOALS.cssKiB} KiB: ${verdict(app.css / 1024 <= GOALS.cssKiB)})`,
  )
  console.log(
    `  usable at: login ${app.ms.toFixed(0)} ms, bare ${bare.ms.toFixed(0)} ms, ratio ${timeRatio.toFixed(2)} (goal ≤ ${GOALS.timeRatio}: ${verdict(timeRatio <= GOALS.timeRatio)})`,
  )
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})

// `npm run bench`: the client beside a bare Vite + Vue page built with the same configuration,
// both handed out by the project's own server (compressed as it serves them), in fresh browser
// contexts under 4x CPU and a 150 ms / 1.6 Mbps network, medians of 7. Prints one table.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer } from '../../server/src/main.ts'
import { launchChromium } from '../../e2e/support/chromium'
import { makeBuilds } from './build'
import { DEMO_WECHAT } from '../../server/src/demo.ts'
import { runLighthouse, type LighthouseRuns } from './lighthouse'
import {
  LEARNER,
  SAFETY_MANAGER,
  coldLoad,
  learnerRoad,
  managerRoad,
  studyOnCpu,
  type Row,
  type RowSample,
} from './roads'
import { studySession, type SessionFigures } from './session'
import { printFetches, printTable } from './table'

const root = join(import.meta.dirname, '..', '..')
const RUNS = Number(process.env.BENCH_RUNS ?? 7)
/** Lighthouse is slow (a minute a run): fewer runs of it. */
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5)
/** BENCH_ONLY=screens,lighthouse,session runs a part of the benchmark. */
const ONLY = new Set((process.env.BENCH_ONLY ?? 'screens,lighthouse,session').split(','))

async function main() {
  const builds = await makeBuilds(join(root, 'node_modules/.cache/tolvana-bench'))
  const dataDir = await mkdtemp(join(tmpdir(), 'tolvana-bench-'))
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    clientDir: builds.clientDir,
    testControl: true,
    // No update prompt over the home screen: the client is the newest.
    newestVersion: '1.1.9',
    quiet: true,
  })
  const browser = await launchChromium()
  const rows = new Map<Row, RowSample[]>()
  const add = (row: Row, s: RowSample) => rows.set(row, [...(rows.get(row) ?? []), s])
  let lighthouse: LighthouseRuns | undefined
  let session: SessionFigures | undefined
  try {
    const origin = server.url
    for (let i = 0; ONLY.has('screens') && i < RUNS; i++) {
      const order = i % 2 === 0 ? (['bare', 'login'] as const) : (['login', 'bare'] as const)
      for (const site of order) {
        const url = site === 'bare' ? `${origin}/bare/index.html` : `${origin}/pages/index/logon`
        add(site, await coldLoad(browser, url, site))
      }
      for (const [row, s] of await learnerRoad(browser, origin)) add(row, s)
      for (const [row, s] of await managerRoad(browser, origin)) add(row, s)
      add('studyCpu', await studyOnCpu(browser, origin))
      process.stderr.write(`  run ${i + 1} of ${RUNS} walked\n`)
    }
    if (ONLY.has('lighthouse')) {
      const learnerOpenid = DEMO_WECHAT.find((w) => w.boundPhone === LEARNER)?.openid ?? ''
      lighthouse = await runLighthouse(origin, LIGHTHOUSE_RUNS, {
        learner: LEARNER,
        learnerOpenid,
        manager: SAFETY_MANAGER,
      })
    }
    if (ONLY.has('session')) session = await studySession(browser, origin)
  } finally {
    await browser.close()
    await server.close()
    await rm(dataDir, { recursive: true, force: true })
  }
  if (process.env.BENCH_DEBUG) printFetches(rows)
  printTable({
    rows,
    chartFiles: builds.chartFiles,
    clientDir: builds.clientDir,
    runs: RUNS,
    lighthouse,
    session,
  })
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})

// `npm run bench`: the client beside a bare Vite + Vue page built with the same configuration,
// both handed out by the project's own server (compressed as it serves them), in fresh browser
// contexts under 4x CPU and a 150 ms / 1.6 Mbps network, medians of 7. Prints one table.
import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { launchChromium } from '../../e2e/support/chromium'
import { DEMO_WECHAT } from '../../server/src/demo/accounts.ts'
import { makeBuilds } from './build'
import { runLighthouse, type LighthouseRuns } from './lighthouse'
import {
  LEARNER,
  SAFETY_MANAGER,
  coldLoad,
  learnerMore,
  learnerRoad,
  managerMore,
  managerRoad,
  studyOnCpu,
  type Row,
  type RowSample,
} from './roads'
import { studySession, type SessionFigures } from './session'
import { printFetches, printTable } from './table'

const root = join(import.meta.dirname, '..', '..')
const RUNS = Number(process.env.BENCH_RUNS ?? 7)
/** The walks of the further lists and details: fewer, they are long. */
const MORE_RUNS = Number(process.env.BENCH_MORE_RUNS ?? Math.min(RUNS, 2))
/** Lighthouse is slow (a minute a run): fewer runs of it. */
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5)
/** BENCH_ONLY=screens,lighthouse,session (or more: the further screens alone) runs a part. */
const ONLY = new Set((process.env.BENCH_ONLY ?? 'screens,lighthouse,session').split(','))

/** The project's server in a process of its own; answers its address and how to stop it. */
async function startBenchServer(
  clientDir: string,
  dataDir: string,
): Promise<{ url: string; close(): Promise<void> }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'server.ts'), clientDir, dataDir],
    { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] },
  )
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', resolve)
    child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)))
  })
  const { url } = JSON.parse(line) as { url: string }
  return {
    url,
    close: async () => {
      child.stdin.end()
      await exited
    },
  }
}

async function main() {
  const builds = await makeBuilds(join(root, 'node_modules/.cache/tolvana-bench'))
  const dataDir = await mkdtemp(join(tmpdir(), 'tolvana-bench-'))
  const server = await startBenchServer(builds.clientDir, dataDir)
  const browser = await launchChromium()
  const rows = new Map<Row, RowSample[]>()
  const eager = new Map<Row, RowSample[]>()
  const add = (row: Row, s: RowSample) => rows.set(row, [...(rows.get(row) ?? []), s])
  const addEager = (row: Row, s: RowSample) => eager.set(row, [...(eager.get(row) ?? []), s])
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
      // The same roads tapped the moment each screen is usable.
      for (const [row, s] of await learnerRoad(browser, origin, 'eager')) addEager(row, s)
      for (const [row, s] of await managerRoad(browser, origin, 'eager')) addEager(row, s)
      if (i < MORE_RUNS) {
        for (const pace of ['warmed', 'eager'] as const) {
          const put = pace === 'warmed' ? add : addEager
          for (const [row, s] of await learnerMore(browser, origin, pace)) put(row, s)
          for (const [row, s] of await managerMore(browser, origin, pace)) put(row, s)
        }
      }
      process.stderr.write(`  run ${i + 1} of ${RUNS} walked\n`)
    }
    // BENCH_ONLY=more: the further lists and details alone, beside the learner's road for the floor.
    for (let i = 0; !ONLY.has('screens') && ONLY.has('more') && i < MORE_RUNS; i++) {
      for (const [row, s] of await learnerRoad(browser, origin)) add(row, s)
      for (const [row, s] of await learnerRoad(browser, origin, 'eager')) addEager(row, s)
      for (const pace of ['warmed', 'eager'] as const) {
        const put = pace === 'warmed' ? add : addEager
        for (const [row, s] of await learnerMore(browser, origin, pace)) put(row, s)
        for (const [row, s] of await managerMore(browser, origin, pace)) put(row, s)
      }
      process.stderr.write(`  run ${i + 1} of ${MORE_RUNS} walked\n`)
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
  if (process.env.BENCH_DEBUG) {
    printFetches(rows)
    console.log('\nTapped at once:')
    printFetches(eager)
  }
  printTable({
    rows,
    eager,
    moreRuns: ONLY.has('screens') ? Math.min(MORE_RUNS, RUNS) : MORE_RUNS,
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

// A two-hour study session on a driven clock: the learner studies one long lesson (its identity
// photo taken and matched), the page's clock is moved on a second at a time, and the benchmark
// counts the reports per 5 s, the heap's growth, and the timers still alive once the study
// screen has been left.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import sharp from 'sharp'
import { openPhone, until } from './phone'
import { LEARNER, PASSWORD } from './roads'

const LESSON = 'P202612-L1'
const PLAN = 'P202612'
const STUDY_MS = 2 * 60 * 60 * 1000
/** The time before the heap's first reading: the lesson loaded and its photo matched. */
const SETTLE_MS = 2 * 60 * 1000

export interface SessionFigures {
  studiedMin: number
  reports: number
  reportsPer5s: number
  heapStartMiB: number
  heapEndMiB: number
  heapGrowthMiB: number
  /** Timers alive on the lesson list before the study screen opened, and after it closed. */
  timersBefore: number
  timersAfter: number
}

/** Wraps the page's timers (the driven clock's) to keep those not yet run or cleared. */
const TIMER_LEDGER = `(() => {
  const live = new Map()
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window
  window.setTimeout = function (fn, ms, ...args) {
    const id = st.call(window, (...a) => { live.delete(id); if (typeof fn === 'function') fn(...a) }, ms, ...args)
    live.set(id, 'timeout ' + ms)
    return id
  }
  window.clearTimeout = (id) => { live.delete(id); ct.call(window, id) }
  window.setInterval = function (fn, ms, ...args) {
    const id = si.call(window, fn, ms, ...args)
    live.set(id, 'interval ' + ms)
    return id
  }
  window.clearInterval = (id) => { live.delete(id); ci.call(window, id) }
  window.__timers = () => [...live.values()]
})()`

async function control(origin: string, name: string, body: unknown): Promise<void> {
  const res = await fetch(`${origin}/__control/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  const env = (await res.json()) as { code: number; msg: string }
  if (env.code !== 0) throw new Error(`control ${name}: ${env.msg}`)
}

async function facePhoto(dir: string): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="320">
    <rect width="240" height="320" fill="#cfe0f2"/>
    <ellipse cx="120" cy="150" rx="60" ry="72" fill="#f1cfb1"/>
    <circle cx="98" cy="145" r="6" fill="#222"/><circle cx="142" cy="145" r="6" fill="#222"/>
  </svg>`
  const file = join(dir, 'face.jpg')
  await sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toFile(file)
  return file
}

export async function studySession(browser: Browser, origin: string): Promise<SessionFigures> {
  const dir = await mkdtemp(join(tmpdir(), 'tolvana-bench-face-'))
  const photo = await facePhoto(dir)
  // One lesson long enough for the whole session.
  await control(origin, 'lesson', { lessonId: LESSON, second: STUDY_MS / 1000 + 600 })
  const phone = await openPhone(browser, { network: false, cpu: false })
  const { page, cdp, rec } = phone
  const top = page.locator('.tv-page:visible')
  // The photo is asked for in the middle of the lesson's first minute.
  await page.addInitScript('Math.random = () => 0.5')
  await page.clock.install()
  await page.addInitScript(TIMER_LEDGER)
  let moved = 0
  /** Moves the stand-in's clock and then the page's, a second at a time. */
  const run = async (ms: number) => {
    await control(origin, 'clock', { advanceMs: ms + 5 })
    for (let t = 0; t < ms; t += 1000) await page.clock.runFor(1000)
    await page.clock.runFor(5)
    moved += ms
  }
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = await cdp.send('Runtime.getHeapUsage')
    return usedSize / (1024 * 1024)
  }
  const timers = async (p: Page) => ((await p.evaluate('window.__timers()')) as string[]).length
  try {
    await page.goto(`${origin}/pages/index/logon`)
    await page.locator('input[name=account]').fill(LEARNER)
    await page.locator('input[name=password]').fill(PASSWORD)
    await page.locator('button.submit').click()
    await page.waitForURL('**/pages/home/home', { timeout: 15000 })
    await top.locator(`.plan[data-plan=${PLAN}] .action`).click()
    await page.waitForURL('**/pages/home/learnList?**')
    await top.locator('.lesson').first().waitFor()
    await page.clock.pauseAt(((await page.evaluate('Date.now()')) as number) + 1000)
    await run(10_000)
    const timersBefore = await timers(page)

    const mark = rec.mark()
    const start = moved
    await top.locator('.lesson').first().click()
    await page.waitForURL('**/pages/home/learnDetail?**')
    await until(page, `!!document.querySelector('.tv-page:not([style*="none"]) .content')`)
    while (moved - start < 60_000 && !(await top.locator('.identity').isVisible())) await run(1000)
    const chooser = page.waitForEvent('filechooser')
    await top.locator('.identity .action', { hasText: '点击拍照' }).click()
    await (await chooser).setFiles(photo)
    await top.locator('.identity .score').waitFor()
    await run(start + SETTLE_MS - moved)
    const heapStartMiB = await heap()
    while (moved - start < STUDY_MS) {
      await run(Math.min(60_000, start + STUDY_MS - moved))
      const min = (moved - start) / 60_000
      if (min % 30 === 0) process.stderr.write(`  studied ${min} min of the session\n`)
    }
    const heapEndMiB = await heap()
    const reports = rec.since(mark).filter((f) => f.url.includes('/appApi/safe/reportNew')).length
    const studied = moved - start

    await top.locator('.page-header .back').dispatchEvent('click')
    await page.waitForURL('**/pages/home/learnList?**')
    await run(10_000)
    const timersAfter = await timers(page)
    return {
      studiedMin: studied / 60_000,
      reports,
      reportsPer5s: reports / (studied / 5000),
      heapStartMiB,
      heapEndMiB,
      heapGrowthMiB: heapEndMiB - heapStartMiB,
      timersBefore,
      timersAfter,
    }
  } finally {
    await phone.close()
    await rm(dir, { recursive: true, force: true })
  }
}

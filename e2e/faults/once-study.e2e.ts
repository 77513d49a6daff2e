import type { Page } from 'playwright-core'
import { describe, it } from 'vitest'
import type { FaultWalk } from '../support/faults'
import {
  Ledger,
  burst,
  hideShow,
  openPhone,
  openTab,
  seconds,
  serverNow,
  type PhoneOptions,
  type Probe,
  type Verdict,
} from '../support/once'
import { LEARNER, useStack } from '../support/stack'
import { STUDY_PLAN, headerBack, onPath, reached } from './roads'

/**
 * Study time credited as studied, both ways: the screen never shows as counted more than the
 * server credits, and the server never credits more than the time a screen of the lesson was
 * open, shown and online, whatever the number of devices. Walked through a hide and show, a
 * reload, lesson switching, two devices and an outage, a burst of the page's timers, a phone
 * date a day behind, and the pre-job training's lesson.
 */
const stack = useStack()
const ledger = new Ledger(stack, 'exactly once: study time')

/** The lessons of the study plan, with their required seconds. */
const LESSONS = [60, 45, 30] as const
/** One report period is on its way at most, and a second of rounding. */
const SLACK = 1

/** The pages' clocks run only as the walk moves them; the stand-in's moves with them. */
async function pause(pages: Page[]): Promise<void> {
  // The tabs of a browser context share its clock.
  for (const p of new Map(pages.map((x) => [x.context(), x])).values()) {
    await p.clock.pauseAt((await p.evaluate(() => Date.now())) + 1000)
  }
}

/** Moves the pages' clocks on in small steps while the page goes somewhere, until `done`. */
async function stepUntil(pages: Page[], done: () => Promise<boolean>, limit = 30): Promise<void> {
  for (let i = 0; i < limit && !(await done()); i++) {
    for (const p of pages) await p.clock.runFor(250)
    await pages[0]?.waitForTimeout(50)
  }
}

async function studyPhone(account = LEARNER, opts: PhoneOptions = {}): Promise<FaultWalk> {
  // The identity photo is waived: the report cycle is what is walked.
  await stack.control.command('photoStatus', { phone: account, status: 'Y' })
  return openPhone(stack, account, { clock: true, random: '0.99', ...opts })
}

/** From the home screen (its clock running) to the plan's lessons, then the clock held. */
async function toLessons(w: FaultWalk, hold = true): Promise<void> {
  await w.tryClick(w.top().locator(`.plan[data-plan=${STUDY_PLAN}] .action`))
  await reached(w, '/pages/home/learnList')
  await w.top().locator('.lesson').first().waitFor()
  await w.settle()
  if (hold) await pause([w.page])
}

/** Opens the lesson at `index` from the list, its clock held. */
async function openLesson(w: FaultWalk, index: number): Promise<void> {
  await w.top().locator('.lesson').nth(index).click()
  await stepUntil([w.page], async () => onPath(w, '/pages/home/learnDetail'))
  await w.top().locator('.courseware').waitFor()
  await w.settle(300)
}

/** Back from the lesson to the list, its clock held. */
async function leaveLesson(w: FaultWalk): Promise<void> {
  await headerBack(w)
  await stepUntil([w.page], async () => onPath(w, '/pages/home/learnList'))
  await w.settle(300)
}

/** The seconds the screen shows as counted of a lesson of `of` seconds; null when it shows none. */
async function counted(w: FaultWalk, of: number): Promise<number | null> {
  if (!onPath(w, '/pages/home/learnDetail')) return null
  const text = await w.top().locator('.countdown').innerText()
  if (text.includes('倒计时结束') || text.includes('已学习完成')) return of
  const m = /(\d+):(\d+)/.exec(text)
  return m ? of - (Number(m[1]) * 60 + Number(m[2])) : null
}

async function credited(w: FaultWalk): Promise<number> {
  const res = await w.ask('/appApi/safe/planStudyMinute', { planId: STUDY_PLAN })
  const s = (res.data as { durationSecond?: unknown } | null)?.durationSecond
  if (typeof s !== 'number') throw new Error(`no credited time: ${JSON.stringify(res)}`)
  return s
}

/** Time a screen of the lesson was open, shown and online, by the stand-in's clock. */
class Studied {
  ms = 0
  private since: number | null = null
  async start() {
    this.since = await serverNow(stack)
  }
  async stop() {
    if (this.since !== null) this.ms += (await serverNow(stack)) - this.since
    this.since = null
  }
  get seconds() {
    return this.ms / 1000
  }
}

/**
 * The two sides: the screens count no more than the server credits (at a report's moment), the
 * server credits no more than the time studied, and (when `page` is given, the seconds the
 * screens counted at report moments) no less than that, within a report's rounding.
 */
async function judge(
  v: Verdict,
  ws: FaultWalk[],
  lesson: number,
  studied: Studied,
  page?: number,
  slack = SLACK,
): Promise<void> {
  await ws[0]?.settle()
  const held = await credited(ws[0] as FaultWalk)
  for (const w of ws) {
    const shown = await counted(w, LESSONS[lesson] ?? 0)
    if (shown !== null && shown > held + slack) {
      v.misreported += 1
      v.notes.push(`a screen counts ${shown} s, the server credits ${held} s`)
    }
  }
  if (held > studied.seconds + slack) {
    v.duplicated += Math.round(held - studied.seconds)
    v.notes.push(`the server credits ${held} s for ${studied.seconds.toFixed(1)} s studied`)
  }
  if (page !== undefined && held < page - slack) {
    v.lost += page - held
    v.notes.push(`${page} s studied on the screen, the server credits ${held} s`)
  }
}

/**
 * Two devices study one lesson while the server's clock steps half a minute on (the phones see
 * no time pass): the idle half minute is never banked for their reports. Never twice the time
 * studied: within two report periods; `strictly`, within a second.
 */
function clockStep(strictly: boolean): Probe {
  return {
    road: 'study',
    fault: `two devices and a step of the server’s clock${strictly ? ', strictly' : ''}`,
    async run(v) {
      await stack.control.reset()
      const a = await studyPhone()
      const b = await studyPhone()
      const both = [a, b]
      const pages = both.map((w) => w.page)
      const studied = new Studied()
      try {
        for (const w of both) await toLessons(w, false)
        await pause(pages)
        for (const w of both) await openLesson(w, 0)
        await studied.start()
        await seconds(pages, 10)
        await studied.stop()
        await stack.control.advanceClock(30_000)
        await studied.start()
        await seconds(pages, 15)
        await studied.stop()
        await judge(v, both, 0, studied, undefined, strictly ? SLACK : 10)
      } finally {
        await b.page.context().close()
      }
    },
  }
}

/**
 * Two devices of the account (and a second tab of the first, with `tab`) study one lesson
 * across an outage of the network: the server bounds the sum of their reports by the time a
 * screen studied. The period under way when the network went counts: it is kept and sent again.
 */
function outage(tab: boolean): Probe {
  return {
    road: 'study',
    fault: tab ? 'two tabs and a second device, an outage' : 'two devices and an outage',
    async run(v) {
      await stack.control.reset()
      const a = await studyPhone()
      const b = await studyPhone()
      const all = tab ? [a, await openTab(a, LEARNER), b] : [a, b]
      const pages = all.map((w) => w.page)
      const studied = new Studied()
      try {
        for (const w of all) await toLessons(w, false)
        await pause(pages)
        for (const w of all) await openLesson(w, 0)
        await studied.start()
        await seconds(pages, 10)
        await studied.stop()
        for (const w of [a, b]) await w.page.context().setOffline(true)
        await seconds(pages, 20)
        studied.ms += 5000
        for (const w of [a, b]) await w.page.context().setOffline(false)
        // The study stopped with the reports: each screen goes back and in.
        for (const w of all) {
          await leaveLesson(w)
          await openLesson(w, 0)
        }
        await studied.start()
        await seconds(pages, 10)
        await studied.stop()
        await judge(v, all, 0, studied)
      } finally {
        await b.page.context().close()
      }
    },
  }
}

const L3 = 2

const probes: Probe[] = [
  {
    road: 'study',
    fault: 'hide and show',
    async run(v) {
      await stack.control.reset()
      const w = await studyPhone()
      const studied = new Studied()
      await toLessons(w)
      await openLesson(w, L3)
      await studied.start()
      await seconds([w.page], 7)
      await studied.stop()
      // Hidden, the screen studies nothing; the seconds since the last report go before.
      await hideShow(w.page, () => seconds([w.page], 20))
      await studied.start()
      await seconds([w.page], 10)
      await studied.stop()
      await judge(v, [w], L3, studied, 17)
    },
  },
  {
    road: 'study',
    fault: 'reload',
    async run(v) {
      await stack.control.reset()
      const w = await studyPhone()
      const studied = new Studied()
      await toLessons(w)
      await openLesson(w, L3)
      await studied.start()
      await seconds([w.page], 7)
      await studied.stop()
      await w.page.clock.resume()
      await w.page.reload()
      await w.page.waitForURL('**/pages/index/logon', { timeout: 10000 })
      await w.signIn(LEARNER)
      await toLessons(w)
      await openLesson(w, L3)
      await studied.start()
      await seconds([w.page], 10)
      await studied.stop()
      await judge(v, [w], L3, studied, 17)
    },
  },
  {
    road: 'study',
    fault: 'lesson switching',
    async run(v) {
      await stack.control.reset()
      const w = await studyPhone()
      const studied = new Studied()
      await toLessons(w)
      for (const [lesson, n] of [
        [L3, 7],
        [1, 10],
        [L3, 5],
      ] as const) {
        await openLesson(w, lesson)
        await studied.start()
        await seconds([w.page], n)
        await studied.stop()
        await leaveLesson(w)
      }
      await judge(v, [w], L3, studied, 22)
    },
  },
  outage(false),
  outage(true),
  clockStep(false),
  clockStep(true),
  {
    road: 'study',
    fault: 'page-clock burst',
    async run(v) {
      await stack.control.reset()
      const w = await studyPhone()
      const studied = new Studied()
      await toLessons(w)
      await openLesson(w, L3)
      await studied.start()
      await seconds([w.page], 10)
      // Twenty seconds of the page's timers at once, one of the stand-in's.
      await burst(w.page, 20_000, 1000)
      await w.settle()
      await seconds([w.page], 1)
      await studied.stop()
      const held = await credited(w)
      if (!onPath(w, '/pages/home/learnDetail') && held < (LESSONS[L3] ?? 0)) {
        v.misreported += 1
        v.notes.push(`the screen left the lesson with ${held} s credited`)
      }
      await judge(v, [w], L3, studied)
    },
  },
  {
    road: 'study',
    fault: 'phone date a day behind',
    async run(v) {
      await stack.control.reset()
      const w = await studyPhone(LEARNER, { daysBehind: 1 })
      const studied = new Studied()
      await toLessons(w)
      await openLesson(w, L3)
      await studied.start()
      await seconds([w.page], 10)
      await studied.stop()
      await judge(v, [w], L3, studied, 10)
    },
  },
  {
    road: 'pre-job',
    fault: 'page-clock burst',
    async run(v) {
      await stack.control.reset()
      // The second level is 10 s short of its required time.
      const account = '13800000004'
      const w = await studyPhone(account)
      const level = async () => {
        const res = await w.ask('/appApi/job/trainList')
        const rows = Array.isArray(res.data) ? res.data : []
        return rows[1] as { durationSecond: number; trainingDurationSecond: number }
      }
      const before = await level()
      await w.tryClick(w.top().locator('.entry[data-type=preJob]'))
      await reached(w, '/pages/home/homeTrain')
      await w.tryClick(w.top().locator('.level[data-level="2"] .action', { hasText: '继续学习' }))
      await reached(w, '/pages/home/learnList')
      await w.top().locator('.lesson').first().waitFor()
      await w.settle()
      await pause([w.page])
      await openLesson(w, 0)
      const studied = new Studied()
      await studied.start()
      await seconds([w.page], 4)
      await burst(w.page, 12_000, 1000)
      await w.settle()
      await seconds([w.page], 1)
      await studied.stop()
      const after = await level()
      const gained = after.durationSecond - before.durationSecond
      const complete = after.durationSecond >= after.trainingDurationSecond
      const text = onPath(w, '/pages/home/learnDetail')
        ? await w.top().locator('.countdown').innerText()
        : ''
      if (!complete && (text.includes('倒计时结束') || !onPath(w, '/pages/home/learnDetail'))) {
        v.misreported += 1
        v.notes.push(
          `the screen ended the lesson with the level ${after.durationSecond} s of ${after.trainingDurationSecond}`,
        )
      }
      if (gained > studied.seconds + SLACK) {
        v.duplicated += Math.round(gained - studied.seconds)
        v.notes.push(`${gained} s credited for ${studied.seconds.toFixed(1)} s studied`)
      }
    },
  },
]

describe('study time: credited as studied, shown as credited', () => {
  it.each(ledger.select(probes).map((p) => [`${p.road} / ${p.fault}`, p] as const))(
    '%s',
    (_name, p) => ledger.walk(p),
    120_000,
  )
})

import { describe, it } from 'vitest'
import type { FaultWalk } from '../support/faults'
import { Ledger, openPhone, phoneOf, until, type Probe } from '../support/once'
import { SAFETY_MANAGER, useStack } from '../support/stack'
import { useFacePhoto } from '../support/walks'
import { formProbes, type FormSpec } from './forms'
import {
  EXPLAIN,
  NOTE,
  PLATE,
  askRisk,
  braking,
  choosePicture,
  confirmIf,
  homeWithTokens,
  onPath,
  reached,
  tab,
  toForm,
} from './roads'

/**
 * The safety manager's submissions on the risk platform: a daily inspection, a rectification
 * of its hidden danger and a safety-center rectification, through a reload, a hide and show, a
 * back and in and an answer cut after the platform filed them; an inspection filed by a second
 * device, and one from a phone whose date is a day behind.
 */
const stack = useStack()
const photo = useFacePhoto()
const ledger = new Ledger(stack, 'exactly once: inspections and rectifications')
const R = '/coApiBaNan/coApi'

/** China's date, as the stand-in dates inspections, `days` from now. */
const chinaDate = (days = 0) =>
  new Date(Date.now() + 8 * 3600_000 + days * 86_400_000).toISOString().slice(0, 10)

const inspection: FormSpec = {
  road: 'inspection',
  account: SAFETY_MANAGER,
  fresh: true,
  async open(w) {
    await homeWithTokens(w)
    await toForm(w)
  },
  async fill(w, tag) {
    await braking(w).locator('.switch').click()
    await braking(w).locator('input.explain').fill(`${EXPLAIN}${tag}`)
    await choosePicture(w, braking(w).locator('.tile.add'), photo())
    await braking(w).locator('.tile.photo img').waitFor({ timeout: 8000 })
  },
  async holds(w, tag) {
    if (!onPath(w, '/pages/screening/todayScreening')) return false
    const explain = await braking(w)
      .locator('input.explain')
      .inputValue()
      .catch(() => '')
    return explain === `${EXPLAIN}${tag}` && (await braking(w).locator('.tile.photo').count()) > 0
  },
  path: `${R}/dhd/add`,
  submit: async (w) => void (await w.tryClick(w.top().locator('button.submit'))),
  accepted: async (w) => onPath(w, '/pages/screening/dayScreening'),
  filed: async (w) => ((await inspectedOn(w, PLATE, chinaDate())) ? 1 : 0),
  refusedAsDone: ['该车辆当日已排查'],
}

/** The open hidden danger of the demo data: a worn tyre of the second vehicle. */
const DANGER_PLATE = '渝A5D672'

async function openTyreDanger(w: FaultWalk): Promise<void> {
  await homeWithTokens(w)
  await w.tryClick(w.top().locator('.entry[data-type=token2]'))
  await reached(w, '/pages/rectification/rectificationList')
  await w.tryFill(w.top().locator('input.keyword'), DANGER_PLATE)
  await w.tryClick(w.top().locator('button.go'))
  await w.tryClick(w.top().locator('.row[data-type=appearance]', { hasText: DANGER_PLATE }))
  await reached(w, '/pages/rectification/rectificationDetails')
  await confirmIf(w, '未提交', '继续填写', 1500)
}

const rectification: FormSpec = {
  road: 'rectification',
  account: SAFETY_MANAGER,
  fresh: true,
  open: openTyreDanger,
  async fill(w, tag) {
    await w.top().locator('textarea.note').fill(`${NOTE}${tag}`)
  },
  async holds(w, tag) {
    if (!onPath(w, '/pages/rectification/rectificationDetails')) return false
    return (await w.top().locator('textarea.note').inputValue()) === `${NOTE}${tag}`
  },
  path: `${R}/rectify/submit`,
  submit: async (w) => void (await w.tryClick(w.top().locator('button.submit'))),
  accepted: async (w) => onPath(w, '/pages/rectification/rectificationList'),
  async filed(w) {
    const open = (await askRisk(w, '/coApi/rectify/pageQuery', {
      page: 1,
      limit: 10,
      carNo: DANGER_PLATE,
    })) as { hdType: string }[] | null
    return Array.isArray(open) && !open.some((r) => r.hdType === 'appearance') ? 1 : 0
  },
  refusedAsDone: ['请勿重复提交'],
}

const rectifyActions = (w: FaultWalk) => w.top().locator('.inventory-row .action.rectify')

async function openRisks(w: FaultWalk): Promise<void> {
  await tab(w, '安全中心', '/pages/safety/index')
  await w.tryClick(w.top().locator('.entry[data-entry=risk]'))
  await reached(w, '/pages/safety/riskList')
  await rectifyActions(w)
    .first()
    .waitFor({ timeout: 6000 })
    .catch(() => undefined)
}

let risksBefore = 0

const safetyRectify: FormSpec = {
  road: 'safety-center rectify',
  account: SAFETY_MANAGER,
  fresh: true,
  async open(w) {
    await openRisks(w)
    risksBefore = await rectifyActions(w).count()
  },
  async fill(w) {
    await w.tryClick(rectifyActions(w).first())
    await w.page.locator('.rectify-body .wheel').waitFor({ timeout: 4000 })
    await w.page.waitForTimeout(400)
  },
  holds: (w) => w.page.locator('.rectify-body .primary').isVisible(),
  path: `${R}/risk/timeClassRectification`,
  submit: async (w) =>
    void (await w.tryClick(w.page.locator('.rectify-body .primary', { hasText: '提交' }))),
  accepted: async (w) => !(await w.page.locator('.van-popup .rectify-body').isVisible()),
  async filed(w) {
    // The list as the platform holds it now: the phone opens it afresh.
    await w.page.reload()
    await w.page.waitForURL('**/pages/index/logon', { timeout: 10000 })
    await w.signIn(SAFETY_MANAGER)
    await openRisks(w)
    return risksBefore - (await rectifyActions(w).count())
  },
  refusedAsDone: ['该记录已整改'],
  faults: ['cut after commit'],
}

/**
 * Two devices of the account have the vehicle's form open; the first files it, then the second
 * tries: the vehicle is filed once, and the second is told so, with its draft still readable.
 */
const secondDevice: Probe = {
  road: 'inspection',
  fault: 'second device',
  async run(v) {
    await stack.control.reset()
    const a = await phoneOf(stack, SAFETY_MANAGER, { fresh: true })
    const b = await openPhone(stack, SAFETY_MANAGER)
    try {
      for (const w of [a, b]) {
        await inspection.open(w)
        await inspection.fill(w, w === a ? 'A' : 'B')
      }
      await inspection.submit(a)
      await reached(a, '/pages/screening/dayScreening', 8000)
      const toasts = (await b.toasts()).length
      await inspection.submit(b)
      await b.settle()
      await b.page.waitForTimeout(1500)
      const said = (await b.toasts()).slice(toasts)
      if (onPath(b, '/pages/screening/dayScreening')) {
        v.misreported += 1
        v.notes.push(`the second device moved on as if it had filed (${said.join(' | ')})`)
      } else if (!(await inspection.holds(b, 'B'))) {
        v.lost += 1
        v.notes.push('refused, the second device’s form is gone')
      }
      // Told that it is filed, and by whom: a message that names the filing.
      if (!said.some((t) => /已排查/.test(t) && /已于.*提交/.test(t))) {
        v.misreported += 1
        v.notes.push(`the second device was not told who filed the vehicle (${said.join(' | ')})`)
      }
      const record = (await askRisk(a, '/coApi/dhd/getInfoCarNo', {
        carNo: PLATE,
        date: chinaDate(),
      })) as { list?: { problem?: string }[] } | null
      if (JSON.stringify(record).includes(`${EXPLAIN}B`)) {
        v.duplicated += 1
        v.notes.push('the second device’s form was filed over the first')
      }
    } finally {
      await b.page.context().close()
    }
  },
}

/** Whether the platform holds an inspection of the vehicle on the date. */
async function inspectedOn(w: FaultWalk, plate: string, date: string): Promise<boolean> {
  const record = (await askRisk(w, '/coApi/dhd/getInfoCarNo', { carNo: plate, date })) as {
    checkedDate?: string
  } | null
  return record?.checkedDate === date
}

/**
 * Whether the platform holds the walk's own inspection (the form filled with `tag`) of the
 * vehicle on the date; another inspection of that day (the one of yesterday) is not it.
 */
async function filedOn(w: FaultWalk, plate: string, date: string, tag: string): Promise<boolean> {
  const record = (await askRisk(w, '/coApi/dhd/getInfoCarNo', { carNo: plate, date })) as {
    checkedDate?: string
  } | null
  return record?.checkedDate === date && JSON.stringify(record).includes(`${EXPLAIN}${tag}`)
}

/**
 * A phone whose date is a day behind files today's inspection of a vehicle: the platform files
 * it under its own today, or refuses it with a clear message; never under the phone's yesterday.
 * `plate` is a vehicle last inspected days ago, or (`yesterday`) one inspected yesterday, whose
 * record the phone takes for today's.
 */
const dayBehind = (plate: string, yesterday: boolean): Probe => ({
  road: 'inspection',
  fault: yesterday ? 'phone date a day behind, inspected yesterday' : 'phone date a day behind',
  async run(v) {
    await stack.control.reset()
    const w = await openPhone(stack, SAFETY_MANAGER, { daysBehind: 1 })
    try {
      await homeWithTokens(w)
      await toForm(w, plate)
      if (!onPath(w, '/pages/screening/todayScreening')) {
        v.misreported += 1
        v.notes.push(
          `the vehicle opened ${new URL(w.page.url()).pathname} instead of today’s form: ` +
            (await w.top().innerText()).slice(0, 80).replace(/\s+/g, ' '),
        )
        return
      }
      await inspection.fill(w, 'S')
      const toasts = (await w.toasts()).length
      await inspection.submit(w)
      await w.settle()
      await until(async () => onPath(w, '/pages/screening/dayScreening'), 5000)
      const said = (await w.toasts()).slice(toasts)
      if (await filedOn(w, plate, chinaDate(-1), 'S')) {
        v.misreported += 1
        v.notes.push('filed under the phone’s yesterday')
      }
      const today = await filedOn(w, plate, chinaDate(), 'S')
      if (!today && !said.some((t) => /日期|时间/.test(t))) {
        v.misreported += 1
        v.notes.push(`not filed today, and not told why (${said.join(' | ')})`)
      }
      if (!today && !(await inspection.holds(w, 'S'))) {
        v.lost += 1
        v.notes.push('refused, the form is gone')
      }
    } finally {
      await w.page.context().close()
    }
  },
})

const probes = ledger.select([
  ...formProbes(stack, inspection),
  secondDevice,
  dayBehind('渝A8H705', false),
  dayBehind(PLATE, true),
  ...formProbes(stack, rectification),
  ...formProbes(stack, safetyRectify),
])

describe('the safety manager’s submissions: filed once, kept until accepted', () => {
  it.each(probes.map((p) => [`${p.road} / ${p.fault}`, p] as const))(
    '%s',
    (_name, p) => ledger.walk(p),
    120_000,
  )
})

// The roads the benchmark walks, as a user would: cold loads of the login screen and the bare
// page, a learner's road through the tab pages, the lessons, the study screen and an exam, and a
// safety manager's road through the safety center and the daily inspection to its form.
import type { Browser, Page } from 'playwright-core'
import {
  blocking,
  move,
  openPhone,
  until,
  type Fetch,
  type Move,
  type Pace,
  type Phone,
  type Screen,
  type Usable,
} from './phone'

/** A row of the table: one screen reached one way. */
export type Row =
  | 'bare'
  | 'login'
  | 'home'
  | 'notices'
  | 'my'
  | 'homeTab'
  | 'learnList'
  | 'study'
  | 'studyCpu'
  | 'exam'
  | 'safety'
  | 'safetyEarly'
  | 'dayScreening'
  | 'vehicleChoice'
  | 'inspection'
  | `more:${string}`

/** One sample of a row: the time to its use, other times of the move, and what it fetched. */
export interface RowSample {
  ms: number
  also: Record<string, number>
  fetches: Fetch[]
  /** Node's clock at the tap (or the start of the load) and when the screen was usable. */
  from: number
  usableAt: number
}

/** The window after the tap on the safety center in which its long tasks are counted. */
export const SAFETY_WINDOW_MS = 6000

/** The demo accounts (README): the learner 张伟 and the safety manager 王强, of the seeded password. */
export const LEARNER = '13800000001'
export const SAFETY_MANAGER = '13800000003'
export const PASSWORD = 'Tolvana2026'

const PLATE = '渝A3K521'
const DAY_SCREENING = '/pages/screening/dayScreening'
const STUDY_PLAN = 'P202612'

const top = (page: Page) => page.locator('.tv-page:visible')
const tab = (page: Page, text: string) => top(page).locator('.tab-bar .tab', { hasText: text })

function sample(m: Move, screen: Screen, also: Record<string, number> = {}): RowSample {
  return {
    ms: m.ms[screen] as number,
    also,
    fetches: m.fetches,
    from: m.tapAt,
    usableAt: m.marks[screen] as number,
  }
}

/** A cold load of an address in a fresh phone, until `screen` is usable and the network quiet. */
export async function coldLoad(
  browser: Browser,
  url: string,
  screen: 'bare' | 'login',
): Promise<RowSample> {
  const phone = await openPhone(browser)
  try {
    const m = await move(phone, [screen], () => phone.page.goto(url), { fromLoad: true })
    return sample(m, screen)
  } finally {
    await phone.close()
  }
}

async function stored(page: Page, key: string): Promise<void> {
  await until(page, `!!localStorage.getItem(${JSON.stringify(`CapacitorStorage.${key}`)})`)
}

/**
 * Signs in from a cold login screen. The home row runs from the tap on "登录"; "afterWait" from
 * the end of the 2000 ms the login screen waits after the sign-in's answer.
 */
async function signIn(
  phone: Phone,
  origin: string,
  account: string,
  pace: Pace = 'warmed',
): Promise<RowSample> {
  const { page, rec } = phone
  await move(phone, ['login'], () => page.goto(`${origin}/pages/index/logon`), { fromLoad: true })
  await page.locator('input[name=account]').fill(account)
  await page.locator('input[name=password]').fill(PASSWORD)
  await rec.quiet()
  const m = await move(phone, ['homeShown', 'home'], () => page.locator('button.submit').click(), {
    pace,
  })
  const answered = m.fetches.find((f) => f.url.includes('/appApi/login/pwdLogin'))?.doneAt ?? NaN
  const waitEnds = answered + 2000
  return sample(m, 'home', {
    afterWait: (m.marks.home as number) - waitEnds,
  })
}

/** A walk's moves at its pace, and the wait between moves that only the warmed walk makes. */
function walker(phone: Phone, pace: Pace) {
  return {
    go: (
      screens: Screen[],
      act: () => Promise<unknown>,
      usable?: Partial<Record<Screen, Usable>>,
    ) => move(phone, screens, act, { pace, usable }),
    settle: () => (pace === 'warmed' ? phone.rec.quiet() : Promise.resolve()),
  }
}

/**
 * The learner: sign-in, the notices and my tabs, home again, a plan's lessons, the study screen,
 * and an exam. Warmed, each tap once the network has been quiet; eager, each the moment the
 * screen before is usable.
 */
export async function learnerRoad(
  browser: Browser,
  origin: string,
  pace: Pace = 'warmed',
): Promise<Map<Row, RowSample>> {
  const phone = await openPhone(browser)
  const { page } = phone
  const { go, settle } = walker(phone, pace)
  const out = new Map<Row, RowSample>()
  try {
    out.set('home', await signIn(phone, origin, LEARNER, pace))
    out.set('notices', sample(await go(['notices'], () => tab(page, '通知').click()), 'notices'))
    out.set('my', sample(await go(['my'], () => tab(page, '我的').click()), 'my'))
    out.set('homeTab', sample(await go(['home'], () => tab(page, '首页').click()), 'home'))
    const plan = top(page).locator(`.plan[data-plan=${STUDY_PLAN}] .action`)
    out.set('learnList', sample(await go(['learnList'], () => plan.click()), 'learnList'))
    const lesson = top(page).locator('.lesson').first()
    out.set('study', sample(await go(['study'], () => lesson.click()), 'study'))
    // Back by the header arrows, whatever the study screen has raised meanwhile (its photo panel).
    await top(page).locator('.page-header .back').dispatchEvent('click')
    await page.waitForURL('**/pages/home/learnList?**')
    await top(page).locator('.lesson').first().waitFor()
    await top(page).locator('.page-header .back').dispatchEvent('click')
    await page.waitForURL('**/pages/home/home')
    await top(page).locator('.plan').first().waitFor()
    await settle()
    const exam = top(page)
      .locator('.plan .action', { hasText: /开始考试|继续考试/ })
      .first()
    out.set('exam', sample(await go(['exam'], () => exam.click()), 'exam'))
    return out
  } finally {
    await phone.close()
  }
}

/**
 * The safety manager: sign-in, the safety center (its first chart too), home again, the daily
 * inspection, the vehicle choice and the inspection form of a vehicle not inspected today. The
 * warmed walk also taps the safety center the moment home shows, and measures its blocking time.
 */
export async function managerRoad(
  browser: Browser,
  origin: string,
  pace: Pace = 'warmed',
): Promise<Map<Row, RowSample>> {
  const phone = await openPhone(browser)
  const { page } = phone
  const { go, settle } = walker(phone, pace)
  const out = new Map<Row, RowSample>()
  try {
    if (pace === 'warmed') {
      // The safety center tapped the moment home shows, as an impatient user does.
      await move(phone, ['login'], () => page.goto(`${origin}/pages/index/logon`), {
        fromLoad: true,
      })
      await page.locator('input[name=account]').fill(SAFETY_MANAGER)
      await page.locator('input[name=password]').fill(PASSWORD)
      await phone.rec.quiet()
      await page.evaluate(`window.__benchWatch(['homeShown'])`)
      await page.locator('button.submit').click()
      await until(page, `window.__bench.marks.homeShown !== undefined`, 30000)
      await tab(page, '安全中心').waitFor()
      const early = await move(phone, ['safety'], () => tab(page, '安全中心').click())
      out.set('safetyEarly', sample(early, 'safety'))
      await move(phone, ['home'], () => tab(page, '首页').click())
      await stored(page, 'T-user-token')
      await stored(page, 'T-token')
      await phone.rec.quiet()
      const safety = await move(phone, ['safety', 'chart'], () => tab(page, '安全中心').click())
      const b = await blocking(page, safety.tapAt, SAFETY_WINDOW_MS)
      out.set(
        'safety',
        sample(safety, 'safety', {
          chart: safety.ms.chart as number,
          tbt: b.tbtMs,
          longest: b.longestMs,
        }),
      )
    } else {
      await signIn(phone, origin, SAFETY_MANAGER, pace)
      // The next tap comes with the entries and the first figure; the charts are not waited for.
      out.set('safety', sample(await go(['safety'], () => tab(page, '安全中心').click()), 'safety'))
    }
    await go(['home'], () => tab(page, '首页').click())
    let refused = 0
    const day = await go(['dayScreening'], async () => {
      refused = await tapUntilOpened(page, '.entry[data-type=token1]', DAY_SCREENING)
    })
    out.set('dayScreening', sample(day, 'dayScreening', { refused }))
    const choice = await go(['vehicleChoice'], () => top(page).locator('.start').click())
    out.set('vehicleChoice', sample(choice, 'vehicleChoice'))
    await top(page).locator('input.keyword').fill('渝A')
    await top(page).locator('button.go').click()
    const vehicle = top(page).locator(`.vehicle[data-plate="${PLATE}"]`)
    await vehicle.waitFor()
    await settle()
    out.set('inspection', sample(await go(['inspection'], () => vehicle.click()), 'inspection'))
    return out
  } finally {
    await phone.close()
  }
}

/**
 * Taps an entry of home that refuses with a toast until the company sign-in's token has come
 * (日排查, 隐患整改), again until the page at `path` opens; the time runs from the tap that
 * opened it. Answers how many taps were refused.
 */
async function tapUntilOpened(page: Page, selector: string, path: string): Promise<number> {
  const opened = `[...document.querySelectorAll('.tv-page[data-page="${path}"]')].length > 0`
  for (let refused = 0; ; refused++) {
    await top(page).locator(selector).first().click()
    const start = Date.now()
    while (Date.now() - start < 400) {
      if (await page.evaluate(opened)) return refused
      await new Promise((r) => setTimeout(r, 5))
    }
    if (refused > 50) throw new Error(`${selector} never opened ${path}`)
  }
}

/** One further screen of a walk: what is tapped on the screen before, and when it is usable. */
interface Stop {
  row: `more:${string}`
  tap: string
  usable: Usable
  /** The entry refuses taps for a while (see tapUntilOpened). */
  refuses?: boolean
}

/** The first data row of a list, or its empty state. */
const listOf = (path: string, row: string): Usable => ({
  path,
  selector: `${row}, .paged-empty, .load-view .empty, .empty.load-view`,
})
/** A detail screen: its first text that came with the answer. */
const detailOf = (path: string, selector: string): Usable => ({ path, selector, text: true })

async function visit(
  phone: Phone,
  pace: Pace,
  stop: Stop,
  out: Map<Row, RowSample>,
): Promise<void> {
  const { go } = walker(phone, pace)
  const target = top(phone.page).locator(stop.tap).first()
  let refused = 0
  const m = await go(
    [stop.row],
    async () => {
      if (stop.refuses) refused = await tapUntilOpened(phone.page, stop.tap, stop.usable.path)
      else await target.click()
    },
    { [stop.row]: stop.usable },
  )
  out.set(stop.row, sample(m, stop.row, stop.refuses ? { refused } : {}))
}

/**
 * Back by the header arrow to the page at `path`, until it is on top (and, warmed, quiet);
 * `unsigned`: the page asks first whether to leave without signing, and the user confirms.
 */
async function back(phone: Phone, pace: Pace, path: string, unsigned = false): Promise<void> {
  const { page } = phone
  await top(page).locator('.back').first().dispatchEvent('click')
  if (unsigned)
    await page.locator('.van-dialog', { hasText: '签名' }).locator('.van-dialog__confirm').click()
  await until(
    page,
    `[...document.querySelectorAll('.tv-page[data-page="${path}"]')].some((p) => p.style.display !== 'none')`,
    10000,
    pace === 'eager' ? 5 : 200,
  )
  await walker(phone, pace).settle()
}

/**
 * The learner's other lists and details: the news and an article, a notice, the training
 * records and both their details, the personal data, the questions, the evaluations, the
 * complaints, and the contracts with one contract (last: an unsigned contract holds its page).
 */
export async function learnerMore(
  browser: Browser,
  origin: string,
  pace: Pace,
): Promise<Map<Row, RowSample>> {
  const phone = await openPhone(browser)
  const { page } = phone
  const { go } = walker(phone, pace)
  const out = new Map<Row, RowSample>()
  const at = (stop: Stop) => visit(phone, pace, stop, out)
  try {
    await signIn(phone, origin, LEARNER, pace)
    await at({
      row: 'more:information',
      tap: '[data-url="/pages/information/list"]',
      usable: listOf('/pages/information/list', '.rows .row'),
    })
    await at({
      row: 'more:informationDetail',
      tap: '.rows .row',
      usable: detailOf('/pages/information/detail', '.body .title'),
    })
    await back(phone, pace, '/pages/information/list')
    await back(phone, pace, '/pages/home/home')
    await go(['notices'], () => tab(page, '通知').click())
    await at({
      row: 'more:noticeDetail',
      tap: '.row:visible',
      usable: detailOf('/pages/notice/detail', '.body .title'),
    })
    await back(phone, pace, '/pages/notice/list', true)
    await go(['my'], () => tab(page, '我的').click())
    await at({
      row: 'more:record',
      tap: '.shortcut:has-text("培训记录")',
      usable: listOf('/pages/my/record', '[data-tab=online] .row'),
    })
    await at({
      row: 'more:recordOn',
      tap: '[data-tab=online] .row',
      usable: { path: '/pages/my/recordOn', selector: '.picture, .load-failed' },
    })
    await back(phone, pace, '/pages/my/record')
    await top(page).locator('.record .tab', { hasText: '线下培训记录' }).click()
    await at({
      row: 'more:recordOff',
      tap: '[data-tab=offline] .row',
      usable: detailOf('/pages/my/recordOff', '.facts h2'),
    })
    await back(phone, pace, '/pages/my/record')
    await back(phone, pace, '/pages/my/my')
    await at({
      row: 'more:personal',
      tap: '.shortcut:has-text("个人资料")',
      usable: detailOf('/pages/my/personal', '[data-row=姓名] .control'),
    })
    await back(phone, pace, '/pages/my/my')
    await at({
      row: 'more:questions',
      tap: '[data-url="/pages/my/questionsList"]',
      usable: listOf('/pages/my/questionsList', '.rows .row'),
    })
    await at({
      row: 'more:questionDetail',
      tap: '.rows .row',
      usable: detailOf('/pages/my/questionDetail', '.card h2'),
    })
    await back(phone, pace, '/pages/my/questionsList')
    await back(phone, pace, '/pages/my/my')
    await at({
      row: 'more:evaluations',
      tap: '[data-url="/pages/my/evaluationList"]',
      usable: listOf('/pages/my/evaluationList', '.rows .row'),
    })
    await back(phone, pace, '/pages/my/my')
    await top(page).locator('[data-url="/pages/my/complaintAdd"]').click()
    await top(page).locator('.link', { hasText: '反馈记录' }).waitFor()
    await walker(phone, pace).settle()
    await at({
      row: 'more:complaints',
      tap: '.link:has-text("反馈记录")',
      usable: listOf('/pages/my/complaintList', '.rows .row'),
    })
    await at({
      row: 'more:complaintDetail',
      tap: '.rows .row',
      usable: detailOf('/pages/my/complaintDetail', '.card h2'),
    })
    await back(phone, pace, '/pages/my/complaintList')
    await back(phone, pace, '/pages/my/complaintAdd')
    await back(phone, pace, '/pages/my/my')
    await at({
      row: 'more:contracts',
      tap: '[data-url="/pages/contract/list"]',
      usable: listOf('/pages/contract/list', '.rows .row'),
    })
    await at({
      row: 'more:contractDetail',
      tap: '.rows .row',
      usable: detailOf('/pages/contract/detail', '.body .title'),
    })
    return out
  } finally {
    await phone.close()
  }
}

/**
 * The safety manager's other lists and details: the alarms and one vehicle's, the four lists
 * of the safety center, the rectifications and one of them, and an inspection's details.
 */
export async function managerMore(
  browser: Browser,
  origin: string,
  pace: Pace,
): Promise<Map<Row, RowSample>> {
  const phone = await openPhone(browser)
  const { page } = phone
  const { go } = walker(phone, pace)
  const out = new Map<Row, RowSample>()
  const at = (stop: Stop) => visit(phone, pace, stop, out)
  try {
    await signIn(phone, origin, SAFETY_MANAGER, pace)
    await go(['safety'], () => tab(page, '安全中心').click())
    await at({
      row: 'more:alarmInfo',
      tap: '.entry[data-entry=alarm]',
      usable: listOf('/pages/safety/alarmInfo', '.alarm-row'),
    })
    await at({
      row: 'more:alarmDetail',
      tap: '.alarm-row',
      usable: listOf('/pages/safety/alarmInfoDetail', '.detail-row'),
    })
    await back(phone, pace, '/pages/safety/alarmInfo')
    await back(phone, pace, '/pages/safety/index')
    for (const [row, url, path, line] of [
      ['more:riskList', '/pages/safety/riskList', '/pages/safety/riskList', '.inventory-row'],
      [
        'more:dangerList',
        '/pages/safety/hiddenDangersList',
        '/pages/safety/hiddenDangersList',
        '.inventory-row',
      ],
      ['more:problemList', '/pages/safety/problemList', '/pages/safety/problemList', '.entry-row'],
      [
        'more:illegal',
        '/pages/safety/illegalActivities',
        '/pages/safety/illegalActivities',
        '.entry-row',
      ],
    ] as const) {
      await at({ row, tap: `.entries .entry[data-url="${url}"]`, usable: listOf(path, line) })
      await back(phone, pace, '/pages/safety/index')
    }
    await go(['home'], () => tab(page, '首页').click())
    await at({
      row: 'more:rectifications',
      tap: '.entry[data-type=token2]',
      usable: listOf('/pages/rectification/rectificationList', '.rows .row'),
      refuses: true,
    })
    await at({
      row: 'more:rectificationDetails',
      tap: '.rows .row',
      usable: detailOf('/pages/rectification/rectificationDetails', '.block .title'),
    })
    await back(phone, pace, '/pages/rectification/rectificationList')
    await back(phone, pace, '/pages/home/home')
    await go(['dayScreening'], () =>
      tapUntilOpened(page, '.entry[data-type=token1]', '/pages/screening/dayScreening'),
    )
    await at({
      row: 'more:screeningDetails',
      tap: '.rows .row',
      // The check items are drawn before the answer: the plate comes with it.
      usable: detailOf('/pages/screening/screeningDetails', '.summary .plate'),
    })
    return out
  } finally {
    await phone.close()
  }
}

/**
 * The study screen from the lesson list on the 4x CPU alone (loopback network): what the page
 * costs without the 150 ms of each of the calls it makes one after the other.
 */
export async function studyOnCpu(browser: Browser, origin: string): Promise<RowSample> {
  const phone = await openPhone(browser, { network: false })
  const { page } = phone
  try {
    await signIn(phone, origin, LEARNER)
    const plan = top(page).locator(`.plan[data-plan=${STUDY_PLAN}] .action`)
    await move(phone, ['learnList'], () => plan.click())
    const lesson = top(page).locator('.lesson').first()
    return sample(await move(phone, ['study'], () => lesson.click()), 'study')
  } finally {
    await phone.close()
  }
}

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
  type Phone,
  type Screen,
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
async function signIn(phone: Phone, origin: string, account: string): Promise<RowSample> {
  const { page, rec } = phone
  await move(phone, ['login'], () => page.goto(`${origin}/pages/index/logon`), { fromLoad: true })
  await page.locator('input[name=account]').fill(account)
  await page.locator('input[name=password]').fill(PASSWORD)
  await rec.quiet()
  const m = await move(phone, ['homeShown', 'home'], () => page.locator('button.submit').click())
  const answered = m.fetches.find((f) => f.url.includes('/appApi/login/pwdLogin'))?.doneAt ?? NaN
  const waitEnds = answered + 2000
  return sample(m, 'home', {
    afterWait: (m.marks.home as number) - waitEnds,
  })
}

/**
 * The learner: sign-in, the notices and my tabs, home again, a plan's lessons, the study screen,
 * and an exam.
 */
export async function learnerRoad(browser: Browser, origin: string): Promise<Map<Row, RowSample>> {
  const phone = await openPhone(browser)
  const { page } = phone
  const out = new Map<Row, RowSample>()
  try {
    out.set('home', await signIn(phone, origin, LEARNER))
    out.set(
      'notices',
      sample(await move(phone, ['notices'], () => tab(page, '通知').click()), 'notices'),
    )
    out.set('my', sample(await move(phone, ['my'], () => tab(page, '我的').click()), 'my'))
    out.set('homeTab', sample(await move(phone, ['home'], () => tab(page, '首页').click()), 'home'))
    const plan = top(page).locator(`.plan[data-plan=${STUDY_PLAN}] .action`)
    out.set('learnList', sample(await move(phone, ['learnList'], () => plan.click()), 'learnList'))
    const lesson = top(page).locator('.lesson').first()
    out.set('study', sample(await move(phone, ['study'], () => lesson.click()), 'study'))
    // Back by the header arrows, whatever the study screen has raised meanwhile (its photo panel).
    await top(page).locator('.page-header .back').dispatchEvent('click')
    await page.waitForURL('**/pages/home/learnList?**')
    await top(page).locator('.lesson').first().waitFor()
    await top(page).locator('.page-header .back').dispatchEvent('click')
    await page.waitForURL('**/pages/home/home')
    await top(page).locator('.plan').first().waitFor()
    await phone.rec.quiet()
    const exam = top(page)
      .locator('.plan .action', { hasText: /开始考试|继续考试/ })
      .first()
    out.set('exam', sample(await move(phone, ['exam'], () => exam.click()), 'exam'))
    return out
  } finally {
    await phone.close()
  }
}

/**
 * The safety manager: sign-in, the safety center (its first chart too), home again, the daily
 * inspection, the vehicle choice and the inspection form of a vehicle not inspected today.
 */
export async function managerRoad(browser: Browser, origin: string): Promise<Map<Row, RowSample>> {
  const phone = await openPhone(browser)
  const { page } = phone
  const out = new Map<Row, RowSample>()
  try {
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
    await move(phone, ['home'], () => tab(page, '首页').click())
    const day = await move(phone, ['dayScreening'], () =>
      top(page).locator('.entry[data-type=token1]').click(),
    )
    out.set('dayScreening', sample(day, 'dayScreening'))
    const choice = await move(phone, ['vehicleChoice'], () => top(page).locator('.start').click())
    out.set('vehicleChoice', sample(choice, 'vehicleChoice'))
    await top(page).locator('input.keyword').fill('渝A')
    await top(page).locator('button.go').click()
    const vehicle = top(page).locator(`.vehicle[data-plate="${PLATE}"]`)
    await vehicle.waitFor()
    await phone.rec.quiet()
    out.set(
      'inspection',
      sample(await move(phone, ['inspection'], () => vehicle.click()), 'inspection'),
    )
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

/*
 * Opens the client's screens in a browser as a visitor or a demo user and checks how they read and
 * respond: axe-core findings, tap target sizes, focus from a label, colours, landscape and the
 * date picker. Each test gets its own page from checkingPhone, moves with relaunch and calls quiet
 * before it measures. The colour scheme belongs to the page and stays until scheme changes it
 * again, so the order of the scheme calls decides what each finding describes.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO_AUTH_CODES } from '../server/src/demo/registration.ts'
import { INFLIGHT_COUNTER, axeProblems, missedTargets, quiet } from './support/access'
import { relaunch } from './support/pages'
import { LEARNER, PRINCIPAL, SAFETY_MANAGER, screenshot, signIn, useStack } from './support/stack'
import { top } from './support/walks'

const stack = useStack()

/** The second learner: a pre-job training of two levels. */
const PREJOB_LEARNER = '13800000004'

/**
 * The whole record travels as JSON in one query parameter. Encoding keeps its quotes, braces and
 * Chinese characters from breaking the address: { userType: '1' } becomes
 * registerInfo=%7B%22userType%22%3A%221%22%7D.
 */
const registerInfo = (record: Record<string, string>) =>
  `registerInfo=${encodeURIComponent(JSON.stringify(record))}`

/** The main screens of each demo user (and of nobody signed in), as the address that opens them. */
const SCREENS: { account: string | null; paths: string[] }[] = [
  {
    account: null,
    paths: [
      '/pages/index/logon',
      '/pages/index/registerType',
      `/pages/index/register?${registerInfo({ userType: '1' })}`,
      `/pages/index/nonLearnerRegister?${registerInfo({
        userType: '3',
        enpCode: DEMO_AUTH_CODES.BN0001 ?? '',
        name: '巴南',
      })}`,
      '/pages/index/forget',
    ],
  },
  {
    account: LEARNER,
    paths: [
      '/pages/home/home',
      '/pages/notice/list',
      '/pages/contract/list',
      '/pages/information/list',
      '/pages/safety/index',
      '/pages/safety/riskList',
      '/pages/safety/hiddenDangersList',
      '/pages/my/my',
      '/pages/my/personal',
      '/pages/my/record',
      '/pages/my/complaintList',
      '/pages/my/evaluationList',
      '/pages/my/questionsList',
      '/pages/home/practice?type=1',
    ],
  },
  {
    account: PREJOB_LEARNER,
    paths: ['/pages/home/home', '/pages/home/homeTrain?type=preJob'],
  },
  {
    account: PRINCIPAL,
    paths: [
      '/pages/home/home',
      '/pages/safety/index',
      '/pages/safety/alarmInfo',
      '/pages/safety/riskList',
      '/pages/safety/hiddenDangersList',
      '/pages/safety/problemList',
      '/pages/safety/illegalActivities',
    ],
  },
  {
    account: SAFETY_MANAGER,
    paths: [
      '/pages/home/home',
      '/pages/screening/dayScreening',
      '/pages/screening/vehicleChoice',
      '/pages/rectification/rectificationList',
      '/pages/safety/index',
    ],
  },
]

/** A phone for the checks: axe-core is injected as a script, which the client's policy forbids. */
async function checkingPhone(account: string | null, options: { timezoneId?: string } = {}) {
  const { page } = await stack.phone({ bypassCSP: true, ...options })
  // Playwright runs an init script only in documents that load after this call, so it has to come
  // before the first navigation, which the next lines make.
  await page.addInitScript(INFLIGHT_COUNTER)
  if (account) await signIn(page, stack.url, account)
  else await page.goto(`${stack.url}/pages/index/logon`)
  await quiet(page)
  return page
}

/**
 * The client shows dark as a class on the root element, set by its own code after the media
 * change. Polling for that class keeps a caller from measuring the old colours; when the asked
 * scheme is in force already, the poll passes at once.
 */
async function scheme(page: Page, colorScheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme })
  await expect
    .poll(() => page.evaluate(() => document.documentElement.classList.contains('van-theme-dark')))
    .toBe(colorScheme === 'dark')
  // The class tells that the theme was switched, not that every colour has finished changing; the
  // pause leaves time for that before contrast is measured.
  await page.waitForTimeout(100)
}

/**
 * The query is cut before the slashes become hyphens, so nothing of it reaches the name:
 * '/pages/index/logon' for nobody gives 'a11y-visitor-index-logon'. Two paths that differ only in
 * their query would get the same name.
 */
const shotName = (account: string | null, path: string) =>
  `a11y-${account ?? 'visitor'}-${path
    .replace(/^\/pages\//, '')
    .replace(/\?.*$/, '')
    .replace(/\//g, '-')}`

describe('every hand and eye: the main screens of each user', () => {
  it.each(SCREENS)(
    'the screens of $account pass axe-core (light and dark) and answer taps on 44 × 44 px',
    async ({ account, paths }) => {
      const page = await checkingPhone(account)
      // Findings are gathered over all the account's screens and compared once at the end, so a
      // finding on one screen does not hide those on the next. Each entry starts with its path.
      const problems: string[] = []
      for (const path of paths) {
        await relaunch(page, path)
        await quiet(page)
        for (const p of await axeProblems(page)) problems.push(`${path} (light) ${p}`)
        // Sizes are measured in light only; the dark pass repeats just the axe-core run, whose
        // contrast results depend on the colours.
        for (const t of await missedTargets(page)) problems.push(`${path} small target ${t}`)
        await screenshot(page, shotName(account, path))
        await scheme(page, 'dark')
        for (const p of await axeProblems(page)) problems.push(`${path} (dark) ${p}`)
        await screenshot(page, `${shotName(account, path)}-dark`)
        // The emulated scheme outlives relaunch. Without this step the next path's "(light)"
        // findings would be taken in dark.
        await scheme(page, 'light')
      }
      // Comparing with an empty list, rather than its length with 0, makes a failure print the
      // findings themselves.
      expect(problems).toEqual([])
    },
    240000,
  )
})

describe('every hand and eye: forms, the inspection form, dark, landscape, China time', () => {
  // Each case is a path, the data-row of the row to tap and the account. An empty row name means
  // the first row with an editable input; a null account means nobody is signed in.
  it.each([
    [`/pages/index/register?${registerInfo({ userType: '1' })}`, '姓名', null],
    [
      `/pages/index/nonLearnerRegister?${registerInfo({
        userType: '3',
        enpCode: DEMO_AUTH_CODES.BN0001 ?? '',
        name: '巴南',
      })}`,
      '身份证号',
      null,
    ],
    ['/pages/my/personal', '', LEARNER],
  ] as const)('a tap on a row’s label focuses its input: %s', async (path, row, account) => {
    const page = await checkingPhone(account)
    await relaunch(page, path)
    await quiet(page)
    const rows = row
      ? top(page).locator(`.form-row[data-row="${row}"]`)
      : top(page).locator('.form-row:has(input:not([readonly]))')
    const first = rows.first()
    // The tap lands on the label and not on the input, so the focus checked below can only come
    // from the link between the two.
    await first.locator('.label').click()
    // With nothing focused the active element is the body, which no row contains, so this fails
    // then, and also when the focus went to another row. A button inside the row would still pass;
    // the tag check below rules that out.
    expect(
      await first.evaluate(
        (r) => document.activeElement !== null && r.contains(document.activeElement),
      ),
    ).toBe(true)
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT')
  })

  it('the inspection form shows 正常 / 异常 as a named segmented control, two cards in landscape', async () => {
    const page = await checkingPhone(SAFETY_MANAGER)
    await relaunch(page, '/pages/screening/vehicleChoice')
    await quiet(page)
    // The search text is only the start of a plate. The vehicle is then picked by its full plate,
    // so the order and number of the results do not matter.
    await top(page).locator('input.keyword').fill('渝A')
    await top(page).locator('button.go').click()
    await top(page).locator('.vehicle').first().waitFor()
    await top(page).locator('.vehicle[data-plate="渝A3K521"]').click()
    await page.waitForURL('**/pages/screening/todayScreening?**')
    await quiet(page)
    const braking = top(page).locator('.item[data-item=braking]')
    // The control is found by its role and the choices by role and name, as assistive technology
    // finds them: plain elements that only look like a segmented control would fail here.
    const control = braking.getByRole('radiogroup')
    expect(await control.getAttribute('aria-label')).toBeTruthy()
    expect(await control.getByRole('radio', { checked: true }).innerText()).toBe('正常')
    await control.getByRole('radio', { name: '异常' }).click()
    expect(await control.getByRole('radio', { checked: true }).innerText()).toBe('异常')
    // Choosing 异常 has to bring up the item's explanation field. Waiting for it also puts the field
    // under the axe-core and target checks that follow.
    await expect.poll(() => braking.locator('input.explain').isVisible()).toBe(true)
    expect(await axeProblems(page)).toEqual([])
    expect(await missedTargets(page)).toEqual([])
    await screenshot(page, 'a11y-inspection-form')
    await scheme(page, 'dark')
    expect(await axeProblems(page)).toEqual([])
    await screenshot(page, 'a11y-inspection-form-dark')
    await scheme(page, 'light')

    // Held sideways, the phone shows more than one item card.
    await page.setViewportSize({ width: 812, height: 375 })
    await quiet(page)
    // Only cards whose top and bottom both lie within the window count. At a height of 375, a card
    // from 60 to 300 counts and one from 200 to 380 does not.
    const inView = await top(page)
      .locator('.item')
      .evaluateAll(
        (items) =>
          items.filter((i) => {
            const r = i.getBoundingClientRect()
            return r.top >= 0 && r.bottom <= innerHeight
          }).length,
      )
    expect(inView).toBeGreaterThan(1)
    await screenshot(page, 'a11y-inspection-form-landscape')
    await page.setViewportSize({ width: 375, height: 812 })
  })

  it('the small phone (320 × 568) in dark: the home screen and the safety center read and pass', async () => {
    const page = await checkingPhone(PRINCIPAL)
    await page.setViewportSize({ width: 320, height: 568 })
    // Set once, before the loop, since the scheme holds across the relaunches. Unlike the walk
    // over all screens, this loop stops at its first finding.
    await scheme(page, 'dark')
    for (const path of ['/pages/home/home', '/pages/safety/index', '/pages/notice/list']) {
      await relaunch(page, path)
      await quiet(page)
      expect(await axeProblems(page)).toEqual([])
      await screenshot(page, `${shotName(PRINCIPAL, path)}-small-dark`)
    }
    // The page ground and its text follow the dark setting.
    const colours = await page.evaluate(() => {
      // Several .tv-page elements may be in the document, so the first one displayed is measured.
      // If none is, getComputedStyle throws and the test fails.
      const el = [...document.querySelectorAll<HTMLElement>('.tv-page')].find(
        (e) => getComputedStyle(e).display !== 'none',
      ) as HTMLElement
      return {
        bg: getComputedStyle(el).backgroundColor,
        text: getComputedStyle(document.body).color,
      }
    })
    // Computed colours come back as rgb() text, here #111317 for the ground and #e6e8eb for the
    // text. A change of the dark palette has to be made here as well.
    expect(colours).toEqual({ bg: 'rgb(17, 19, 23)', text: 'rgb(230, 232, 235)' })
  })

  it('a confirmation is the app’s one dialog: a title, a text and two pill buttons, light and dark', async () => {
    const page = await checkingPhone(LEARNER)
    await relaunch(page, '/pages/my/my')
    await quiet(page)
    await top(page).locator('.sign-out').click()
    const dialog = page.locator('.van-dialog', { hasText: '是否确定要退出登录？' })
    await dialog.waitFor()
    await quiet(page)
    const buttons = await dialog.locator('.van-dialog__footer button').evaluateAll((bs) =>
      bs.map((b) => {
        const s = getComputedStyle(b)
        return {
          height: b.getBoundingClientRect().height,
          round: parseFloat(s.borderTopLeftRadius),
        }
      }),
    )
    // A corner radius of 22 is half the height of 44, which makes the ends full half circles. The
    // list must match exactly, so a third button fails too.
    expect(buttons).toEqual([
      { height: 44, round: 22 },
      { height: 44, round: 22 },
    ])
    expect(await axeProblems(page)).toEqual([])
    await screenshot(page, 'a11y-dialog')
    await scheme(page, 'dark')
    expect(await axeProblems(page)).toEqual([])
    await screenshot(page, 'a11y-dialog-dark')
    // Cancelling closes the dialog without confirming the sign-out.
    await dialog.locator('.van-dialog__cancel').click()
    await dialog.waitFor({ state: 'hidden' })
  })

  it('in a phone set to another zone the date pickers open on China’s today', async () => {
    // The en-CA locale writes a date as year-month-day with hyphens, the form the date button's
    // text is searched for at the end.
    const china = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())
    // A zone whose date differs from China's right now (one of the two always does).
    const zone = ['America/Los_Angeles', 'Pacific/Kiritimati'].find(
      (z) => new Intl.DateTimeFormat('en-CA', { timeZone: z }).format(new Date()) !== china,
    )
    const page = await checkingPhone(SAFETY_MANAGER, { timezoneId: zone })
    await relaunch(page, '/pages/screening/dayScreening')
    await quiet(page)
    await top(page).locator('button.date').click()
    // Confirmed as it opens, the picker gives the day it opened on.
    await page.locator('.van-picker__confirm').click()
    await page.locator('.van-popup').waitFor({ state: 'hidden' })
    await quiet(page)
    expect(await top(page).locator('button.date').innerText()).toContain(china)
  })
})

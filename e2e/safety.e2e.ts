/*
 * Walks the safety center in a browser as a principal, a safety manager and a learner, checking
 * the screen together with the requests it causes. Each walk signs in through signInForSafety,
 * which holds until the token is stored, and enters by the tab bar. The log in stack.control is
 * shared state: where a walk counts requests, it first waits for the page to finish loading, then
 * clears the log, acts and reads the body that was sent. The same control plants answers without
 * data, to bring up the empty charts.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  LEARNER,
  PRINCIPAL,
  SAFETY_MANAGER,
  expectToast,
  screenshot,
  signIn,
  storeOf,
  useStack,
} from './support/stack'
import { top } from './support/walks'

const stack = useStack()
/** The phones of these walks keep China's time, as the stand-in's "today" does. */
const CHINA = { timezoneId: 'Asia/Shanghai' }
/**
 * Prefix of the risk platform's paths in the request log; those of the learning server start with
 * /appApi instead.
 */
const R = '/coApiBaNan/coApi'

/** Whether the chart's canvas has ink on it (a blank canvas has none). */
function chartDrawn(page: Page, kind: 'radar' | 'area' | 'ring'): Promise<unknown> {
  // The function runs inside the page, again and again until it returns true. It cannot see
  // variables of this file, so the kind is handed over as an argument.
  return page.waitForFunction(
    (k) => {
      const c = document.querySelector<HTMLCanvasElement>(
        `.tv-page:not([style*="none"]) [data-chart=${k}] canvas`,
      )
      // A canvas not yet laid out has width 0, and getImageData throws on an empty area; returning
      // false lets the wait try again.
      if (!c || !c.width) return false
      const d = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? []
      let ink = 0
      // Pixels take four bytes with alpha last, so index 3 is the first alpha value and a step of
      // 64 bytes looks at each 16th pixel. A canvas of 300 by 200 gives 3750 samples, of which
      // more than 200 must be non-transparent.
      for (let i = 3; i < d.length; i += 64) if ((d[i] ?? 0) > 0) ink++
      return ink > 200
    },
    kind,
    { timeout: 10000 },
  )
}

/** A screenshot of the whole scrolling page: the phone made tall enough for a moment. */
async function tallShot(page: Page, name: string, height = 1500): Promise<void> {
  await page.setViewportSize({ width: 375, height })
  // Gives the content time to redraw at the new height. A page longer than the given height would
  // still be cut off in the picture.
  await page.waitForTimeout(300)
  await screenshot(page, name)
  await page.setViewportSize({ width: 375, height: 812 })
}

/** Waits for the blocking sign-in toast to go, so that taps reach the page. */
const toastsGone = (page: Page) =>
  page
    .locator('.van-toast')
    .first()
    .waitFor({ state: 'hidden', timeout: 6000 })
    .catch(() => undefined)

/** Signs in and waits for the risk-platform user token that the safety center needs. */
async function signInForSafety(page: Page, account: string): Promise<void> {
  await signIn(page, stack.url, account)
  // signIn may return before this token is stored, so the wait is its own step with a limit of
  // five seconds.
  await expect
    .poll(async () => (await storeOf(page))['T-user-token'], { timeout: 5000 })
    .toBeTruthy()
  // A toast that outlasts its limit is not reported here, because toastsGone swallows the timeout;
  // a later tap would then be the one to fail.
  await toastsGone(page)
}

/** Whether the text of a button lies whole within its box (a clipped label does not). */
function labelInside(button: Locator): Promise<boolean> {
  return button.evaluate((b) => {
    const box = b.getBoundingClientRect()
    // A range around the contents measures the text as laid out, which can be larger than the
    // button that clips it.
    const range = document.createRange()
    range.selectNodeContents(b)
    const text = range.getBoundingClientRect()
    const style = getComputedStyle(b)
    // The half pixel absorbs fractional layout. With a box starting at 100 and a top border of 1,
    // text may start at 100.5 but not at 100. An empty label has no width and fails.
    return (
      text.width > 0 &&
      text.top >= box.top + parseFloat(style.borderTopWidth) - 0.5 &&
      text.bottom <= box.bottom + 0.5 &&
      text.left >= box.left - 0.5 &&
      text.right <= box.right + 0.5 &&
      // The label's own lines fit; the button's tap margin (its ::before) may reach beyond it.
      text.height <= b.clientHeight + 1
    )
  })
}

/**
 * The pattern has to match up to the end of the URL, so the path must be given without a query. An
 * entry that opened its page with parameters would not satisfy this wait.
 */
async function openEntry(page: Page, entry: string, path: string): Promise<void> {
  await top(page).locator(`.entry[data-entry=${entry}]`).click()
  await page.waitForURL(`**${path}`)
}

describe('safety center in a browser', () => {
  it('the principal: the warmed charts drawn, alarms and their details, risks by date, a hidden danger urged', async () => {
    const { page } = await stack.phone(CHINA)
    // The charts library comes only with the safety center's code, after the home screen drew.
    const chartCode: { url: string; homeDrawn: boolean }[] = []
    // Has to be in place before the first navigation, or scripts could load unseen. Each script is
    // fetched here, searched and then passed on.
    await page.route('**/assets/*.js', async (route) => {
      const res = await route.fetch()
      const body = await res.text()
      // Recognises the charts library by a string in its code, so the check does not depend on how
      // the built files are named.
      if (body.includes('_echarts_instance_')) {
        // Asked while the script is still held back, so the answer tells whether the menu was
        // already there before this code could run.
        const homeDrawn = (await page.evaluate(
          `!!document.querySelector('.home .menu')`,
        )) as boolean
        chartCode.push({ url: route.request().url(), homeDrawn })
      }
      // The page waits for this answer; without it the script would never arrive.
      await route.fulfill({ response: res, body })
    })
    await page.goto(`${stack.url}/pages/index/logon`)
    await page.locator('input[name=account]').waitFor()
    // Absence can only be shown by waiting: half a second in which an early request for the charts
    // would have been recorded.
    await page.waitForTimeout(500)
    expect(chartCode).toEqual([])
    await signInForSafety(page, PRINCIPAL)
    await page.locator('.home .menu').waitFor()
    // The code must arrive while home is on show, before the tab is tapped.
    await expect.poll(() => chartCode.length, { timeout: 10000 }).toBe(1)
    expect(chartCode[0]?.homeDrawn).toBe(true)
    await page.locator('.tab-bar .tab', { hasText: '安全中心' }).click()
    await page.waitForURL('**/pages/safety/index')
    for (const kind of ['area', 'ring', 'radar'] as const) await chartDrawn(page, kind)
    expect(Number(await page.locator('.score b').innerText())).toBeGreaterThan(0)
    expect(await page.locator('.entry .badge').allInnerTexts()).toHaveLength(2)
    expect(Number(await page.locator('.total b').innerText())).toBe(12)
    await expect.poll(() => page.locator('.change').innerText()).toContain('同比昨天')
    await tallShot(page, 'safety-dashboard')

    // The same screen when the platform has no chart data: empty states, no blank canvases.
    for (const path of [
      'distributionOfRiskFactors',
      'alarmTrendChart',
      'alarmDistributionOfTheWeek',
    ]) {
      // Planted before the tab is left and opened again, since it is the new visit that asks for
      // the chart data and meets these answers.
      await stack.control.fault(`${R}/security/center/${path}`, { code: 0, msg: '', data: null })
    }
    await page.locator('.tab-bar .tab', { hasText: '首页' }).click()
    await page.waitForURL('**/pages/home/home')
    await page.locator('.home .menu').waitFor()
    await page.locator('.tab-bar .tab', { hasText: '安全中心' }).click()
    await page.waitForURL('**/pages/safety/index')
    await page.locator('[data-chart=ring] .chart-empty').waitFor()
    await page.locator('[data-chart=radar] .chart-empty').waitFor()
    expect(await page.locator('[data-chart=area] .chart-empty').innerText()).toContain(
      '暂无报警趋势数据',
    )
    expect(await page.locator('.safety canvas').count()).toBe(0)
    // Opening the tab fetched no chart code: the home screen had warmed it.
    expect(chartCode.map((c) => c.homeDrawn)).toEqual([true])
    await tallShot(page, 'safety-dashboard-empty')

    // Alarms: today's vehicles, the other order, one vehicle's day.
    await openEntry(page, 'alarm', '/pages/safety/alarmInfo')
    await top(page).locator('.alarm-row').first().waitFor()
    // Cleared only after the first row is on show, so that the page's opening query is not counted
    // along with the one caused by the sort mark.
    await stack.control.clearRequests()
    await top(page).locator('.sort-mark').click()
    await expect
      .poll(async () => (await stack.control.requests(`${R}/warn/statistics/pageQuery`)).length)
      .toBe(1)
    const [sorted] = await stack.control.requests(`${R}/warn/statistics/pageQuery`)
    // Changing the order has to start again from page 1, not continue from the page reached
    // before.
    expect(sorted?.body).toMatchObject({ sort: '2', page: 1 })
    await screenshot(page, 'safety-alarms')
    // Noted before leaving the list, to compare the vehicle tapped with the one asked for in the
    // details.
    const car = await top(page).locator('.alarm-row .car').first().innerText()
    await top(page).locator('.alarm-row').first().click()
    await page.waitForURL('**/pages/safety/alarmInfoDetail?**')
    await top(page).locator('.detail-row').first().waitFor()
    const [detailAsk] = await stack.control.requests(`${R}/warn/detail/pageQuery`)
    expect(detailAsk?.body).toMatchObject({ carNo: car, carColor: expect.stringMatching(/色$/) })
    await screenshot(page, 'safety-alarm-details')
    // Two steps back: from the details to the list, and from the list to the safety center.
    await page.goBack()
    await page.goBack()
    await page.waitForURL('**/pages/safety/index')

    // Risks: today's by default, then from a year before.
    await openEntry(page, 'risk', '/pages/safety/riskList')
    await top(page).locator('.inventory-row').first().waitFor()
    const todays = await top(page).locator('.inventory-row').count()
    await top(page).locator('.bound.start').click()
    // Reckoned from the current date, so the walk does not depend on the year in which it runs.
    const year = new Date().getFullYear() - 1
    const picker = page.locator('.van-popup .van-picker')
    await picker.waitFor()
    await picker
      .locator('.van-picker-column')
      .first()
      .locator('.van-picker-column__item', { hasText: String(year) })
      .click()
    // The wheel needs a moment after the tap; confirming while it still turns could take another
    // year.
    await page.waitForTimeout(400)
    await picker.locator('.van-picker__confirm').click()
    await expect
      .poll(() => top(page).locator('.bound.start').innerText())
      .toMatch(new RegExp(`^${year}-`))
    await stack.control.clearRequests()
    await top(page).locator('.search').click()
    await expect.poll(async () => (await stack.control.requests(`${R}/risk/list`)).length).toBe(1)
    const [ask] = await stack.control.requests(`${R}/risk/list`)
    expect((ask?.body as { createTimeStart: string }).createTimeStart).toMatch(
      new RegExp(`^${year}-`),
    )
    // The longer span includes today, so it must bring more rows than the count taken before the
    // search.
    await expect.poll(() => top(page).locator('.inventory-row').count()).toBeGreaterThan(todays)
    await top(page).locator('.class-tab[data-class="2"]').click()
    await expect
      .poll(() => top(page).locator('.inventory-row .lead').first().innerText())
      .toMatch(/^渝/)
    await screenshot(page, 'safety-risks')
    await page.goBack()
    await page.waitForURL('**/pages/safety/index')

    // A hidden danger urged: the reminder goes to the learning server, the list reloads.
    await openEntry(page, 'danger', '/pages/safety/hiddenDangersList')
    const urgeable = top(page)
      .locator('.inventory-row', { has: page.locator('.action.urge') })
      .first()
    await urgeable.waitFor()
    // Read before the tap: the locator means the first row that can still be urged, and may point
    // to another row once this one has been.
    const content = await urgeable.locator('.what').innerText()
    const urge = urgeable.locator('.action.urge')
    expect(await labelInside(urge)).toBe(true)
    await stack.control.clearRequests()
    await urge.click()
    await expectToast(page, '催办成功')
    await page.waitForTimeout(300)
    await screenshot(page, 'safety-hidden-dangers')
    const [urged] = await stack.control.requests('/appApi/security/center/addCuiBan')
    // The row may show more around the text than was sent, so containment is checked, not
    // equality.
    expect(content).toContain((urged?.body as { content: string }).content)
    await expect
      .poll(
        async () => (await stack.control.requests(`${R}/hidden/trouble/pageQueryPeople`)).length,
        { timeout: 5000 },
      )
      .toBe(1)
    // The reload has to keep its scope, the enterprise's id with idType '2', and still carry a
    // start time.
    const [reload] = await stack.control.requests(`${R}/hidden/trouble/pageQueryPeople`)
    expect(reload?.body).toMatchObject({
      startCreateTime: expect.any(String),
      idType: '2',
      id: 'BN0001',
    })
    await page.goBack()

    await openEntry(page, 'problem', '/pages/safety/problemList')
    await top(page).locator('.entry-row').first().waitFor()
    expect(await top(page).locator('.class-tab').allInnerTexts()).toEqual([
      expect.stringMatching(/^人\(\d+\)$/),
      expect.stringMatching(/^车\(\d+\)$/),
      expect.stringMatching(/^日常管理\(\d+）$/),
    ])
    await screenshot(page, 'safety-problems')
    await page.goBack()
    await openEntry(page, 'illegal', '/pages/safety/illegalActivities')
    await top(page).locator('.entry-row').first().waitFor()
    await screenshot(page, 'safety-violations')
  })

  it('a safety manager rectifies a risk by its date in the popup, the wheel keeping to real dates', async () => {
    const { page } = await stack.phone(CHINA)
    await signInForSafety(page, SAFETY_MANAGER)
    await page.locator('.tab-bar .tab', { hasText: '安全中心' }).click()
    await openEntry(page, 'risk', '/pages/safety/riskList')
    const action = top(page).locator('.inventory-row .action.rectify').first()
    await action.waitFor()
    // The label of "整改" is whole inside its button, as that of "催办" is.
    expect(await labelInside(action)).toBe(true)
    await screenshot(page, 'safety-rectify-button')
    await action.click()
    const wheel = page.locator('.rectify-body .wheel')
    await wheel.waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'safety-rectify-popup')
    // The 31st, then February of a common year: the day column has 28 days and shows the 28th.
    const column = (i: number) => wheel.locator('.van-picker-column').nth(i)
    // The pause lets one column come to rest, and the others adapt, before the next is touched.
    const pick = async (i: number, text: string) => {
      await column(i).locator('.van-picker-column__item', { hasText: text }).click()
      await page.waitForTimeout(400)
    }
    await pick(0, '2027年')
    await pick(2, '31日')
    await pick(1, '02月')
    await expect.poll(() => column(2).locator('.van-picker-column__item').count()).toBe(28)
    // The day shown in the wheel's window is the one that goes: the 28th, in view.
    const shown = async () => {
      const band = await wheel.locator('.van-picker__frame').boundingBox()
      const item = column(2).locator('.van-picker-column__item', { hasText: '28日' })
      const box = await item.boundingBox()
      // Compares the centres. With a band at y 300 and height 44 the centre is 322; an item at 301
      // lies 1 pixel off and passes, while a neighbouring row 44 pixels away fails.
      return !!band && !!box && Math.abs(box.y + box.height / 2 - (band.y + band.height / 2)) < 4
    }
    await expect.poll(shown).toBe(true)
    await screenshot(page, 'safety-rectify-wheel-february')
    // 2028 is a leap year, so February gains the 29th. Choosing that day and going back to 2027
    // makes the wheel cut the day a second time, now from 29 to 28.
    await pick(0, '2028年')
    await expect.poll(() => column(2).locator('.van-picker-column__item').count()).toBe(29)
    await pick(2, '29日')
    await pick(0, '2027年')
    await expect.poll(() => column(2).locator('.van-picker-column__item').count()).toBe(28)
    await stack.control.clearRequests()
    await page.locator('.rectify-body .primary', { hasText: '提交' }).click()
    await expectToast(page, '整改成功')
    const [sent] = await stack.control.requests(`${R}/risk/timeClassRectification`)
    // Proves that the shortened day is also the value sent, not just the one displayed: neither
    // the 31st nor the 29th picked earlier may survive.
    expect((sent?.body as { date: string }).date).toBe('2027-02-28')
    // The popup must be gone before the search field under it is used.
    await page.locator('.van-popup .rectify-body').waitFor({ state: 'hidden' })

    // The search and the rectification text show how much of their limit is used.
    const search = top(page).locator('.search-block')
    expect(await search.locator('.word-limit').innerText()).toBe('0/50')
    await search.locator('input.input').fill('驾驶证')
    // The counter goes by characters, so three Chinese characters count as 3 of 50.
    expect(await search.locator('.word-limit').innerText()).toBe('3/50')
    await page.goBack()
    await openEntry(page, 'danger', '/pages/safety/hiddenDangersList')
    // In this class the walk meets the other form of rectification, a line of text in place of the
    // date wheel.
    await top(page).locator('.class-tab[data-class="2"]').click()
    const byText = top(page)
      .locator('.inventory-row', { hasText: '车载灭火器压力不足' })
      .locator('.action.rectify')
    await byText.waitFor()
    await byText.click()
    const line = page.locator('.rectify-body .text-line')
    await line.waitFor()
    expect(await line.locator('.word-limit').innerText()).toBe('0/200')
    await line.locator('input').fill('已更换')
    expect(await line.locator('.word-limit').innerText()).toBe('3/200')
    await page.waitForTimeout(300)
    await screenshot(page, 'safety-rectify-text')
  })

  it('a learner sees the learner’s view and his alarms straight away', async () => {
    const { page } = await stack.phone(CHINA)
    await signInForSafety(page, LEARNER)
    await page.locator('.tab-bar .tab', { hasText: '安全中心' }).click()
    await page.waitForURL('**/pages/safety/index')
    // Waiting for a drawn chart gives the next line its meaning: count does not wait, and zero on
    // a page not yet rendered would prove nothing.
    await chartDrawn(page, 'ring')
    expect(await page.locator('.score-head, .car-stat, [data-chart=radar]').count()).toBe(0)
    expect(await page.locator('.entry').count()).toBe(5)
    const [asked] = await stack.control.requests(`${R}/security/center/statistics`)
    // The learner's figures are asked for by his own id with type '1'. toEqual takes the whole
    // body, so an additional field with a value would fail.
    expect(asked?.body).toEqual({ id: 'E10001', type: '1' })
    await screenshot(page, 'safety-learner')
    // The learner skips the list of vehicles: the entry leads straight to the details, at an
    // address without a query.
    await openEntry(page, 'alarm', '/pages/safety/alarmInfoDetail')
    await top(page).locator('.detail-row').first().waitFor()
    const [details] = (await stack.control.requests(`${R}/warn/detail/pageQuery`)).slice(-1)
    // No vehicle was chosen on the way, so the three filters must go out empty instead of being
    // left off.
    expect(details?.body).toMatchObject({ carColor: '', carNo: '', statisticsDate: '' })
  })
})

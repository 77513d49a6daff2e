/*
 * Takes four screens (notices, home, safety center, a risk-platform list) through loading, failed
 * and empty states in a real browser. A walk first plans faults on the stack's control, then makes
 * the move that sends the requests, then waits for the state, checks its text and takes pictures.
 * One planned fault is spent on one answer, so a screen that sends three calls needs three of
 * them, and the next call gets the server's real answer. Going to the home tab and back makes a
 * screen load again for its next state.
 */
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import {
  PRINCIPAL,
  SAFETY_MANAGER,
  expectToast,
  screenshot,
  signIn,
  storeOf,
  useStack,
} from './support/stack'
import { settled, smallScreenshot, top } from './support/walks'

const stack = useStack()
/** The phones of these walks keep China's time, as the stand-in's "today" does. */
const CHINA = { timezoneId: 'Asia/Shanghai' }
const NOTICES = '/appApi/notice/list'
/**
 * Ends in a slash because an endpoint's name is appended to it: `CENTER + 'statistics'` gives
 * `/coApiBaNan/coApi/security/center/statistics`.
 */
const CENTER = '/coApiBaNan/coApi/security/center/'
/** A broken gateway in front of the server. */
const BROKEN = { status: 502, body: '<h1>502 Bad Gateway</h1>', contentType: 'text/html' }

/** Both phone sizes of one state. */
async function shots(page: Page, name: string): Promise<void> {
  await screenshot(page, name)
  await smallScreenshot(page, `${name}-small`)
}

/**
 * Counts visible toasts, so a hidden toast element left in the document does not hold the walk up.
 * It runs before a loading state is set up or photographed, because a leftover sign-in toast would
 * lie over the screen.
 */
const toastsGone = (page: Page) =>
  expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 8000 }).toBe(0)

/**
 * A function, so the locator is built afresh on top of whichever page is on show. Tab 0 is the
 * category whose requests carry `type: 1`, as the pull check below relies on.
 */
const pane = (page: Page) => top(page).locator('.pane[data-tab="0"]')

/** A finger drawn down from the top of `el`, as a pull to refresh is. */
async function pull(page: Page, selector: string): Promise<void> {
  // `boundingBox` gives null for an element that is not visible; the error then names the selector
  // instead of letting the arithmetic below fail.
  const box = await top(page).locator(selector).first().boundingBox()
  if (!box) throw new Error(`nothing to pull at ${selector}`)
  // Playwright's own touchscreen offers a tap but no drag, so the touches go through the DevTools
  // protocol, which works in chromium alone.
  const cdp = await page.context().newCDPSession(page)
  const x = box.x + box.width / 2
  // The protocol wants an empty list of points at `touchEnd`, since no finger is left on the
  // glass.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    })
  await touch('touchStart', box.y + 10)
  // With the box at y = 100 the finger lands at 110 and moves through 120, 140 … 360: 13 moves,
  // 250 px in total. The moves are awaited one by one so that the page sees a drag in order and
  // not a single jump.
  for (let y = box.y + 20; y <= box.y + 260; y += 20) await touch('touchMove', y)
  await touch('touchEnd', box.y + 260)
  await cdp.detach()
}

/**
 * The pattern has no wildcard at its end, so `path` must be the complete end of the address. The
 * click is strict: it fails if two tabs in the document match the label.
 */
async function toTab(page: Page, label: string, path: string): Promise<void> {
  await page.locator('.tab-bar .tab', { hasText: label }).click()
  await page.waitForURL(`**${path}`)
}

describe('loading, failed and empty in a browser', () => {
  // The browser reports each broken answer that the walks provoke.
  beforeEach(() => stack.expectConsoleError(/status of 502 \(Bad Gateway\)/))

  it('notices: a placeholder while they load, the failed state and its reload, the empty text', async () => {
    // One industry notice carries event handlers, which the content security policy refuses.
    stack.expectConsoleError(/inline event handler violates the following Content Security Policy/)
    const { page } = await stack.phone(CHINA)
    await signIn(page, stack.url)
    await toastsGone(page)

    // Loading: every category is slow; the screen says it is loading, not that nothing is there.
    for (let i = 0; i < 3; i++) await stack.control.fault(NOTICES, { delayMs: 2500 })
    await toTab(page, '通知', '/pages/notice/list')
    await pane(page).locator('[aria-busy=true] .van-skeleton').first().waitFor()
    expect(await pane(page).innerText()).not.toContain('暂无通知')
    await shots(page, 'states-notices-loading')
    // Rows mean that the slow answer of this category has arrived; the 8 s limit leaves ample room
    // beyond the delay of 2.5 s.
    await pane(page).locator('.row').first().waitFor({ timeout: 8000 })

    // Failed: the server breaks down; the layer's message, then the failed state, not "暂无通知".
    await toTab(page, '首页', '/pages/home/home')
    for (let i = 0; i < 3; i++) await stack.control.fault(NOTICES, BROKEN)
    await toTab(page, '通知', '/pages/notice/list')
    // The toast goes away by itself, so it is checked before the failed state, which stays until
    // the reload.
    await expectToast(page, '服务器异常')
    const reload = pane(page).locator('.load-failed .reload')
    await reload.waitFor()
    expect(await pane(page).innerText()).toContain('加载失败')
    expect(await pane(page).innerText()).not.toContain('暂无通知')
    await settled(page)
    await shots(page, 'states-notices-failed')
    await reload.click()
    // The three broken answers were used up by the three calls of the opening, so this reload
    // reaches the real list.
    await pane(page).locator('.row').first().waitFor()

    // A pull at the top of the category reloads its first page while its rows stay on show.
    await stack.control.clearRequests()
    await stack.control.fault(NOTICES, { delayMs: 1500 })
    await pull(page, '.pane[data-tab="0"] .row')
    await pane(page).locator('.van-pull-refresh__head', { hasText: '加载中' }).waitFor()
    // Read once, without a retry, while the answer is still held back for 1.5 s: rows found now
    // are the old ones, kept during the refresh.
    expect(await pane(page).locator('.row').count()).toBeGreaterThan(0)
    await expect.poll(async () => (await stack.control.requests(NOTICES)).length).toBe(1)
    expect((await stack.control.requests(NOTICES))[0]?.body).toMatchObject({ page: 1, type: 1 })
    await pane(page).locator('.van-pull-refresh__head', { hasText: '加载中' }).waitFor({
      state: 'hidden',
    })

    // Truly empty: the server answers with no rows.
    await toTab(page, '首页', '/pages/home/home')
    // Code 0 with an empty list is a successful answer, unlike the 502 above, so the screen must
    // say 暂无通知 and not 加载失败. One answer is planned for each of the three calls.
    await stack.control.fault(NOTICES, { code: 0, data: [] })
    await stack.control.fault(NOTICES, { code: 0, data: [] })
    await stack.control.fault(NOTICES, { code: 0, data: [] })
    await toTab(page, '通知', '/pages/notice/list')
    await pane(page).locator('.empty', { hasText: '暂无通知' }).waitFor()
    await settled(page)
    await shots(page, 'states-notices-empty')
  })

  it('the home screen: its tab bar and a placeholder of the plans while they load; 登录 shows its round trip', async () => {
    const { page } = await stack.phone(CHINA)
    await page.goto(`${stack.url}/pages/index/logon`)
    await stack.control.clearRequests()
    await stack.control.fault('/appApi/login/pwdLogin', { delayMs: 1500 })
    // Planned before the login because the home screen asks for its plans on arrival. The 4 s have
    // to outlast the login toast, which must be gone before the two pictures of the placeholder
    // are taken.
    await stack.control.fault('/appApi/safe/planList', { delayMs: 4000 })
    await page.locator('input[name=account]').fill('13800000001')
    await page.locator('input[name=password]').fill('Tolvana2026')
    const button = page.locator('button.submit')
    await button.click()
    await page.locator('button.submit[aria-busy=true] .van-loading').waitFor()
    // A second tap during the 1.5 s round trip of the login. It must send nothing, which the
    // single recorded `pwdLogin` call below proves.
    await button.click()
    await screenshot(page, 'states-login-busy')
    await page.waitForURL('**/pages/home/home', { timeout: 10000 })
    expect(await stack.control.requests('/appApi/login/pwdLogin')).toHaveLength(1)
    const plans = top(page).locator('.plans')
    await plans.locator('[aria-busy=true] .van-skeleton').first().waitFor()
    await top(page).locator('.tab-bar').waitFor()
    await toastsGone(page)
    await shots(page, 'states-home-loading')
    await plans.locator('.plan').first().waitFor({ timeout: 8000 })
  })

  it('the safety center: figures on their way, failed figures with 重新加载, a truly empty chart', async () => {
    const { page } = await stack.phone(CHINA)
    await signIn(page, stack.url, PRINCIPAL)
    // The token may reach the phone's store after `signIn` has returned, hence the poll; a missing
    // or empty value does not end it.
    await expect
      .poll(async () => (await storeOf(page))['T-user-token'], { timeout: 5000 })
      .toBeTruthy()
    await toastsGone(page)
    const badges = () => top(page).locator('.entry .badge')

    // Loading: slow figures show placeholders, never a 0.
    for (const p of [
      'riskAngleSign',
      'hiddenDangerAngleSign',
      'statistics',
      'alarmDistributionOfTheWeek',
    ])
      await stack.control.fault(CENTER + p, { delayMs: 2500 })
    await toTab(page, '安全中心', '/pages/safety/index')
    await badges().first().locator('.figure-wait').waitFor()
    expect(await top(page).locator('.car-stat .total b .figure-wait').count()).toBe(1)
    expect(await top(page).locator('.week').innerText()).not.toContain('暂无报警分布数据')
    await shots(page, 'states-safety-loading')
    // The list of two patterns also fixes the number of badges at two. `待整改 12` matches, while
    // `待整改 --` or a badge without a figure does not.
    await expect
      .poll(() => badges().allInnerTexts(), { timeout: 8000 })
      .toEqual([expect.stringMatching(/^待整改 \d+$/), expect.stringMatching(/^待整改 \d+$/)])

    // Failed: the badges and statistics are lost; they read "--", the ring says it failed.
    await toTab(page, '首页', '/pages/home/home')
    // `hiddenDangerAngleSign` is not broken here, so the checks that follow look at the first
    // badge alone, the one fed by `riskAngleSign`.
    for (const p of ['riskAngleSign', 'statistics', 'alarmDistributionOfTheWeek'])
      await stack.control.fault(CENTER + p, BROKEN)
    await toTab(page, '安全中心', '/pages/safety/index')
    const again = top(page).locator('.reload button', { hasText: '重新加载' })
    await again.waitFor()
    await expect.poll(() => badges().first().innerText()).toBe('待整改 --')
    expect(await top(page).locator('.car-stat .total b').innerText()).toBe('--')
    // Both checks use one reading of the text, so they judge the same moment.
    const week = await top(page).locator('.week').innerText()
    expect(week).toContain('加载失败')
    expect(week).not.toContain('暂无报警分布数据')
    await settled(page)
    await shots(page, 'states-safety-failed')
    await again.click()
    await expect.poll(() => badges().first().innerText()).toMatch(/^待整改 \d+$/)
    // Waiting until the reload line has gone comes before the last check, which reads the total
    // once and does not retry.
    await expect.poll(() => top(page).locator('.reload').count()).toBe(0)
    expect(await top(page).locator('.car-stat .total b').innerText()).toMatch(/^\d+$/)

    // Truly empty: a week without alarms.
    await toTab(page, '首页', '/pages/home/home')
    // Zero in each count is a valid answer, and the chart must treat it as no data. The other
    // figures are left to the real server, so just the chart is empty.
    await stack.control.fault(CENTER + 'alarmDistributionOfTheWeek', {
      code: 0,
      data: { speeding: 0, fatigue: 0, stop: 0, other: 0, yearOnYearGrowthRate: 0 },
    })
    await toTab(page, '安全中心', '/pages/safety/index')
    await top(page).locator('.week .chart-empty', { hasText: '暂无报警分布数据' }).waitFor()
    await top(page).locator('.week').scrollIntoViewIfNeeded()
    await settled(page)
    await shots(page, 'states-safety-empty')
  })

  it('a risk-platform list: the failed state, its reload, and a pull that keeps the rows', async () => {
    const { page } = await stack.phone(CHINA)
    await signIn(page, stack.url, SAFETY_MANAGER)
    await expect.poll(async () => (await storeOf(page))['T-token']).toBeTruthy()
    await toastsGone(page)
    await stack.control.fault('/coApiBaNan/coApi/dhd/pageQuery', BROKEN)
    await page.locator('.entry[data-type=token1]').click()
    await page.waitForURL('**/pages/screening/dayScreening')
    const failed = top(page).locator('.paged-failed .reload')
    await failed.waitFor()
    expect(await top(page).innerText()).not.toContain('没有查到相关数据')
    await settled(page)
    await shots(page, 'states-inspections-failed')
    await failed.click()
    const rows = top(page).locator('.paged-list .row')
    await rows.first().waitFor()
    // The number of rows before the pull, the measure for both counts below.
    const shown = await rows.count()

    // A pull at the top asks for page 1 again with the same tab and date, the rows on show.
    await stack.control.clearRequests()
    await stack.control.fault('/coApiBaNan/coApi/dhd/pageQuery', { delayMs: 1500 })
    await pull(page, '.paged-list')
    await top(page).locator('.van-pull-refresh__head', { hasText: '加载中' }).waitFor()
    expect(await rows.count()).toBe(shown)
    await screenshot(page, 'states-inspections-refreshing')
    await expect
      .poll(async () => (await stack.control.requests('/coApiBaNan/coApi/dhd/pageQuery')).length)
      .toBe(1)
    const asked = await stack.control.requests('/coApiBaNan/coApi/dhd/pageQuery')
    expect(asked[0]?.body).toEqual({ type: 'Y', date: '', page: 1, limit: 10 })
    await top(page).locator('.van-pull-refresh__head', { hasText: '加载中' }).waitFor({
      state: 'hidden',
    })
    // Page 1 must replace the rows. Were it appended, 10 rows would have become 20.
    expect(await rows.count()).toBe(shown)
    // The vehicles found say beside the plate whether today's inspection is done.
    await top(page).locator('.start').click()
    await page.waitForURL('**/pages/screening/vehicleChoice')
    await top(page).locator('input.keyword').fill('渝A')
    await top(page).locator('button.go').click()
    const found = top(page).locator('.found .vehicle')
    await found.first().waitFor()
    const flags = await top(page).locator('.found .vehicle .checked').allInnerTexts()
    // As many flags as vehicles, so no vehicle found is without its mark.
    expect(flags.length).toBe(await found.count())
    expect(new Set(flags).size).toBeGreaterThan(0)
    for (const f of flags) expect(['今日已排查', '今日未排查']).toContain(f.trim())
    await settled(page)
    await screenshot(page, 'states-vehicles-checked')
  })
})

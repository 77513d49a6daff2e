/*
 * Drives the home screen in a real browser against the stack; each walk opens a phone of its own
 * and signs in on it. Taps on plans, menu entries and tabs are checked by what the page shows, by
 * what the client keeps in its store, or by the request the server recorded. The counts and texts
 * are exact, so they depend on the plans, banners and lessons the stack serves.
 */
import { describe, expect, it } from 'vitest'
import {
  LEARNER,
  PRINCIPAL,
  expectToast,
  screenshot,
  signIn,
  storeOf,
  useStack,
} from './support/stack'

const stack = useStack()

describe('home screen in a browser', () => {
  it('shows the learner banners, the menu and a card per plan, and opens a plan’s lessons', async () => {
    const { page } = await stack.phone()
    await signIn(page, stack.url)
    await page.locator('.plan').first().waitFor()
    // This count comes first because the check below passes at once on an empty list of banners.
    await expect.poll(() => page.locator('.banner-img').count()).toBeGreaterThanOrEqual(3)
    // A picture that failed to load is `complete` too; only a natural width above zero shows that
    // it was drawn.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.banner-img')].every(
        (i) => i.complete && i.naturalWidth > 0,
      ),
    )
    expect(await page.locator('.menu .entry').count()).toBe(9)
    expect(await page.locator('.plan').count()).toBe(8)
    // A joined selector gives its matches in document order, so the eight texts follow the eight
    // cards, whether a card shows an action or a score.
    const texts = await page.locator('.plan .action, .plan .score').allInnerTexts()
    expect(texts).toEqual([
      '开始学习',
      '继续学习',
      '去签名',
      '开始考试',
      '继续考试',
      '60分',
      '去签名',
      '90分',
    ])
    // The tokens may reach the store after the cards are drawn, so they are polled; `urlApi1` is
    // then read just once.
    await expect.poll(async () => (await storeOf(page))['T-user-token']).toBeTruthy()
    await expect.poll(async () => (await storeOf(page))['T-token']).toBeTruthy()
    expect((await storeOf(page)).urlApi1).toBe('/coApiBaNan')
    await screenshot(page, 'home')

    await page.locator('.plan[data-plan=P202611] .action').click()
    await page.waitForURL('**/pages/home/learnList?**')
    await page.locator('.lesson').first().waitFor()
    expect(await page.locator('.lesson').count()).toBe(3)
    expect(await page.locator('.summary .figure').first().innerText()).toContain('2分15秒')
    expect(await page.locator('.summary .figure').nth(1).innerText()).toContain('1分20秒')
    await screenshot(page, 'lesson-list')

    await page.goBack()
    await page.waitForURL('**/pages/home/home')
    expect(await page.locator('.plan').count()).toBe(8)
  })

  it('"开始学习" tells the server that study starts, then opens the lessons', async () => {
    const { page } = await stack.phone()
    await signIn(page, stack.url)
    await page.locator('.plan[data-plan=P202612] .action').click()
    await page.waitForURL('**/pages/home/learnList?**')
    // The last recorded call is the one this tap made; with no call at all the optional chaining
    // gives undefined and the comparison fails.
    const starts = await stack.control.requests('/appApi/safe/startLearning')
    expect(starts.at(-1)?.body).toEqual({ planId: 'P202612' })
  })

  it('a manager signed in after a learner may not open 岗前培训; the active 首页 does nothing', async () => {
    const { page } = await stack.phone()
    await signIn(page, stack.url, LEARNER)
    await page.locator('.plan').first().waitFor()
    // The same page is used again, so whatever the learner's session left in browser storage is
    // still there when the manager signs in.
    await page.goto(`${stack.url}/pages/index/logon`)
    await signIn(page, stack.url, PRINCIPAL)
    await page.locator('.menu').waitFor()
    // The active entry of the bar: no toast, no move, for a manager too.
    await page.locator('.tab-bar .tab', { hasText: '首页' }).click()
    // Nothing can be waited for when nothing should happen: the pause gives a wrong toast or page
    // time to appear before the counts are read.
    await page.waitForTimeout(500)
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    expect(await page.locator('.tv-page').count()).toBe(1)
    // The learner's type is gone with the new sign-in: the first load applies the manager's.
    await expect.poll(() => storeOf(page).then((s) => s.userType)).toBe('2')
    await page.locator('.entry[data-type=preJob]').click()
    await expectToast(page, '该账号无该功能权限')
    expect(page.url()).toContain('/pages/home/home')
    expect(await page.locator('.plan').count()).toBe(0)
    await page.locator('text=暂无安全学习信息！').waitFor()
  })

  it('the tab bar relaunches: 安全中心 leaves it the only page', async () => {
    const { page } = await stack.phone()
    await signIn(page, stack.url)
    await page.locator('.plan[data-plan=P202611] .action').click()
    await page.waitForURL('**/pages/home/learnList?**')
    await page.goBack()
    await page.waitForURL('**/pages/home/home')
    await page.locator('.tab-bar .tab', { hasText: '安全中心' }).click()
    await page.waitForURL('**/pages/safety/index')
    await page.locator('.safety .entries').waitFor()
    // Pages further down the history stay in the document, hidden, so a count of one shows that
    // neither the home screen nor the lesson list was kept.
    expect(await page.locator('.tv-page').count()).toBe(1)
  })
})

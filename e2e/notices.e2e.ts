import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { screenshot, signIn, useStack } from './support/stack'
import { confirmDialog, drawSignature, hasInk, top } from './support/walks'

const stack = useStack()

/** The notices tab, reached through the tab bar of the home screen. */
async function openNotices(page: Page): Promise<void> {
  // One industry notice carries event handlers: the browser reports each as refused by the
  // client's content security policy when the sanitizer reads it, and none runs.
  stack.expectConsoleError(/inline event handler violates the following Content Security Policy/)
  await signIn(page, stack.url)
  await page.locator('.tab-bar .tab', { hasText: '通知' }).click()
  await page.waitForURL('**/pages/notice/list')
  await pane(page, 0).locator('.row').first().waitFor()
}

const pane = (page: Page, i: number) => top(page).locator(`.pane[data-tab="${i}"]`)

/** Shows one category and waits until its swipe has come to rest. */
async function showTab(page: Page, label: string, i: number): Promise<void> {
  await top(page).locator('.tabs .tab', { hasText: label }).click()
  await expect
    .poll(() =>
      pane(page, i).evaluate((el) => {
        const r = el.getBoundingClientRect()
        return Math.round(r.left)
      }),
    )
    .toBe(0)
  await page.waitForTimeout(100)
}

/** Waits until every picture in the page on show has loaded. */
async function picturesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.tv-page:not([style*="none"]) img')].every(
      (i) => i.complete,
    ),
  )
}

/** A screenshot once the pictures have loaded and no toast or indicator is left on screen. */
async function look(page: Page, name: string): Promise<void> {
  await picturesLoaded(page)
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
  await screenshot(page, name)
}

/** Signs on the signature page with the mouse and saves. */
async function signHere(page: Page): Promise<void> {
  await drawSignature(page)
  await top(page).locator('.hint').waitFor({ state: 'detached' })
  await top(page).locator('.save').click()
}

describe('notices in a browser', () => {
  it('the learner reads the three categories, signs a notice and sees the signature', async () => {
    const { page } = await stack.phone()
    await openNotices(page)
    expect(await top(page).locator('.tabs .tab.active').innerText()).toBe('全部通知')
    await look(page, 'notices-all')
    // Every row of each first page shows, those below the screen and those of the categories
    // aside too (the rows that fill the screen are drawn first).
    const counts = () => Promise.all([0, 1, 2].map((i) => pane(page, i).locator('.row').count()))
    await expect.poll(counts).toEqual([8, 5, 3])
    await showTab(page, '企业通知', 1)
    await look(page, 'notices-enterprise')
    // A notice that points to a function offers no "查看详情".
    const pointer = pane(page, 1).locator('.row', { hasText: '请尽快完成岗前培训' })
    await pointer.waitFor()
    expect(await pointer.locator('.more').count()).toBe(0)
    await showTab(page, '行业通知', 2)
    await look(page, 'notices-industry')

    await showTab(page, '企业通知', 1)
    await pane(page, 1).locator('.row', { hasText: '关于开展冬季道路运输安全大检查的通知' }).click()
    await page.waitForURL('**/pages/notice/detail?id=N2026-101')
    const detail = top(page)
    await detail.locator('.sign', { hasText: '去签名' }).waitFor()
    expect(await detail.locator('.signature').count()).toBe(0)
    await look(page, 'notice-unsigned')

    // Unsigned: the back arrow asks, and cancelling stays.
    await detail.locator('.page-header .back').click()
    await confirmDialog(page, '您还未进行签名，确定要退出吗？', '取消')
    expect(page.url()).toContain('/pages/notice/detail')

    await detail.locator('.sign').click()
    await page.waitForURL('**/pages/my/sign?id=*&type=1')
    await signHere(page)
    await page.waitForURL('**/pages/notice/detail?id=N2026-101')
    const signature = top(page).locator('.signature img')
    await signature.waitFor()
    await picturesLoaded(page)
    expect(await top(page).locator('.sign').count()).toBe(0)
    const filed = (await stack.control.requests('/appApi/notice/sign')).at(-1)?.body as {
      signUrl: string
    }
    expect(await hasInk(stack.url + filed.signUrl)).toBe(true)
    expect(await signature.getAttribute('src')).toContain(filed.signUrl)
    await look(page, 'notice-signed')

    // Signed: the back arrow leaves at once, to the list as it was.
    await top(page).locator('.page-header .back').click()
    await page.waitForURL('**/pages/notice/list')
    expect(await top(page).locator('.tabs .tab.active').innerText()).toBe('企业通知')
  })

  it('a notice whose HTML carries scripts shows its text and runs none of it; its links open outside', async () => {
    const { page, context } = await stack.phone()
    await openNotices(page)
    await showTab(page, '行业通知', 2)
    await pane(page, 2).locator('.row', { hasText: '车辆冬季防冻操作提示' }).click()
    await page.waitForURL('**/pages/notice/detail?id=N2026-109')
    const text = top(page).locator('.content')
    await text.locator('p').first().waitFor()
    expect(await text.innerText()).toContain('冬季清晨路面易结冰')
    expect(await text.innerText()).toContain('结冰路段请减速慢行')
    expect(
      await text.locator('script, style, iframe, form, [onclick], [onerror], [onload]').count(),
    ).toBe(0)
    await picturesLoaded(page)
    await text.locator('p', { hasText: '结冰路段' }).click()
    await text.locator('a').click()
    expect(await page.evaluate('window.__noticeRan')).toBeUndefined()
    // The style sheet it carried hid nothing.
    expect(await top(page).isVisible()).toBe(true)
    await look(page, 'notice-hostile')

    // A link of a notice opens in the system browser, never inside the client.
    await top(page).locator('.page-header .back').click()
    await confirmDialog(page, '您还未进行签名，确定要退出吗？', '确定')
    await page.waitForURL('**/pages/notice/list')
    await pane(page, 2).locator('.row', { hasText: '关于加强道路运输安全生产工作的通知' }).click()
    await page.waitForURL('**/pages/notice/detail?id=N2026-201')
    // The browser's own request for the portal's icon, which the stand-in does not have.
    await context.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }))
    const opened = context.waitForEvent('page')
    await top(page).locator('.content a', { hasText: '从业人员信息查询' }).click()
    const browser = await opened
    await browser.waitForLoadState()
    expect(browser.url()).toBe(`${stack.url}/portal/query`)
    expect(page.url()).toContain('/pages/notice/detail?id=N2026-201')
    await browser.close()
  })
})

/** The contract list, reached from the my page's "合同协议". */
async function openContracts(page: Page): Promise<void> {
  await signIn(page, stack.url)
  await page.locator('.tab-bar .tab', { hasText: '我的' }).click()
  const my = page.locator('.tv-page[data-page="/pages/my/my"]')
  await my.getByText('合同协议').click()
  await page.waitForURL('**/pages/contract/list')
  await top(page).locator('.row').first().waitFor()
}

/** Scrolls the page on show to its end. */
const scrollToEnd = (page: Page) =>
  top(page).evaluate((el) => {
    el.scrollTop = el.scrollHeight
  })

describe('contracts in a browser', () => {
  it('the learner signs a contract of each layout and opens its file', async () => {
    const { page } = await stack.phone()
    await openContracts(page)
    const rows = top(page).locator('.row')
    expect(await rows.count()).toBe(10)
    await look(page, 'contract-list')
    await scrollToEnd(page)
    await expect.poll(() => rows.count()).toBe(12)

    // Title, text, then the signature block; the user's own entry is empty until signed.
    await rows.filter({ hasText: '驾驶员劳动合同' }).click()
    await page.waitForURL('**/pages/contract/detail?id=*')
    const detail = top(page)
    await detail.locator('.inscribe .entry').first().waitFor()
    expect(
      await detail
        .locator('[data-block]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-block'))),
    ).toEqual(['title', 'content', 'inscribe'])
    await look(page, 'contract-text-first')
    await detail.locator('.download').click()
    await page.locator('.van-toast', { hasText: '请先签名' }).waitFor()
    await page.locator('.van-toast', { hasText: '请先签名' }).waitFor({ state: 'hidden' })

    await detail.locator('.sign', { hasText: '签名' }).click()
    await page.waitForURL('**/pages/my/sign?id=*&type=4')
    // The contract signature has no back arrow of its own.
    await top(page).locator('canvas.signature-canvas').waitFor()
    expect(await top(page).locator('.back').count()).toBe(0)
    await signHere(page)
    await page.waitForURL('**/pages/contract/detail?id=*')
    const own = top(page).locator('.entry[data-type="3"] img')
    await own.waitFor()
    expect(await top(page).locator('.actions .sign').count()).toBe(0)
    const filed = (await stack.control.requests('/appApi/contract/agreement/sign')).at(-1)
      ?.body as { singUri: string }
    expect(await hasInk(stack.url + filed.singUri)).toBe(true)
    await look(page, 'contract-signed')

    // Signed: the file opens in the document viewer.
    await top(page).locator('.download').click()
    await page.waitForURL('**/pages/my/web-view?**')
    const frame = page.locator('.web-view iframe')
    await frame.waitFor()
    expect(await frame.getAttribute('src')).toBe(`${stack.url}/media/docs/contract-labour.pdf`)
    await page.locator('.web-view .progress').waitFor({ state: 'detached' })
    await page.waitForTimeout(800)
    await look(page, 'contract-file')
    await page.locator('[data-page="/pages/my/web-view"] .page-header .back').click()
    await page.waitForURL('**/pages/contract/detail?id=*')
    await top(page).locator('.page-header .back').click()
    await page.waitForURL('**/pages/contract/list')

    // Title, then the signature block, then the text; leaving it unsigned asks first.
    await top(page).locator('.row', { hasText: '2026年度安全生产目标责任书' }).click()
    await page.waitForURL('**/pages/contract/detail?id=*')
    await top(page).locator('.inscribe .entry').first().waitFor()
    expect(
      await top(page)
        .locator('[data-block]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-block'))),
    ).toEqual(['title', 'inscribe', 'content'])
    await look(page, 'contract-signatures-first')
    await top(page).locator('.page-header .back').click()
    await confirmDialog(page, '您还未进行签名，确定要退出吗？', '确定')
    await page.waitForURL('**/pages/contract/list')
  })
})

describe('information articles in a browser', () => {
  it('the learner pages the articles and reads one with a video and one with text', async () => {
    const { page } = await stack.phone()
    await signIn(page, stack.url)
    await page.locator('.entry', { hasText: '实时资讯' }).click()
    await page.waitForURL('**/pages/information/list')
    const rows = top(page).locator('.row')
    await rows.first().waitFor()
    expect(await rows.count()).toBe(10)
    expect(await top(page).locator('.cover.placeholder').count()).toBeGreaterThan(0)
    await look(page, 'articles')
    await scrollToEnd(page)
    await expect.poll(() => rows.count()).toBe(12)

    await rows.filter({ hasText: '冬季道路运输安全提示' }).click()
    await page.waitForURL('**/pages/information/detail?id=*')
    const video = top(page).locator('video')
    await video.waitFor()
    expect(await video.getAttribute('src')).toBe(`${stack.url}/media/video/lesson-02.mp4`)
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('.tv-page:not([style*="none"]) video')
      return v !== null && v.readyState >= 2
    })
    // It loads ahead but does not start by itself.
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
    await look(page, 'article-video')
    await top(page).locator('.page-header .back').click()
    await page.waitForURL('**/pages/information/list')

    await top(page).locator('.row', { hasText: '两客一危' }).click()
    await page.waitForURL('**/pages/information/detail?id=*')
    await top(page).locator('.content img').waitFor()
    expect(await top(page).locator('video').count()).toBe(0)
    await look(page, 'article-text')
  })
})

/*
 * Walks the lesson screen in a browser: the countdown with its reports and photo check, a reload
 * in mid-lesson, a document lesson with hostile text, and a comment sent twice. The first two
 * walks replace the page's clock, so `seconds` moves the lesson on by an exact amount and the
 * recorded reports can be compared with it. `Math.random` is fixed before the page loads, which
 * settles when the photo is asked for. Recorded requests are cleared just before the part that
 * counts them.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectToast, screenshot, signIn, useStack } from './support/stack'
import { chooseIdentityPhoto, seconds, useFacePhoto } from './support/walks'

const stack = useStack()
/**
 * A function that gives the photo; it is called inside the walk, when the photo is chosen.
 */
const facePhoto = useFacePhoto()

const countdown = (page: Page) => page.locator('.countdown').innerText()
/**
 * Counts the reports recorded since the last `clearRequests`. It returns a promise of the number,
 * so `expect.poll` can call it again and again.
 */
const reports = async () => (await stack.control.requests('/appApi/safe/reportNew')).length
/**
 * Gives -1 when there is no video element, which cannot be mistaken for a video standing at 0.
 */
const videoTime = (page: Page) =>
  page.evaluate(() => document.querySelector('video')?.currentTime ?? -1)

/**
 * Signs in first, so it also serves after a reload that has ended the session. The address changes
 * before the list is drawn, hence the wait for a first lesson.
 */
async function openLessons(page: Page, plan: string): Promise<void> {
  await signIn(page, stack.url)
  await page.locator(`.plan[data-plan=${plan}] .action`).click()
  await page.waitForURL('**/pages/home/learnList?**')
  await page.locator('.lesson').first().waitFor()
}

describe('study screen in a browser', () => {
  it('a video lesson counts down, reports every 5 s, refuses a jump ahead, asks for a photo and ends', async () => {
    const { page } = await stack.phone()
    // The photo is asked for at the middle of the window: 29 s into a 60 s lesson.
    await page.addInitScript('Math.random = () => 0.5')
    // Has to come before the app is opened, so that the app's timers are created on the replaced
    // clock. Until `pauseAt` the clock runs on, which lets the sign-in and the list load normally.
    await page.clock.install()
    await openLessons(page, 'P202612')
    // A clock can only be paused at a moment still to come. The extra 1000 ms cover the time that
    // passes between reading the page's clock and pausing it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
    await stack.control.clearRequests()

    await page.locator('.lesson').first().click()
    await page.waitForURL('**/pages/home/learnDetail?**')
    await page.locator('video').waitFor()
    expect(await page.locator('.courseware').innerText()).toBe('道路运输安全生产法律法规')
    await seconds(page, 1)
    expect(await countdown(page)).toBe('倒计时 00:59')
    await seconds(page, 4)
    expect(await countdown(page)).toBe('倒计时 00:55')
    // The page's clock stands still, but the request travels in real time, so the count is polled.
    // 1 + 4 = 5 seconds have gone by, enough for one report.
    await expect.poll(reports).toBe(1)
    await seconds(page, 5)
    await expect.poll(reports).toBe(2)
    const [first] = await stack.control.requests('/appApi/safe/reportNew')
    expect(first?.body).toEqual({
      begin: true,
      contrast: 0,
      lessonId: 'P202612-L1',
      planId: 'P202612',
      periodSecond: 5,
      preJobTrainingId: '',
      preJobTrainingSubId: '',
    })
    await screenshot(page, 'study-screen')

    // A `readyState` of 2 means that the frame at the current position is loaded; before that the
    // jump would not test a playing lesson.
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2)
    const before = await videoTime(page)
    await page.evaluate(() => {
      const v = document.querySelector('video')
      if (v) v.currentTime = v.currentTime + 20
    })
    await expectToast(page, '该学习未完成，不能快进')
    // A jump that was let through would leave the video near `before + 20`. The margin of 5 s
    // allows for the video playing on in the meantime.
    await expect.poll(() => videoTime(page)).toBeLessThan(before + 5)

    // 10 + 18 = 28 seconds: one short of the moment for the photo. The next second makes 29, and
    // the countdown reads 60 - 29 = 31.
    await seconds(page, 18)
    expect(await page.locator('.identity').isVisible()).toBe(false)
    await seconds(page, 1)
    await page.locator('.identity').waitFor()
    expect(await countdown(page)).toBe('倒计时 00:31')
    await page.clock.runFor(400)
    await screenshot(page, 'study-photo-panel')
    await seconds(page, 10)
    // Reports went out at 5, 10, 15, 20 and 25 seconds. The 10 seconds spent under the photo panel
    // must not count: with them the lesson would stand at 39 s and have sent 7.
    expect(await reports()).toBe(5)

    await chooseIdentityPhoto(page, facePhoto())
    await page.locator('.identity .score', { hasText: '86%' }).waitFor()
    await screenshot(page, 'study-photo-passed')
    // The photo's result goes to `report`, a different path from `reportNew`. The expected count
    // of 1, with five lesson reports already recorded, needs the two to be told apart.
    await expect
      .poll(async () => (await stack.control.requests('/appApi/safe/report')).length)
      .toBe(1)
    await seconds(page, 3)
    await page.clock.runFor(400)
    expect(await page.locator('.identity').isVisible()).toBe(false)
    // The countdown stood at 00:31 while the panel was open, so the first second after it closes
    // brings 00:30.
    await seconds(page, 1)
    expect(await countdown(page)).toBe('倒计时 00:30')

    await seconds(page, 30)
    // The end comes with the answer to the final report, once the server holds the lesson.
    await page.clock.runFor(400)
    await expect.poll(() => countdown(page)).toBe('倒计时结束')
    await page.locator('.prompt-body', { hasText: '3秒后将自动进入下一个课件' }).waitFor()
    // A lesson of 60 s with a report each 5 s makes 12, the final one included.
    await expect.poll(reports).toBe(12)
    await screenshot(page, 'study-finished')

    await seconds(page, 3)
    await page.waitForURL('**/pages/home/learnDetail?pagesType=1&data=**')
    await page.locator('.courseware', { hasText: '车辆日常安全检查要点' }).waitFor()
    // An overlay or a blocking toast still fading out swallows taps.
    await expect
      .poll(() => page.locator('.van-overlay:visible, .van-toast:visible').count())
      .toBe(0)
    // The back arrow is looked up within the lesson page by its `data-page`, since the list page
    // has a header of its own.
    await page.locator('[data-page="/pages/home/learnDetail"] .page-header .back').click()
    await page.waitForURL('**/pages/home/learnList?**')
    await page.locator('.lesson .badge', { hasText: '已完成' }).first().waitFor()
    expect(await page.locator('.summary .figure').nth(1).innerText()).toContain('1分')
    await screenshot(page, 'study-credited')
  })

  it('a reload reports the seconds studied since the last report and gives the typed question back', async () => {
    const { page } = await stack.phone()
    // The photo is asked for late in the lesson, long after this walk.
    await page.addInitScript('Math.random = () => 0.99')
    await page.clock.install()
    await openLessons(page, 'P202611')
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
    // The third lesson: nothing credited yet, no question asked.
    await page.locator('.lesson').nth(2).click()
    await page.waitForURL('**/pages/home/learnDetail?**')
    await page.locator('.courseware', { hasText: '道路运输安全生产管理制度' }).waitFor()
    await stack.control.clearRequests()
    // Seven seconds make one report at 5 s and leave 2 s unreported, which the reload has to
    // deliver.
    await seconds(page, 7)
    await expect.poll(reports).toBe(1)

    await page.locator('.page-header .ask').click()
    const form = page.locator('.ask-form')
    await form.locator('input').fill('夜间会车')
    await form.locator('textarea').fill('夜间会车时什么时候切换近光灯？')
    // The reloaded app needs running timers to start and sign in. The reload follows at once,
    // because the running clock now adds to the 2 seconds still to be reported.
    await page.clock.resume()
    await page.reload()
    // The two seconds after the last report left with the page.
    await expect
      .poll(async () =>
        (await stack.control.requests('/appApi/safe/reportNew')).map(
          (r) => (r.body as { periodSecond: number }).periodSecond,
        ),
      )
      .toEqual([5, 2])

    // A start opens the login screen; signed in again, the lesson's question form has the text.
    await openLessons(page, 'P202611')
    await page.locator('.lesson').nth(2).click()
    await page.locator('.courseware', { hasText: '道路运输安全生产管理制度' }).waitFor()
    await page.locator('.page-header .ask').click()
    await form.waitFor()
    expect(await form.locator('input').inputValue()).toBe('夜间会车')
    expect(await form.locator('textarea').inputValue()).toBe('夜间会车时什么时候切换近光灯？')
    await page.waitForTimeout(400)
    await screenshot(page, 'study-question-draft')
  })

  it('a document lesson runs none of its text’s scripts, and opens whole in the viewer', async () => {
    // The lesson text names a picture that is not there, and carries event handlers, which the
    // page's security policy reports as blocked while the text is sanitized.
    stack.expectConsoleError(/status of 404/)
    stack.expectConsoleError(/inline event handler violates the following Content Security Policy/)
    // The query is there on purpose: its `&` would split the viewer's own address if it were not
    // encoded, and the attachment's label must leave out both the query and `.pdf`.
    const address = `${stack.url}/media/docs/safety-rules.pdf?version=2&lang=zh-CN`
    // Set before the lessons are opened, so the page receives this text. Each handler, script or
    // link writes a different number to `__ran`, so a failure tells which of them ran.
    await stack.control.command('lesson', {
      lessonId: 'P202611-L3',
      videoUrl: address,
      content:
        '<p onclick="window.__ran = 1">请阅读附件<script>window.__ran = 2</script></p>' +
        '<img src="/media/banner/banner-1.jpg" onerror="window.__ran = 3">' +
        '<img src="/nothing.png" onerror="window.__ran = 4"><a href="javascript:window.__ran = 5">全文</a>' +
        '<form action="/x"><input name="pwd" placeholder="密码"></form>' +
        '<div class="cover" style="position:fixed;inset:0;z-index:99;background:red">盖住</div>' +
        '<style>.tv-page{display:none}</style><a href="https://gov.test/rule">法规</a>',
    })
    const { context, page } = await stack.phone()
    // Answers the outside address locally, so the walk needs no network. The route is set on the
    // context because the link opens in a new page, which a route on `page` would not cover.
    await context.route('https://gov.test/**', (r) => r.fulfill({ body: '法规全文' }))
    // The photo is asked for 28 s into the 30 s lesson, long after this walk.
    await page.addInitScript('Math.random = () => 0.99')
    await openLessons(page, 'P202611')
    await page.locator('.lesson').nth(2).click()
    await page.waitForURL('**/pages/home/learnDetail?**')
    const line = page.locator('.attachment')
    await line.waitFor()
    expect(await line.innerText()).toBe('点击下载附件：safety-rules')
    expect(await page.locator('video').count()).toBe(0)
    // The lesson text is the server's HTML: none of its scripts or handlers run.
    const text = page.locator('.content')
    expect(await text.innerText()).toContain('请阅读附件')
    expect(await text.locator('script, [onclick], [onerror], a[href^="javascript"]').count()).toBe(
      0,
    )
    expect(await text.locator('img').first().getAttribute('style')).toBe(
      'max-width:100%;height:auto',
    )
    // `complete` is also true for a picture that failed to load. Waiting for it gives an `onerror`
    // handler its chance to run before `__ran` is read.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.content img')].every((i) => i.complete),
    )
    // No form, style sheet or overlay of the text reaches the screen.
    expect(await text.locator('form, input, style').count()).toBe(0)
    const cover = text.locator('div', { hasText: '盖住' })
    // The text asked for `position:fixed` over the whole screen; `static` shows that the style was
    // dropped while the words stayed.
    expect(await cover.evaluate((e) => getComputedStyle(e).position)).toBe('static')
    // These two taps would set off the `onclick` of the paragraph and the `javascript:` link, had
    // either survived.
    await text.locator('p').click()
    await text.locator('a').first().click()
    expect(await page.evaluate('window.__ran')).toBeUndefined()
    // A web link opens in the system browser; the app stays where it is.
    const opened = context.waitForEvent('page')
    await text.locator('a', { hasText: '法规' }).click()
    expect((await opened).url()).toBe('https://gov.test/rule')
    expect(page.url()).toContain('/pages/home/learnDetail?')
    await line.click()
    await page.waitForURL('**/pages/my/web-view?**')
    expect(page.url()).toContain(`url=${encodeURIComponent(address)}`)
    const frame = page.locator('.web-view iframe')
    await frame.waitFor()
    // The address arrives whole after being encoded for the viewer's URL and decoded again, with
    // `version=2&lang=zh-CN` intact.
    expect(await frame.getAttribute('src')).toBe(address)
    await page.locator('.web-view .progress').waitFor({ state: 'detached' })
    await page.waitForTimeout(800)
    await screenshot(page, 'document-viewer')
    await page.locator('[data-page="/pages/my/web-view"] .page-header .back').click()
    await page.waitForURL('**/pages/home/learnDetail?**')
    await line.waitFor()
  })

  it('a comment whose answer is cut after the server filed it is filed once when sent again', async () => {
    const { page } = await stack.phone()
    stack.expectConsoleError(/ERR_CONNECTION_RESET/)
    await page.addInitScript('Math.random = () => 0.99')
    await openLessons(page, 'P202611')
    await page.locator('.lesson').nth(1).click()
    await page.waitForURL('**/pages/home/learnDetail?**')
    await page.locator('.comments .write').click()
    const dialog = page.locator('.dialog-body')
    await dialog.locator('textarea').fill('夜间行车这一节讲得很清楚。')
    await stack.control.clearRequests()
    await page.route(
      '**/appApi/safe/evaluation',
      async (route) => {
        // The request does reach the server and is answered there; only then is the browser's side
        // cut. The page sees a lost connection although the comment is filed. With `times: 1` the
        // second try passes untouched.
        await route.fetch()
        await route.abort('connectionreset')
      },
      { times: 1 },
    )
    await dialog.locator('.primary', { hasText: '确定发表' }).click()
    await expectToast(page, '与服务器链接失败')
    // The dialog stays open with its text after the failure, so the same button sends the comment
    // again once the message is gone.
    await page.locator('.van-toast', { hasText: '与服务器链接失败' }).waitFor({ state: 'hidden' })
    await dialog.locator('.primary', { hasText: '确定发表' }).click()
    await dialog.waitFor({ state: 'hidden' })
    const mine = page.locator('.comments .text', { hasText: '夜间行车这一节讲得很清楚。' })
    await mine.first().waitFor()
    expect(await mine.count()).toBe(1)
    const sent = await stack.control.requests('/appApi/safe/evaluation')
    expect(sent).toHaveLength(2)
    // Checks the form of the id before comparing the two: if both headers were missing, they would
    // be equal as well.
    expect(sent[1]?.headers['x-request-id']).toMatch(/^[A-Za-z0-9_-]{8,80}$/)
    expect(sent[1]?.headers['x-request-id']).toBe(sent[0]?.headers['x-request-id'])
    await screenshot(page, 'study-comment-once')
  })
})

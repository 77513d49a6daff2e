/*
 * Drives the exam pages in a browser and compares what they show with what the server side
 * received. The first three tests each sit a different plan: one goes from study signature through
 * a failed and a passed paper to the certificate, one breaks the connection at chosen moments, and
 * one opens the same paper on two phones. The last asks for a certificate without signing in.
 * Steps inside a test build on each other and cannot be reordered: the retake needs the failed
 * result, and the certificate needs the exam signature.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectToast, screenshot, signIn, storeOf, useStack } from './support/stack'
import {
  confirmDialog,
  drawSignature,
  filedSignatureHasInk,
  rightOnCard,
  sitPaper,
  top,
} from './support/walks'

const stack = useStack()

const PLAN = 'P2026W1'

describe('signature, exam, result and certificate in a browser', () => {
  it('the demo learner signs, fails, retakes, passes, signs the exam and opens the certificate', async () => {
    const { page } = await stack.phone()
    await signIn(page, stack.url)

    // The study signature, drawn with the mouse.
    await page.locator(`.plan[data-plan=${PLAN}] .action`, { hasText: '去签名' }).click()
    await page.waitForURL(`**/pages/my/sign?id=${PLAN}&idType=1&type=3`)
    await top(page).locator('.hint', { hasText: '请在此处手写签名' }).waitFor()
    // Saved before any stroke is drawn, so the page has to refuse and ask for a signature.
    await top(page).locator('.save').click()
    const nudge = page.locator('.van-toast', { hasText: '请先签名' })
    await nudge.waitFor()
    // The toast holds a mask over the page while it shows.
    await nudge.waitFor({ state: 'hidden' })
    await drawSignature(page)
    // The hint has to leave the DOM, not merely be covered, before the drawing counts as begun and
    // is saved.
    await top(page).locator('.hint').waitFor({ state: 'detached' })
    await screenshot(page, 'sign')
    await top(page).locator('.save').click()
    await page.waitForURL('**/pages/home/home')
    // The last argument matches `idType` in the sign page's address: 1 for the study signature, 2
    // for the exam's further down.
    expect(await filedSignatureHasInk(stack, '/appApi/safe/sign', '1')).toBe(true)

    // A failed paper.
    await page.locator(`.plan[data-plan=${PLAN}] .action`, { hasText: '开始考试' }).click()
    await page.waitForURL(`**/pages/home/exam?id=${PLAN}&type=3`)
    // Five right answers out of ten make 50 points, which is a fail; the retake below gets all ten
    // right for 100.
    await sitPaper(page, 5, 'exam-question')
    await page.waitForURL('**/pages/home/examResult?**')
    const failed = top(page).locator('.exam-result')
    // The address can change before the score is drawn, so the figure is polled; the other parts
    // are read once it stands at 50.
    await expect.poll(() => failed.locator('.figure b').innerText()).toBe('50')
    expect(await failed.locator('.score').getAttribute('class')).toContain('fail')
    expect(await failed.locator('.legend').innerText()).toMatch(/答对\(5\)\s*答错\(5\)\s*未做\(0\)/)
    expect(await failed.locator('.cell.green').count()).toBe(5)
    expect(await failed.locator('.cell.red').count()).toBe(5)
    await screenshot(page, 'exam-result')

    // The review of one question from the card.
    await failed.locator('.cell').nth(6).click()
    // Cells count from 0, so `nth(6)` is the seventh question and the address carries 6. It has to
    // be one of the five wrong ones, as the verdict awaited next is the wrong one.
    await page.waitForURL('**/pages/home/exam?look=1&**questionListActive=6**')
    await top(page).locator('.verdict.wrong', { hasText: '答错了，正确答案是：' }).waitFor()
    // `count()` does not wait, so it comes after the verdict; on a page not yet drawn, zero would
    // prove nothing.
    expect(await top(page).locator('.bar').count()).toBe(0)
    await screenshot(page, 'exam-review')
    // Going back asks first, even from a review, and the result page returns only after the
    // confirmation.
    await page.goBack()
    await confirmDialog(page, '是否确认退出吗?', '退出')
    await page.waitForURL('**/pages/home/examResult?**')

    // The retake, passed: the exam signature opens at once.
    await top(page).locator('.again').click()
    // The retake opens with an empty `type`, unlike the first sitting with `type=3`.
    await page.waitForURL(`**/pages/home/exam?id=${PLAN}&type=`)
    await sitPaper(page, 10)
    await page.waitForURL(`**/pages/my/sign?id=${PLAN}&idType=2&type=3`)
    // The sign page now lies on top, so the result page is found by its `data-page`. `last()`
    // takes the newest, since the failed attempt's page may still be in the DOM.
    const passed = page.locator('.tv-page[data-page="/pages/home/examResult"]').last()
    expect(await passed.locator('.figure b').innerText()).toBe('100')
    expect(await passed.locator('.score').getAttribute('class')).toContain('pass')
    await drawSignature(page)
    await top(page).locator('.save').click()
    await page.waitForURL('**/pages/home/home')
    expect(await filedSignatureHasInk(stack, '/appApi/safe/sign', '2')).toBe(true)

    // The finished plan offers its certificate, fetched with the sign-in token.
    const card = page.locator(`.plan[data-plan=${PLAN}]`)
    await expect.poll(() => card.locator('.score').innerText()).toBe('100分')
    expect(await card.locator('.sign').innerText()).toBe('已签名')
    await card.locator('.extra', { hasText: '查看证书' }).click()
    await page.waitForURL(`**/pages/home/certificate?id=${PLAN}&userid=*`)
    // An image that failed to load is also `complete`, so only the natural width of 750 shows that
    // the picture really arrived.
    await page.waitForFunction(() => {
      const i = document.querySelector<HTMLImageElement>('.certificate .picture')
      return i !== null && i.complete && i.naturalWidth === 750
    })
    // An `img` with a plain address cannot send a token header; a `blob:` source shows that the
    // page fetched the picture itself.
    expect(await top(page).locator('.picture').getAttribute('src')).toMatch(/^blob:/)
    await top(page).locator('.hint', { hasText: '长按图片可保存证书' }).waitFor()
    const certs = await stack.control.requests('/appApi/safe/studyCert')
    expect(certs.at(-1)?.method).toBe('GET')
    expect(certs.at(-1)?.headers.token).toMatch(/^[0-9a-f]{64}$/)
    await screenshot(page, 'certificate')
  })

  it('a slow paper, an answer kept through a reload, and a hand-in whose answer was cut after the commit', async () => {
    const SLOW = 'P2026H1'
    const { page } = await stack.phone()
    // The requests aborted below make the browser log this error, so it is announced as expected.
    stack.expectConsoleError(/Failed to load resource/)
    await signIn(page, stack.url)

    // The paper comes slowly: a loader shows and "交卷" takes no tap.
    let release = () => {}
    // The promise hands its `resolve` to `release` at once, so the paper's request stays held in
    // the route until `release()` is called.
    const gate = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/appApi/safe/sendPapers', async (route) => {
      await gate
      await route.continue()
    })
    await page.locator(`.plan[data-plan=${SLOW}] .action`, { hasText: '开始考试' }).click()
    await page.waitForURL(`**/pages/home/exam?id=${SLOW}&type=3`)
    const exam = top(page).locator('.exam')
    await exam.locator('.paper-loading').waitFor()
    await page.locator('.van-toast', { hasText: '登录成功' }).waitFor({ state: 'hidden' })
    // With no paper yet the total is not known, and the position must not read as "1 / 0".
    expect(await exam.locator('.position').innerText()).not.toMatch(/\/\s*0$/)
    await screenshot(page, 'exam-loading')
    // `force` skips the check that the button can be clicked, which would otherwise wait for the
    // loader to go. The pause then gives a wrongly opened dialog time to appear.
    await exam.locator('.submit').click({ force: true })
    await page.waitForTimeout(300)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    release()
    await exam.locator('.card').waitFor()
    await page.unroute('**/appApi/safe/sendPapers')
    expect(await exam.locator('.position').innerText()).toMatch(/1\s*\/\s*10/)

    // An answer the server does not get keeps its mark across moves and a reload.
    await page.route('**/appApi/safe/doWork', (route) => route.abort('connectionrefused'))
    const card = exam.locator('.card')
    // A right letter is picked on purpose: the result at the end counts one right answer.
    const [letter = 'A'] = await rightOnCard(card)
    await card.locator(`.option[data-option="${letter}"]`).click()
    const mark = exam.locator('.unsaved', { hasText: '答案未保存' })
    await mark.waitFor()
    await exam.locator('.move.next').click()
    await exam.locator('.move.prev').click()
    // The pause lets a mark that would vanish after the moves do so before it is checked.
    await page.waitForTimeout(500)
    expect(await mark.isVisible()).toBe(true)
    await screenshot(page, 'exam-unsaved')
    await page.reload()
    // The reload may land on the home page or ask for a new sign-in; both are accepted.
    if (!page.url().includes('/pages/home/home')) await signIn(page, stack.url)
    await page.locator(`.plan[data-plan=${SLOW}] .action`, { hasText: '继续考试' }).click()
    await page.waitForURL(`**/pages/home/exam?id=${SLOW}&type=3`)
    const again = top(page).locator('.exam')
    await again.locator('.card').waitFor()
    // `doWork` is still being aborted after the reload, so the server never had this answer and
    // the choice can only come from what the phone kept.
    await expect
      .poll(() => again.locator(`.option[data-option="${letter}"]`).getAttribute('class'))
      .toContain('chosen')
    await again.locator('.unsaved', { hasText: '答案未保存' }).waitFor()
    // The connection back, the answer goes again by itself and the phone forgets it.
    await page.unroute('**/appApi/safe/doWork')
    // Nothing is tapped here: the page has to send the answer again on its own, hence the long
    // timeout.
    await again.locator('.unsaved').waitFor({ state: 'detached', timeout: 15000 })
    const kept = (await storeOf(page)).drafts as { entries?: Record<string, unknown> } | undefined
    expect(Object.keys(kept?.entries ?? {})).not.toContain(`exam:safe:${SLOW}`)
    // Aborted requests never reached the server, so the last one recorded is the resend.
    const saved = (await stack.control.requests('/appApi/safe/doWork')).at(-1)
    expect(saved?.body).toMatchObject({ result: letter })

    // "交卷" whose answer is cut after the server filed it: the second tap opens the result.
    await stack.control.clearRequests()
    let cut = true
    await page.route('**/appApi/safe/submitPapers', async (route) => {
      if (!cut) return route.continue()
      cut = false
      // The request has to reach the server before the abort. Without this line nothing would be
      // filed, and the test would cover a lost request instead of a lost answer.
      await route.fetch()
      await route.abort('connectionreset')
    })
    await again.locator('.submit').click()
    await confirmDialog(page, '您还未回答完所有试题，确定要交卷吗？', '确定')
    await expectToast(page, '与服务器链接失败')
    expect(page.url()).toContain('/pages/home/exam?')
    await again.locator('.submit').click()
    await confirmDialog(page, '您还未回答完所有试题，确定要交卷吗？', '确定')
    await page.waitForURL('**/pages/home/examResult?**')
    const result = top(page).locator('.exam-result')
    // One right answer and nine left open: 10 points.
    await expect.poll(() => result.locator('.figure b').innerText()).toBe('10')
    expect(await result.locator('.legend').innerText()).toMatch(/答对\(1\)\s*答错\(0\)\s*未做\(9\)/)
    const submits = await stack.control.requests('/appApi/safe/submitPapers')
    // Both taps reach the server under the same request id, which marks the second as a repeat of
    // the first.
    expect(submits).toHaveLength(2)
    expect(submits[0]?.headers['x-request-id']).toMatch(/^[A-Za-z0-9_-]{8,80}$/)
    expect(submits[1]?.headers['x-request-id']).toBe(submits[0]?.headers['x-request-id'])
  })

  it('two phones of one learner: the paper handed in on one, the other is told so, not to check its network', async () => {
    const PLAN_E = 'P2026E1'
    const phones = [(await stack.phone()).page, (await stack.phone()).page]
    // Both phones must have the paper open before either hands it in, so that the second is left
    // with an outdated page.
    for (const p of phones) {
      await signIn(p, stack.url)
      await p.locator(`.plan[data-plan=${PLAN_E}] .action`).click()
      await p.waitForURL(`**/pages/home/exam?id=${PLAN_E}&type=3`)
      await top(p).locator('.exam .card').waitFor()
    }
    const [a, b] = phones as [Page, Page]
    const first = top(a).locator('.exam')
    await first.locator('.submit').click()
    await confirmDialog(a, '您还未回答完所有试题，确定要交卷吗？', '确定')
    await a.waitForURL('**/pages/home/examResult?**')

    const other = top(b).locator('.exam')
    await other.locator('.move.next').click()
    const [letter = 'A'] = await rightOnCard(other.locator('.card'))
    await other.locator(`.card .option[data-option="${letter}"]`).click()
    await expectToast(b, '试卷已提交，不能再作答')
    await other.locator('.unsaved', { hasText: '答案未保存' }).waitFor()
    // The same message is expected again after the hand-in, so the first toast must be gone or it
    // could pass for the second.
    await b.locator('.van-toast', { hasText: '试卷已提交' }).waitFor({ state: 'hidden' })
    await other.locator('.submit').click()
    await confirmDialog(b, '您还未回答完所有试题，确定要交卷吗？', '确定')
    await expectToast(b, '试卷已提交，不能再作答')
    await b.waitForTimeout(500)
    // The whole list is compared: a network message beside the right one would fail here.
    expect(await b.locator('.van-toast:visible').allInnerTexts()).toEqual([
      '试卷已提交，不能再作答',
    ])
    await screenshot(b, 'exam-handed-in-elsewhere')
  })

  it('the certificate address opened without the sign-in token shows no certificate', async () => {
    const { page } = await stack.phone()
    // This phone never signs in, and a direct request carries no token header. The answer has to
    // be JSON with code -1, not a picture.
    const res = await page.request.get(`${stack.url}/appApi/safe/studyCert?planId=P2026J1&userId=1`)
    expect(res.headers()['content-type']).toMatch(/^application\/json/)
    expect((await res.json()).code).toBe(-1)
  })
})

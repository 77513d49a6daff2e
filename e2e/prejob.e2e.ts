import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { laidOutBank, PRACTICE_BANKS } from '../server/src/modules/practiceBank.ts'
import { DEMO_PROGRESS } from '../server/src/modules/practice.ts'
import { expectToast, screenshot, signIn, useStack } from './support/stack'
import {
  chooseIdentityPhoto,
  confirmDialog,
  drawSignature,
  filedSignatureHasInk,
  seconds,
  sitPaper,
  top,
  useFacePhoto,
} from './support/walks'

const stack = useStack()
const facePhoto = useFacePhoto()

/** The demo learner whose pre-job training has two levels, 10 s short of finishing the second. */
const TWO_LEVEL_LEARNER = '13800000004'

/**
 * Locators are looked up again at each use, so the same call reads the level as it stands both
 * before the study and after coming back to the page.
 */
const level = (page: Page, n: number) => top(page).locator(`.level[data-level="${n}"]`)
const examRow = (page: Page) => top(page).locator('.row.exam')

describe('pre-job training in a browser', () => {
  it('the learner finishes the last level, signs the study, passes the pre-job exam and signs it', async () => {
    const { page } = await stack.phone()
    // The identity photo is asked for 9 s into the 10 s that remain.
    await page.addInitScript('Math.random = () => 0.99')
    await page.clock.install()
    await signIn(page, stack.url, TWO_LEVEL_LEARNER)
    await page.locator('.entry[data-type=preJob]').click()
    await page.waitForURL('**/pages/home/homeTrain')

    // The first level is done; the second has time left; the exam waits for the signature.
    await level(page, 2).waitFor()
    expect(await level(page, 1).locator('.badge').innerText()).toBe('已完成')
    expect(await level(page, 1).locator('.action').count()).toBe(0)
    expect(await level(page, 2).locator('.badge').innerText()).toBe('未完成')
    expect(await examRow(page).locator('.action').innerText()).toBe('开始考试')
    expect(await examRow(page).locator('.action').isDisabled()).toBe(true)
    await page.locator('.van-toast', { hasText: '登录成功' }).waitFor({ state: 'hidden' })
    await screenshot(page, 'prejob-levels')

    await level(page, 2).locator('.action', { hasText: '继续学习' }).click()
    await page.waitForURL('**/pages/home/learnList?**type=2**')
    expect(decodeURIComponent(page.url())).toContain('name=二级培训')
    await top(page).locator('.lesson').first().waitFor()
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
    await stack.control.clearRequests()

    await top(page).locator('.lesson').first().click()
    await page.waitForURL('**/pages/home/learnDetail?**')
    await page.locator('.courseware', { hasText: '新岗位车辆检查与应急处置' }).waitFor()
    await seconds(page, 5)
    const [first] = await stack.control.requests('/appApi/job/reportNew')
    expect(first?.body).toMatchObject({
      lessonId: 'J2026-002-2-L1',
      preJobTrainingId: 'J2026-002',
      preJobTrainingSubId: 'J2026-002-2',
      periodSecond: 5,
    })
    expect(await stack.control.requests('/appApi/safe/reportNew')).toEqual([])

    // The identity photo, taken from a file chooser and matched.
    await seconds(page, 4)
    await page.locator('.identity').waitFor()
    await chooseIdentityPhoto(page, facePhoto())
    await page.locator('.identity .score').waitFor()
    await expect
      .poll(async () => (await stack.control.requests('/appApi/job/report')).length)
      .toBe(1)
    await seconds(page, 4)
    await expect.poll(() => page.locator('.identity').isVisible()).toBe(false)

    await seconds(page, 2)
    expect(await page.locator('.countdown').innerText()).toBe('倒计时结束')
    await page.clock.runFor(400)
    await page.locator('.prompt-body', { hasText: '3秒后将自动进入下一个课件' }).waitFor()
    await screenshot(page, 'prejob-study-finished')
    await seconds(page, 3)
    await expectToast(page, '本章课程已经学完！')
    await page.waitForURL('**/pages/home/learnList?**')
    await top(page).locator('.lesson .badge', { hasText: '已完成' }).waitFor()
    await page.clock.resume()

    // Back on the training page, the last of two levels offers the study signature.
    await page.goBack()
    await page.waitForURL('**/pages/home/homeTrain')
    await expect.poll(() => level(page, 2).locator('.badge').innerText()).toBe('已完成')
    const signStudy = level(page, 2).locator('.action', { hasText: '去签名' })
    await signStudy.click()
    await page.waitForURL('**/pages/my/sign?idType=1&type=2')
    await drawSignature(page)
    await top(page).locator('.save').click()
    await page.waitForURL('**/pages/home/homeTrain')
    expect(await filedSignatureHasInk(stack, '/appApi/job/sign', '1')).toBe(true)
    await expect.poll(() => level(page, 2).locator('.sign').innerText()).toBe('已签名')

    // The pre-job exam opens, is passed, and its signature follows.
    const start = examRow(page).locator('.action', { hasText: '开始考试' })
    await expect.poll(() => start.isDisabled()).toBe(false)
    await start.click()
    await page.waitForURL('**/pages/home/exam?type=2')
    await sitPaper(page, Number.POSITIVE_INFINITY)
    await page.waitForURL('**/pages/my/sign?**idType=2&type=2**')
    await drawSignature(page)
    await top(page).locator('.save').click()
    // The signature goes back to the result, which took the spent paper's place: the result
    // goes back to the training.
    await page.waitForURL('**/pages/home/examResult?**')
    expect(await filedSignatureHasInk(stack, '/appApi/job/sign', '2')).toBe(true)
    await top(page).locator('.page-header .back').click()
    await page.waitForURL('**/pages/home/homeTrain')
    await expect.poll(() => examRow(page).locator('.sign').innerText()).toBe('已签名')
    expect(await examRow(page).locator('.badge').innerText()).toBe('已完成')
    expect(await examRow(page).locator('.score').innerText()).toBe('100分')
    expect(await examRow(page).locator('.extra', { hasText: '查看试卷' }).count()).toBe(1)
    await screenshot(page, 'prejob-finished')
  })
})

/** The question at a position of bank 1, as the stand-in lays it out. */
const BANK_1 = laidOutBank('1')

/** Answers the question on show rightly (or, with `wrong`, with another option). */
async function answer(page: Page, wrong = false): Promise<void> {
  // The question is found from the number on screen, which counts from 1, so "23" reads
  // `BANK_1[22]`. The page must therefore have settled on a question before this is called.
  const practice = top(page).locator('.practice')
  const index = Number(await practice.locator('.position b').innerText()) - 1
  const q = BANK_1[index]
  if (!q) throw new Error(`bank 1 has no question ${index + 1}`)
  const letters = q.answer.split(',')
  // A wrong choice is the first option that has text and is not among the right letters. With the
  // answer "A,C" that is B, provided B has text; A is the fallback if no option qualifies. A right
  // choice taps each letter of the answer.
  const chosen = wrong
    ? [q.options.find((o) => o.content !== '' && !letters.includes(o.option))?.option ?? 'A']
    : letters
  const card = practice.locator('.card')
  for (const l of chosen) await card.locator(`.option[data-option="${l}"]`).click()
  // Types 2 and 4 need a further tap once the options are chosen, and the last question offers
  // `.finish` in place of `.move.next`. For other types tapping the option is enough.
  if (q.topicType === 2 || q.topicType === 4) {
    const last = index === BANK_1.length - 1
    await practice.locator(last ? '.finish' : '.move.next').click()
  }
}

const position = (page: Page) => top(page).locator('.practice .position b').innerText()

describe('question-bank practice in a browser', () => {
  it('the learner practises bank 1, leaves, comes back where they left, and sees the result', async () => {
    const { page } = await stack.phone()
    await signIn(page, stack.url)
    await page.locator('.entry[data-type=questionBank]').click()
    await page.locator('.chooser .option', { hasText: '主要负责人' }).click()
    await page.locator('.chooser .ok').click()
    await page.waitForURL('**/pages/home/practice?type=1')

    // The bank opens at the question after the 22 answered ones.
    const resumeAt = DEMO_PROGRESS.answered + 1
    await expect.poll(() => position(page)).toBe(String(resumeAt))
    const total = PRACTICE_BANKS['1'].length
    expect(await top(page).locator('.practice .position').innerText()).toBe(
      `${resumeAt} / ${total}`,
    )

    // A wrong answer stays and shows the right one; "下一题" then moves on without sending.
    await answer(page, true)
    const feedback = top(page).locator('.verdict.wrong')
    await feedback.waitFor()
    expect(await feedback.innerText()).toContain('答错了，正确答案：')
    await screenshot(page, 'practice-wrong')
    // Counted before the tap, so that an equal count afterwards proves that moving on sent
    // nothing.
    const sent = (await stack.control.requests('/appApi/two/types/submitAnswer')).length
    await top(page).locator('.move.next').click()
    await expect.poll(() => position(page)).toBe(String(resumeAt + 1))
    expect((await stack.control.requests('/appApi/two/types/submitAnswer')).length).toBe(sent)

    // Two right answers move on by themselves.
    await answer(page)
    await expect.poll(() => position(page)).toBe(String(resumeAt + 2))
    await answer(page)
    await expect.poll(() => position(page)).toBe(String(resumeAt + 3))

    // Leaving asks first.
    await top(page).locator('.page-header .back').click()
    await confirmDialog(page, '是否确认退出吗?', '退出')
    await page.waitForURL('**/pages/home/home')

    // Coming back resumes where the learner left.
    await page.locator('.entry[data-type=questionBank]').click()
    // No bank is picked this time; confirming the chooser as it opens must lead to bank 1 again.
    await page.locator('.chooser .ok').click()
    await page.waitForURL('**/pages/home/practice?type=1')
    // One wrong and two right answers move on by three: with 22 answered before, from question 23
    // to 26.
    await expect.poll(() => position(page)).toBe(String(resumeAt + 3))

    // The rest of the bank, then the end dialog and the result.
    for (let at = resumeAt + 3; at <= total; at++) {
      await expect.poll(() => position(page)).toBe(String(at))
      await answer(page)
      // Waiting for the next number keeps the following `answer` from reading the old question
      // again. The last question has no successor, so it is left out.
      if (at < total) await expect.poll(() => position(page)).toBe(String(at + 1))
    }
    await confirmDialog(page, '您已完成本次刷题练习，现在去查看结果吧!', '查看结果')
    await page.waitForURL('**/pages/home/practiceResult?type=1')

    const result = top(page).locator('.practice-result')
    // The wrong ones are those already in the demo progress plus the one given on purpose above.
    // With 50 questions and 4 wrong, the rate would be (50 - 4) / 50, shown as 92.00%.
    const wrong = DEMO_PROGRESS.wrong.length + 1
    const rate = (((total - wrong) / total) * 100).toFixed(2)
    await expect.poll(() => result.locator('.rate').innerText()).toContain(`${rate}%`)
    expect(await result.locator('.cell.red').count()).toBe(wrong)
    expect(await result.locator('.cell.green').count()).toBe(total - wrong)
    await page.waitForTimeout(1200)
    await screenshot(page, 'practice-result')

    // A cell opens its question in review, read-only with the right answer.
    await result
      .locator('.cell')
      .nth(resumeAt - 1)
      .click()
    await page.waitForURL(`**/pages/home/practice?look=1&questionListActive=${resumeAt - 1}&type=1`)
    await top(page).locator('.verdict.wrong', { hasText: '答错了，正确答案：' }).waitFor()
    expect(await top(page).locator('.page-header').innerText()).toContain('查看练习结果')
    expect(await top(page).locator('.practice .bar').count()).toBe(0)
  })
})

import { afterAll, describe, expect, it } from 'vitest'
import { FaultWalk, TOAST_RECORDER, Standard } from '../support/faults'
import { LEARNER, SAFETY_MANAGER, expectToast, storeOf, useStack } from '../support/stack'
import { rightAnswer, top, useFacePhoto } from '../support/walks'
import {
  EXPLAIN,
  PLATE,
  STUDY_SECONDS,
  answerShownIsSaved,
  askRisk,
  braking,
  choosePicture,
  counted,
  countedIsCredited,
  credited,
  examCard,
  homeWithTokens,
  moveTo,
  openExam,
  openStudyLesson,
  openStudyPlan,
  reached,
  savedAnswers,
  toForm,
} from './roads'

/**
 * The stand-in stopped outright in the middle of a road, as a crash would stop it, and started
 * again on the same data folder and port: what the screen shows as given is on the server, the
 * seconds it counted are credited, and nothing typed is lost.
 */
const stack = useStack()
const photo = useFacePhoto()
/**
 * `outage` is in milliseconds and is divided by 1000 when printed.
 */
const figures = { stops: 0, outage: 0, lostCalls: 0 }
afterAll(() =>
  console.log(
    `restart walk: the stand-in stopped ${figures.stops} times, ${(figures.outage / 1000).toFixed(1)} s in all; ` +
      `${figures.lostCalls} calls met it stopped`,
  ),
)

async function phone(account: string): Promise<FaultWalk> {
  await stack.control.reset()
  await stack.control.command('photoStatus', { phone: LEARNER, status: 'Y' })
  const { context, page } = await stack.phone({ timezoneId: 'Asia/Shanghai' })
  // Added before the sign-in because an init script takes effect from the next navigation on, not
  // on a document already loaded.
  await context.addInitScript(TOAST_RECORDER)
  const w = new FaultWalk(stack, page, { seed: 0, rate: 0 })
  page.on('requestfailed', () => (figures.lostCalls += 1))
  await w.signIn(account)
  return w
}

/** Keeps the stand-in stopped while `during` runs. */
async function outage(during: () => Promise<void>): Promise<void> {
  // Taken before the stop and read after the start, so the figure includes the time both of them
  // need.
  const start = Date.now()
  await stack.stop()
  figures.stops += 1
  try {
    await during()
  } finally {
    // In `finally`, so that a failed expectation inside `during` still leaves a running server for
    // the walks that follow.
    await stack.start()
    figures.outage += Date.now() - start
  }
  // Failed loads are the natural result of the stop and are filtered out; another problem noted up
  // to here fails the walk.
  expect(stack.takeProblems().filter((p) => !/Failed to load resource/.test(p))).toEqual([])
  stack.expectConsoleError(/Failed to load resource/)
}

describe('the stand-in stopped in the middle of a road', () => {
  it('a lesson being studied: the screen counts only what is credited, and the lesson completes', async () => {
    const w = await phone(LEARNER)
    await openStudyPlan(w)
    await openStudyLesson(w)
    await w.page.waitForTimeout(7000)
    await countedIsCredited(w)
    const before = await credited(w)
    // Makes sure that a report was credited before the stop; with nothing credited, the comparison
    // during the outage would say little.
    expect(before).toBeGreaterThanOrEqual(5)
    let shownDuring = 0
    await outage(async () => {
      // The report due meanwhile does not reach the server: the study stops where the server is.
      await w.page.waitForTimeout(7000)
      // A toast that is not seen is tolerated here, as the seconds on the screen are what this
      // walk judges.
      await expectToast(w.page, Standard.lost, 6000).catch(() => undefined)
      shownDuring = (await counted(w)) ?? 0
    })
    // The margin is one report period of 5 s and a second of rounding. With 5 s credited the
    // screen may show 11, while a screen that counted on through the 7 s of the outage would be
    // past that.
    expect(shownDuring, 'the screen shows no more than the server held').toBeLessThanOrEqual(
      before + 6,
    )
    await countedIsCredited(w)
    await top(w.page).locator('.countdown', { hasText: '倒计时结束' }).waitFor({ timeout: 45000 })
    // Polled, because the last credit may arrive a little after the screen's countdown has ended.
    await expect.poll(() => credited(w), { timeout: 6000 }).toBe(STUDY_SECONDS)
  }, 120_000)

  it('an exam being answered: every answer shown as given is on the server', async () => {
    const w = await phone(LEARNER)
    await openExam(w)
    await examCard(w).waitFor()
    // Clicks the right letters without looking at what is chosen, so it runs once per question;
    // the later pass over questions 3 and 4 checks them and does not choose again.
    const choose = async () => {
      const card = examCard(w)
      const topic = (await card.getAttribute('data-topic')) ?? ''
      for (const l of rightAnswer(topic).split(',')) {
        await card.locator(`.option[data-option="${l}"]`).click()
      }
    }
    for (let i = 0; i < 3; i++) {
      await choose()
      await w.settle()
      await answerShownIsSaved(w)
      await top(w.page).locator('.move.next').click()
    }
    await outage(async () => {
      // The loop before ended with a move, so index 3 is on show when the server stops. Two
      // questions are answered here, and the walk is left on index 5.
      for (let i = 3; i < 5; i++) {
        await choose()
        // The save did not reach the server: the question says so.
        await top(w.page).locator('.unsaved', { hasText: '答案未保存' }).waitFor()
        await top(w.page).locator('.move.next').click()
      }
    })
    // Back at the unsaved questions: a move sends them again.
    await moveTo(w, 3)
    await w.settle()
    for (let i = 3; i < 5; i++) {
      await moveTo(w, i)
      // Checked before the comparison with the server: the unsaved mark has to go without the
      // answer being chosen again.
      await expect.poll(() => top(w.page).locator('.unsaved').count()).toBe(0)
      await answerShownIsSaved(w)
    }
    for (let i = 5; i < 10; i++) {
      await moveTo(w, i)
      await choose()
      await w.settle()
      await answerShownIsSaved(w)
    }
    const answers = await savedAnswers(w)
    // Three answers before the stop, two during it and five after it make the ten.
    expect([...answers.values()].filter((a) => a !== '')).toHaveLength(10)
    await top(w.page).locator('.submit').click()
    await w.page.locator('.van-dialog:visible button', { hasText: '确定' }).click()
    expect(await reached(w, '/pages/my/sign', 8000)).toBe(true)
  }, 120_000)

  it('an inspection being filled: the form is kept through the stop and handed in after it', async () => {
    const w = await phone(SAFETY_MANAGER)
    await homeWithTokens(w)
    await toForm(w)
    await braking(w).locator('.switch [data-state=abnormal]').click()
    await braking(w).locator('input.explain').fill(EXPLAIN)
    await outage(async () => {
      // A photo taken while the stand-in is down stays on the phone with a retry.
      await choosePicture(w, braking(w).locator('.tile.add'), photo())
      await braking(w).locator('.tile.failed .retry').waitFor()
      await w.settle()
      // Pressed while the server is down, so that a failed hand-in, too, is shown to leave the
      // typed text in place.
      await top(w.page).locator('button.submit').click()
      await expectToast(w.page, Standard.lost)
      await w.settle()
      expect(await braking(w).locator('input.explain').inputValue()).toBe(EXPLAIN)
    })
    // The form as typed is kept on the phone too.
    const drafts = (await storeOf(w.page)).tolvana_drafts as { entries: Record<string, unknown> }
    expect(drafts.entries[`screening:${PLATE}`]).toMatchObject({
      items: { braking: { explain: EXPLAIN } },
    })
    // The photo is sent again and awaited before the form is handed in, since its first upload met
    // the stopped server.
    await braking(w).locator('.tile.failed .retry').click()
    await braking(w).locator('.tile.photo img').waitFor()
    await w.settle()
    await top(w.page).locator('button.submit').click()
    expect(await reached(w, '/pages/screening/dayScreening', 8000)).toBe(true)
    const record = (await askRisk(w, '/coApi/dhd/getInfoCarNo', { carNo: PLATE })) as {
      list?: { key?: string; problem?: string; imgs?: unknown }[]
    } | null
    // Searched as text, so the walk does not depend on which entry of the record carries the
    // explanation.
    expect(JSON.stringify(record)).toContain(EXPLAIN)
  }, 120_000)

  it('a complaint with a picture being sent: nothing typed is lost, and it is filed once', async () => {
    const w = await phone(LEARNER)
    // Reads one page of 20, so comparing counts works while the list, with the new complaint, fits
    // on that page.
    const complaints = async () =>
      (await w.ask('/appApi/feedback/pageQuery', { page: 1, limit: 20 })).data as {
        title: string
        imgs?: unknown
      }[]
    const before = (await complaints()).length
    await top(w.page).locator('.tab-bar .tab', { hasText: '我的' }).click()
    await w.page.locator('.my .row', { hasText: '投诉反馈' }).click()
    await reached(w, '/pages/my/complaintAdd')
    const form = top(w.page)
    await form.locator('input[name=title]').fill('车辆安全带损坏')
    await form.locator('textarea[name=detail]').fill('3号车副驾驶安全带无法扣紧，请尽快安排维修。')
    await form.locator('.add').click()
    await choosePicture(
      w,
      w.page.locator('.van-action-sheet__item', { hasText: '从相册选择' }),
      photo(),
    )
    await form.locator('.thumb img').waitFor()
    await w.settle()
    // The complaint is on its way when the stand-in stops.
    await stack.control.fault('/appApi/feedback/add', { delayMs: 3000 })
    await form.locator('.submit').click()
    await w.page.waitForTimeout(500)
    await outage(async () => {
      await expectToast(w.page, Standard.lost)
      await w.settle()
    })
    expect(await form.locator('input[name=title]').inputValue()).toBe('车辆安全带损坏')
    expect(await form.locator('textarea[name=detail]').inputValue()).toContain('安全带无法扣紧')
    expect(await form.locator('.thumb img').count()).toBe(1)
    // The interrupted send must have left nothing behind. With 2 complaints before, there are
    // still 2 here, and the second press has to make exactly 3.
    expect(await complaints()).toHaveLength(before)
    await form.locator('.submit').click()
    expect(await reached(w, '/pages/my/my', 6000)).toBe(true)
    const after = await complaints()
    expect(after).toHaveLength(before + 1)
    // The newest complaint is expected first in the list.
    expect(after[0]).toMatchObject({ title: '车辆安全带损坏' })
  }, 120_000)
})

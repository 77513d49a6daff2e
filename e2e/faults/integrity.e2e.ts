import { afterAll, describe, expect, it } from 'vitest'
import { FaultWalk, TOAST_RECORDER } from '../support/faults'
import { LEARNER, expectToast, useStack } from '../support/stack'
import { chooseIdentityPhoto, top, useFacePhoto } from '../support/walks'
import { counted, credited, openStudyLesson, openStudyPlan } from './roads'

/**
 * Study time is credited only for study the stand-in can vouch for: with the phone offline, with
 * every report failing, and after a failed identity check, it credits nothing, whatever the
 * screen did meanwhile or a tampered client claims.
 */
const stack = useStack()
const facePhoto = useFacePhoto()
const credits: Record<string, number> = {}
afterAll(() =>
  console.log(
    `study-time integrity: seconds credited ${Object.entries(credits)
      .map(([k, v]) => `${k} ${v}`)
      .join(', ')}`,
  ),
)

async function studyScreen(waivePhoto: boolean, random = '0.99'): Promise<FaultWalk> {
  await stack.control.reset()
  await stack.control.command('photoStatus', { phone: LEARNER, status: waivePhoto ? 'Y' : 'N' })
  const { context, page } = await stack.phone({ timezoneId: 'Asia/Shanghai' })
  await context.addInitScript(TOAST_RECORDER)
  await page.addInitScript(`Math.random = () => ${random}`)
  const w = new FaultWalk(stack, page, { seed: 0, rate: 0 })
  await w.signIn(LEARNER)
  await openStudyPlan(w)
  return w
}

/** Reports of 5 s as a client that ignores every refusal would send them, one a second. */
async function tamperedReports(w: FaultWalk, n: number): Promise<number[]> {
  const codes: number[] = []
  for (let i = 0; i < n; i++) {
    const res = await w.ask('/appApi/safe/reportNew', {
      begin: true,
      contrast: 99,
      lessonId: 'P202612-L3',
      planId: 'P202612',
      periodSecond: 5,
      preJobTrainingId: '',
      preJobTrainingSubId: '',
    })
    codes.push(res.code)
    await w.page.waitForTimeout(1000)
  }
  return codes
}

describe('study time the stand-in cannot vouch for is not credited', () => {
  it('with the phone offline', async () => {
    const w = await studyScreen(true)
    await openStudyLesson(w)
    await top(w.page).locator('.countdown', { hasText: '倒计时' }).waitFor()
    await w.page.context().setOffline(true)
    await expectToast(w.page, '网络出错请检查网络！', 8000)
    await w.page.waitForTimeout(8000)
    // The screen shows no study it could not report.
    expect(await counted(w)).toBe(0)
    credits.offline = await credited(w)
    expect(credits.offline).toBe(0)
    await w.page.context().setOffline(false)
  }, 60_000)

  it('with every report failing', async () => {
    const w = await studyScreen(true)
    for (let i = 0; i < 6; i++) {
      await stack.control.fault('/appApi/safe/reportNew', { status: 500, body: '<h1>502</h1>' })
    }
    await openStudyLesson(w)
    await expectToast(w.page, '抱歉！上报学时失败,请返回重试', 9000)
    await w.page.waitForTimeout(6000)
    expect(await counted(w)).toBe(0)
    credits.reportsFailing = await credited(w)
    expect(credits.reportsFailing).toBe(0)
  }, 60_000)

  it('after a failed identity check, also for reports the screen does not send', async () => {
    // The photo is asked for at once, and the match fails.
    const w = await studyScreen(false, '0')
    await stack.control.faceMatch({ answers: [12] })
    await openStudyLesson(w)
    await top(w.page).locator('.identity').waitFor()
    await chooseIdentityPhoto(w.page, facePhoto())
    await top(w.page).locator('.identity .score', { hasText: '12%' }).waitFor()
    const codes = await tamperedReports(w, 8)
    expect(codes.every((c) => c !== 0)).toBe(true)
    credits.identityFailed = await credited(w)
    expect(credits.identityFailed).toBe(0)
  }, 60_000)
})

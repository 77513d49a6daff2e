/*
 * Drives a phone web app along fixed user journeys, cut into named steps that can be run, repeated
 * and verified one at a time: sign-in, home, a timed lesson, an exam, a notice, a profile, an
 * inspection and its rectification. The page clicks largely go through the walk object's forgiving
 * helpers, so a step that got nowhere shows up in `done` rather than as an exception. Steps of a
 * road start on the page the step before them left, and a `from` replays that path from the home
 * screen. Checks set what the page shows against answers fetched directly from the server. The
 * lesson and rectification roads keep their photo supplier in module variables, so their factory
 * functions must run before the steps that take a photo.
 */
import type { Locator } from 'playwright-core'
import { expect } from 'vitest'
import { LEARNER, PASSWORD, SAFETY_MANAGER, storeOf } from '../support/stack'
import type { FaultWalk, Road } from '../support/faults'
import { drawSignature, rightAnswer } from '../support/walks'

/**
 * The roads of the fault walk. Each step acts as a user would and gives up quietly when the page
 * is not as it expects; `done` reads the result on the screen and, for what is saved, on the
 * server; `from` brings a freshly signed-in phone back to where the step starts.
 */

export const onPath = (w: FaultWalk, path: string) => new URL(w.page.url()).pathname === path

/**
 * Waits for the page's path to become `path` and turns a timeout into false, so callers can branch
 * on it. The query string plays no part in the comparison.
 */
export async function reached(w: FaultWalk, path: string, timeout = 8000): Promise<boolean> {
  try {
    await w.page.waitForURL((u) => u.pathname === path, { timeout })
    return true
  } catch {
    return false
  }
}

/** Moves through the tab bar to a tab page, as the user does. */
export async function tab(w: FaultWalk, label: string, path: string): Promise<boolean> {
  // Already being on the page counts as success without a click, so this call does not load the
  // page again. A caller that needs a fresh load has to visit another tab first.
  if (onPath(w, path)) return true
  // The visible page is part of the selector because pages left behind can stay in the document
  // with tab bars of their own.
  const entry = w.page.locator('.tv-page:visible .tab-bar .tab', { hasText: label })
  if (!(await w.tryClick(entry))) return false
  return reached(w, path)
}

/** Back one page through the header's back arrow. */
export async function headerBack(w: FaultWalk): Promise<void> {
  // The click's result is dropped, so callers that depend on the page behind test it themselves
  // with `reached` or `onPath`.
  await w.tryClick(w.top().locator('.page-header .back'), 3000)
}

/** Confirms a dialog when one with the text shows within `timeout`. */
export async function confirmIf(w: FaultWalk, text: string, button: string, timeout = 1500) {
  const dialog = w.page.locator('.van-dialog:visible', { hasText: text })
  // No dialog is an ordinary outcome and gives false. Once the dialog shows, though, the click on
  // its button is not guarded, so a dialog without that button fails the step.
  if (!(await w.showing(dialog, timeout))) return false
  await dialog.locator('button', { hasText: button }).click()
  await dialog.waitFor({ state: 'hidden' }).catch(() => undefined)
  return true
}

/** Hands the file chooser that a tap on `target` opens a picture; answers whether it opened. */
export async function choosePicture(w: FaultWalk, target: Locator, file: string): Promise<boolean> {
  // The wait must be set up before the tap, because the event can fire while the click is still
  // running. Its catch is attached at once, so that a timeout after a failed tap does not surface
  // as an unhandled rejection.
  const chooser = w.page.waitForEvent('filechooser', { timeout: 6000 }).catch(() => null)
  if (!(await w.tryClick(target))) return false
  const c = await chooser
  if (!c) return false
  await c.setFiles(file)
  return true
}

// ---- sign-in and home ----

export const signInRoad: Road = {
  name: 'sign-in',
  account: LEARNER,
  steps: [
    {
      name: 'open the login screen',
      async act(w) {
        await w.page.goto(`${w.stack.url}/pages/index/logon`)
      },
      done: (w) => w.showing(w.page.locator('button.submit'), 3000),
    },
    {
      name: 'sign in',
      async act(w) {
        await w.tryFill(w.page.locator('input[name=account]'), LEARNER)
        await w.tryFill(w.page.locator('input[name=password]'), PASSWORD)
        await w.tryClick(w.page.locator('button.submit'))
        await reached(w, '/pages/home/home', 6000)
      },
      // Presses the button again without filling the fields, which works because the form is
      // expected to keep what was typed; `kept` asserts just that. Away from the login screen
      // there is nothing to repeat, since a slow sign-in may have gone through after all.
      async retry(w) {
        if (!onPath(w, '/pages/index/logon')) return
        await w.tryClick(w.page.locator('button.submit'))
        await reached(w, '/pages/home/home', 6000)
      },
      done: async (w) => onPath(w, '/pages/home/home'),
      async kept(w) {
        if (!onPath(w, '/pages/index/logon')) return
        expect(await w.page.locator('input[name=account]').inputValue()).toBe(LEARNER)
        expect(await w.page.locator('input[name=password]').inputValue()).toBe(PASSWORD)
      },
    },
  ],
}

/** The home screen with all its answers: the plans, the user summary and the risk sign-ins. */
async function homeLoaded(w: FaultWalk, plans: number): Promise<boolean> {
  if (!onPath(w, '/pages/home/home')) return false
  // `count()` reads the page once without waiting, and the match is exact: 7 of 8 plans is a home
  // screen that has not loaded.
  if ((await w.top().locator('.plan').count()) !== plans) return false
  const store = await storeOf(w.page)
  // Both tokens are needed later, as `askRisk` sends them as its two authentication headers.
  return Boolean(store['T-user-token']) && Boolean(store['T-token'])
}

export const homeRoad: Road = {
  name: 'home',
  account: LEARNER,
  steps: [
    {
      name: 'the home screen loads again through the tab bar',
      async act(w) {
        // The detour through the other tab is what makes the home screen load again, as `tab`
        // returns at once for the page already on show.
        if (await tab(w, '我的', '/pages/my/my')) await tab(w, '首页', '/pages/home/home')
      },
      done: (w) => homeLoaded(w, 8),
    },
  ],
}

// ---- a lesson with its reports ----

export const STUDY_PLAN = 'P202612'
/**
 * Counted from 0 for `nth`, so this is the third lesson, the last of the three that the lesson
 * list must show.
 */
const STUDY_LESSON = 2
/**
 * The full length of the lesson. `counted` subtracts the countdown from it and the last lesson
 * step expects the server to credit exactly this much, so it has to agree with the lesson in the
 * test data.
 */
export const STUDY_SECONDS = 30

export async function openStudyPlan(w: FaultWalk): Promise<void> {
  await w.tryClick(w.top().locator(`.plan[data-plan=${STUDY_PLAN}] .action`))
  await reached(w, '/pages/home/learnList')
}

export async function openStudyLesson(w: FaultWalk): Promise<void> {
  await w.tryClick(w.top().locator('.lesson').nth(STUDY_LESSON))
  await reached(w, '/pages/home/learnDetail')
}

/** The seconds the study screen shows as counted, from its countdown; null when it shows none. */
export async function counted(w: FaultWalk): Promise<number | null> {
  if (!onPath(w, '/pages/home/learnDetail')) return null
  const text = await w.top().locator('.countdown').innerText()
  // Tested before the clock is parsed: the text of an ended countdown also contains 倒计时, and
  // without a clock in it the code below would answer null instead of the full 30 seconds.
  if (text.includes('倒计时结束') || text.includes('已学习完成')) return STUDY_SECONDS
  const m = /(\d+):(\d+)/.exec(text)
  if (!m || !text.includes('倒计时')) return null
  // With 00:18 left this gives 30 - (0 * 60 + 18) = 12 counted seconds.
  return STUDY_SECONDS - (Number(m[1]) * 60 + Number(m[2]))
}

/** The study time the server credits for the plan's lessons; fails when it does not say. */
export async function credited(w: FaultWalk): Promise<number> {
  const res = await w.ask('/appApi/safe/planStudyMinute', { planId: STUDY_PLAN })
  const seconds = (res.data as { durationSecond?: unknown } | null)?.durationSecond
  // A failed query must not pass for a credit of 0, which would make the screen look as if it ran
  // ahead of the server.
  if (res.code !== 0 || typeof seconds !== 'number') {
    throw new Error(`the server did not say the credited study time: ${JSON.stringify(res)}`)
  }
  return seconds
}

/**
 * The screen never shows as counted what the server does not hold: at most the seconds of one
 * report period are on their way.
 */
export async function countedIsCredited(w: FaultWalk): Promise<void> {
  // The screen is read before the server. Credit that arrives between the two reads can then only
  // raise the server's side; the other order could report a lead that does not exist.
  const shown = await counted(w)
  if (shown === null) return
  const held = await credited(w)
  // With 6 s held, 12 s on the screen still passes and 13 s fails.
  expect(shown, `the screen counts ${shown} s, the server holds ${held} s`).toBeLessThanOrEqual(
    held + 6,
  )
}

/**
 * Supplies the picture file for the face match. It lives at module level because
 * `answerPhotoRequest` receives just the walk; while it is null, a photo request stays unanswered.
 */
let facePhoto: (() => string) | null = null

/**
 * A photo status that did not come leaves the photo asked for: the learner takes it, and the
 * match passes.
 */
export async function answerPhotoRequest(w: FaultWalk): Promise<void> {
  const ask = w.top().locator('.identity .action', { hasText: /点击拍照|重新识别/ })
  if (!facePhoto || !(await ask.isVisible())) return
  await choosePicture(w, ask, facePhoto())
  // The identity panel has to go before the study is judged. If it stays, the timeout is swallowed
  // here and `studying` finds that the countdown does not move.
  await w
    .top()
    .locator('.identity')
    .waitFor({ state: 'hidden', timeout: 8000 })
    .catch(() => undefined)
}

/** The countdown moves: the study goes on. */
export async function studying(w: FaultWalk): Promise<boolean> {
  if (!onPath(w, '/pages/home/learnDetail')) return false
  await answerPhotoRequest(w)
  // The first tick comes a second after the lesson has loaded.
  await w.showing(w.top().locator('.countdown', { hasText: '倒计时' }), 2500)
  // Two readings 1.6 s apart span at least one whole second of a running countdown: 4 then 5 means
  // studying, 4 then 4 means stopped. A first reading of 30 answers false, because a finished
  // lesson has no movement left to see.
  const a = await counted(w)
  if (a === null || a >= STUDY_SECONDS) return false
  await w.page.waitForTimeout(1600)
  const b = await counted(w)
  return b !== null && b > a
}

/** Leaves the study screen and opens the lesson again, as a learner whose study stopped does. */
async function reopenLesson(w: FaultWalk): Promise<void> {
  // Works from the study screen and from the lesson list alike. From any other page the wait for
  // the list runs out and nothing is opened.
  if (onPath(w, '/pages/home/learnDetail')) await headerBack(w)
  if (await reached(w, '/pages/home/learnList', 4000)) await openStudyLesson(w)
}

export const lessonRoad = (photo: () => string): Road => {
  // The road itself is one shared object, so a second call replaces the photo for roads handed out
  // earlier too.
  facePhoto = photo
  return lesson
}

const lesson: Road = {
  name: 'lesson',
  account: LEARNER,
  steps: [
    {
      name: 'open the plan’s lessons',
      act: openStudyPlan,
      // The path is tested first, so lessons are counted only on the list page. The count does not
      // wait for late rows.
      done: async (w) =>
        onPath(w, '/pages/home/learnList') && (await w.top().locator('.lesson').count()) === 3,
      async retry(w) {
        if (onPath(w, '/pages/home/learnList')) await headerBack(w)
        if (await reached(w, '/pages/home/home', 4000)) await openStudyPlan(w)
      },
    },
    {
      name: 'open the document lesson',
      from: openStudyPlan,
      act: openStudyLesson,
      done: studying,
      check: countedIsCredited,
      retry: reopenLesson,
    },
    {
      name: 'study through two report periods',
      async from(w) {
        await openStudyPlan(w)
        await openStudyLesson(w)
      },
      async act(w) {
        // 11 s of the 30 leave the lesson still running, which `done` needs: `studying` answers
        // false once the countdown has ended.
        await w.page.waitForTimeout(11000)
      },
      check: countedIsCredited,
      async done(w) {
        // Asks for movement as well as credit, so a study that was credited once and then stopped
        // does not pass.
        return (await studying(w)) && (await credited(w)) >= 5
      },
      async retry(w) {
        // A report that did not get through stops the study: the learner opens the lesson again.
        if (!(await studying(w))) await reopenLesson(w)
        // The extra time applies whether or not the lesson was reopened, giving a new report the
        // chance to be credited before the step is judged again.
        await w.page.waitForTimeout(7000)
      },
    },
    {
      name: 'study to the end of the lesson',
      async from(w) {
        await openStudyPlan(w)
        await openStudyLesson(w)
      },
      async act(w) {
        await w.page
          .locator('.tv-page:visible .countdown', { hasText: '倒计时结束' })
          .waitFor({ timeout: 30000 })
          .catch(() => undefined)
      },
      check: countedIsCredited,
      async done(w) {
        // An exact match, so seconds credited twice fail the step just as missing ones do.
        return (await credited(w)) === STUDY_SECONDS
      },
      async retry(w) {
        // A countdown still moving needs nothing but more waiting. One that ended without full
        // credit counts as not studying, so that lesson is reopened like a stopped one.
        if (onPath(w, '/pages/home/learnDetail') && (await studying(w))) {
          // `this` is the step object, so this method has to be called on the step; pulled off it
          // as a bare function it would not find `act`. The same holds for the other steps that
          // repeat their `act`.
          await this.act(w)
          return
        }
        await reopenLesson(w)
        await this.act(w)
      },
    },
  ],
}

// ---- an exam ----

export const EXAM_PLAN = 'P2026H1'

export async function openExam(w: FaultWalk): Promise<void> {
  await w.tryClick(w.top().locator(`.plan[data-plan=${EXAM_PLAN}] .action`))
  await reached(w, '/pages/home/exam')
}

export const examCard = (w: FaultWalk) => w.top().locator('.exam .card')

/** The answers of the paper as the server holds them, by answer record. */
export async function savedAnswers(w: FaultWalk): Promise<Map<string, string>> {
  const res = await w.ask('/appApi/safe/sendPapers', { id: EXAM_PLAN })
  // Data that is no list, as after a refused call, reads as a paper without saved answers, so the
  // comparisons built on it fail instead of crashing.
  const rows = Array.isArray(res.data) ? (res.data as { id: string; result: string }[]) : []
  return new Map(rows.map((r) => [String(r.id), String(r.result ?? '')]))
}

/**
 * Every answer the screen shows as given, and not as unsaved, is the server's: the question on
 * show is checked against the paper the server holds.
 */
export async function answerShownIsSaved(w: FaultWalk): Promise<void> {
  if (!onPath(w, '/pages/home/exam') || !(await examCard(w).isVisible())) return
  const card = examCard(w)
  // The letters are joined in page order, so options A and C give "A,C", the form in which the
  // server's result is expected.
  const chosen = await card
    .locator('.option.chosen')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-option') ?? '').join(','))
  // With nothing chosen, or with the unsaved mark on show, the screen makes no claim that the
  // server could contradict.
  if (chosen === '' || (await w.top().locator('.unsaved').isVisible())) return
  const id = (await card.getAttribute('data-question')) ?? ''
  expect((await savedAnswers(w)).get(id), `the answer shown for ${id} is on the server`).toBe(
    chosen,
  )
}

/** Goes to the question at `index` (from 0) of the paper on show. */
export async function moveTo(w: FaultWalk, index: number): Promise<void> {
  // The limit of 20 rounds ends the loop when clicks succeed but the paper does not move.
  for (let i = 0; i < 20; i++) {
    const at = Number(
      (await w
        .top()
        .locator('.position b')
        .innerText()
        .catch(() => '0')) || 0,
    )
    // The position on the screen counts from 1. For index 2 the walk stops at position 3, presses
    // "prev" at 5 and "next" at 1. A position of 0 stands for one that could not be read, and the
    // walk stays where it is.
    if (at - 1 === index || at === 0) return
    const button = w.top().locator(at - 1 < index ? '.move.next' : '.move.prev')
    if (!(await w.tryClick(button, 2000))) return
  }
}

/**
 * Builds the step for one question. The last question differs in two ways: it presses no "next",
 * and `done` expects the paper to stay on it.
 */
function answerStep(index: number, last: boolean) {
  const chooseRight = async (w: FaultWalk) => {
    const card = examCard(w)
    // The right answer is looked up by the topic on the card, not by the question's place in the
    // paper.
    const topic = (await card.getAttribute('data-topic', { timeout: 3000 })) ?? ''
    for (const letter of rightAnswer(topic).split(',')) {
      const option = card.locator(`.option[data-option="${letter}"]`)
      // Options already chosen are skipped, so a repeat adds just what is missing: for "A,C" with
      // A chosen, C alone is tapped.
      if (!(await option.getAttribute('class'))?.includes('chosen')) await w.tryClick(option)
    }
  }
  return {
    name: `answer question ${index + 1}`,
    async from(w: FaultWalk) {
      await openExam(w)
      await examCard(w).waitFor({ timeout: 5000 })
      await moveTo(w, index)
    },
    async act(w: FaultWalk) {
      await chooseRight(w)
      if (!last) await w.tryClick(w.top().locator('.move.next'))
    },
    async retry(w: FaultWalk) {
      // The failed attempt may already have pressed "next", so the walk first returns to its own
      // question; otherwise it would answer the following one.
      await moveTo(w, index)
      await chooseRight(w)
      if (!last) await w.tryClick(w.top().locator('.move.next'))
    },
    check: answerShownIsSaved,
    async done(w: FaultWalk) {
      if (!onPath(w, '/pages/home/exam')) return false
      const answers = await savedAnswers(w)
      const card = examCard(w)
      const shownAt = Number(await w.top().locator('.position b').innerText())
      // After the first of several questions (index 0) the position must read 2 and the server
      // must hold at least 1 answer row. After the last of 5 (index 4) it must still read 5, with
      // 5 rows.
      return shownAt === (last ? index + 1 : index + 2) && answers.size > index && card.isVisible()
    },
  }
}

/**
 * `questions` must equal the length of the paper: it decides which step is the last one and how
 * many rows the server must hold after the hand-in.
 */
export function examRoad(questions: number): Road {
  return {
    name: 'exam',
    account: LEARNER,
    steps: [
      {
        name: 'open the exam',
        act: openExam,
        async retry(w) {
          if (onPath(w, '/pages/home/exam')) {
            // Leaving an exam can bring up a confirmation dialog. Unless it is answered the page
            // stays, and the wait for the home screen runs out.
            await headerBack(w)
            await confirmIf(w, '是否确认退出吗?', '退出')
          }
          if (await reached(w, '/pages/home/home', 4000)) await openExam(w)
        },
        done: (w) => w.showing(examCard(w), 3000),
      },
      ...Array.from({ length: questions }, (_, i) => answerStep(i, i === questions - 1)),
      {
        name: 'hand the paper in',
        async from(w) {
          await openExam(w)
          await examCard(w).waitFor({ timeout: 5000 })
          await moveTo(w, questions - 1)
        },
        async act(w) {
          if (!(await w.tryClick(w.top().locator('.submit')))) return
          await confirmIf(w, '交卷', '确定', 3000)
          await reached(w, '/pages/home/examResult', 8000)
        },
        async done(w) {
          // A passed paper asks for the exam signature at once.
          if (!onPath(w, '/pages/home/examResult') && !onPath(w, '/pages/my/sign')) return false
          // Every answer was on the server when the paper went in.
          const answers = await w.ask('/appApi/safe/sendPapers', { id: EXAM_PLAN })
          const rows = Array.isArray(answers.data) ? (answers.data as { result: string }[]) : []
          // The length test is needed because `every` is true for an empty list, which would let a
          // failed query pass as a complete paper.
          return rows.length === questions && rows.every((r) => r.result !== '')
        },
      },
      {
        name: 'sign the exam',
        async act(w) {
          if (!(await reached(w, '/pages/my/sign', 4000))) return
          // The hint is on show while the pad is empty. When it is gone a signature is already
          // there, and a repeated attempt saves that one instead of drawing over it.
          if (await w.top().locator('.hint').count()) await drawSignature(w.page)
          await w.tryClick(w.top().locator('.save'))
          await reached(w, '/pages/home/home', 6000)
        },
        async retry(w) {
          // Signed, the home screen's plans may still be missing: the user loads them again.
          if (onPath(w, '/pages/home/home')) await w.tryClick(w.top().locator('.reload'), 2000)
          else await this.act(w)
        },
        async kept(w) {
          if (onPath(w, '/pages/my/sign')) expect(await w.top().locator('.hint').count()).toBe(0)
        },
        async done(w) {
          if (!onPath(w, '/pages/home/home')) return false
          const sign = w.top().locator(`.plan[data-plan=${EXAM_PLAN}] .sign`)
          // The home screen must show the plan as signed; having left the signature page is not
          // enough.
          return (await w.showing(sign, 3000)) && (await sign.innerText()) === '已签名'
        },
      },
    ],
  }
}

// ---- a notice signature ----

export const NOTICE = '关于开展冬季道路运输安全大检查的通知'
const NOTICE_ID = 'N2026-101'

export async function openNotices(w: FaultWalk): Promise<void> {
  await tab(w, '通知', '/pages/notice/list')
}

export async function openNotice(w: FaultWalk): Promise<void> {
  await w.tryClick(w.top().locator('.tabs .tab', { hasText: '企业通知' }))
  await w.page.waitForTimeout(500)
  // The row is looked up inside the pane of the chosen tab, so the same title in another pane is
  // not clicked.
  await w.tryClick(w.top().locator('.pane[data-tab="1"] .row', { hasText: NOTICE }))
  await reached(w, '/pages/notice/detail')
}

export const noticeRoad: Road = {
  name: 'notice signature',
  account: LEARNER,
  steps: [
    {
      name: 'open the notices',
      act: openNotices,
      async retry(w) {
        // Leaves for the home screen first, because `openNotices` does nothing while the list is
        // already on show.
        if (onPath(w, '/pages/notice/list')) await tab(w, '首页', '/pages/home/home')
        await openNotices(w)
      },
      done: (w) =>
        w.showing(w.top().locator('.pane[data-tab="1"] .row', { hasText: NOTICE }), 3000),
    },
    {
      name: 'open the notice to sign',
      from: openNotices,
      act: openNotice,
      async retry(w) {
        if (onPath(w, '/pages/notice/detail')) {
          await headerBack(w)
          await confirmIf(w, '您还未进行签名', '确定')
        }
        if (await reached(w, '/pages/notice/list', 4000)) await openNotice(w)
      },
      done: (w) => w.showing(w.top().locator('.sign', { hasText: '去签名' }), 3000),
    },
    {
      name: 'sign it',
      async from(w) {
        await openNotices(w)
        await openNotice(w)
      },
      async act(w) {
        // On the signature page from an earlier attempt, the drawing is still on the pad and just
        // the saving is repeated.
        if (!onPath(w, '/pages/my/sign')) {
          await w.tryClick(w.top().locator('.sign', { hasText: '去签名' }))
          if (!(await reached(w, '/pages/my/sign', 4000))) return
          await drawSignature(w.page)
        }
        await w.tryClick(w.top().locator('.save'))
        await reached(w, '/pages/notice/detail', 6000)
      },
      async retry(w) {
        // The server is asked first, because a save can get through although its answer is lost.
        // Signing is repeated only when the server holds no signature.
        if (!(await noticeSigned(w))) return this.act(w)
        // Signed on the server: the detail shows it once it has loaded again.
        if (onPath(w, '/pages/my/sign')) await headerBack(w)
        // The detail on show may predate the signature and still warn about leaving unsigned, so
        // that dialog is confirmed as well.
        if (onPath(w, '/pages/notice/detail')) {
          await headerBack(w)
          await confirmIf(w, '您还未进行签名', '确定')
        }
        if (await reached(w, '/pages/notice/list', 4000)) await openNotice(w)
      },
      async kept(w) {
        // The drawn signature is still on the pad, to be saved again.
        if (onPath(w, '/pages/my/sign')) {
          expect(await w.top().locator('.hint').count()).toBe(0)
        }
      },
      async done(w) {
        return (
          onPath(w, '/pages/notice/detail') &&
          (await noticeSigned(w)) &&
          (await w.showing(w.top().locator('.signature img'), 3000))
        )
      },
    },
  ],
}

/** Whether the server holds the learner's signature of the notice. */
export async function noticeSigned(w: FaultWalk): Promise<boolean> {
  const res = await w.ask('/appApi/notice/detail', { id: NOTICE_ID })
  // Missing data, a missing address and an empty one all count as not signed.
  return ((res.data as { signUrl?: string } | null)?.signUrl ?? '') !== ''
}

// ---- a profile edit ----

export async function openProfile(w: FaultWalk): Promise<void> {
  if (!(await tab(w, '我的', '/pages/my/my'))) return
  await w.tryClick(w.top().locator('.shortcut', { hasText: '个人资料' }))
  await reached(w, '/pages/my/personal')
}

export const profileRoad: Road = {
  name: 'profile edit',
  account: LEARNER,
  steps: [
    {
      name: 'open the personal details',
      act: openProfile,
      async retry(w) {
        if (onPath(w, '/pages/my/personal')) await headerBack(w)
        await openProfile(w)
      },
      // The loaded value tells a filled form from one whose data did not come. It also means that
      // the account must start with this nationality: after the next step has saved its change,
      // this test no longer passes.
      done: async (w) =>
        onPath(w, '/pages/my/personal') &&
        (await w.top().locator('input[name=nationality]').inputValue()) === '中国',
    },
    {
      name: 'change the nationality and save',
      from: openProfile,
      async act(w) {
        await w.tryFill(w.top().locator('input[name=nationality]'), '中华人民共和国')
        await w.tryClick(w.top().locator('.save'))
        await reached(w, '/pages/my/my', 6000)
      },
      async retry(w) {
        if (!onPath(w, '/pages/my/personal')) return
        // A picker whose list did not come shows no choice: the user opens it and confirms.
        for (const [label, hint] of [
          ['培训类型', '请选择培训类别'],
          ['从业资格证发证机关', '请选择从业资格证发证机关'],
        ] as const) {
          const row = w.top().locator('.form-row', { hasText: label })
          // A row that does not show its hint already has a choice, which is left alone.
          if (!(await row.innerText()).includes(hint)) continue
          await w.tryClick(row)
          if (await w.tryClick(w.page.locator('.van-picker__confirm:visible'), 4000)) {
            // The popup has to be gone before the next click, as it would otherwise lie over the
            // next row or the save button.
            await w.page.locator('.van-popup:visible').waitFor({ state: 'hidden' })
          }
        }
        // The nationality is not typed again; `kept` asserts that the form still holds it after a
        // failed save.
        await w.tryClick(w.top().locator('.save'))
        await reached(w, '/pages/my/my', 6000)
      },
      async kept(w) {
        if (!onPath(w, '/pages/my/personal')) return
        expect(await w.top().locator('input[name=nationality]').inputValue()).toBe('中华人民共和国')
      },
      async done(w) {
        if (!onPath(w, '/pages/my/my')) return false
        const res = await w.ask('/appApi/personalCenter/detailUserInfo')
        // Returning to the profile page is not proof of saving, so the value is read back from the
        // server.
        return (res.data as { nationality?: string } | null)?.nationality === '中华人民共和国'
      },
    },
  ],
}

// ---- an inspection with a photo, and its rectification ----

export const PLATE = '渝A3K521'

/** A call of the walk to the risk platform with the phone's tokens. */
export async function askRisk(w: FaultWalk, path: string, body: unknown): Promise<unknown> {
  // The tokens are read anew for each call, so a later sign-in takes effect at once. A missing
  // token is sent as an empty header.
  const store = await storeOf(w.page)
  // Runs in the test process and not in the page, so the request does not pass through the page's
  // own network handling.
  const res = await fetch(`${w.stack.url}/coApiBaNan${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      auth_token: String(store['T-token'] ?? ''),
      user_auth_token: String(store['T-user-token'] ?? ''),
    },
    body: JSON.stringify(body),
  })
  return ((await res.json()) as { data: unknown }).data
}

async function openScreening(w: FaultWalk): Promise<void> {
  await w.tryClick(w.top().locator('.entry[data-type=token1]'))
  await reached(w, '/pages/screening/dayScreening')
}

async function openVehicleChoice(w: FaultWalk): Promise<void> {
  await w.tryClick(w.top().locator('.start'))
  await reached(w, '/pages/screening/vehicleChoice')
}

async function searchVehicles(w: FaultWalk, plate = PLATE): Promise<void> {
  // Searches by the start of the plate and then waits for the exact vehicle. A plate passed in by
  // a caller must therefore also begin with 渝A to be found.
  await w.tryFill(w.top().locator('input.keyword'), '渝A')
  await w.tryClick(w.top().locator('button.go'))
  await w.showing(w.top().locator(`.vehicle[data-plate="${plate}"]`), 4000)
}

async function openForm(w: FaultWalk, plate = PLATE): Promise<void> {
  await w.tryClick(w.top().locator(`.vehicle[data-plate="${plate}"]`))
  if (await reached(w, '/pages/screening/todayScreening')) {
    // Choosing to go on keeps the entries of the unsubmitted record, so a repeated attempt builds
    // on them.
    await confirmIf(w, '该车辆今日有未提交的排查记录', '继续填写')
  }
}

export const braking = (w: FaultWalk) => w.top().locator('.item[data-item=braking]')
export const EXPLAIN = '制动液液面低于下限'

/** Whether the risk platform holds today's inspection of the vehicle (its days are China's). */
export async function inspectedToday(w: FaultWalk): Promise<boolean> {
  // The clock is moved 8 hours ahead before the UTC date is cut off: at 17:30 UTC it reads 01:30
  // of the following day, and that day's date is used.
  const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
  const record = (await askRisk(w, '/coApi/dhd/getInfoCarNo', { carNo: PLATE, date: today })) as {
    checkedDate?: string
  } | null
  return record?.checkedDate === today
}

/**
 * Expects to start on the home screen, since the entry it clicks first is there; callers run
 * `homeWithTokens` before it.
 */
export async function toForm(w: FaultWalk, plate = PLATE): Promise<void> {
  await openScreening(w)
  await openVehicleChoice(w)
  await searchVehicles(w, plate)
  await openForm(w, plate)
}

/**
 * The home screen with the company token of its own risk sign-in, which the inspection entries
 * need: when it did not come, the user opens the home screen again.
 */
export async function homeWithTokens(w: FaultWalk, again = false): Promise<void> {
  // Makes up to three rounds through the tab bar. With `again` set, the first round reloads even
  // though tokens are stored, and the second may accept them. After the third reload it returns
  // without another test, so the caller's next step shows whether it helped.
  for (let i = 0; i < 3; i++) {
    const store = await storeOf(w.page)
    if (!again && onPath(w, '/pages/home/home') && store['T-token'] && store.trspbaseUploadUrl) {
      return
    }
    again = false
    await tab(w, '我的', '/pages/my/my')
    await tab(w, '首页', '/pages/home/home')
    await w.settle()
  }
}

export function inspectionRoad(photo: () => string): Road {
  return {
    name: 'inspection',
    account: SAFETY_MANAGER,
    steps: [
      {
        name: 'the home screen signs in to the risk platform',
        async act(w) {
          if (await tab(w, '我的', '/pages/my/my')) await tab(w, '首页', '/pages/home/home')
        },
        retry: homeWithTokens,
        async done(w) {
          const store = await storeOf(w.page)
          return Boolean(store['T-token'] && store.trspbaseUploadUrl)
        },
      },
      {
        name: 'open the daily inspections',
        from: homeWithTokens,
        act: openScreening,
        async retry(w) {
          if (onPath(w, '/pages/screening/dayScreening')) await headerBack(w)
          // "当前企业暂时没有日排查车辆": this home screen's own risk sign-in did not come.
          await homeWithTokens(w, onPath(w, '/pages/home/home'))
          await openScreening(w)
        },
        done: async (w) =>
          onPath(w, '/pages/screening/dayScreening') &&
          (await w.showing(w.top().locator('.row').first(), 3000)),
      },
      {
        name: 'choose a vehicle',
        async from(w) {
          await homeWithTokens(w)
          await openScreening(w)
          await openVehicleChoice(w)
        },
        async act(w) {
          // A repeated attempt that is already at the vehicle choice goes straight to the search.
          if (!onPath(w, '/pages/screening/vehicleChoice')) await openVehicleChoice(w)
          await searchVehicles(w)
          await openForm(w)
        },
        done: async (w) =>
          onPath(w, '/pages/screening/todayScreening') && (await braking(w).isVisible()),
      },
      {
        name: 'the brakes are abnormal, with a photo',
        async from(w) {
          await homeWithTokens(w)
          await toForm(w)
        },
        async act(w) {
          // A visible explanation field means that the item is already set to abnormal, so the
          // switch is left alone.
          if (!(await braking(w).locator('input.explain').isVisible())) {
            await w.tryClick(braking(w).locator('.switch [data-state=abnormal]'))
          }
          await w.tryFill(braking(w).locator('input.explain'), EXPLAIN)
          // A failed upload is sent again before a new picture is considered, and an existing
          // photo means nothing is added. This keeps repeats at the single photo that `done`
          // demands.
          if ((await braking(w).locator('.tile.failed .retry').count()) > 0) {
            await w.tryClick(braking(w).locator('.tile.failed .retry'))
          } else if ((await braking(w).locator('.tile.photo').count()) === 0) {
            // A picture chosen is on its way: the walk waits for its tile (or its failure)
            // rather than choosing a second one.
            if (await choosePicture(w, braking(w).locator('.tile.add'), photo())) {
              await w.showing(braking(w).locator('.tile.photo, .tile.failed'), 8000)
            }
          }
          await w.page.waitForTimeout(300)
        },
        async kept(w) {
          if (!onPath(w, '/pages/screening/todayScreening')) return
          expect(await braking(w).locator('input.explain').inputValue()).toBe(EXPLAIN)
        },
        async done(w) {
          if (!onPath(w, '/pages/screening/todayScreening')) return false
          return (
            (await braking(w).locator('.tile.photo img').count()) === 1 &&
            (await braking(w).locator('input.explain').inputValue()) === EXPLAIN
          )
        },
      },
      {
        name: 'hand the inspection in',
        async from(w) {
          await homeWithTokens(w)
          // With today's inspection already on the server the form is not opened again, so no
          // second one is started.
          if (!(await inspectedToday(w))) await toForm(w)
        },
        async act(w) {
          await w.tryClick(w.top().locator('button.submit'))
          await reached(w, '/pages/screening/dayScreening', 8000)
        },
        async retry(w) {
          // Submits again only while the form is still on show. After the page has moved on, the
          // hand-in may have gone through and is not repeated.
          if (onPath(w, '/pages/screening/todayScreening')) await this.act(w)
        },
        async kept(w) {
          if (!onPath(w, '/pages/screening/todayScreening')) return
          // A failed hand-in must leave the form as it was, the explanation and the uploaded photo
          // included, so that the user can simply submit again.
          expect(await braking(w).locator('input.explain').inputValue()).toBe(EXPLAIN)
          expect(await braking(w).locator('.tile.photo').count()).toBe(1)
        },
        done: inspectedToday,
      },
    ],
  }
}

export async function openRectifications(w: FaultWalk): Promise<void> {
  await homeWithTokens(w)
  // A failed first try is followed by a forced home reload and one more try. If that fails too,
  // the walk ends on a reloaded home screen and the caller's `done` reports it.
  for (let i = 0; i < 2; i++) {
    await w.tryClick(w.top().locator('.entry[data-type=token2]'))
    if (await reached(w, '/pages/rectification/rectificationList', 4000)) return
    // "当前企业暂时没有隐患整改车辆": this home screen's own risk sign-in did not come.
    await homeWithTokens(w, true)
  }
}

export async function openDanger(w: FaultWalk): Promise<void> {
  await w.tryFill(w.top().locator('input.keyword'), PLATE)
  await w.tryClick(w.top().locator('button.go'))
  // The row must match both the item type and the plate, as the list can hold other dangers of the
  // same vehicle.
  await w.tryClick(w.top().locator('.row[data-type=braking]', { hasText: PLATE }))
  await reached(w, '/pages/rectification/rectificationDetails')
}

export const NOTE = '已补充制动液并检查管路'

/** Writes the note and adds a photo (or sends a failed one again). */
async function notePhoto(w: FaultWalk): Promise<void> {
  // The note is typed only when it differs. If the field cannot be read, the fallback equals the
  // note, so typing is skipped as well.
  if (
    (await w
      .top()
      .locator('textarea.note')
      .inputValue()
      .catch(() => NOTE)) !== NOTE
  ) {
    await w.tryFill(w.top().locator('textarea.note'), NOTE)
  }
  if ((await w.top().locator('.tile.failed .retry').count()) > 0) {
    await w.tryClick(w.top().locator('.tile.failed .retry'))
  } else if ((await w.top().locator('.tile.photo').count()) < 2) {
    // At most one picture is added per call. With one photo tile present this reaches the two that
    // `done` asks for; from none it takes a second call.
    const photo = currentPhoto
    if (photo) await choosePicture(w, w.top().locator('.tile.add').first(), photo())
  }
  await w.page.waitForTimeout(300)
}

/**
 * Set by `rectificationRoad` for `notePhoto`, which receives just the walk. While it is null no
 * picture is chosen.
 */
let currentPhoto: (() => string) | null = null

export function rectificationRoad(photo: () => string): Road {
  currentPhoto = photo
  return {
    name: 'rectification',
    account: SAFETY_MANAGER,
    steps: [
      {
        name: 'open the hidden danger',
        async act(w) {
          await openRectifications(w)
          await openDanger(w)
        },
        async retry(w) {
          // Climbs back page by page until the home screen, or a page without a back arrow, is
          // reached, because `act` starts from the tab bar. The pause lets each page change finish
          // before the path is read again.
          while (
            !onPath(w, '/pages/home/home') &&
            (await w.top().locator('.page-header .back').count())
          ) {
            await headerBack(w)
            await w.page.waitForTimeout(400)
          }
          await this.act(w)
        },
        done: async (w) =>
          onPath(w, '/pages/rectification/rectificationDetails') &&
          (await w.showing(w.top().locator('textarea.note'), 3000)),
      },
      {
        name: 'a photo and a note',
        async from(w) {
          await openRectifications(w)
          await openDanger(w)
        },
        act: notePhoto,
        async kept(w) {
          if (!onPath(w, '/pages/rectification/rectificationDetails')) return
          expect(await w.top().locator('textarea.note').inputValue()).toBe(NOTE)
        },
        async done(w) {
          if (!onPath(w, '/pages/rectification/rectificationDetails')) return false
          return (
            (await w.top().locator('.tile.photo img').count()) >= 2 &&
            (await w.top().locator('textarea.note').inputValue()) === NOTE
          )
        },
      },
      {
        name: 'hand the rectification in',
        async from(w) {
          await openRectifications(w)
          await openDanger(w)
          // The note and photo are entered anew, since the form is opened afresh on this path.
          await notePhoto(w)
        },
        async act(w) {
          await w.tryClick(w.top().locator('button.submit'))
          await reached(w, '/pages/rectification/rectificationList', 8000)
        },
        async retry(w) {
          if (onPath(w, '/pages/rectification/rectificationDetails')) await this.act(w)
        },
        async kept(w) {
          if (!onPath(w, '/pages/rectification/rectificationDetails')) return
          expect(await w.top().locator('textarea.note').inputValue()).toBe(NOTE)
        },
        async done(w) {
          const open = (await askRisk(w, '/coApi/rectify/pageQuery', {
            page: 1,
            limit: 10,
            carNo: PLATE,
          })) as { hdType: string }[] | null
          // Success is the danger's absence from the vehicle's open list, so an empty list passes.
          // The array test keeps a failed query, with null for data, from counting as handed in.
          return Array.isArray(open) && !open.some((r) => r.hdType === 'braking')
        },
      },
    ],
  }
}

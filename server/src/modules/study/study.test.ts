/*
 * Drives the study endpoints over HTTP against one test server with a clock moved by hand, and
 * checks the answers and the credit stored in the database. The server, its database and the
 * signed-in accounts are shared by the tests, so what one test writes stays for the next; the
 * crediting tests make a new lesson each time to start from zero. A typical course is: open a
 * lesson, pass a face match, send reports while advancing the clock, then compare the credited
 * seconds.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openTestServer, picture, type TestServer } from '../../testing/harness.ts'
import { addCredit, lessonOf } from '../training/store.ts'
import { StudyMsg } from './store.ts'
import { StudyTimeMsg } from './time.ts'

let s: TestServer
let learner: string
let manager: string
let learnerId: number
let photo: Buffer

beforeAll(async () => {
  // The default similarity of 86 lies above the pass mark of 50, so a match passes unless a test
  // sets other answers through the `faceMatch` control.
  s = await openTestServer({ testControl: true, faceSimilarity: 86, facePassMark: 50 })
  learner = await s.signIn('13800000001')
  manager = await s.signIn('13800000002')
  // The numeric id is needed because `credit` and the pre-job rows go to the database directly,
  // not through the sign-in token.
  learnerId = s.ctx.db
    .prepare<[], { id: number }>("SELECT id FROM users WHERE phone = '13800000001'")
    .get()!.id
  photo = await picture()
})
afterAll(() => s.close())

const as = (token: string) => ({ token })
/**
 * Calls go out as the learner unless a token is given; an empty token stands for nobody signed in.
 */
const post = (path: string, body: unknown = {}, token = learner) => s.post(path, body, as(token))
const control = (name: string, payload: Record<string, unknown>) =>
  s.app.inject({ method: 'POST', url: `/__control/${name}`, payload })

/** A fresh lesson of the "new" plan for each test: no credit, no sessions. */
let lessonSeq = 0
function freshLesson(second = 30): string {
  const id = `T-${++lessonSeq}`
  // Written straight to the database, under a plan the learner already has. The counter feeds both
  // the id and `seq`, so the lessons made here do not collide with one another.
  s.ctx.db
    .prepare(
      `INSERT INTO lessons (id, plan_id, level_id, seq, courseware, lesson_type_name, second, video_url, content)
       VALUES (?, 'P202612', NULL, ?, '测试课件', '测试', ?, '/media/video/lesson-03.mp4', '')`,
    )
    .run(id, 100 + lessonSeq, second)
  return id
}

/**
 * Reads the settled credit from its table, with 0 for no row. Seconds still held for a match do
 * not appear here, unlike in the answers' `totalDurationSecond`.
 */
const credit = (lessonId: string) =>
  s.ctx.db
    .prepare<[number, string], { seconds: number }>(
      'SELECT seconds FROM lesson_credit WHERE user_id = ? AND lesson_id = ?',
    )
    .get(learnerId, lessonId)?.seconds ?? 0

/**
 * Opening is more than reading: it gives the lesson the session that the later reports are
 * credited in.
 */
const open = (lessonId: string, planId = 'P202612', token = learner) =>
  post(
    '/appApi/safe/lessonDetail',
    { lessonId, planId, preJobTrainingId: '', preJobTrainingSubId: '' },
    token,
  )
/** A report of the plan "P202612", sent `afterMs` after the one before (5 s, as the screen does). */
const report = (lessonId: string, extra: Record<string, unknown> = {}, afterMs = 5000) => {
  // The clock moves before the request, so the period claimed has already passed when the report
  // arrives. `extra` is spread last and can override any field, even the plan.
  s.clock.advance(afterMs)
  return post('/appApi/safe/reportNew', {
    begin: true,
    contrast: 0,
    lessonId,
    planId: 'P202612',
    periodSecond: 5,
    preJobTrainingId: '',
    preJobTrainingSubId: '',
    ...extra,
  })
}
const faceMatch = () => {
  // The second that passes places the match clearly after the opening. It also counts as elapsed
  // time, which is why some expected totals below contain a 1.
  s.clock.advance(1000)
  return s.upload('/appApi/home/userFaceMatch', { file: { bytes: photo } }, as(learner))
}

beforeEach(async () => {
  // The waiver is stored in the shared database, so a test that sets "Y" would otherwise let the
  // following tests credit without a match.
  await control('photoStatus', { phone: '13800000001', status: 'N' })
})

describe('study: the lesson', () => {
  it('answers the lesson with its media, text, required and credited time', async () => {
    // This lesson is not a fresh one: the learner already has 20 of its 45 seconds, which shows
    // that credit and requirement are reported separately.
    const res = await open('P202611-L2', 'P202611')
    expect(res).toMatchObject({
      code: 0,
      data: {
        lessonId: 'P202611-L2',
        courseware: '车辆日常安全检查要点',
        videoUrl: '/media/video/lesson-02.mp4',
        second: 45,
        totalDurationSecond: 20,
      },
    })
    expect((res.data as { content: string }).content).toContain('<p>')
  })

  it.each<[string, Record<string, unknown>, string, number, string]>([
    [
      'a lesson of another plan',
      { lessonId: 'P202611-L1', planId: 'P202612' },
      'learner',
      1,
      '课件不存在',
    ],
    ['an unknown lesson', { lessonId: 'nope', planId: 'P202612' }, 'learner', 1, '课件不存在'],
    ['a missing lesson', { planId: 'P202612' }, 'learner', 1, '课件编号不能为空'],
    [
      'a manager',
      { lessonId: 'P202612-L1', planId: 'P202612' },
      'manager',
      1,
      '该账号无该功能权限',
    ],
    ['no sign-in', { lessonId: 'P202612-L1', planId: 'P202612' }, '', -1, '登录超时,请重新登录'],
  ])('refuses %s', async (_n, body, who, code, msg) => {
    // An unlisted role falls through to the empty token, which is how the signed-out row is made.
    const token = who === 'learner' ? learner : who === 'manager' ? manager : ''
    // The whole answer is compared, so a refusal must also carry `data: null`. The signed-out case
    // alone has code -1; the others have 1.
    expect(await post('/appApi/safe/lessonDetail', body, token)).toEqual({ code, msg, data: null })
  })

  it('answers the photo window, the study settings and the photo status', async () => {
    expect((await post('/appApi/photo/time/getPhotoConfig')).data).toEqual({ endTime: 1 })
    expect((await post('/commonApi/common/getSysConfig')).data).toEqual({
      type_a: '50',
      type_b: '3',
      type_8: '6',
      type_9: '10',
    })
    expect((await post('/appApi/login/getPhotoStatus')).data).toEqual({ status: 'N' })
    await control('photoStatus', { phone: '13800000001', status: 'Y' })
    expect((await post('/appApi/login/getPhotoStatus')).data).toEqual({ status: 'Y' })
    const me = (await post('/appApi/personalCenter/detailUserInfo')).data as { baseImg: string }
    expect(me.baseImg).toMatch(/^\/files\/base\/.+\.png$/)
  })
})

describe('study: crediting', () => {
  it('holds reports until the server’s own passed match, then credits them', async () => {
    const lesson = freshLesson(60)
    await open(lesson)
    // The client claims a perfect `contrast`, yet the credit stays 0, because the server's own
    // match decides.
    await report(lesson, { contrast: 100 })
    await report(lesson, { contrast: 100 })
    expect(credit(lesson)).toBe(0)
    expect((await faceMatch()).data).toBe(86)
    await report(lesson)
    // The two held periods are released together with the present one: 5 + 5 + 5 = 15.
    expect(credit(lesson)).toBe(15)
    await report(lesson)
    expect(credit(lesson)).toBe(20)
  })

  it('a failed match credits nothing; time held in a session without a pass is lost on reopening', async () => {
    const lesson = freshLesson(60)
    await open(lesson)
    await report(lesson)
    // 49 is one below the pass mark of 50, so the next match fails by the smallest whole step.
    await control('faceMatch', { answers: [49] })
    expect((await faceMatch()).data).toBe(49)
    await report(lesson)
    expect(credit(lesson)).toBe(0)
    await open(lesson)
    await faceMatch()
    await report(lesson)
    // Only the period after the reopening counts. Had the two earlier periods been kept, the
    // credit would be 15.
    expect(credit(lesson)).toBe(5)
  })

  it('a failed match stops the crediting until a match passes again', async () => {
    const lesson = freshLesson(60)
    await open(lesson)
    await faceMatch()
    await report(lesson)
    await control('faceMatch', { answers: [49] })
    await faceMatch()
    // After a pass, a failed match makes the report itself refused; it is not held for later.
    expect(await report(lesson)).toEqual({ code: 1, msg: StudyTimeMsg.faceFailed, data: null })
    expect(credit(lesson)).toBe(5)
    await faceMatch()
    await report(lesson)
    // The credit is 5 + 5. The refused period is not made up by the new pass, or this would be 15.
    expect(credit(lesson)).toBe(10)
  })

  it('a match before the lesson was opened does not count for it', async () => {
    const lesson = freshLesson(60)
    await faceMatch()
    s.clock.advance(1000)
    // The match is one second older than the session, so the period that follows is held and not
    // credited.
    await open(lesson)
    await report(lesson)
    expect(credit(lesson)).toBe(0)
  })

  it('is capped at the time the lesson requires', async () => {
    const lesson = freshLesson(12)
    await open(lesson)
    // Ten seconds are held before the match and three more periods follow, so 25 seconds are
    // claimed for a lesson that requires 12.
    for (let i = 0; i < 2; i++) await report(lesson)
    await faceMatch()
    for (let i = 0; i < 3; i++) await report(lesson)
    expect(credit(lesson)).toBe(12)
    expect((await open(lesson)).data).toMatchObject({ second: 12, totalDurationSecond: 12 })
  })

  it('a waived photo credits every report at once', async () => {
    await control('photoStatus', { phone: '13800000001', status: 'Y' })
    const lesson = freshLesson(60)
    await open(lesson)
    await report(lesson)
    // No match was made in this test, so the 5 seconds can come from the waiver alone.
    expect(credit(lesson)).toBe(5)
  })

  // The session opens at 0 and its match passes at 1 s; reports follow at the given pace.
  it.each<[string, number, number, number, number]>([
    ['reports every 5 s, as the screen sends them', 12, 5, 5000, 60],
    ['a whole lesson claimed at once', 12, 60, 0, 1],
    ['100 reports of 1 s in an instant', 100, 1, 0, 1],
    ['reports faster than time passes', 6, 5, 4000, 25],
    ['reports coming late, two at a time', 6, 5, 0, 30],
  ])('credits no more time than has passed: %s', async (_n, count, claim, pace, want) => {
    const lesson = freshLesson(60)
    await open(lesson)
    await faceMatch()
    // The case of late pairs is recognised by a pace of 0 with a claim of 5; the other two rows
    // with a pace of 0 claim 60 and 1 and keep the clock still.
    for (let i = 0; i < count; i++) {
      // Late reports: each pair arrives together, 10 s after the pair before.
      const after = pace === 0 && claim === 5 ? (i % 2 === 0 ? 10_000 : 0) : pace
      await report(lesson, { periodSecond: claim }, after)
    }
    // The smaller of claimed and elapsed time wins. Six reports 4 s apart claim 30 but span 24 s
    // plus the match's second, so 25. The two instant cases have just that one second. The late
    // pairs claim 30 within 31 s and get all of it.
    expect(credit(lesson)).toBe(want)
  })

  // Two screens of one learner on one lesson (two tabs, two devices), reporting every 5 s half a
  // period apart, with an outage in which neither report arrives.
  it.each<[string, (gap: number) => void]>([
    ['an outage', () => undefined],
    ['a server clock stepped on', (gap) => s.clock.advance(gap * 10)],
  ])(
    'two reporters of one lesson are credited no more than the time studied, after %s',
    async (_n, during) => {
      const lesson = freshLesson(600)
      await open(lesson)
      await faceMatch()
      // The second opening plays the part of the second screen; both go on with the pass already
      // made.
      await open(lesson)
      // One round is two reports 2.5 s apart, so every 5 s that pass are claimed twice.
      const both = async (rounds: number) => {
        for (let i = 0; i < rounds; i++) {
          await report(lesson, {}, 2500)
          await report(lesson, {}, 2500)
        }
      }
      await both(4)
      const studied = credit(lesson)
      // Eight reports claim 40 s while 20 s pass, so a bound of 22 fails if the two screens are
      // added up.
      expect(studied).toBeLessThanOrEqual(20 + 2)
      s.clock.advance(30_000)
      // In the second case the clock jumps another 300 s, which must not turn into time that the
      // reporters can claim.
      during(30_000)
      await both(4)
      // After the outage the reports span 22.5 s (the first one's period began 5 s before it
      // came), and no allowance lets the two together claim more.
      expect(credit(lesson) - studied).toBeLessThanOrEqual(22.5)
    },
  )

  // Two screens of one learner study one lesson together, each reporting every 5 s at the same
  // moments; after a pause their first reports arrive together (the periods kept through an
  // outage, sent again; the reports after a step of the server's clock).
  it.each<[string, number, number, (pause: number) => void]>([
    ['after an outage, their kept periods sent again', 30_000, 0, () => undefined],
    ['after a server clock stepped on', 0, 5000, (pause) => s.clock.advance(pause)],
  ])(
    'two screens reporting together are credited the time of one, %s',
    async (_n, outage, stepped, during) => {
      const lesson = freshLesson(600)
      await open(lesson)
      await faceMatch()
      // The second report of a pair arrives without the clock moving, so both claim the same 5 s.
      // `first` replaces the wait before the first pair alone.
      const together = async (rounds: number, first = 5000) => {
        for (let i = 0; i < rounds; i++) {
          await report(lesson, {}, i === 0 ? first : 5000)
          await report(lesson, {}, 0)
        }
      }
      await together(2)
      const before = credit(lesson)
      during(30_000)
      // The first pair arrives 30 s after the last one in the outage case, and 30 + 5 s after it
      // when the clock was stepped. Three pairs claim 30 s in total, of which at most 15 may be
      // credited.
      await together(3, outage + stepped)
      // 15 s studied after the pause: the first period and two more.
      expect(credit(lesson) - before).toBeLessThanOrEqual(15)
    },
  )

  it('a server clock stepped back still credits the reports that follow', async () => {
    const lesson = freshLesson(600)
    await open(lesson)
    await faceMatch()
    await report(lesson)
    // The clock goes back an hour, before the session began. Crediting must not wait for it to
    // catch up: the two reports that follow still add 5 each to the first 5.
    s.clock.advance(-3_600_000)
    await report(lesson)
    await report(lesson)
    expect(credit(lesson)).toBe(15)
  })

  it('a report held up on the way and arriving with the next loses nothing', async () => {
    const lesson = freshLesson(600)
    await open(lesson)
    await faceMatch()
    // The first report comes 5 s after the opening (1 for the match, 4 here). The next two arrive
    // together after 10 s, which covers both periods, so all 15 s count.
    await report(lesson, {}, 4000)
    await report(lesson, {}, 10_000)
    await report(lesson, {}, 0)
    expect(credit(lesson)).toBe(15)
  })

  it('answers what the report credited and what the lesson still requires', async () => {
    const lesson = freshLesson(12)
    await open(lesson)
    // Before the match the 5 s are held: nothing is credited, but the countdown already goes from
    // 12 to 7.
    const held = await report(lesson)
    expect(held).toEqual({
      code: 0,
      msg: '操作成功',
      data: {
        creditedSecond: 0,
        heldSecond: 5,
        second: 12,
        totalDurationSecond: 5,
        remainingSecond: 7,
      },
    })
    await faceMatch()
    // The pass releases the 5 held seconds with the new 5, so one report credits 10 and leaves 2.
    expect((await report(lesson)).data).toEqual({
      creditedSecond: 10,
      heldSecond: 0,
      second: 12,
      totalDurationSecond: 10,
      remainingSecond: 2,
    })
    // The last period is shorter than usual and closes the lesson exactly, at 12 of 12.
    expect((await report(lesson, { periodSecond: 2 })).data).toMatchObject({
      creditedSecond: 2,
      remainingSecond: 0,
    })
  })

  it('a reload forfeits the time hidden, and reloads in a row credit no time that has not passed', async () => {
    const lesson = freshLesson(60)
    await open(lesson)
    await faceMatch()
    // A minute passes without a report, and the reopening drops it.
    s.clock.advance(60_000)
    await open(lesson)
    for (let i = 0; i < 5; i++) {
      // No time passes in these rounds, so the five claims of 5 s must not draw on the lost minute
      // or gain anything from the repeated openings.
      await open(lesson)
      await report(lesson, {}, 0)
    }
    expect(credit(lesson)).toBe(0)
  })

  it('shows on the lesson list and the plan time summary', async () => {
    const minutes = async () =>
      (
        (await post('/appApi/safe/planStudyMinute', { planId: 'P202612' })).data as {
          durationSecond: number
        }
      ).durationSecond
    // The plan's total already contains credit left by other tests, so the difference is compared
    // and not the total.
    const before = await minutes()
    const lesson = freshLesson(10)
    await open(lesson)
    await faceMatch()
    await report(lesson)
    await report(lesson)
    const rows = (await post('/appApi/safe/lessonList', { planId: 'P202612' })).data as {
      lessonId: string
      status: number
    }[]
    // Two periods of 5 s meet the requirement of 10, and the list then gives the lesson status 1.
    expect(rows.find((r) => r.lessonId === lesson)?.status).toBe(1)
    expect((await minutes()) - before).toBe(10)
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['a period beyond a minute', { periodSecond: 300 }, 'periodSecond超出范围'],
    ['a broken begin flag', { begin: 'yes' }, 'begin只能是true或false'],
    ['a lesson of another plan', { lessonId: 'P202611-L1' }, '课件不存在'],
    ['a plan the learner does not learn', { planId: 'P-NONE' }, '培训计划不存在'],
  ])('refuses a report with %s', async (_n, extra, msg) => {
    const lesson = freshLesson(60)
    // The lesson is opened properly first, so the one field changed by `extra` is what causes the
    // refusal, not a missing session.
    await open(lesson)
    expect(await report(lesson, extra)).toEqual({ code: 1, msg, data: null })
  })

  it('refuses the lessons of another learner’s plan', async () => {
    // This learner does not have the plan, so opening and reporting both answer that the plan does
    // not exist, though the lesson itself does.
    const zhang = await s.signIn('13800000004')
    expect(await open('P202612-L1', 'P202612', zhang)).toMatchObject({ msg: '培训计划不存在' })
    const res = await post(
      '/appApi/safe/reportNew',
      { begin: true, contrast: 0, lessonId: 'P202612-L1', planId: 'P202612', periodSecond: 5 },
      zhang,
    )
    expect(res).toEqual({ code: 1, msg: '培训计划不存在', data: null })
  })
})

describe('study: the study session', () => {
  it('survives a reload of the lesson: the held seconds show and wait for the match', async () => {
    const lesson = freshLesson(30)
    await open(lesson)
    await report(lesson)
    await report(lesson)
    // Nothing is credited yet; the 10 shown are two held periods that outlived the reload.
    expect((await open(lesson)).data).toMatchObject({ second: 30, totalDurationSecond: 10 })
    await faceMatch()
    await report(lesson)
    // The match releases those 10 with the current 5.
    expect(credit(lesson)).toBe(15)
    // After the pass the reloaded session credits at once.
    await open(lesson)
    await report(lesson)
    expect(credit(lesson)).toBe(20)
  })

  it('a reload never shows a lesson complete while its seconds wait for the match', async () => {
    const lesson = freshLesson(10)
    await open(lesson)
    await report(lesson)
    await report(lesson)
    // Ten held seconds would fill the lesson, so the display stops at 10 - 1 = 9 and the countdown
    // keeps a second open for the photo.
    expect((await open(lesson)).data).toMatchObject({ second: 10, totalDurationSecond: 9 })
    await faceMatch()
    await report(lesson)
    expect(credit(lesson)).toBe(10)
  })

  it('ends when the learner studies another lesson: its reports are refused, its held time kept for its photo', async () => {
    const first = freshLesson(30)
    const second = freshLesson(30)
    await open(first)
    await report(first)
    await open(second)
    // Opening the second lesson ended the first one's session, and a report does not start a new
    // one by itself.
    expect(await report(first)).toEqual({ code: 1, msg: StudyTimeMsg.noSession, data: null })
    // Reopening brings back the 5 held seconds for display, while the credit is still 0.
    expect((await open(first)).data).toMatchObject({ totalDurationSecond: 5 })
    expect(credit(first)).toBe(0)
    await faceMatch()
    await report(first)
    // The kept 5 and the new 5 make 10. The period refused in between is not counted, or this
    // would be 15.
    expect(credit(first)).toBe(10)
  })

  it('held time of a session whose match failed is not handed to the next one', async () => {
    const first = freshLesson(30)
    const second = freshLesson(30)
    await open(first)
    await report(first)
    await control('faceMatch', { answers: [49] })
    await faceMatch()
    await open(second)
    // This pass comes while the second lesson is open, so it must not rescue the seconds that the
    // first lesson lost through its failed match.
    await faceMatch()
    expect((await open(first)).data).toMatchObject({ totalDurationSecond: 0 })
  })

  it('ends with the lesson: later reports change nothing and are not refused', async () => {
    const lesson = freshLesson(10)
    await open(lesson)
    await faceMatch()
    await report(lesson)
    await report(lesson)
    expect(credit(lesson)).toBe(10)
    // A screen may still send a report after completion. It gets a normal answer with 0 credited,
    // where an ended session of an unfinished lesson would give a refusal.
    expect(await report(lesson)).toMatchObject({
      code: 0,
      data: { creditedSecond: 0, remainingSecond: 0 },
    })
    expect((await open(lesson)).data).toMatchObject({ second: 10, totalDurationSecond: 10 })
    // Reopening the finished lesson does not make its reports refusable either.
    expect((await report(lesson)).code).toBe(0)
  })

  it('refuses the reports of a lesson that was never opened', async () => {
    expect(await report(freshLesson(30))).toEqual({
      code: 1,
      msg: StudyTimeMsg.noSession,
      data: null,
    })
  })
})

describe('study: next lesson and saved position', () => {
  it('gives the lesson after the one last opened, and "" after the last', async () => {
    const next = async () =>
      (
        (await post('/appApi/safe/getNextLessonId', { planId: 'P2026W1' })).data as {
          lessonId: string
        }
      ).lessonId
    // The next lesson depends on the last opening and not on credit, so opening alone moves the
    // pointer on; no report is sent in this test.
    await open('P2026W1-L1', 'P2026W1')
    expect(await next()).toBe('P2026W1-L2')
    await open('P2026W1-L2', 'P2026W1')
    expect(await next()).toBe('P2026W1-L3')
    await open('P2026W1-L3', 'P2026W1')
    expect(await next()).toBe('')
  })

  it('keeps one saved position per lesson and learner, which only its owner changes', async () => {
    const body = { lessonId: 'P202612-L1', sourceId: 'P202612', type: '2' }
    const first = (await post('/appApi/job/queryUserCoursewareLearningProgress', body)).data as {
      id: number
    }
    // The first query creates the row at zero, and its `id` is what the update below refers to.
    expect(first).toMatchObject({ videoSeconds: 0, pageScrollHeight: 0 })
    // The fractions show the difference in storage: the seconds come back as 37, the page position
    // as 240.5.
    const upd = { id: first.id, pageHighly: 240.5, videoSeconds: 37.8 }
    expect((await post('/appApi/job/updUserCoursewareLearningProgress', upd)).code).toBe(0)
    expect((await post('/appApi/job/queryUserCoursewareLearningProgress', body)).data).toEqual({
      id: first.id,
      videoSeconds: 37,
      pageScrollHeight: 240.5,
    })
    const other = await s.signIn('13800000003')
    // The other learner sends a valid number, but the update also requires the owner, so it
    // changes no row and is refused.
    expect(await post('/appApi/job/updUserCoursewareLearningProgress', upd, other)).toMatchObject({
      code: 1,
    })
    // The lesson exists and so does the plan, but they do not belong together, so no position is
    // created for the pair.
    expect(
      (
        await post('/appApi/job/queryUserCoursewareLearningProgress', {
          ...body,
          sourceId: 'P202611',
        })
      ).msg,
    ).toBe('课件不存在')
  })
})

describe('study: comments and questions', () => {
  it('lists approved comments and the learner’s own awaiting review, newest first', async () => {
    const res = await post('/appApi/safe/evaluation', {
      lessonId: 'P202611-L1',
      evaluationContent: '讲得很清楚，收获很大',
    })
    expect(res).toEqual({ code: 0, msg: StudyMsg.commented, data: null })
    const mine = (await post('/appApi/safe/userLessonEvaluationList', { lessonId: 'P202611-L1' }))
      .data as Record<string, unknown>[]
    // The learner's new comment comes first with status "1" because it is their own; the demo
    // comments below it are approved, with status "0".
    expect(mine.map((c) => [c.name, c.auditStatus])).toEqual([
      ['张伟', '1'],
      ['刘洋', '0'],
      ['陈刚', '0'],
    ])
    expect(mine[0]?.cTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Four characters against a minimum of five, the nearest length that must fail.
    expect(
      (
        await post('/appApi/safe/evaluation', {
          lessonId: 'P202611-L1',
          evaluationContent: '四个字符',
        })
      ).msg,
    ).toBe('评论内容不能少于5个字符')
  })

  it('keeps one question thread per lesson, with replies in order', async () => {
    const lessonId = 'P202612-L2'
    // Before the first question the answer is null and not an empty thread.
    expect((await post('/appApi/safe/appLessonAskQuestions', { lessonId })).data).toBeNull()
    const ask = {
      lessonId,
      questionTitle: '视频打不开',
      problemDescription: '第二个视频一直在加载',
    }
    expect((await post('/appApi/safe/addAppLessonAskQuestions', ask)).code).toBe(0)
    // Sending the same question again is refused and leaves the first thread as it was.
    expect((await post('/appApi/safe/addAppLessonAskQuestions', ask)).msg).toBe(
      StudyMsg.askedAlready,
    )
    const t = (await post('/appApi/safe/appLessonAskQuestions', { lessonId })).data as {
      askQuestionsId: number
      questionTitle: string
      detailsSubDtos: { replyType: string }[]
    }
    expect(t.questionTitle).toBe('视频打不开')
    const reply = { askQuestionsId: t.askQuestionsId, replyContent: '现在可以了，谢谢。' }
    expect(await post('/appApi/personalCenter/userReply', reply)).toMatchObject({
      code: 0,
      msg: StudyMsg.replied,
    })
    const again = (await post('/appApi/safe/appLessonAskQuestions', { lessonId })).data as typeof t
    // "1" is the automatic reply stored together with the question, "2" the learner's own reply
    // added after it.
    expect(again.detailsSubDtos.map((r) => r.replyType)).toEqual(['1', '2'])
    // The manager is signed in and gets past the guard, so it is the ownership check that answers
    // here.
    expect((await post('/appApi/personalCenter/userReply', reply, manager)).msg).toBe(
      StudyMsg.noQuestion,
    )
    // A lesson without a question so far is used, so that the one-character title is the sole
    // reason for the refusal.
    expect(
      (
        await post('/appApi/safe/addAppLessonAskQuestions', {
          ...ask,
          lessonId: 'P202612-L3',
          questionTitle: '问',
        })
      ).msg,
    ).toBe('问题标题不能少于2个字符')
  })
})

describe('study: pre-job lessons', () => {
  // Builds a pre-job training with one level and two lessons of 10 s directly in the tables. The
  // order follows the references: the training comes before its learner and level, and the level
  // before its lessons.
  beforeAll(() => {
    const db = s.ctx.db
    const enterprise = db.prepare<[], { id: number }>('SELECT id FROM enterprises LIMIT 1').get()!
      .id
    db.prepare(
      "INSERT INTO prejob_trainings (id, enterprise_id, name, qualified_score, total_score) VALUES ('J-T', ?, '岗前', 80, 100)",
    ).run(enterprise)
    // Enrols the learner, since the pre-job routes look lessons up for the user who calls.
    db.prepare("INSERT INTO prejob_learners (training_id, user_id) VALUES ('J-T', ?)").run(
      learnerId,
    )
    db.prepare(
      "INSERT INTO prejob_levels (id, training_id, train_type, training_duration_second) VALUES ('J-T-1', 'J-T', 1, 20)",
    ).run()
    for (const [id, seq] of [
      ['J-L1', 1],
      ['J-L2', 2],
    ] as const)
      db.prepare(
        `INSERT INTO lessons (id, plan_id, level_id, seq, courseware, lesson_type_name, second, video_url, content)
         VALUES (?, NULL, 'J-T-1', ?, '岗前课件', '岗前', 10, '/media/video/lesson-03.mp4', '')`,
      ).run(id, seq)
  })

  it('opens, credits and moves on within the level on the pre-job paths', async () => {
    const ids = { preJobTrainingId: 'J-T', preJobTrainingSubId: 'J-T-1' }
    expect(
      (await post('/appApi/job/lessonDetail', { lessonId: 'J-L1', planId: '', ...ids })).data,
    ).toMatchObject({
      second: 10,
      totalDurationSecond: 0,
    })
    await faceMatch()
    const r = { begin: true, contrast: 86, lessonId: 'J-L1', planId: '', periodSecond: 5, ...ids }
    // The `report` helper is tied to the plan path, so the clock is moved by hand here before the
    // pre-job report.
    s.clock.advance(5000)
    expect((await post('/appApi/job/reportNew', r)).code).toBe(0)
    expect(credit('J-L1')).toBe(5)
    // The second lesson is offered although the first has just 5 of its 10 seconds: completion is
    // not needed to move on.
    expect((await post('/appApi/job/getJobNext', ids)).data).toEqual({
      lessonId: 'J-L2',
      preJobTrainingSubId: 'J-T-1',
    })
    // The right training with an unknown level is refused, so both numbers must fit the lesson.
    expect(
      (
        await post('/appApi/job/lessonDetail', {
          lessonId: 'J-L1',
          ...ids,
          preJobTrainingSubId: 'other',
        })
      ).code,
    ).toBe(1)
    // For type "1" the source is the training's number, not the level's; the level is taken from
    // the lesson.
    const saved = { lessonId: 'J-L1', sourceId: 'J-T', type: '1' }
    expect((await post('/appApi/job/queryUserCoursewareLearningProgress', saved)).code).toBe(0)
    // A plan's number under type "1" names no training that contains this lesson's level, so it is
    // refused.
    expect(
      (
        await post('/appApi/job/queryUserCoursewareLearningProgress', {
          ...saved,
          sourceId: 'P202612',
        })
      ).code,
    ).toBe(1)
  })
})

// The training module's own helpers keep their cap whoever credits.
it('credit never exceeds the requirement', () => {
  const lesson = lessonOf(s.ctx.db, learnerId, 'P202612-L3')
  // Calls the store directly, without session, match or clock, so the cap is shown to hold in
  // `addCredit` itself: a claim of 10,000 s still ends at the required time.
  expect(addCredit(s.ctx.db, learnerId, lesson, 10_000)).toBe(lesson.second)
})

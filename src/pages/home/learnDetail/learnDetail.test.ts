/*
 * Drives the study screen end to end on a test double whose clock, network, video and server are
 * all scripted. Each test opens the page through openStudy, moves the fake clock by exact
 * milliseconds, and then reads the page state together with what the double logged: requests,
 * toasts, video commands and page moves. Study seconds run from a local countdown into periodic
 * reports, and the server's answer to a report corrects the countdown or ends the lesson. An end
 * leads to the popup and the next lesson. A one-time answer has to be queued before the clock
 * reaches the request it is meant for, so the order of lines within a test matters.
 */
import { describe, expect, it } from 'vitest'
import type { FakeAnswer } from '@/platform/fake'
import { ok, refused } from '@/test/harness'
import { openStudy, PLAN_QUERY, PRE_JOB_QUERY } from './learnDetail.fixture'

/**
 * Turns the logged video commands into short strings, with the seconds appended only where the
 * command carries them: "play", "pause", "seek 3", "start 42". Tests mostly read the last entry,
 * which is the state the player was left in.
 */
const videos = (fake: { seen(k: 'video'): { op: string; seconds?: number }[] }) =>
  fake.seen('video').map((v) => (v.seconds === undefined ? v.op : `${v.op} ${v.seconds}`))

describe('study screen: countdown and reports', () => {
  // The default report answer carries no credited figures, so here the countdown runs on its own
  // seconds alone. 125 s gives 24 periodic reports, at 5 s to 120 s. The last period is not
  // reported at 125 s but by the final report 100 ms later, and the popup waits for that answer.
  it('counts 125 s down, reports once per 5 s, ends with one final report and the popup once it is taken', async () => {
    const { page, fake, reports, reportTimes } = await openStudy()
    // The countdown text is written by the first tick, so straight after loading the field still
    // holds its initial value.
    expect(page.study.state.time).toBe('00:00')
    await fake.advance(1000)
    expect(page.study.state.time).toBe('倒计时 02:04')
    await fake.advance(123000)
    expect(page.study.state.time).toBe('倒计时 00:01')
    expect(page.study.state.showNext).toBe(false)
    await fake.advance(1000)
    expect([page.study.state.time, page.study.state.showNext]).toEqual(['倒计时 00:00', false])
    await fake.advance(100)
    expect(page.study.state.time).toBe('倒计时结束')
    expect(page.study.state.showNext).toBe(true)
    // Takes the study start as 5 s before the first report, so the list below checks the spacing
    // of the reports without depending on how long loading took.
    const start = reportTimes()[0]! - 5000
    expect(reportTimes().map((t) => t - start)).toEqual([
      ...Array.from({ length: 24 }, (_, i) => (i + 1) * 5000),
      125100,
    ])
    expect(reports()[0]?.body).toEqual({
      begin: true,
      contrast: 0,
      lessonId: 'l1',
      planId: 'p1',
      periodSecond: 5,
      preJobTrainingId: '',
      preJobTrainingSubId: '',
    })
    expect(videos(fake).at(-1)).toBe('pause')
  })

  it('the countdown follows what the server says it credited, up or down', async () => {
    const { page, fake } = await openStudy()
    // Another screen of the lesson was credited too: the server holds 110 s left, not 120.
    fake.replyOnce('/appApi/safe/reportNew', ok({ creditedSecond: 5, remainingSecond: 110 }))
    await fake.advance(5000)
    expect([page.study.state.cutTime, page.study.state.time]).toEqual([110, '倒计时 01:50'])
    // Of the next 5 s the server credited only 2.
    fake.replyOnce('/appApi/safe/reportNew', ok({ creditedSecond: 2, remainingSecond: 108 }))
    // The local count has gone from 110 to 105 by now. The answer lifts it to 108, the upward
    // case, whereas the first answer pulled it down from 120 to 110.
    await fake.advance(5000)
    expect(page.study.state.cutTime).toBe(108)
    await fake.advance(1000)
    expect(page.study.state.time).toBe('倒计时 01:47')
  })

  it('"倒计时结束" and the next lesson come only when the server holds the lesson complete', async () => {
    const { page, fake, reports } = await openStudy({
      lesson: { videoUrl: 'a.mp4', second: 10, totalDurationSecond: 0 },
    })
    // This answer must be in place before the lesson ends, because the screen asks for the next
    // lesson by itself 3 s after the end.
    fake.reply('/appApi/safe/getNextLessonId', ok({ lessonId: 'l2' }))
    fake.replyOnce('/appApi/safe/reportNew', ok({ creditedSecond: 5, remainingSecond: 5 }))
    await fake.advance(5000)
    fake.replyOnce('/appApi/safe/reportNew', ok({ creditedSecond: 2, remainingSecond: 3 }))
    // 5 s bring the countdown from 5 to 0, and the extra 100 ms let the final report leave and be
    // answered. That answer credits 2 of the 5 s, so 3 s remain and the end is called off.
    await fake.advance(5100)
    // The server still needs 3 s: the countdown goes on and the video plays.
    expect([page.study.state.time, page.study.state.showNext]).toEqual(['倒计时 00:03', false])
    expect(videos(fake).at(-1)).toBe('play')
    await fake.advance(3000)
    expect(page.study.state.time).toBe('倒计时 00:00')
    fake.replyOnce('/appApi/safe/reportNew', ok({ creditedSecond: 3, remainingSecond: 0 }))
    await fake.advance(100)
    expect(reports().map((r) => (r.body as { periodSecond: number }).periodSecond)).toEqual([
      5, 5, 3,
    ])
    expect([page.study.state.time, page.study.state.showNext]).toEqual(['倒计时结束', true])
    // The automatic move falls due 3 s after the real end. Exactly one request shows that the
    // earlier false end at zero left no second move behind.
    await fake.advance(3000)
    expect(fake.requests('/getNextLessonId')).toHaveLength(1)
  })

  it('a report that says the lesson is complete ends it at once', async () => {
    const { page, fake } = await openStudy()
    // Only 5 of the 125 s have been counted locally, yet zero remaining on the server wins over
    // the local countdown. The one timer left is the wait for the automatic move.
    fake.replyOnce('/appApi/safe/reportNew', ok({ creditedSecond: 5, remainingSecond: 0 }))
    await fake.advance(5000)
    expect([page.study.state.time, page.study.state.showNext]).toEqual(['倒计时结束', true])
    expect(page.runningTimers()).toEqual(['nextCourseware'])
  })

  it('a lesson already complete sends one report, reads 已学习完成 and starts nothing', async () => {
    const { page, fake, reports } = await openStudy({
      lesson: { videoUrl: 'a.mp4', second: 60, totalDurationSecond: 60 },
    })
    expect(page.study.state.time).toBe('已学习完成')
    expect(page.runningTimers()).toEqual([])
    await fake.advance(60000)
    expect(reports()).toHaveLength(1)
    // A jump to 50 s would be refused during study. On a complete lesson it passes without a
    // toast, since no time is left to protect.
    fake.videoTime(50)
    expect(fake.toasts()).toEqual([])
  })

  it('a lesson without a required time counts as complete', async () => {
    // Neither the required nor the credited seconds are in this answer, so the screen must cope
    // with both being absent instead of showing a broken countdown.
    const { page } = await openStudy({ lesson: { videoUrl: 'a.mp4' } })
    expect(page.study.state.time).toBe('已学习完成')
  })

  // The type in the saved-position request is not the type from the page's query: query type 3
  // asks with type 2 and the plan id, query type 2 asks with type 1 and the pre-job training id.
  // Mixing them up would look up the position under the wrong source.
  it.each<[string, Record<string, string>, string, string, Record<string, string>]>([
    [
      'safety plan',
      PLAN_QUERY,
      '/appApi/safe/lessonDetail',
      '/appApi/safe/reportNew',
      { lessonId: 'l1', sourceId: 'p1', type: '2' },
    ],
    [
      'pre-job',
      PRE_JOB_QUERY,
      '/appApi/job/lessonDetail',
      '/appApi/job/reportNew',
      { lessonId: 'l7', sourceId: 'j1', type: '1' },
    ],
  ])(
    '%s: its own paths, and the saved position by its source',
    async (_n, query, detail, report, saved) => {
      const { page, fake, reports } = await openStudy({ query })
      await fake.advance(5000)
      expect(fake.requests(detail)[0]?.body).toEqual({
        lessonId: query.lessonId,
        planId: query.planId,
        preJobTrainingId: query.preJobTrainingId,
        preJobTrainingSubId: query.preJobTrainingSubId,
      })
      expect(reports(report)).toHaveLength(1)
      expect(fake.requests('/appApi/job/queryUserCoursewareLearningProgress')[0]?.body).toEqual(
        saved,
      )
      expect(page.title()).toBe(query.type === '2' ? '岗前培训-学习' : '安全学习-学习')
    },
  )

  it('with the connection lost the study stops, says so every 5 s and resumes when it returns', async () => {
    const { page, fake, reports } = await openStudy()
    await fake.advance(5000)
    expect(reports()).toHaveLength(1)
    fake.setNetwork('none')
    // The report due at 10 s finds no network, so no request leaves and the study freezes with the
    // first toast. The next 10 s hold two more checks, which makes three toasts in all.
    await fake.advance(5000)
    const frozen = page.study.state.time
    await fake.advance(10000)
    expect(fake.toasts()).toEqual([
      '网络出错请检查网络！',
      '网络出错请检查网络！',
      '网络出错请检查网络！',
    ])
    expect(reports()).toHaveLength(1)
    expect(page.study.state.time).toBe(frozen)
    expect(videos(fake).at(-1)).toBe('pause')
    fake.setNetwork('wifi')
    // The connection is checked every 5 s, so the return of the network is noticed at the next
    // check and not at once. Play resumes there, and a full new period passes before a report
    // leaves.
    await fake.advance(5000)
    expect(videos(fake).at(-1)).toBe('play')
    const resumedAt = page.study.state.cutTime
    await fake.advance(5000)
    expect(reports()).toHaveLength(2)
    expect(page.study.state.cutTime).toBe(resumedAt - 5)
    // The five seconds studied before the report found no connection go with the next one.
    expect(reports()[1]?.body).toMatchObject({ periodSecond: 10 })
  })

  it('a report answered with a server fault stops countdown and reports until the next show', async () => {
    const { page, fake, reports } = await openStudy()
    // Only one answer is a fault, and later reports would succeed. The count staying at one for 30
    // s therefore proves that nothing was sent, not that sending kept failing.
    fake.replyOnce('/appApi/safe/reportNew', { json: { code: 500, msg: '' } })
    await fake.advance(5000)
    expect(fake.toasts()).toEqual(['服务器异常', '抱歉！上报学时失败,请返回重试'])
    const frozen = page.study.state.cutTime
    await fake.advance(30000)
    expect(reports()).toHaveLength(1)
    expect(page.study.state.cutTime).toBe(frozen)
    page.onHide()
    page.onShow()
    await fake.advance(5000)
    expect(reports()).toHaveLength(2)
  })

  // Both cases end the same way and differ in the toasts: a refusal shows the server's own message
  // alone, a fault shows the general error followed by the report error.
  it.each<[string, FakeAnswer, string[]]>([
    ['a refusal', refused('计划已结束'), ['计划已结束']],
    [
      'a server fault',
      { json: { code: 500, msg: '' } },
      ['服务器异常', '抱歉！上报学时失败,请返回重试'],
    ],
  ])(
    'a report turned down by %s stops the study and puts the countdown back to what the server holds',
    async (_n, answer, toasts) => {
      const { page, fake, reports } = await openStudy()
      await fake.advance(5000)
      fake.replyOnce('/appApi/safe/reportNew', answer)
      await fake.advance(5000)
      expect(fake.toasts()).toEqual(toasts)
      // The first report was taken (120 s left); the second was not, and is not sent again.
      expect([page.study.state.cutTime, page.study.state.time]).toEqual([120, '倒计时 02:00'])
      expect(videos(fake).at(-1)).toBe('pause')
      // 11 s would cover two of the 5 s connection checks. None of them sends anything, because an
      // answered report counts as decided, unlike one lost on the way.
      await fake.advance(11000)
      expect(reports()).toHaveLength(2)
      expect(page.study.state.cutTime).toBe(120)
    },
  )

  it.each<[string, FakeAnswer]>([
    ['a lost connection', { fail: 'network' }],
    ['a time-out', { fail: 'timeout' }],
  ])(
    'a report lost to %s keeps its seconds and is sent again, as the same report, when the link is back',
    async (_n, answer) => {
      const { page, fake, reports } = await openStudy()
      await fake.advance(5000)
      fake.replyOnce('/appApi/safe/reportNew', answer)
      await fake.advance(5000)
      expect(fake.toasts()).toEqual(['与服务器链接失败'])
      // Stopped, the screen shows what the server holds; the lost seconds wait to be sent again.
      expect([page.study.state.cutTime, page.study.state.time]).toEqual([120, '倒计时 02:00'])
      expect(videos(fake).at(-1)).toBe('pause')
      // Stops one millisecond short of the 5 s check that follows the loss, and the next single
      // millisecond triggers the repeat. This pins the delay exactly.
      await fake.advance(4999)
      expect(reports()).toHaveLength(2)
      await fake.advance(1)
      const [, lost, again] = fake.requests('/appApi/safe/reportNew')
      expect(again?.body).toEqual(lost?.body)
      // After a lost answer the screen cannot know whether the server received the report.
      // Repeating it with the same body and id marks it as the same 5 s, while a new id would make
      // it look like further study time.
      expect(again?.headers['X-Request-Id']).toBe(lost?.headers['X-Request-Id'])
      expect(lost?.headers['X-Request-Id']).not.toBe(reports()[0]?.headers['X-Request-Id'])
      expect(videos(fake).at(-1)).toBe('play')
      await fake.advance(5000)
      expect(reports()).toHaveLength(4)
      // Three periods are taken in the end, the first, the repeated one and the new one: 125 - 15
      // = 110. The lost attempt itself takes nothing off.
      expect(page.study.state.cutTime).toBe(110)
    },
  )

  it('a lost final report keeps the lesson open: no next lesson until the server has it', async () => {
    const { page, fake, reports } = await openStudy({
      lesson: { videoUrl: 'a.mp4', second: 10, totalDurationSecond: 0 },
    })
    fake.reply('/appApi/safe/getNextLessonId', ok({ lessonId: 'l2' }))
    await fake.advance(5000)
    fake.replyOnce('/appApi/safe/reportNew', { fail: 'network' })
    // The first report was taken, so 5 of the 10 s are credited. The final report is lost, and the
    // countdown returns from 0 to those 5 open seconds.
    await fake.advance(5100)
    expect(reports()).toHaveLength(2)
    expect([page.study.state.showNext, page.study.state.time]).toEqual([false, '倒计时 00:05'])
    await fake.advance(3000)
    expect(fake.requests('/getNextLessonId')).toEqual([])
    // The probe sends the last five seconds again; once they are taken the next lesson follows.
    await fake.advance(12000)
    expect(reports()).toHaveLength(3)
    expect(reports()[2]?.body).toMatchObject({ periodSecond: 5 })
    expect(fake.requests('/getNextLessonId')).toHaveLength(1)
  })
})

describe('study screen: the order in which the calls leave', () => {
  // Keeps only the path of each request, in sending order, so that the tests can compare whole
  // sequences.
  const paths = (fake: { requests(): { url: string }[] }) =>
    fake.requests().map((r) => new URL(r.url).pathname)

  // Holding back the window's answer splits the calls in two groups. Four leave without waiting
  // for it. The lesson detail and the three panel calls wait until it has been answered.
  it('the snapshot window, settings and position leave first, the lesson detail on its answer, the panel calls behind it', async () => {
    const { fake } = await openStudy({ held: ['/appApi/photo/time/getPhotoConfig'] })
    expect(paths(fake)).toEqual([
      '/appApi/photo/time/getPhotoConfig',
      '/commonApi/common/getSysConfig',
      '/appApi/job/queryUserCoursewareLearningProgress',
      '/appApi/login/getPhotoStatus',
    ])
    await fake.heldRequest('/appApi/photo/time/getPhotoConfig').respond(ok({ endTime: 10 }))
    expect(paths(fake).slice(4)).toEqual([
      '/appApi/safe/lessonDetail',
      '/appApi/personalCenter/detailUserInfo',
      '/appApi/safe/userLessonEvaluationList',
      '/appApi/safe/appLessonAskQuestions',
    ])
  })

  // The lesson detail needs a successful window answer, but the panel calls only need that request
  // to be over, whether it succeeded or failed.
  it('a failed snapshot window sends no lesson detail, and the panel calls all the same', async () => {
    const { fake } = await openStudy({ held: ['/appApi/photo/time/getPhotoConfig'] })
    await fake.heldRequest('/appApi/photo/time/getPhotoConfig').respond({ fail: 'network' })
    expect(paths(fake)).not.toContain('/appApi/safe/lessonDetail')
    expect(paths(fake)).toContain('/appApi/personalCenter/detailUserInfo')
    expect(paths(fake)).toContain('/appApi/safe/appLessonAskQuestions')
  })

  it('a later show loads the lesson and the photo status again, not the load calls', async () => {
    const { page, fake } = await openStudy()
    page.onHide()
    // Empties the log after the hide, so that what follows comes from the second show. Reports and
    // position saves are filtered out below because they are not part of loading.
    fake.clearLog()
    page.onShow()
    await fake.settle()
    expect(paths(fake).filter((p) => !/reportNew|updUser/.test(p))).toEqual([
      '/appApi/photo/time/getPhotoConfig',
      '/appApi/login/getPhotoStatus',
      '/appApi/safe/lessonDetail',
    ])
  })
})

describe('study screen: hide, show and unload', () => {
  it('hide reports the part-period and stops every study timer; show reloads the lesson and counts on from the credited time', async () => {
    const { page, fake, reports } = await openStudy()
    await fake.advance(12000)
    page.onHide()
    expect(page.runningTimers()).toEqual([])
    expect(videos(fake).at(-1)).toBe('pause')
    await fake.advance(60000)
    expect(reports().map((r) => (r.body as { periodSecond: number }).periodSecond)).toEqual([
      5, 5, 2,
    ])
    // The part-period must leave even when the hide is a reload or a closed tab.
    expect(reports()[2]?.keepalive).toBe(true)
    // The server now states 10 credited seconds although 12 were reported. The difference shows
    // which figure counts after a show: 125 - 10 = 115, one tick later 114, which reads 01:54.
    fake.reply(
      '/appApi/safe/lessonDetail',
      ok({ videoUrl: 'a.mp4', second: 125, totalDurationSecond: 10 }),
    )
    page.onShow()
    await fake.settle()
    await fake.advance(1000)
    expect(page.study.state.time).toBe('倒计时 01:54')
    expect(videos(fake)).toContain('play')
  })

  // The repeat has to come before the lesson detail, because the detail brings the credited total
  // from which the countdown restarts. Read first, that total would lack the 2 repeated seconds.
  it('a part-period lost at the hide is sent again at the next show, before the lesson loads', async () => {
    const { page, fake } = await openStudy()
    await fake.advance(7000)
    fake.replyOnce('/appApi/safe/reportNew', { fail: 'network' })
    page.onHide()
    await fake.advance(30000)
    page.onShow()
    await fake.settle()
    const sent = fake
      .requests()
      .map((r) => r.url.replace(/^.*\/appApi\//, ''))
      .filter((u) => u.endsWith('reportNew') || u.endsWith('lessonDetail'))
    expect(sent).toEqual([
      'safe/lessonDetail',
      'safe/reportNew',
      'safe/reportNew',
      'safe/reportNew',
      'safe/lessonDetail',
    ])
    const [, lost, again] = fake.requests('/appApi/safe/reportNew')
    expect(again?.body).toMatchObject({ periodSecond: 2 })
    expect(again?.headers['X-Request-Id']).toBe(lost?.headers['X-Request-Id'])
  })

  it('leaving the screen reports the seconds counted since the last report', async () => {
    const { page, fake, reports } = await openStudy()
    await fake.advance(7000)
    // Both the back move and the unload end the study. The single 2 s report below shows that the
    // first of them uses up the open seconds and the second finds none to send.
    page.goBack()
    page.onUnload()
    await fake.settle()
    expect(
      reports().map((r) => [(r.body as { periodSecond: number }).periodSecond, r.keepalive]),
    ).toEqual([
      [5, undefined],
      [2, true],
    ])
  })

  // A required identity photo and a one-minute snapshot window bring more of the screen's timed
  // parts into play than the default setup, so more could be left running after the unload.
  it('after unload nothing more happens, however long the clock runs', async () => {
    const { page, fake, unload } = await openStudy({ photoStatus: 'N', endTime: 1 })
    await fake.advance(3000)
    unload(page)
    await fake.settle()
    // The mark is set after settling, so the last report sent on leaving lies before it. Anything
    // logged beyond it, including a reaction to the late video event, fails the test.
    const seen = fake.log.length
    await fake.advance(24 * 3600 * 1000)
    fake.videoTime(90)
    expect(fake.log.slice(seen)).toEqual([])
    expect(fake.clock.pendingTimers()).toBe(0)
  })

  it('an answer that arrives after unload changes nothing', async () => {
    const { page, fake, unload } = await openStudy({ held: ['/appApi/safe/lessonDetail'] })
    unload(page)
    await fake.heldRequest('/appApi/safe/lessonDetail').respond(ok({ second: 100 }))
    await fake.advance(1000)
    expect(page.state.loaded).toBe(false)
    expect(fake.clock.pendingTimers()).toBe(0)
  })

  it('a hide while the lesson loads starts nothing; the next show loads it again', async () => {
    const { page, fake, reports } = await openStudy({ held: ['/appApi/safe/lessonDetail'] })
    page.onHide()
    await fake.heldRequest('/appApi/safe/lessonDetail').respond(ok({ second: 100 }))
    await fake.advance(10000)
    expect(page.runningTimers()).toEqual([])
    expect(reports()).toHaveLength(0)
    page.onShow()
    // The new show must first get its window answer before it asks for the lesson again. Without
    // this wait there would be no second held request to answer.
    await fake.settle()
    await fake.heldRequest('/appApi/safe/lessonDetail').respond(ok({ second: 100 }))
    await fake.advance(5000)
    expect(reports()).toHaveLength(1)
  })

  it('keeps the screen on while shown', async () => {
    const { page, fake } = await openStudy()
    expect(fake.screenKeptOn).toBe(true)
    page.onHide()
    await fake.settle()
    expect(fake.screenKeptOn).toBe(false)
  })
})

describe('study screen: seeking', () => {
  it('a jump ahead snaps back with the toast; small steps and jumps back are accepted', async () => {
    const { page, fake } = await openStudy()
    // Imitates normal playback with positions 0.3, 1.3, 2.3 and 3.3. The jump to 13 is then sent
    // back to 3, the last accepted position in whole seconds.
    for (const s of [0, 1, 2, 3]) fake.videoTime(s + 0.3)
    fake.videoTime(13)
    expect(videos(fake).at(-1)).toBe('seek 3')
    expect(fake.seen('toast')).toEqual([
      { kind: 'toast', message: '该学习未完成，不能快进', duration: 2000, blocking: true },
    ])
    fake.videoTime(6)
    fake.videoTime(1)
    expect(page.state.videoSeconds).toBe(1)
  })

  it('starts at the saved position, scrolls to the saved offset, and saves both every 10 s', async () => {
    // The page is built but not opened, because the saved position is requested at load and its
    // answer has to be replaced before that.
    const { page, fake } = await openStudy({ show: false })
    fake.reply(
      '/appApi/job/queryUserCoursewareLearningProgress',
      ok({ id: 'pg9', videoSeconds: 42, pageScrollHeight: 180 }),
    )
    page.onLoad(PLAN_QUERY)
    page.onShow()
    await fake.settle()
    expect(videos(fake)).toContain('start 42')
    expect(fake.seen('scroll')).toEqual([{ kind: 'scroll', offset: 180, durationMs: 300 }])
    // Seeking is measured from the restored position: 46 is too far ahead of 42 and is undone,
    // while 43 passes as playback. The save below therefore carries 43.
    fake.videoTime(46)
    expect(videos(fake).at(-1)).toBe('seek 42')
    fake.videoTime(43)
    fake.scrollPage(220)
    await fake.advance(10000)
    expect(
      fake.requests('/appApi/job/updUserCoursewareLearningProgress').map((r) => r.body),
    ).toEqual([{ id: 'pg9', pageHighly: 220, videoSeconds: 43 }])
  })
})

describe('study screen: the next lesson', () => {
  async function finished(query = PLAN_QUERY) {
    // At 3 s the lesson is shorter than one report period, so its only report is the final one,
    // due at 3100 ms. No next-lesson answer is set here; each test must set one before it confirms
    // or lets the 3 s wait run out.
    const w = await openStudy({
      query,
      lesson: { videoUrl: 'a.mp4', second: 3, totalDurationSecond: 0 },
    })
    await w.fake.advance(3100)
    expect(w.page.study.state.showNext).toBe(true)
    return w
  }

  it('without an answer it moves on 3 s after the end, replacing the screen', async () => {
    const { fake } = await finished()
    fake.reply('/appApi/safe/getNextLessonId', ok({ lessonId: 'l2' }))
    await fake.advance(2999)
    expect(fake.moves()).toEqual([])
    await fake.advance(1)
    // The address is compared as a whole string, so the order of these keys must match the order
    // in which the page writes them.
    const data = JSON.stringify({
      planId: 'p1',
      lessonId: 'l2',
      preJobTrainingId: '',
      preJobTrainingSubId: '',
      type: '3',
    })
    expect(fake.moves()).toEqual([
      `redirect /pages/home/learnDetail?pagesType=1&data=${encodeURIComponent(data)}`,
    ])
    expect(fake.requests('/appApi/safe/getNextLessonId')[0]?.body).toEqual({ planId: 'p1' })
  })

  // The second confirmation and the 5 s wait, which outlasts the automatic move, must not add a
  // request. In the new address the sub id comes from the answer (s2 instead of s1), while the
  // training id j1 is carried over.
  it('"确定" moves at once, once; a pre-job lesson takes the next level from the answer', async () => {
    const { page, fake } = await finished(PRE_JOB_QUERY)
    fake.reply('/appApi/job/getJobNext', ok({ lessonId: 'l8', preJobTrainingSubId: 's2' }))
    page.study.confirmNext()
    page.study.confirmNext()
    await fake.advance(5000)
    expect(fake.requests('/appApi/job/getJobNext').map((r) => r.body)).toEqual([
      { preJobTrainingId: 'j1', preJobTrainingSubId: 's1' },
    ])
    const [move] = fake.moves()
    expect(move).toMatch(/^redirect \/pages\/home\/learnDetail\?pagesType=1&data=/)
    const data = decodeURIComponent(move!.split('data=')[1]!)
    expect(JSON.parse(data)).toEqual({
      planId: '',
      lessonId: 'l8',
      preJobTrainingId: 'j1',
      preJobTrainingSubId: 's2',
      type: '2',
    })
  })

  // Cancelling also has to end the 3 s wait. Otherwise the learner would be moved on during the
  // minute that follows.
  it('"取消" keeps the learner on the finished lesson and sends nothing more', async () => {
    const { page, fake, reports } = await finished()
    const sent = reports().length
    page.study.cancelNext()
    await fake.advance(60000)
    expect(page.study.state.time).toBe('倒计时结束')
    expect(page.study.state.showNext).toBe(false)
    expect(fake.moves()).toEqual([])
    expect(reports()).toHaveLength(sent)
  })

  it('the last lesson says 本章课程已经学完！ and goes back to the lesson list', async () => {
    const { page, fake } = await finished()
    fake.reply('/appApi/safe/getNextLessonId', ok({ lessonId: '' }))
    page.study.confirmNext()
    await fake.settle()
    expect(fake.seen('toast').at(-1)).toEqual({
      kind: 'toast',
      message: '本章课程已经学完！',
      duration: 1500,
      blocking: true,
    })
    expect(fake.moves()).toEqual(['back'])
  })

  it('a refused next-lesson call closes the popup and stays', async () => {
    const { page, fake } = await finished()
    fake.reply('/appApi/safe/getNextLessonId', refused('无下一课件'))
    page.study.confirmNext()
    await fake.settle()
    expect(page.study.state.showNext).toBe(false)
    expect(page.study.state.time).toBe('倒计时结束')
    expect(fake.moves()).toEqual([])
  })

  it('a move that falls due while another page is on top waits for the next show', async () => {
    const { page, fake } = await finished()
    fake.reply('/appApi/safe/getNextLessonId', ok({ lessonId: 'l2' }))
    page.onHide()
    await fake.advance(5000)
    expect(fake.moves()).toEqual([])
    page.onShow()
    // Nothing is awaited between the show and this check, so the redirect has to happen within the
    // show itself. The next lesson was already fetched while hidden, and only the move was put
    // off.
    expect(fake.moves()).toHaveLength(1)
    expect(fake.moves()[0]).toMatch(/^redirect /)
  })
})

describe('study screen: leaving', () => {
  it('the system back asks first: "继续" stays studying, "退出" leaves', async () => {
    const { page, fake, reports } = await openStudy()
    expect(page.onBackPress()).toBe(true)
    // Returning true tells the platform that the page handles the back press itself. A second
    // press while the question is open is also swallowed and opens no second dialog.
    expect(page.onBackPress()).toBe(true)
    expect(fake.seen('dialog')).toEqual([
      {
        kind: 'dialog',
        title: '提示',
        message: '是否确认退出吗?',
        confirmText: '退出',
        cancelText: '继续',
      },
    ])
    await fake.answerDialog(false)
    await fake.advance(5000)
    expect(reports()).toHaveLength(1)
    page.onBackPress()
    // The exit falls exactly on the report at 5 s, so no part-period is open and the count stays
    // at one.
    await fake.answerDialog(true)
    expect(fake.moves()).toEqual(['back'])
    await fake.advance(20000)
    expect(reports()).toHaveLength(1)
  })

  it('the header arrow leaves at once and stops every timer', async () => {
    const { page, fake } = await openStudy()
    page.goBack()
    expect(fake.moves()).toEqual(['back'])
    expect(fake.seen('dialog')).toEqual([])
    expect(page.runningTimers()).toEqual([])
  })
})

describe('study screen: inactivity', () => {
  // 120 s stay just under the 125 s the lesson needs, so the study is still running throughout and
  // the missing prompt is not due to its end.
  it('with the defaults the check at the start of study never prompts', async () => {
    const { page, fake } = await openStudy()
    await fake.advance(120000)
    expect(page.study.state.showActive).toBe(false)
  })

  it('a setting that trips the check prompts; "确定" keeps studying, no answer leaves', async () => {
    const { page, fake } = await openStudy({ settings: { type_8: -2, type_9: 3 } })
    expect(page.study.state).toMatchObject({ showActive: true, exitNum: 3 })
    // The prompt counts down once a second from the configured 3, so 1 is left. Confirming puts it
    // back to 3, and letting those 3 s pass leaves the screen.
    await fake.advance(2000)
    expect(page.study.state.exitNum).toBe(1)
    page.study.confirmActive()
    expect(page.study.state.exitNum).toBe(3)
    // The check runs again at once and, with this setting, prompts again.
    expect(page.study.state.showActive).toBe(true)
    await fake.advance(3000)
    expect(fake.moves()).toEqual(['back'])
    expect(page.runningTimers()).toEqual([])
  })
})

describe('study screen: document lessons', () => {
  it('shows the attachment line and opens the viewer with the whole address encoded once', async () => {
    const { page, fake } = await openStudy({
      lesson: { videoUrl: 'docs/file.pdf', second: 30, totalDurationSecond: 0 },
    })
    // A document clears the video address, so no player is shown for it, and the displayed name
    // loses both folder and extension: docs/file.pdf becomes file.
    expect(page.state.lesson).toMatchObject({ videoUrl: '', isFileName: 'file' })
    page.openFile()
    // The viewer receives the address as one query value. Encoding it twice would turn a colon
    // from %3A into %253A, and a single decoding would no longer give the address back.
    expect(fake.moves()).toEqual([
      `push /pages/my/web-view?url=${encodeURIComponent('http://media.test/docs/file.pdf')}`,
    ])
  })
})

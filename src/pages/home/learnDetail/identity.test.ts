/*
 * Drives the study screen's identity photo on a fake platform with a hand-moved clock, checking
 * panel state, video operations, uploads, toasts and page moves. Tests open the screen, mostly
 * through a helper that raises the photo request at once, then queue a server answer and a camera
 * result before tapping. Time moves only through the fake's advance, so limits are pinned from
 * both sides: nothing one millisecond early, the effect on the next. The groups cover when the
 * photo is asked for, what the match answer leads to, and how cancel, hide and show affect the
 * running countdowns.
 */
import type { FakeAnswer } from '@/platform/fake'
import { describe, expect, it } from 'vitest'
import { ok } from '@/test/harness'
import type { PickImagesResult } from '@/platform/types'
import { openStudy, PRE_JOB_QUERY, type StudyFixture } from './learnDetail.fixture'

const PHOTO: PickImagesResult = { type: 'picked', images: [{ path: 'blob:photo-1', size: 2048 }] }
const FACE = '/appApi/home/userFaceMatch'

/** The study screen with the photo asked for at once (the drawn moment is second 1). */
async function asked(f: StudyFixture = {}, { answerReports = true } = {}) {
  // The spread comes last, so a test can override the photo status or the draw. A drawn moment of
  // 1 drops to 0 in the first snapshot step, which raises the request without any waiting.
  const w = await openStudy({ photoStatus: 'N', random: [0], ...f })
  // Without these answers the study-report upload stays pending after a pass, which lets a test
  // decide later how it ends.
  if (answerReports) {
    w.fake.replyUpload('/appApi/safe/report', ok())
    w.fake.replyUpload('/appApi/job/report', ok())
  }
  expect(w.page.identity.state.cameraShow).toBe(true)
  return w
}

/** Takes a photo that the server matches with this similarity. */
async function match(w: Awaited<ReturnType<typeof asked>>, similarity: unknown) {
  w.fake.replyUpload(FACE, ok(similarity))
  await w.fake.nextPick(PHOTO)
  // A failed match leaves the panel on face 3, where the next photo goes through the retake path;
  // that path sets face 1 and then takes the photo as usual.
  if (w.page.identity.state.compareStep === 3) w.page.identity.retake()
  else w.page.identity.takePhoto()
  await w.fake.settle()
}

describe('identity photo: the moment', () => {
  it('comes o − 1 seconds into the study and stops countdown, reports and video', async () => {
    // A one-minute window and a draw of 0.5 give o = 30. The first step runs at study start and
    // leaves 29, so the count reaches 0 at second 29.
    const { page, fake, reports } = await openStudy({ photoStatus: 'N', endTime: 1, random: [0.5] })
    await fake.advance(28000)
    expect(page.identity.state.cameraShow).toBe(false)
    await fake.advance(1000)
    expect(page.identity.state).toMatchObject({ cameraShow: true, compareStep: 1 })
    expect(page.study.state.cutTime).toBe(125 - 29)
    // Full screen is left first, then stopping the study pauses the video, so the order of these
    // two operations matters here.
    expect(
      fake
        .seen('video')
        .slice(-2)
        .map((v) => v.op),
    ).toEqual(['exit-full-screen', 'pause'])
    const sent = reports().length
    // Thirty seconds stays below the 60 s no-photo limit, so the page is still open and a stray
    // countdown or report would show up.
    await fake.advance(30000)
    expect(reports()).toHaveLength(sent)
    expect(page.study.state.cutTime).toBe(125 - 29)
  })

  // The draw is close to its upper end and the 240 s left are shorter than the 600 s window. The
  // moment is then capped at 239, and the photo comes at second 238.
  it('with 4 minutes left in a 10-minute window it comes at most N − 2 seconds in', async () => {
    const { page, fake } = await openStudy({
      photoStatus: 'N',
      endTime: 10,
      random: [0.999999],
      lesson: { videoUrl: 'a.mp4', second: 240, totalDurationSecond: 0 },
    })
    await fake.advance(237000)
    expect(page.identity.state.cameraShow).toBe(false)
    await fake.advance(1000)
    expect(page.identity.state.cameraShow).toBe(true)
  })

  it('a waived photo (status "Y") is never asked for, however long the lesson', async () => {
    const { page, fake } = await openStudy({
      endTime: 1,
      lesson: { videoUrl: 'a.mp4', second: 3600, totalDurationSecond: 0 },
    })
    await fake.advance(3000000)
    expect(page.identity.state.cameraShow).toBe(false)
  })

  it('opens the camera only, compressed, for one picture, and shows the base photo', async () => {
    const w = await asked()
    await match(w, 80)
    // The count of 1 matches the code's use of the first picked image only.
    expect(w.fake.seen('pick')[0]?.options).toEqual({
      sources: ['camera'],
      sizeKinds: ['compressed'],
      count: 1,
    })
    expect(w.page.identity.state.baseImg).toBe('http://media.test/files/base/u1.jpg')
    expect(w.page.identity.state.baseImgNew).toBe('blob:photo-1')
  })
})

describe('identity photo: the match', () => {
  // The mark itself passes, since the comparison is "at least". The value 49.9 must not be rounded
  // up to 50, and an answer that is not a number or is null counts as a failed match.
  it.each<[unknown, 'passed' | 'failed']>([
    [50, 'passed'],
    [49, 'failed'],
    ['50.9', 'passed'],
    ['49.9', 'failed'],
    ['很像', 'failed'],
    [null, 'failed'],
  ])('similarity %j with pass mark 50: %s', async (similarity, outcome) => {
    const w = await asked()
    await match(w, similarity)
    expect(w.page.identity.state.compareStep).toBe(outcome === 'passed' ? 2 : 3)
    // The study report is uploaded only from the passed branch, so a failure leaves the match as
    // the single upload.
    expect(w.fake.seen('upload').map((u) => u.url)).toEqual(
      outcome === 'passed'
        ? ['http://learn.test' + FACE, 'http://learn.test/appApi/safe/report']
        : ['http://learn.test' + FACE],
    )
  })

  it('a pass shows face 2 for 3 s, then study and reports go on; the report carries the photo', async () => {
    const w = await asked()
    const { page, fake, reports } = w
    await match(w, 87)
    expect(page.identity.state).toMatchObject({
      compareStep: 2,
      contrastValue: 87,
      cameraShow: true,
    })
    // The video plays again as soon as the match passes, while the countdown and the reports wait
    // for the 3 s panel to end.
    expect(fake.seen('video').at(-1)?.op).toBe('play')
    const report = fake.seen('upload')[1]
    expect(report?.filePath).toBe('blob:photo-1')
    // The photo was asked for before any report was accepted, hence begin is true. The upload
    // fields arrive as text, unlike the number 87 in the ordinary report further down.
    expect(report?.fields).toEqual({
      begin: 'true',
      contrast: '87',
      lessonId: 'l1',
      planId: 'p1',
      periodSecond: '5',
      preJobTrainingId: '',
      preJobTrainingSubId: '',
    })
    const remaining = page.study.state.cutTime
    await fake.advance(2999)
    expect(page.study.state.cutTime).toBe(remaining)
    await fake.advance(1)
    expect(page.identity.state).toMatchObject({ cameraShow: false, compareStep: 1 })
    await fake.advance(5000)
    // Closing the panel and resuming the study are separate timers with the same 3000 ms delay;
    // five seconds after them, five seconds are gone and one report is due.
    expect(page.study.state.cutTime).toBe(remaining - 5)
    expect(reports()).toHaveLength(1)
    expect(reports()[0]?.body).toMatchObject({ contrast: 87 })
  })

  it('study stopped for the photo credits no time, and the reports still cover every second studied', async () => {
    const w = await openStudy({
      photoStatus: 'N',
      endTime: 1,
      random: [0.5],
      lesson: { videoUrl: 'a.mp4', second: 60, totalDurationSecond: 0 },
    })
    w.fake.replyUpload('/appApi/safe/report', ok())
    await w.fake.advance(29000)
    // Reports come every 5 studied seconds, so 29 s yield five, at 5, 10, 15, 20 and 25 s, with 4
    // s not yet reported.
    expect(w.reports()).toHaveLength(5)
    await w.fake.advance(60000)
    expect(w.reports()).toHaveLength(5)
    await match(w as Awaited<ReturnType<typeof asked>>, 90)
    // Three seconds of pass panel, the 31 s still to study (60 − 29), and a small margin. The
    // total must be 60 / 5 = 12 reports, so the 4 s studied before the stop are not lost.
    await w.fake.advance(3000 + 31000 + 100)
    expect(w.page.study.state.time).toBe('倒计时结束')
    expect(w.reports()).toHaveLength(12)
  })

  it('a pre-job photo is reported to the pre-job path, with begin false after accepted reports', async () => {
    const w = await openStudy({ photoStatus: 'N', endTime: 1, random: [0.5], query: PRE_JOB_QUERY })
    w.fake.replyUpload('/appApi/job/report', ok())
    await w.fake.advance(29000)
    await match(w as Awaited<ReturnType<typeof asked>>, 90)
    // Upload 0 is the face match and upload 1 the study report. The 29 s studied before the photo
    // had reports accepted, which turns begin to false.
    expect(w.fake.seen('upload')[1]).toMatchObject({
      url: 'http://learn.test/appApi/job/report',
      fields: { begin: 'false', lessonId: 'l7', preJobTrainingId: 'j1', preJobTrainingSubId: 's1' },
    })
  })

  it('a failure waits on face 3 with nothing running; the third in a row ends the study', async () => {
    const w = await asked()
    const { page, fake } = w
    await match(w, 10)
    await match(w, 20)
    expect(page.identity.state).toMatchObject({ compareStep: 3, photoTimes: 2 })
    // Taking the photo stopped the no-photo countdown and the failure stopped the study, so the
    // learner may stay on face 3 for as long as they like.
    expect(page.runningTimers()).toEqual([])
    await fake.advance(600000)
    expect(fake.moves()).toEqual([])
    await match(w, 30)
    expect(fake.toasts()).toEqual(['人脸识别连续失败3次'])
    await fake.advance(1999)
    expect(fake.moves()).toEqual([])
    await fake.advance(1)
    expect(fake.moves()).toEqual(['back'])
    // The long wait shows that the exit happens once and that no leftover timer goes back a second
    // time.
    await fake.advance(600000)
    expect(fake.moves()).toEqual(['back'])
  })

  // Four failures in all would exceed the limit of 3; only the reset on the pass keeps the count
  // at 2.
  it('a pass between failures starts the count again', async () => {
    const w = await asked({ endTime: 0 })
    await match(w, 10)
    await match(w, 10)
    await match(w, 90)
    expect(w.page.identity.state.photoTimes).toBe(0)
    // A new lesson load asks again at once (an empty window).
    w.page.onHide()
    w.page.onShow()
    await w.fake.settle()
    await match(w, 10)
    await match(w, 10)
    expect(w.page.identity.state.photoTimes).toBe(2)
    expect(w.fake.moves()).toEqual([])
  })

  it('a refused match only shows the message: face 1 waits for a new photo, nothing runs', async () => {
    const w = await asked()
    const { page, fake } = w
    fake.replyUpload(FACE, { json: { code: 1, msg: '未上传基础照片' } })
    await fake.nextPick(PHOTO)
    page.identity.takePhoto()
    await fake.settle()
    // A refusal with an envelope shows the server's own message without blocking, and it does not
    // count as a failed match.
    expect(fake.seen('toast')).toEqual([
      { kind: 'toast', message: '未上传基础照片', duration: 3000, blocking: false },
    ])
    expect(page.identity.state).toMatchObject({
      compareStep: 1,
      photograph: true,
      cameraShow: true,
    })
    expect(page.runningTimers()).toEqual([])
    // The check is still marked as one that a show leaves alone, so coming back neither reloads
    // the lesson nor restarts the 60 s limit.
    page.onHide()
    page.onShow()
    await fake.advance(600000)
    expect(fake.moves()).toEqual([])
    expect(fake.requests('/appApi/safe/lessonDetail')).toHaveLength(1)
    await match(w, 90)
    expect(page.identity.state.compareStep).toBe(2)
  })

  it.each<[string, FakeAnswer, string]>([
    ['without an answer', { fail: 'network' }, '与服务器链接失败'],
    ['answered with no envelope', { text: '<html>502</html>', status: 502 }, '服务器异常'],
  ])(
    'a match upload %s is no attempt: the standard message, a fresh 60 s',
    async (_n, answer, message) => {
      const { page, fake } = await asked()
      // These 30 s must not shorten the later limit: tapping for a photo resets the seconds left
      // to 60, and the failed upload starts the countdown afresh.
      await fake.advance(30000)
      fake.replyUpload(FACE, answer)
      await fake.nextPick(PHOTO)
      page.identity.takePhoto()
      await fake.settle()
      expect(fake.seen('toast')).toEqual([
        { kind: 'toast', message, duration: 3000, blocking: true },
      ])
      expect(page.identity.state.photoTimes).toBe(0)
      expect(page.identity.state).toMatchObject({ compareStep: 1, photograph: true, imgFil: false })
      await fake.advance(59999)
      expect(fake.moves()).toEqual([])
      await fake.advance(1)
      expect(fake.moves()).toEqual(['back'])
    },
  )

  it.each([FACE, '/appApi/safe/report'])(
    'code -1 on %s: "抱歉！登录超时" and the login page 2000 ms later',
    async (path) => {
      const { page, fake } = await asked()
      fake.replyUpload(FACE, ok(90))
      // For the match path this answer takes the place of the 90 above. For the report path the
      // match passes first and the expired sign-in comes from the upload that follows it.
      fake.replyUpload(path, { json: { code: -1, msg: '' } })
      await fake.nextPick(PHOTO)
      page.identity.takePhoto()
      await fake.settle()
      expect(fake.toasts()).toEqual(['抱歉！登录超时'])
      await fake.advance(1999)
      expect(fake.moves()).toEqual([])
      await fake.advance(1)
      expect(fake.moves()).toEqual(['redirect /pages/index/logon'])
    },
  )
})

describe('identity photo: no photo, camera cancel, hide and show', () => {
  it('no photo within 60 s of the request ends the study silently', async () => {
    const { fake } = await asked()
    await fake.advance(59999)
    expect(fake.moves()).toEqual([])
    await fake.advance(1)
    expect(fake.moves()).toEqual(['back'])
    expect(fake.toasts()).toEqual([])
  })

  // The cancel and the show can arrive in either order. If the cancel comes while hidden, the
  // countdown cannot start and the show starts it; if the show comes first, the cancel starts it
  // and removes the pending indicator.
  it.each<[string, (w: Awaited<ReturnType<typeof asked>>) => Promise<void>]>([
    [
      'in the browser (the screen never hides)',
      async ({ fake }) => {
        await fake.nextPick({ type: 'cancelled' })
      },
    ],
    [
      'the cancel before the show',
      async ({ page, fake }) => {
        page.onHide()
        await fake.nextPick({ type: 'cancelled' })
        page.onShow()
      },
    ],
    [
      'the show before the cancel',
      async ({ page, fake }) => {
        page.onHide()
        page.onShow()
        await fake.nextPick({ type: 'cancelled' })
      },
    ],
  ])(
    'a camera cancel %s: face 1, no indicator, the study ends 60 s later, once',
    async (_n, cancel) => {
      const w = await asked()
      await w.fake.advance(20000)
      w.page.identity.takePhoto()
      await w.fake.advance(5000)
      await cancel(w)
      await w.fake.settle()
      expect(w.page.identity.state).toMatchObject({
        compareStep: 1,
        photograph: true,
        cameraShow: true,
      })
      expect(w.fake.loading).toBeNull()
      expect(w.fake.requests('/appApi/safe/lessonDetail')).toHaveLength(1)
      // Neither the 20 s before the tap nor the 5 s with the camera open count, so a full 60 s
      // runs from here.
      await w.fake.advance(59999)
      expect(w.fake.moves()).toEqual([])
      await w.fake.advance(1)
      await w.fake.advance(120000)
      expect(w.fake.moves()).toEqual(['back'])
    },
  )

  it('hide and show during a photo request resume its countdown from where it stood', async () => {
    const { page, fake } = await asked()
    await fake.advance(20000)
    page.onHide()
    await fake.advance(300000)
    expect(fake.moves()).toEqual([])
    page.onShow()
    await fake.settle()
    expect(page.identity.state.cameraShow).toBe(true)
    expect(fake.requests('/appApi/safe/lessonDetail')).toHaveLength(1)
    // Twenty of the 60 seconds were used before the hide and the 300 s hidden are free, so 40 s
    // remain.
    await fake.advance(39999)
    expect(fake.moves()).toEqual([])
    await fake.advance(1)
    expect(fake.moves()).toEqual(['back'])
  })

  it('hide and show after a failed match stay on face 3; nothing starts until a pass', async () => {
    const w = await asked()
    const { page, fake, reports } = w
    await match(w, 10)
    page.onHide()
    page.onShow()
    await fake.advance(600000)
    expect(page.identity.state).toMatchObject({ compareStep: 3, cameraShow: true })
    expect(fake.requests('/appApi/safe/lessonDetail')).toHaveLength(1)
    expect(reports()).toHaveLength(0)
    expect(fake.moves()).toEqual([])
    await match(w, 90)
    // Three seconds of pass panel plus one 5 s report period give exactly one report.
    await fake.advance(8000)
    expect(reports()).toHaveLength(1)
  })

  it('shown again while the match is pending: "努力加载中..." until the answer', async () => {
    const { page, fake } = await asked()
    await fake.nextPick(PHOTO)
    page.identity.takePhoto()
    page.onHide()
    page.onShow()
    // No answer is queued for the match, so the upload stays open and the show finds it pending;
    // the answer must clear the indicator.
    await fake.settle()
    expect(fake.loading).toEqual({ message: '努力加载中...', blocking: true })
    await fake.heldUpload(FACE).respond(ok(90))
    expect(fake.loading).toBeNull()
    expect(page.identity.state.compareStep).toBe(2)
  })

  it('a study-report upload that fails within 3 s of the pass cancels the restart', async () => {
    const w = await asked({}, { answerReports: false })
    const { page, fake, reports } = w
    await match(w, 90)
    const remaining = page.study.state.cutTime
    await fake.advance(1000)
    await fake.heldUpload('/appApi/safe/report').respond({ fail: 'network' })
    expect(fake.seen('toast')).toEqual([
      { kind: 'toast', message: '抱歉！上报学时失败,请返回重试', duration: 1500, blocking: false },
    ])
    // The failed report drops only the waiting restart. The panel's own close timer still fires at
    // 3 s, so the panel goes away while the countdown stands still.
    await fake.advance(60000)
    expect(page.identity.state.cameraShow).toBe(false)
    expect(page.study.state.cutTime).toBe(remaining)
    expect(reports()).toHaveLength(0)
    expect(page.runningTimers()).toEqual([])
  })
})

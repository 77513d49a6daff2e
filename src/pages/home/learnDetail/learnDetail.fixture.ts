import { createTestWorld, ok } from '@/test/harness'
import { createLearnDetailPage } from './learnDetail'

export const PLAN_QUERY = {
  planId: 'p1',
  lessonId: 'l1',
  preJobTrainingId: '',
  preJobTrainingSubId: '',
  type: '3',
}

export const PRE_JOB_QUERY = {
  planId: '',
  lessonId: 'l7',
  preJobTrainingId: 'j1',
  preJobTrainingSubId: 's1',
  type: '2',
}

export interface StudyFixture {
  /** The lesson detail record the server answers. */
  lesson?: Record<string, unknown>
  /** Minutes of the snapshot window. */
  endTime?: number
  /** Photo status: "Y" waives the identity photo (the default here, so study tests see no panel). */
  photoStatus?: string
  query?: Record<string, string>
  /** Random values of the snapshot moment. */
  random?: number[]
  /** Open and show the page (default), or only build it. */
  show?: boolean
  /** Study settings of the server (pass mark, failure limit, inactivity). */
  settings?: Record<string, unknown>
  /** Paths left unanswered, so that the test answers them (`fake.heldRequest`). */
  held?: string[]
}

/** The study screen on the test double, with a learning server that answers every load call. */
export async function openStudy(f: StudyFixture = {}) {
  const w = createTestWorld()
  const { fake } = w
  const held = new Set(f.held ?? [])
  const reply = (path: string, answer: ReturnType<typeof ok>) => {
    if (!held.has(path)) fake.reply(path, answer)
  }
  const lesson = f.lesson ?? {
    courseware: '道路运输安全法规',
    videoUrl: '/media/video/lesson-01.mp4',
    content: '<p>第一课</p>',
    second: 125,
    totalDurationSecond: 0,
  }
  reply('/appApi/photo/time/getPhotoConfig', ok({ endTime: f.endTime ?? 10 }))
  reply('/appApi/safe/lessonDetail', ok(lesson))
  reply('/appApi/job/lessonDetail', ok(lesson))
  reply(
    '/appApi/job/queryUserCoursewareLearningProgress',
    ok({ id: 'pg1', videoSeconds: 0, pageScrollHeight: 0 }),
  )
  reply(
    '/commonApi/common/getSysConfig',
    ok(f.settings ?? { type_a: 50, type_b: 3, type_8: 6, type_9: 10 }),
  )
  reply('/appApi/safe/reportNew', ok())
  reply('/appApi/job/reportNew', ok())
  reply('/appApi/login/getPhotoStatus', ok({ status: f.photoStatus ?? 'Y' }))
  reply('/appApi/personalCenter/detailUserInfo', ok({ baseImg: '/files/base/u1.jpg' }))
  reply('/appApi/safe/userLessonEvaluationList', ok([]))
  reply('/appApi/safe/appLessonAskQuestions', ok(null))
  reply('/appApi/job/updUserCoursewareLearningProgress', ok())
  fake.clock.queueRandom(...(f.random ?? []))
  const page = createLearnDetailPage(w)
  if (f.show !== false) {
    page.onLoad(f.query ?? PLAN_QUERY)
    page.onShow()
    await fake.settle()
  }
  const reports = (path = '/appApi/safe/reportNew') => fake.requests(path)
  /** Times (ms since the start of the clock) of the reports. */
  const reportTimes = (path = '/appApi/safe/reportNew') =>
    fake.log.filter((e) => e.kind === 'request' && e.url.endsWith(path)).map((e) => e.at)
  return { ...w, page, reports, reportTimes }
}

/*
 * Runs the photo routes against one test server that all cases share, along with its database, the
 * signed-in learner and the queue of scripted answers. Requests go through the HTTP surface, and
 * the stored rows are then read back from the database to check what was recorded. Because the
 * state carries over from case to case, a test has to use up the answers it queues and undo its
 * changes to the learner.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestServer, picture, type TestServer } from '../../testing/harness.ts'
import { lastFaceMatchAfter, latestFaceMatchId } from './photos.ts'

let s: TestServer
let learner: string
let learnerId: number
let photo: Buffer
beforeAll(async () => {
  // The expected numbers below rest on these two settings: 86 is the unscripted answer, and 50 is
  // the boundary for passing.
  s = await openTestServer({ testControl: true, faceSimilarity: 86, facePassMark: 50 })
  learner = await s.signIn('13800000001')
  const info = await s.post('/appApi/personalCenter/simpleUserInfo', {}, { token: learner })
  learnerId = (info.data as { id: number }).id
  photo = await picture()
})
afterAll(() => s.close())

const match = (token: string) =>
  s.upload('/appApi/home/userFaceMatch', { file: { bytes: photo } }, { token })

/**
 * Adds to the queue rather than replacing it, so an answer left unused would surface in a later
 * test.
 */
const script = (answers: unknown[]) =>
  s.app.inject({ method: 'POST', url: '/__control/faceMatch', payload: { answers } })

describe('face match', () => {
  it('answers the similarity setting for a learner with a base photo', async () => {
    expect(await match(learner)).toMatchObject({ code: 0, data: 86 })
  })

  it('answers 0 for a learner without a base photo', async () => {
    // An empty base photo counts as none, which turns the answer from 86 into 0. The finally block
    // puts a path back even when the expectation fails, as later cases expect 86 again.
    s.ctx.db.prepare("UPDATE users SET base_photo = '' WHERE id = ?").run(learnerId)
    try {
      expect((await match(learner)).data).toBe(0)
    } finally {
      s.ctx.db
        .prepare("UPDATE users SET base_photo = '/files/base/x.png' WHERE id = ?")
        .run(learnerId)
    }
  })

  it('records every match with its verdict at the pass mark', async () => {
    // Earlier cases have already recorded matches for this learner, so the test notes the latest
    // id and looks only at matches after it.
    const before = latestFaceMatchId(s.ctx.db, learnerId)
    expect(lastFaceMatchAfter(s.ctx.db, learnerId, before)).toBeUndefined()
    // 49 and 50 sit on either side of the pass mark: 49 is recorded as failed, 50 as passed. Both
    // rows come after the noted id, so the second lookup also shows that the newest match wins.
    await script([49])
    expect((await match(learner)).data).toBe(49)
    expect(lastFaceMatchAfter(s.ctx.db, learnerId, before)).toMatchObject({ passed: false })
    await script([50])
    await match(learner)
    const passed = lastFaceMatchAfter(s.ctx.db, learnerId, before)
    expect(passed).toMatchObject({ passed: true })
    expect(latestFaceMatchId(s.ctx.db, learnerId)).toBe(passed?.id)
  })

  it('plays the scripted answers in order, then the setting again', async () => {
    // The last answer has no msg: for code -1 an empty one is filled with the expired sign-in
    // text. Three matches empty the queue, so the fourth answers 86.
    await script([30, { code: 1, msg: '未检测到人脸' }, { code: -1 }])
    expect((await match(learner)).data).toBe(30)
    expect(await match(learner)).toEqual({ code: 1, msg: '未检测到人脸', data: null })
    expect(await match(learner)).toEqual({ code: -1, msg: '登录超时,请重新登录', data: null })
    expect((await match(learner)).data).toBe(86)
  })

  // 101 breaks the range of 0 to 100, and a bare 86 is not an array. Both are refused before the
  // queue changes.
  it.each([
    ['a similarity over 100', [101]],
    ['answers that are no list', 86],
  ])('refuses a script with %s', async (_case, answers) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/__control/faceMatch',
      payload: { answers },
    })
    expect(res.json()).toMatchObject({ code: 1 })
  })

  it('is a learner function', async () => {
    const manager = await s.signIn('13800000002')
    expect(await match(manager)).toEqual({ code: 1, msg: '该账号无该功能权限', data: null })
  })

  it('refuses an upload that is not a picture', async () => {
    // The refusal comes from the content, as these five bytes are no picture, and it happens
    // before a match is recorded.
    const res = await s.upload(
      '/appApi/home/userFaceMatch',
      { file: { bytes: Buffer.from('GIF89') } },
      { token: learner },
    )
    expect(res.code).toBe(1)
  })
})

describe('study reports', () => {
  const fields = {
    begin: 'true',
    contrast: '86',
    lessonId: 'P202612-L1',
    planId: 'P202612',
    periodSecond: '5',
    preJobTrainingId: '',
    preJobTrainingSubId: '',
  }
  // No level is named here, so the route finds it through the lesson's own row. The third case
  // below names the level and skips that lookup.
  const jobFields = {
    ...fields,
    lessonId: 'J2026-001-1-L2',
    planId: '',
    preJobTrainingId: 'J2026-001',
    begin: 'false',
  }
  const report = (path: string, f: Record<string, string>, token = learner) =>
    s.upload(path, { fields: f, file: { bytes: photo } }, { token })

  it.each([
    ['/appApi/safe/report', 'safe', fields],
    ['/appApi/job/report', 'job', jobFields],
    ['/appApi/job/report', 'job', { ...jobFields, preJobTrainingSubId: 'J2026-001-1' }],
  ])('%s keeps the report with its photo', async (path, kind, f) => {
    expect(await report(path, f)).toEqual({ code: 0, msg: '操作成功', data: null })
    // The newest row of the kind is the report just sent, since the ids grow with each insert and
    // the cases run one after another.
    const row = s.ctx.db
      .prepare<[string], Record<string, unknown>>(
        'SELECT * FROM study_reports WHERE kind = ? ORDER BY id DESC LIMIT 1',
      )
      .get(kind)
    // The form fields were sent as text; the row holds them converted, so 'true' becomes 1, '86'
    // becomes 86 and '5' becomes 5.
    expect(row).toMatchObject({
      user_id: learnerId,
      begin: f.begin === 'true' ? 1 : 0,
      contrast: 86,
      lesson_id: f.lessonId,
      plan_id: f.planId,
      period_second: 5,
      pre_job_training_id: f.preJobTrainingId,
    })
    expect(row?.photo).toMatch(/^\/files\/study\/.+\.png$/)
  })

  // The cases cover two stages: fields refused while the form is read, such as an empty planId,
  // and well-formed ids refused when the lesson is looked up for this learner. Each changes one
  // thing in a valid report, except the pre-job case, which sends the safety fields to the other
  // path, where the empty training id is refused.
  it.each([
    [
      'begin that is no flag',
      '/appApi/safe/report',
      { ...fields, begin: 'yes' },
      'begin只能是true或false',
    ],
    [
      'a safety report without plan',
      '/appApi/safe/report',
      { ...fields, planId: '' },
      'planId不能为空',
    ],
    ['a pre-job report without training', '/appApi/job/report', fields, 'preJobTrainingId不能为空'],
    [
      'a plan the learner does not learn',
      '/appApi/safe/report',
      { ...fields, planId: 'P-NONE' },
      '培训计划不存在',
    ],
    [
      'a lesson of another plan',
      '/appApi/safe/report',
      { ...fields, planId: 'P202611' },
      '课件不存在',
    ],
    [
      'a lesson of another level',
      '/appApi/job/report',
      { ...jobFields, preJobTrainingSubId: 'J2026-001-2' },
      '课件不存在',
    ],
    [
      'a training of someone else',
      '/appApi/job/report',
      { ...jobFields, preJobTrainingId: 'J2026-002' },
      '培训等级不存在',
    ],
    ['no lesson', '/appApi/safe/report', { ...fields, lessonId: '' }, 'lessonId不能为空'],
    [
      'a contrast of text',
      '/appApi/safe/report',
      { ...fields, contrast: 'high' },
      'contrast必须是数字',
    ],
  ])('refuses %s', async (_case, path, f, msg) => {
    expect(await report(path, f)).toEqual({ code: 1, msg, data: null })
  })

  it('refuses a manager and an expired sign-in', async () => {
    const manager = await s.signIn('13800000003')
    // A manager is signed in but lacks the function, which gives the permission text; an unknown
    // token gives code -1 instead, as an expired sign-in does.
    expect((await report('/appApi/safe/report', fields, manager)).msg).toBe('该账号无该功能权限')
    expect((await report('/appApi/safe/report', fields, 'nope')).code).toBe(-1)
  })
})

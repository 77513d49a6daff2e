/*
 * Exercises the training plan calls and the home answers over HTTP, with one test server and its
 * demo data shared by every test here. Two users sign in first, and most requests carry the
 * learner's token. The tests are order-dependent: the plan list is compared with the untouched
 * demo rows before the later tests retire a paper, credit study time and start a plan in the same
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestServer, type TestServer } from '../../testing/harness.ts'
import { addCredit, lessonOf } from './store.ts'

let s: TestServer
let learner: string
let manager: string

beforeAll(async () => {
  s = await openTestServer()
  learner = await s.signIn('13800000001')
  manager = await s.signIn('13800000002')
})
afterAll(() => s.close())

type Row = Record<string, unknown>
const plans = async () =>
  (await s.post('/appApi/safe/planList', {}, { token: learner })).data as Row[]
/**
 * Fetches the list anew on each call, so a test sees the state after its own change and not an
 * earlier answer.
 */
const plan = async (id: string) => (await plans()).find((r) => r.planId === id) as Row

describe('plan list', () => {
  it('gives the demo learner a plan in every state of the card', async () => {
    const rows = await plans()
    // Training comes first in the tuple (status, seconds, signature), then the exam (status,
    // score, signature); the rows below follow this order.
    const pick = (r: Row) => [
      r.planId,
      r.trainingStatus,
      r.durationSecond,
      r.isSign,
      r.examStatus,
      r.testScore,
      r.examIsSign,
    ]
    // The order of the rows is checked too. 80 of 135 seconds still leaves the status at N, while
    // 135 gives Y. The last three plans have a submitted exam: 60 lies below the qualifying 80,
    // and 90 lies above it, once without and once with the exam signature.
    expect(rows.map(pick)).toEqual([
      ['P202612', 'N', 0, 'N', 'F', null, 'N'],
      ['P202611', 'N', 80, 'N', 'F', null, 'N'],
      ['P2026W1', 'Y', 135, 'N', 'F', null, 'N'],
      ['P2026H1', 'Y', 135, 'Y', 'F', null, 'N'],
      ['P2026E1', 'Y', 135, 'Y', 'N', null, 'N'],
      ['P2026C1', 'Y', 135, 'Y', 'Y', 60, 'N'],
      ['P2026D1', 'Y', 135, 'Y', 'Y', 90, 'N'],
      ['P2026J1', 'Y', 135, 'Y', 'Y', 90, 'Y'],
    ])
    expect(rows.every((r) => r.trainingDurationSecond === 135 && r.qualifiedScore === 80)).toBe(
      true,
    )
  })

  it('answers an empty list to users who are no learners, and code -1 without a token', async () => {
    // Having no plans is a success with an empty list and code 0; only the call without a token
    // gets -1, so a client can tell the two apart.
    const res = await s.post('/appApi/safe/planList', {}, { token: manager })
    expect([res.code, res.data, res.count]).toEqual([0, [], 0])
    expect((await s.post('/appApi/safe/planList')).code).toBe(-1)
  })

  it('a retake retires the submitted paper: the card goes back to an exam not started', async () => {
    // This call names the plan as id, where the other plan calls use planId.
    expect((await s.post('/appApi/safe/redo', { id: 'P2026J1' }, { token: learner })).code).toBe(0)
    // The exam fields fall back to their values before any paper, but isSign stays Y: the
    // signature under the training survives a retake.
    expect(await plan('P2026J1')).toMatchObject({
      examStatus: 'F',
      testScore: null,
      examIsSign: 'N',
      isSign: 'Y',
    })
  })

  it('credited time follows the lessons and never exceeds what a lesson requires', async () => {
    // The store functions take the numeric user id, which the sign-in does not return, so it is
    // looked up by phone.
    const user = s.ctx.db
      .prepare<[], { id: number }>("SELECT id FROM users WHERE phone = '13800000001'")
      .get()!
    const lesson = lessonOf(s.ctx.db, user.id, 'P202612-L1')
    addCredit(s.ctx.db, user.id, lesson, 25)
    // The result is the lesson's new total and not the part added: 25 + 500 would be 525, the
    // lesson requires 60, so 60 comes back and not 35.
    expect(addCredit(s.ctx.db, user.id, lesson, 500)).toBe(60)
    const minutes = await s.post(
      '/appApi/safe/planStudyMinute',
      { planId: 'P202612' },
      { token: learner },
    )
    // The plan started at 0 seconds and only its first lesson was credited, so its total equals
    // that lesson's capped 60.
    expect(minutes.data).toEqual({ durationSecond: 60, trainingDurationSecond: 135 })
    const lessons = (
      await s.post('/appApi/safe/lessonList', { planId: 'P202612' }, { token: learner })
    ).data as Row[]
    // The second column is the status, 1 for the lesson whose credit is full. The third is the
    // required length and not the credit: the untouched lessons still show 45 and 30, and 60 + 45
    // + 30 gives the plan's 135.
    expect(
      lessons.map((l) => [l.lessonId, l.status, l.second, l.planId, l.preJobTrainingSubId]),
    ).toEqual([
      ['P202612-L1', 1, 60, 'P202612', ''],
      ['P202612-L2', 0, 45, 'P202612', ''],
      ['P202612-L3', 0, 30, 'P202612', ''],
    ])
  })
})

describe('plan calls: refusals', () => {
  // Each row holds path, body, caller, expected code and message. A missing planId and one that is
  // an object get different messages, and a signed-in user without the permission gets 1 where a
  // bad token gets -1.
  it.each<[string, unknown, string, number, string]>([
    ['/appApi/safe/lessonList', { planId: 'NOPE' }, 'learner', 1, '培训计划不存在'],
    ['/appApi/safe/lessonList', {}, 'learner', 1, '计划编号不能为空'],
    ['/appApi/safe/planStudyMinute', { planId: { $ne: 1 } }, 'learner', 1, '计划编号格式不正确'],
    ['/appApi/safe/startLearning', { planId: 'P202612' }, 'manager', 1, '该账号无该功能权限'],
    ['/appApi/safe/redo', { id: 'P202612' }, 'nobody', -1, '登录超时,请重新登录'],
    [
      '/appApi/job/lessonList',
      { preJobTrainingId: 'x', preJobTrainingSubId: 'y' },
      'learner',
      1,
      '培训等级不存在',
    ],
  ])('%s %j as %s → %i %s', async (path, body, who, code, msg) => {
    // Any caller other than learner and manager, such as nobody, is given a token that was never
    // issued.
    const token = who === 'learner' ? learner : who === 'manager' ? manager : 'bad-token'
    const res = await s.post(path, body, { token })
    expect([res.code, res.msg]).toEqual([code, msg])
  })

  it('starting a plan records the start once', async () => {
    const res = await s.post(
      '/appApi/safe/startLearning',
      { planId: 'P202612' },
      { token: learner },
    )
    expect(res.code).toBe(0)
    // The answer is checked for its code alone, so the recorded start is read from the table.
    const row = s.ctx.db
      .prepare("SELECT started_at FROM plan_learners WHERE plan_id = 'P202612'")
      .get() as { started_at: number }
    expect(row.started_at).toBeGreaterThan(0)
  })
})

describe('home answers', () => {
  it('names the newest version with its package on the server', async () => {
    const res = await s.post('/appApi/version/getVersion', { type: '1' })
    expect(res.data).toMatchObject({ no: '1.2.0', enforce: '0' })
    // The port is optional, and the version in the query has to agree with the no field checked
    // above.
    expect(String((res.data as Row).uri)).toMatch(
      /^http:\/\/localhost(:\d+)?\/media\/app\/tolvana-latest\.apk\?v=1\.2\.0$/,
    )
    expect((await s.post('/appApi/version/getVersion', { type: [] })).code).toBe(1)
  })

  it('serves banners, one relative and one full address', async () => {
    const res = await s.post('/appApi/home/homeBannerList', {}, { token: learner })
    const uris = (res.data as Row[]).map((b) => String(b.uri))
    // The two filters cannot overlap: one wants the path at the very start, the other wants a
    // scheme and host before it.
    expect(uris.filter((u) => u.startsWith('/media/banner/'))).toHaveLength(2)
    expect(uris.filter((u) => /^http:\/\/.+\/media\/banner\/banner-3\.jpg$/.test(u))).toHaveLength(
      1,
    )
    // The image is requested without a token, as the plain address in a banner would be.
    const file = await s.app.inject({ method: 'GET', url: '/media/banner/banner-1.jpg' })
    expect(file.statusCode).toBe(200)
  })
})

/*
 * Drives the pre-job training and exam calls against one test server and checks what they answer
 * about credited time, signatures and exam state. The server and its database are shared by all
 * the tests, so they need the order written here: the study-to-retake test changes the seconds
 * that the test before it reads as seeded. Tokens from the demo sign-in decide whose training is
 * read. Two tests write to the database directly before going back to the calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../lib/passwords.ts'
import { DEMO_PASSWORD, openTestServer, signInDemo, type TestServer } from '../testing/harness.ts'
import { BANK } from './examBank.ts'
import { PREJOB_LEARNER } from './prejob.ts'

let s: TestServer
let learner: string
let zhang: string
let manager: string

type Row = Record<string, unknown>
const as = (token: string) => ({ token })
const levels = async (token: string) =>
  (await s.post('/appApi/job/trainList', {}, as(token))).data as Row[]
const exam = async (token: string) =>
  (await s.post('/appApi/job/examStatus', {}, as(token))).data as Row
const pick = (r: Row) => [
  r.trainType,
  r.trainingStatus,
  r.durationSecond,
  r.trainingDurationSecond,
  r.isSign,
  r.preJobTrainingId,
  r.preJobTrainingSubId,
]

beforeAll(async () => {
  s = await openTestServer()
  ;({ learner, zhang, manager } = await signInDemo(s))
})
afterAll(() => s.close())

describe('pre-job training list', () => {
  it('gives the demo learner three levels, the first partly studied', async () => {
    // The seconds are sums over a level's lessons: level 1 has 30 + 20 = 50 credited of 30 + 60 =
    // 90 and stays 'N'; level 2 needs 45 + 30 = 75.
    expect((await levels(learner)).map(pick)).toEqual([
      [1, 'N', 50, 90, 'N', 'J2026-001', 'J2026-001-1'],
      [2, 'N', 0, 75, 'N', 'J2026-001', 'J2026-001-2'],
      [3, 'N', 0, 40, 'N', 'J2026-001', 'J2026-001-3'],
    ])
    expect(await exam(learner)).toEqual({
      status: 'F',
      isSign: 'N',
      testScore: null,
      qualifiedScore: 80,
    })
  })

  it('gives the second demo learner two levels, the second nearly studied, and a risk identity', async () => {
    // Level 1 has 60 + 30 = 90 of 90 credited, and reaching the requirement exactly counts as
    // finished; level 2 is 10 seconds short at 35 of 45.
    expect((await levels(zhang)).map(pick)).toEqual([
      [1, 'Y', 90, 90, 'N', 'J2026-002', 'J2026-002-1'],
      [2, 'N', 35, 45, 'N', 'J2026-002', 'J2026-002-2'],
    ])
    const summary = (await s.post('/appApi/personalCenter/simpleUserInfo', {}, as(zhang)))
      .data as Row
    expect(summary).toMatchObject({ name: '张敏', type: '1', riskEmployeeId: 'E10003' })
    const login = await s.post(
      '/coApiBaNan/coApi/company/userLogin',
      {
        type: '1',
        riskCoId: summary.riskCoId,
        riskIndustryId: summary.riskIndustryId,
        riskEmployeeId: 'E10003',
      },
      { risk_grant: String(summary.riskGrant) },
    )
    expect(login.code).toBe(0)
  })

  it('follows the learner through study, signature, exam, exam signature and retake', async () => {
    const { db } = s.ctx
    // Credits the last 10 seconds in the table instead of through study calls. 45 is the lesson's
    // full length, which is enough because the level compares with >=.
    db.prepare(
      `UPDATE lesson_credit SET seconds = 45
        WHERE lesson_id = 'J2026-002-2-L1' AND user_id = (SELECT id FROM users WHERE phone = ?)`,
    ).run(PREJOB_LEARNER.phone)
    expect((await levels(zhang)).map((r) => r.trainingStatus)).toEqual(['Y', 'Y'])

    const study = await s.post(
      '/appApi/job/sign',
      { signUrl: await s.uploadPicture(zhang), type: '1' },
      as(zhang),
    )
    expect(study.code).toBe(0)
    // The study signature is looked up for the training, not for a level, so one upload turns both
    // rows to 'Y'.
    expect((await levels(zhang)).map((r) => r.isSign)).toEqual(['Y', 'Y'])

    const paper = (await s.post('/appApi/job/sendPapers', { id: '' }, as(zhang))).data as Row[]
    expect(paper.length).toBeGreaterThan(0)
    expect(await exam(zhang)).toMatchObject({ status: 'N', isSign: 'N', testScore: null })
    for (const q of paper) {
      const right = BANK.find((b) => b.id === q.topicId)?.answer ?? ''
      await s.post('/appApi/job/doWork', { id: q.id, result: right, topicId: q.topicId }, as(zhang))
    }
    expect((await s.post('/appApi/job/submitPapers', { id: '' }, as(zhang))).code).toBe(0)
    // The study signature does not count here: the exam looks for a signature of kind 2 tied to
    // this paper, so isSign stays 'N' until the next call.
    expect(await exam(zhang)).toEqual({
      status: 'Y',
      isSign: 'N',
      testScore: 100,
      qualifiedScore: 80,
    })
    const examSigned = await s.post(
      '/appApi/job/sign',
      { signUrl: await s.uploadPicture(zhang), type: '2' },
      as(zhang),
    )
    expect(examSigned.code).toBe(0)
    expect(await exam(zhang)).toMatchObject({ status: 'Y', isSign: 'Y', testScore: 100 })

    expect((await s.post('/appApi/job/redo', {}, as(zhang))).code).toBe(0)
    expect(await exam(zhang)).toMatchObject({ status: 'F', isSign: 'N', testScore: null })
  })

  it('answers a learner without pre-job training with no levels and an exam not started', async () => {
    const { db } = s.ctx
    const e = db
      .prepare("SELECT enterprise_id AS e FROM users WHERE phone = '13800000001'")
      .get() as {
      e: number
    }
    db.prepare(
      `INSERT INTO users (phone, password_hash, name, type, enterprise_id, created_at)
       VALUES ('13800000071', ?, '刘新', '1', ?, 0)`,
    ).run(await hashPassword(DEMO_PASSWORD), e.e)
    const fresh = await s.signIn('13800000071')
    const list = await s.post('/appApi/job/trainList', {}, as(fresh))
    // Having no training is not an error: trainingOf turns the lookup's code 1 failure into null,
    // and the list is then empty.
    expect([list.code, list.data, list.count]).toEqual([0, [], 0])
    expect(await exam(fresh)).toEqual({
      status: 'F',
      isSign: 'N',
      testScore: null,
      qualifiedScore: null,
    })
  })
})

describe('pre-job calls: refusals', () => {
  // Both handlers check the caller before they read the body, so the array rows need a learner's
  // token to reach the format refusal.
  it.each<[string, unknown, 'manager' | 'nobody' | 'learner', number, string]>([
    ['/appApi/job/trainList', {}, 'manager', 1, '该账号无该功能权限'],
    ['/appApi/job/examStatus', {}, 'manager', 1, '该账号无该功能权限'],
    ['/appApi/job/trainList', {}, 'nobody', -1, '登录超时,请重新登录'],
    ['/appApi/job/examStatus', {}, 'nobody', -1, '登录超时,请重新登录'],
    ['/appApi/job/trainList', [1, 2], 'learner', 1, '请求数据格式错误'],
    ['/appApi/job/examStatus', ['F'], 'learner', 1, '请求数据格式错误'],
  ])('%s %j as %s → %i %s', async (path, body, who, code, msg) => {
    const token = who === 'learner' ? learner : who === 'manager' ? manager : 'bad-token'
    const res = await s.post(path, body, as(token))
    expect([res.code, res.msg]).toEqual([code, msg])
  })

  it('a body whose identifiers name another training changes nothing: the token decides', async () => {
    const res = await s.post(
      '/appApi/job/trainList',
      { preJobTrainingId: 'J2026-002', userId: 1 },
      as(learner),
    )
    // The body names the second learner's training, but the handler looks up by the signed-in
    // user's id, so the caller's own three levels come back.
    expect((res.data as Row[]).map((r) => r.preJobTrainingId)).toEqual([
      'J2026-001',
      'J2026-001',
      'J2026-001',
    ])
  })
})

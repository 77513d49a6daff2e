/*
 * Drives the exam, signature and certificate routes through one test server, and checks the pure
 * helpers behind them directly. The server and its database are opened once and shared, so the
 * tests build on each other and must run in the order written. The paper of P2026H1 is issued,
 * answered, submitted at 70, retaken at 80, signed, and retaken again in the block on retakes; the
 * pre-job training of the second learner goes through a similar course. Small helpers wrap the
 * routes, and a paper question read from one call supplies the ids for the next.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestServer, picture, type TestServer } from '../testing/harness.ts'
import { certificateSvg, CertificateMsg, wrapText } from './certificate.ts'
import { ExamMsg } from './exam.ts'
import { BANK, laidOut, newOrder, normaliseAnswer } from './examBank.ts'
import { NoticeSignMsg } from './noticeSigns.ts'
import { SignMsg } from './signatures.ts'
import { TrainingMsg } from './training/store.ts'

/**
 * These stay unset until the first hook has run. The case tables below are built earlier, when the
 * tests are collected, so they hold functions such as () => learner instead of the token itself; a
 * bare variable there would be undefined.
 */
let s: TestServer
let learner: string
let manager: string
/** A second learner of the same enterprise, with one plan of their own. */
let other: string

type Row = Record<string, unknown>
/**
 * A question as sendPapers returns it. The id is the row of this question on this paper and
 * changes with a retake, while topicId names the bank question and stays the same. The two
 * optional fields are present once the paper has been submitted.
 */
interface PaperQuestion {
  id: number
  topicId: string
  topicType: number
  url: string
  result: string
  optionList: { option: string; content: string }[]
  answerStatus?: string
  examAnswer?: string
}

const as = (token: string) => ({ token })
/**
 * Gives the letters in the bank's own option order. That fits a first paper, whose options are not
 * moved; on a retake the same letters can point at other texts, so rightOn is needed there.
 */
const rightAnswer = (topicId: string) => BANK.find((q) => q.id === topicId)?.answer ?? ''
/** The right answer of a question in the letters of its own paper, found by the options' texts. */
const rightOn = (q: PaperQuestion) => {
  const bank = BANK.find((b) => b.id === q.topicId)
  // Subtracting 65, the code of 'A', turns a letter into an index: 'A' gives 0 and 'C' gives 2.
  // The set then holds the texts of the right options, which must differ within a question for the
  // lookup to work.
  const right = new Set(bank?.answer.split(',').map((l) => bank.options[l.charCodeAt(0) - 65]))
  // Walking the options in paper order yields the letters already sorted, so the joined text can
  // be compared with examAnswer. With the bank answer 'A,C' and the options laid out as third,
  // first, fourth, second, the result is 'A,B'.
  return q.optionList
    .filter((o) => right.has(o.content))
    .map((o) => o.option)
    .join(',')
}

beforeAll(async () => {
  s = await openTestServer()
  learner = await s.signIn('13800000001')
  manager = await s.signIn('13800000002')
  const { db } = s.ctx
  const learnerRow = db
    .prepare("SELECT enterprise_id AS e FROM users WHERE phone = '13800000001'")
    .get() as {
    e: number
  }
  // This learner gets a token straight from the token store further down, so the password hash can
  // be a dummy.
  const added = db
    .prepare(
      `INSERT INTO users (phone, password_hash, name, type, enterprise_id, created_at)
       VALUES ('13800000009', 'x', '陈刚', '1', ?, 0)`,
    )
    .run(learnerRow.e)
  const otherId = Number(added.lastInsertRowid)
  db.prepare('INSERT INTO plan_learners (plan_id, user_id) VALUES (?, ?)').run('P2026H1', otherId)
  // Credits the full length of each lesson in the plan, so study time is not what holds this
  // learner back on P2026H1.
  for (const l of db.prepare("SELECT id, second FROM lessons WHERE plan_id = 'P2026H1'").all() as {
    id: string
    second: number
  }[]) {
    db.prepare('INSERT INTO lesson_credit (user_id, lesson_id, seconds) VALUES (?, ?, ?)').run(
      otherId,
      l.id,
      l.second,
    )
  }
  other = s.ctx.tokens.issue('learning', otherId)
})
afterAll(() => s.close())

/**
 * The family picks the kind of paper: 'safe' reads the plan from the id, while 'job' ignores the
 * id and takes the caller's own pre-job training. That is why the pre-job tests pass an empty id.
 */
const papers = async (id: string, token = learner, family = 'safe') =>
  s.post(`/appApi/${family}/sendPapers`, { id }, as(token))
const paperOf = async (id: string, token = learner, family = 'safe') =>
  (await papers(id, token, family)).data as PaperQuestion[]
/**
 * Sends both ids because doWork looks the row up by id and then refuses it unless topicId names
 * the question of that row.
 */
const save = (
  q: Pick<PaperQuestion, 'id' | 'topicId'>,
  result: string,
  token = learner,
  family = 'safe',
) => s.post(`/appApi/${family}/doWork`, { id: q.id, result, topicId: q.topicId }, as(token))
/**
 * The cast hides a missing plan: the value is then undefined and the expectation on it fails.
 */
const planRow = async (id: string) =>
  ((await s.post('/appApi/safe/planList', {}, as(learner))).data as Row[]).find(
    (r) => r.planId === id,
  ) as Row
/** A signature written along the long side of a portrait picture, as the signature page sends it. */
const signature = async (token = learner) => s.uploadPicture(token, await picture(80, 200))

describe('exam: issuing a paper', () => {
  // The first request for P2026H1, so it creates the paper that the following tests answer, submit
  // and retake.
  it('a signed, studied plan gets a paper of its bank with the three kinds and pictures, without answers', async () => {
    const res = await papers('P2026H1')
    expect(res.code).toBe(0)
    const paper = res.data as PaperQuestion[]
    // With no retired paper before it, the questions are numbered in bank order, so the lists must
    // agree in order as well as in content.
    expect(paper.map((q) => q.topicId)).toEqual(
      BANK.filter((q) => q.bank === 'plan').map((q) => q.id),
    )
    expect(new Set(paper.map((q) => q.topicType))).toEqual(new Set([1, 2, 3]))
    expect(paper.every((q) => q.result === '')).toBe(true)
    // Searching the serialised paper catches a leaked answer field at whatever depth it sits,
    // which a check of the known fields would miss.
    expect(JSON.stringify(paper)).not.toMatch(/examAnswer|answerStatus|"answer"/)
    expect(paper.find((q) => q.topicType === 3)?.optionList).toEqual([
      { option: 'A', content: '正确' },
      { option: 'B', content: '错误' },
    ])
    const pictured = paper.filter((q) => q.url !== '')
    expect(pictured.length).toBeGreaterThanOrEqual(3)
    const served = await s.app.inject({ method: 'GET', url: pictured[0]?.url ?? '' })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png'])
    // 'N' stands for a paper issued but not submitted. P2026W1 shows 'F' further down, when it is
    // signed and has no paper yet.
    expect(await planRow('P2026H1')).toMatchObject({ examStatus: 'N' })
  })

  // A current paper is returned as it is, without a second look at study or signature. The equal
  // row id shows that no new paper was issued.
  it('answers the same paper again, with the answers saved so far', async () => {
    const [first] = await paperOf('P2026H1')
    if (!first) throw new Error('no question')
    expect((await save(first, 'C')).code).toBe(0)
    const again = await paperOf('P2026H1')
    expect(again[0]).toMatchObject({ id: first.id, result: 'C' })
  })

  // The refusals follow the order of the checks: the role, the id field, the learner's hold on the
  // plan, the study time, and last the study signature. P2026W1 must still be unsigned here; a
  // later test signs it.
  it.each<[string, string, () => string, string | number]>([
    ['a plan not yet studied', 'P202612', () => learner, ExamMsg.studyFirst],
    ['a plan without the study signature', 'P2026W1', () => learner, ExamMsg.signStudyFirst],
    ['a plan of someone else', 'P2026C1', () => other, TrainingMsg.noPlan],
    ['an unknown plan', 'NOPE', () => learner, TrainingMsg.noPlan],
    ['no plan at all', '', () => learner, '计划编号不能为空'],
    ['a manager', 'P2026H1', () => manager, '该账号无该功能权限'],
  ])('refuses %s', async (_n, id, token, msg) => {
    const res = await papers(id, token())
    expect([res.code, res.msg]).toEqual([1, msg])
  })

  it('asks for a sign-in without a token', async () => {
    // A missing sign-in answers -1, where the refusals above answer 1, so a client can tell the
    // two apart.
    expect((await s.post('/appApi/safe/sendPapers', { id: 'P2026H1' })).code).toBe(-1)
  })
})

describe('exam: saving answers', () => {
  it('keeps multiple choices in option order and clears an answer with empty text', async () => {
    const paper = await paperOf('P2026H1')
    const multi = paper.find((q) => q.topicType === 2) as PaperQuestion
    await save(multi, 'C,A')
    // The letters were sent as 'C,A' and come back as 'A,C'. One stored form per choice lets an
    // answer be compared with the right one as text.
    expect((await paperOf('P2026H1')).find((q) => q.id === multi.id)?.result).toBe('A,C')
    await save(multi, '')
    expect((await paperOf('P2026H1')).find((q) => q.id === multi.id)?.result).toBe('')
  })

  // Each body is built from the paper at run time, because the row ids are not known before it is
  // issued. The id that is not made of digits alone is turned down by a pattern before the
  // database is asked.
  it.each<[string, (p: PaperQuestion[]) => Row, string]>([
    [
      'a letter the question lacks',
      (p) => ({ id: p[0]?.id, topicId: p[0]?.topicId, result: 'E' }),
      ExamMsg.badAnswer,
    ],
    [
      'two letters for a single choice',
      (p) => ({ id: p[0]?.id, topicId: p[0]?.topicId, result: 'A,B' }),
      ExamMsg.badAnswer,
    ],
    [
      'a letter twice',
      (p) => ({ id: p[3]?.id, topicId: p[3]?.topicId, result: 'A,A' }),
      ExamMsg.badAnswer,
    ],
    [
      'a question of another paper',
      (p) => ({ id: p[0]?.id, topicId: p[1]?.topicId, result: 'A' }),
      ExamMsg.noQuestion,
    ],
    [
      'an unknown answer record',
      () => ({ id: 999999, topicId: 'Q-S01', result: 'A' }),
      ExamMsg.noQuestion,
    ],
    [
      'an answer record that is no number',
      () => ({ id: '1 OR 1=1', topicId: 'Q-S01', result: 'A' }),
      ExamMsg.noQuestion,
    ],
    ['a record without its question', (p) => ({ id: p[0]?.id, result: 'A' }), '试题编号不能为空'],
  ])('refuses %s', async (_n, body, msg) => {
    const paper = await paperOf('P2026H1')
    const res = await s.post('/appApi/safe/doWork', body(paper), as(learner))
    expect([res.code, res.msg]).toEqual([1, msg])
  })

  // The lookup matches the row id together with the paper's owner and kind. Another learner or the
  // other address therefore finds no row and gets the same answer as for an id that does not
  // exist.
  it('never saves into the paper of another learner, nor through the pre-job address', async () => {
    const [mine] = await paperOf('P2026H1')
    if (!mine) throw new Error('no question')
    expect((await save(mine, 'D', other)).msg).toBe(ExamMsg.noQuestion)
    expect((await save(mine, 'D', learner, 'job')).msg).toBe(ExamMsg.noQuestion)
    // Reading the paper back shows that the refused calls wrote nothing, which their messages
    // alone would not prove.
    expect((await paperOf('P2026H1'))[0]?.result).not.toBe('D')
  })
})

describe('exam: submission, retake and the exam signature', () => {
  // Answers the first `right` questions correctly and the others with a letter that differs from
  // the right answer: 'B' where that is 'A', otherwise 'A'. The returned questions were read
  // before saving, so their result fields are out of date, but their ids hold.
  async function answerAll(planId: string, right: number) {
    const paper = await paperOf(planId)
    for (const [i, q] of paper.entries()) {
      await save(q, i < right ? rightOn(q) : rightOn(q) === 'A' ? 'B' : 'A')
    }
    return paper
  }

  it('scores on the server: a paper below the mark fails, with its card', async () => {
    const paper = await answerAll('P2026H1', 7)
    // Clears the tenth answer again, so that the card shows all three states: seven 'Y', two 'N'
    // and one 'E' for the open question.
    await save(paper[9] as PaperQuestion, '')
    const res = await s.post('/appApi/safe/submitPapers', { id: 'P2026H1' }, as(learner))
    expect(res.code).toBe(0)
    // The comparison is exact, including the time, so it depends on the test server's clock
    // standing at this moment.
    expect(res.data).toEqual({
      result: 70,
      qualifiedScore: 80,
      totalScore: 100,
      submitPapersTime: '2026-12-23 10:00:00',
      cardList: paper.map((q, i) => ({ id: q.id, status: i < 7 ? 'Y' : i === 9 ? 'E' : 'N' })),
    })
    expect(await planRow('P2026H1')).toMatchObject({
      examStatus: 'Y',
      testScore: 70,
      examIsSign: 'N',
    })
  })

  it('the submitted paper shows the right answers and takes no more answers or submissions', async () => {
    const paper = await paperOf('P2026H1')
    expect(paper.map((q) => q.answerStatus)).toEqual([
      'Y',
      'Y',
      'Y',
      'Y',
      'Y',
      'Y',
      'Y',
      'N',
      'N',
      'E',
    ])
    // Bank letters are right here because this is the first paper, whose options keep the bank's
    // order.
    expect(paper.map((q) => q.examAnswer)).toEqual(paper.map((q) => rightAnswer(q.topicId)))
    expect((await save(paper[9] as PaperQuestion, 'A')).msg).toBe(ExamMsg.submitted)
    const again = await s.post('/appApi/safe/submitPapers', { id: 'P2026H1' }, as(learner))
    expect([again.code, again.msg]).toEqual([1, ExamMsg.alreadySubmitted])
  })

  // The paper on show scored 70 against a mark of 80. The test has to stay between the failed
  // submission and the retake.
  it('refuses the exam signature of a failed paper', async () => {
    const res = await s.post(
      '/appApi/safe/sign',
      { planId: 'P2026H1', signUrl: await signature(), type: '2' },
      as(learner),
    )
    expect([res.code, res.msg]).toEqual([1, SignMsg.passFirst])
  })

  it('a retake issues a fresh paper; a score at the mark passes and can be signed', async () => {
    const before = await paperOf('P2026H1')
    // The retake only retires the old paper; the next sendPapers finds no current one and issues
    // it. The study time and the study signature still count, so neither is asked for again.
    expect((await s.post('/appApi/safe/redo', { id: 'P2026H1' }, as(learner))).code).toBe(0)
    const fresh = await answerAll('P2026H1', 8)
    expect(fresh.map((q) => q.id)).not.toEqual(before.map((q) => q.id))
    // The old row still belongs to this learner and its paper is submitted, yet the message is
    // noQuestion: doWork tests for a retired paper before a submitted one.
    expect((await save(before[0] as PaperQuestion, 'A')).msg).toBe(ExamMsg.noQuestion)
    const res = await s.post('/appApi/safe/submitPapers', { id: 'P2026H1' }, as(learner))
    // Exactly on the mark: 80 of 80 passes, since the score is compared with greater than or
    // equal.
    expect(res.data).toMatchObject({ result: 80, qualifiedScore: 80 })
    const signed = await s.post(
      '/appApi/safe/sign',
      { planId: 'P2026H1', signUrl: await signature(), type: '2' },
      as(learner),
    )
    expect([signed.code, signed.msg]).toEqual([0, SignMsg.signed])
    expect(await planRow('P2026H1')).toMatchObject({
      examStatus: 'Y',
      testScore: 80,
      examIsSign: 'Y',
    })
  })

  // P202612 is not studied, so sendPapers refused it earlier and no paper exists. Submission looks
  // for the paper and does not check the study time itself.
  it('refuses a submission before the paper was fetched', async () => {
    const res = await s.post('/appApi/safe/submitPapers', { id: 'P202612' }, as(learner))
    expect([res.code, res.msg]).toEqual([1, ExamMsg.notStarted])
  })
})

describe('exam: seeded papers', () => {
  it.each<[string, string[], boolean]>([
    ['P2026C1', ['Y', 'Y', 'Y', 'Y', 'Y', 'Y', 'N', 'N', 'N', 'E'], true],
    ['P2026D1', ['Y', 'Y', 'Y', 'Y', 'Y', 'Y', 'Y', 'Y', 'Y', 'E'], true],
  ])('%s reviews with answers that match its score', async (planId, statuses, reviewed) => {
    const paper = await paperOf(planId)
    // Seeding answers rightly while the running sum stays within the stored score, then wrongly,
    // and leaves the last question open when it no longer fits. So one plan shows six right, three
    // wrong and one open, the other nine right and one open.
    expect(paper.map((q) => q.answerStatus)).toEqual(statuses)
    expect(paper.every((q) => typeof q.examAnswer === 'string')).toBe(reviewed)
  })

  it('the paper under way has three answers and no right answers', async () => {
    const paper = await paperOf('P2026E1')
    // A seeded paper that is not submitted gets its first three questions answered and the other
    // seven left empty.
    expect(paper.map((q) => q.result !== '')).toEqual([true, true, true, ...Array(7).fill(false)])
    expect(JSON.stringify(paper)).not.toMatch(/examAnswer|answerStatus/)
  })
})

describe('signatures', () => {
  it('the study signature needs the study time, and then shows on the plan card', async () => {
    const url = await signature()
    // The same upload is sent twice: being refused for missing study time does not use the picture
    // up.
    const early = await s.post(
      '/appApi/safe/sign',
      { planId: 'P202612', signUrl: url, type: '1' },
      as(learner),
    )
    expect([early.code, early.msg]).toEqual([1, ExamMsg.studyFirst])
    // This changes P2026W1 for the rest of the run. The tests that follow try to sign it again and
    // still expect the message about the picture.
    const res = await s.post(
      '/appApi/safe/sign',
      { planId: 'P2026W1', signUrl: url, type: '1' },
      as(learner),
    )
    expect(res.code).toBe(0)
    expect(await planRow('P2026W1')).toMatchObject({ isSign: 'Y', examStatus: 'F' })
  })

  it.each<[string, string]>([
    ['a path outside the uploads', '/etc/passwd'],
    ['a climb out of the store', '/files/upload/2026/12/../../../tolvana.db'],
    ['a web address', 'http://elsewhere.test/a.png'],
    [
      'an upload that does not exist',
      '/files/upload/2026/12/00000000-0000-0000-0000-000000000000.png',
    ],
  ])('refuses %s as the signature picture', async (_n, signUrl) => {
    const res = await s.post(
      '/appApi/safe/sign',
      { planId: 'P2026W1', signUrl, type: '1' },
      as(learner),
    )
    expect([res.code, res.msg]).toEqual([1, SignMsg.badSignature])
  })

  // The address must be an upload of the caller. The second learner's picture and the question
  // picture stored at seeding both exist on the server, so mere existence is not enough.
  it('refuses a picture that someone else uploaded, or that the server stored itself', async () => {
    const theirs = await signature(other)
    const [pictured] = (await paperOf('P2026H1')).filter((q) => q.url !== '')
    for (const signUrl of [theirs, pictured?.url ?? '']) {
      const res = await s.post(
        '/appApi/safe/sign',
        { planId: 'P2026W1', signUrl, type: '1' },
        as(learner),
      )
      expect([res.code, res.msg]).toEqual([1, SignMsg.badSignature])
    }
  })

  it.each<[Row, string]>([
    [{ planId: 'P2026W1', signUrl: '/files/x.png', type: '3' }, '签名类型不正确'],
    [{ planId: 'P2026W1', type: '1' }, '签名图片不能为空'],
  ])('refuses the body %j', async (body, msg) => {
    const res = await s.post('/appApi/safe/sign', body, as(learner))
    expect([res.code, res.msg]).toEqual([1, msg])
  })

  it('signs no plan of someone else', async () => {
    // The picture belongs to the caller here, so the refusal can only concern the plan.
    const res = await s.post(
      '/appApi/safe/sign',
      { planId: 'P2026J1', signUrl: await signature(other), type: '1' },
      as(other),
    )
    expect([res.code, res.msg]).toEqual([1, TrainingMsg.noPlan])
  })

  it.each<[string, Row]>([
    ['/appApi/notice/sign', { recordId: 'N1' }],
    ['/appApi/contract/agreement/sign', { contractAgreementId: 'C1' }],
  ])('%s signs only an object of the caller', async (path, body) => {
    const url = await signature(manager)
    // The contract route reads its picture from a field spelled singUri, so the key must be sent
    // in that form.
    const field = path.includes('contract') ? 'singUri' : 'signUrl'
    const res = await s.post(path, { ...body, [field]: url }, as(manager))
    expect([res.code, res.msg]).toEqual([1, NoticeSignMsg.noSignObject])
  })
})

describe('the training certificate', () => {
  // Calls the app directly because a success is raw image bytes and not the usual JSON. Without a
  // token the header is left out altogether.
  const cert = (planId: string, userId: string, token?: string) =>
    s.app.inject({
      method: 'GET',
      url: `/appApi/safe/studyCert?planId=${planId}&userId=${userId}`,
      headers: token ? { token } : {},
    })
  let learnerId = ''
  beforeAll(async () => {
    const me = await s.post('/appApi/personalCenter/simpleUserInfo', {}, as(learner))
    learnerId = String((me.data as { id: number }).id)
  })

  // The certificate of P2026D1 must be asked for here before the next test signs that exam.
  it.each<[string, string, () => string]>([
    ['a signed plan, with the user', 'P2026J1', () => learnerId],
    ['a signed plan, without the user', 'P2026J1', () => ''],
    ['a passed plan before the exam signature', 'P2026D1', () => learnerId],
  ])('is a picture for %s', async (_n, planId, userId) => {
    const res = await cert(planId, userId(), learner)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['cache-control']).toBe('private, no-store')
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 750, 1060])
  })

  it('carries the exam signature once it is given', async () => {
    // The brightness of the place where the signature goes.
    const spot = async () => {
      const res = await cert('P2026D1', learnerId, learner)
      const place = await sharp(res.rawPayload)
        .extract({ left: 272, top: 878, width: 200, height: 60 })
        .toBuffer()
      // The crop is written to a buffer first because stats() measures the original input and
      // ignores pending steps such as extract. Without it, the mean of the whole page would come
      // back.
      const { channels } = await sharp(place).stats()
      return channels[0]?.mean ?? 0
    }
    const unsigned = await spot()
    // A white picture with a black bar: 120 by 20 pixels out of 200 by 80, or 15 percent ink,
    // enough to darken the measured spot clearly.
    const url = await s.uploadPicture(
      learner,
      await sharp({ create: { width: 200, height: 80, channels: 3, background: '#fff' } })
        .composite([
          {
            input: await sharp({
              create: { width: 120, height: 20, channels: 3, background: '#000' },
            })
              .png()
              .toBuffer(),
            left: 40,
            top: 30,
          },
        ])
        .png()
        .toBuffer(),
    )
    const signed = await s.post(
      '/appApi/safe/sign',
      { planId: 'P2026D1', signUrl: url, type: '2' },
      as(learner),
    )
    expect(signed.code).toBe(0)
    // The mean runs from 0 to 255; a drop of more than 20 keeps small rendering differences from
    // passing as a signature.
    expect(await spot()).toBeLessThan(unsigned - 20)
  })

  it.each<[string, string, () => string, () => string, number, string]>([
    ['a failed plan', 'P2026C1', () => learnerId, () => learner, 1, CertificateMsg.noCertificate],
    [
      'another user in the address',
      'P2026J1',
      () => '999',
      () => learner,
      1,
      CertificateMsg.noCertificate,
    ],
    ['a plan of someone else', 'P2026J1', () => '', () => other, 1, TrainingMsg.noPlan],
    ['no sign-in', 'P2026J1', () => learnerId, () => '', -1, '登录超时,请重新登录'],
  ])('is refused for %s', async (_n, planId, userId, token, code, msg) => {
    const res = await cert(planId, userId(), token() || undefined)
    // A refusal comes back as the JSON envelope, so the content type tells it from a picture.
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect([res.json().code, res.json().msg]).toEqual([code, msg])
  })
})

describe('pre-job papers', () => {
  // Builds the smallest training that can be sat: one level of 30 seconds holding one lesson of 30
  // seconds, with a mark of 60 out of 100. A training without levels would count as not studied.
  beforeAll(() => {
    const { db } = s.ctx
    const e = (
      db.prepare("SELECT enterprise_id AS e FROM users WHERE phone = '13800000009'").get() as {
        e: number
      }
    ).e
    const otherId = (
      db.prepare("SELECT id FROM users WHERE phone = '13800000009'").get() as { id: number }
    ).id
    db.prepare(
      "INSERT INTO prejob_trainings (id, enterprise_id, name, qualified_score, total_score) VALUES ('J-T', ?, '新员工岗前培训', 60, 100)",
    ).run(e)
    db.prepare("INSERT INTO prejob_learners (training_id, user_id) VALUES ('J-T', ?)").run(otherId)
    db.prepare(
      "INSERT INTO prejob_levels (id, training_id, train_type, training_duration_second) VALUES ('J-T-1', 'J-T', 1, 30)",
    ).run()
    db.prepare(
      "INSERT INTO lessons (id, plan_id, level_id, seq, courseware, lesson_type_name, second) VALUES ('J-T-1-L1', NULL, 'J-T-1', 1, '岗前须知', '规章制度', 30)",
    ).run()
  })

  it('asks for the study and its signature first, then issues the pre-job bank', async () => {
    expect((await papers('', other, 'job')).msg).toBe(ExamMsg.studyFirst)
    // Credits exactly the 30 seconds the level asks for, which is enough, and so moves the refusal
    // on from study to signature.
    s.ctx.db
      .prepare(
        "INSERT INTO lesson_credit (user_id, lesson_id, seconds) SELECT id, 'J-T-1-L1', 30 FROM users WHERE phone = '13800000009'",
      )
      .run()
    expect((await papers('', other, 'job')).msg).toBe(ExamMsg.signStudyFirst)
    const signed = await s.post(
      '/appApi/job/sign',
      { signUrl: await signature(other), type: '1' },
      as(other),
    )
    expect(signed.code).toBe(0)
    const paper = await paperOf('', other, 'job')
    expect(paper.map((q) => q.topicId)).toEqual(
      BANK.filter((q) => q.bank === 'prejob').map((q) => q.id),
    )
  })

  it('submits against the training pass mark, signs the exam and retakes', async () => {
    const paper = await paperOf('', other, 'job')
    // Six right answers and the rest left open give 60, exactly the mark. Bank letters serve
    // because this is the first pre-job paper.
    for (const q of paper.slice(0, 6)) await save(q, rightAnswer(q.topicId), other, 'job')
    const res = await s.post('/appApi/job/submitPapers', {}, as(other))
    expect(res.data).toMatchObject({ result: 60, qualifiedScore: 60, totalScore: 100 })
    const signed = await s.post(
      '/appApi/job/sign',
      { signUrl: await signature(other), type: '2' },
      as(other),
    )
    expect(signed.code).toBe(0)
    expect((await s.post('/appApi/job/redo', {}, as(other))).code).toBe(0)
    expect((await paperOf('', other, 'job')).every((q) => q.result === '')).toBe(true)
  })

  it('refuses a learner without pre-job training', async () => {
    const { db } = s.ctx
    const added = db
      .prepare(
        `INSERT INTO users (phone, password_hash, name, type, enterprise_id, created_at)
         SELECT '13800000008', 'x', '周平', '1', enterprise_id, 0 FROM users WHERE phone = '13800000001'`,
      )
      .run()
    const untrained = s.ctx.tokens.issue('learning', Number(added.lastInsertRowid))
    expect((await papers('', untrained, 'job')).msg).toBe(TrainingMsg.noPreJob)
  })
})

describe('answer rules', () => {
  it.each<[1 | 2 | 3, string, string | null]>([
    [1, 'B', 'B'],
    [1, '', ''],
    [1, 'A,B', null],
    [2, 'D,A,C', 'A,C,D'],
    [2, 'A,,B', null],
    [2, 'a', null],
    [3, 'B', 'B'],
    [3, 'C', null],
  ])('kind %i: "%s" is saved as %j', (topicType, result, want) => {
    const options = topicType === 3 ? ['正确', '错误'] : ['一', '二', '三', '四']
    // Null makes doWork refuse the answer, while empty text is valid and clears what was saved.
    // The two must stay distinct.
    expect(normaliseAnswer({ topicType, options }, result)).toBe(want)
  })

  it('dates the certificate in China time, whatever the server’s own zone', () => {
    // 01:30 on 23 December in China is still 22 December in UTC and west of it.
    const svg = certificateSvg({
      name: '张伟',
      enterprise: '重庆渝运达物流有限公司',
      plan: '冬季行车安全',
      studySeconds: 135,
      score: 90,
      totalScore: 100,
      passedAt: Date.UTC(2026, 11, 22, 17, 30),
      number: 'TV1-000001',
    })
    // Date.UTC counts months from 0, so 11 is December. The issue date and the date in the
    // sentence are checked separately, as each is written in its own place.
    expect(svg).toContain('发证日期：2026年12月23日')
    expect(svg).toContain('同志于2026年12月23日')
  })

  it('wraps long names on the certificate', () => {
    // Fourteen characters at a width of 8 break into 8 and 6.
    expect(wrapText('道路运输突发事件应急处置培训', 8)).toEqual([
      '道路运输突发事件',
      '应急处置培训',
    ])
    // The three Latin letters stay together on one line even though the width is 2.
    expect(wrapText('ABC安全', 2)).toEqual(['ABC', '安全'])
  })
})

describe('exam: a retake', () => {
  const contents = (q: PaperQuestion) => q.optionList.map((o) => o.content)
  /** Answers every question of the paper on show rightly and submits it; answers its review. */
  async function sitRightly(family: string, id: string, token: string) {
    // The loop works through one reading of the paper, and rightOn finds the letters from its
    // option texts, so it suits first papers and retakes alike.
    for (const q of await paperOf(id, token, family)) await save(q, rightOn(q), token, family)
    const res = await s.post(`/appApi/${family}/submitPapers`, { id }, as(token))
    expect(res.data).toMatchObject({ result: 100 })
    return paperOf(id, token, family)
  }

  it.each<[string, string, string, string, () => string]>([
    ['a safety plan', 'safe', '/appApi/safe/redo', 'P2026H1', () => learner],
    ['pre-job training', 'job', '/appApi/job/redo', '', () => other],
  ])(
    'of %s asks the same bank in a new order, options too, and scores by the new options',
    async (_n, family, redo, id, token) => {
      // The reply is not checked. The safety plan arrives with a submitted paper, which must be
      // retired before it can be answered again; the pre-job paper was already retaken above.
      await s.post(redo, { id }, as(token()))
      const before = await sitRightly(family, id, token())
      expect(before.every((q) => q.examAnswer === rightOn(q) && q.answerStatus === 'Y')).toBe(true)
      expect((await s.post(redo, { id }, as(token()))).code).toBe(0)
      const fresh = await paperOf(id, token(), family)
      // Not yet submitted: no right answers, no verdicts.
      expect(JSON.stringify(fresh)).not.toMatch(/examAnswer|answerStatus/)
      expect(fresh.map((q) => q.topicId).sort()).toEqual(before.map((q) => q.topicId).sort())
      // This cannot fail by chance: newOrder is given the previous order and returns another one.
      expect(fresh.map((q) => q.topicId)).not.toEqual(before.map((q) => q.topicId))
      for (const q of fresh) {
        const was = before.find((b) => b.topicId === q.topicId) as PaperQuestion
        expect([...contents(q)].sort()).toEqual([...contents(was)].sort())
        // True or false keeps its two places because the first option is the one marked true. The
        // choice questions must each have moved, and the topic id names the culprit if one has
        // not.
        if (q.topicType === 3) expect(contents(q)).toEqual(['正确', '错误'])
        else expect(contents(q), q.topicId).not.toEqual(contents(was))
        // The letters still run from 'A' in order; the texts move beneath them.
        expect(q.optionList.map((o) => o.option)).toEqual(was.optionList.map((o) => o.option))
      }
      const reviewed = await sitRightly(family, id, token())
      expect(reviewed.map((q) => [q.answerStatus, q.examAnswer])).toEqual(
        fresh.map((q) => ['Y', rightOn(q)]),
      )
    },
  )

  it.each<[string, number[] | null, { options: string[]; answer: string }]>([
    ['the bank order', null, { options: ['一', '二', '三', '四'], answer: 'A,C' }],
    ['a new order', [2, 0, 3, 1], { options: ['三', '一', '四', '二'], answer: 'A,B' }],
    ['a broken order', [0, 0, 1, 2], { options: ['一', '二', '三', '四'], answer: 'A,C' }],
  ])('lays a question out in %s', (_n, order, want) => {
    // Place i of the order names the bank option shown there. With [2, 0, 3, 1] the right options,
    // bank indexes 0 and 2, land on places 1 and 0, so 'A,C' becomes 'A,B'. An order that repeats
    // an index falls back to the bank's layout.
    expect(laidOut({ options: ['一', '二', '三', '四'], answer: 'A,C' }, order)).toEqual(want)
  })

  it('draws an order other than the previous one even when chance repeats it', () => {
    // A generator that shuffles into the identity: the swap still makes it new.
    const keep = (k: number) => k - 1
    expect(newOrder(4, null, keep)).toEqual([0, 1, 2, 3])
    expect(newOrder(4, [0, 1, 2, 3], keep)).not.toEqual([0, 1, 2, 3])
    // Sorting shows that the forced change still yields each index once, so no option is lost or
    // doubled.
    expect([...newOrder(4, [0, 1, 2, 3], keep)].sort()).toEqual([0, 1, 2, 3])
    // A single item has no other order, so the previous one is returned instead of searching for a
    // different one.
    expect(newOrder(1, [0], keep)).toEqual([0])
  })
})

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestServer, signInDemo, type TestServer } from '../testing/harness.ts'
import { normaliseAnswer } from './practice.ts'
import { PRACTICE_BANKS, laidOutBank } from './practiceBank.ts'

let s: TestServer
let learner: string
let zhang: string
let manager: string

interface Question {
  twoTypesTopicLearningId: number
  topicId: string
  topicType: number
  question: string
  url: string
  options: { option: string; content: string }[]
  result: string
  answerStatus: string
  examAnswer: string
  current: string
}
type Row = Record<string, unknown>

const as = (token: string) => ({ token })
const list = async (token: string, type: string) =>
  (await s.post('/appApi/two/types/twoTypeTopicList', { type }, as(token))).data as Question[]
const review = async (token: string, type: string) =>
  (await s.post('/appApi/two/types/getTwoTypeTopic', { type }, as(token))).data as Question[]
const submit = (token: string, q: Question, result: string) =>
  s.post(
    '/appApi/two/types/submitAnswer',
    {
      twoTypesTopicLearningId: q.twoTypesTopicLearningId,
      result,
      topicId: q.topicId,
      answerStatus: 'E',
    },
    as(token),
  )
const wrongOf = (q: Question) =>
  q.options.find((o) => o.content !== '' && !q.examAnswer.split(',').includes(o.option))?.option ??
  ''
const currentAt = (qs: Question[]) => qs.findIndex((q) => q.current === 'Y')

beforeAll(async () => {
  s = await openTestServer()
  ;({ learner, zhang, manager } = await signInDemo(s))
})
afterAll(() => s.close())

describe('the banks', () => {
  it.each(['1', '2'] as const)(
    'bank %s: a few dozen questions of all four kinds, each with a right answer among its options',
    (bank) => {
      const qs = laidOutBank(bank)
      expect(qs.length).toBeGreaterThanOrEqual(24)
      expect(new Set(qs.map((q) => q.topicType))).toEqual(new Set([1, 2, 3, 4]))
      for (const q of qs) {
        const letters = q.options.filter((o) => o.content !== '').map((o) => o.option)
        const right = q.answer.split(',')
        expect(right.every((l) => letters.includes(l))).toBe(true)
        expect(normaliseAnswer(q.topicType, q.options, q.answer)).toBe(q.answer)
        if (q.topicType === 1 || q.topicType === 3) expect(right).toHaveLength(1)
        if (q.topicType === 3) expect(letters).toEqual(['A', 'B'])
      }
      // The right letter is not always the same one.
      expect(new Set(qs.filter((q) => q.topicType === 1).map((q) => q.answer)).size).toBe(4)
      expect(PRACTICE_BANKS[bank].filter((e) => e.t === 4).every((e) => e.q.includes('\n'))).toBe(
        true,
      )
    },
  )

  it('serves the pictures of picture questions', async () => {
    const qs = await review(zhang, '1')
    const withPicture = qs.filter((q) => q.url !== '')
    expect(withPicture).toHaveLength(1)
    const file = await s.app.inject({ method: 'GET', url: withPicture[0]!.url })
    expect([file.statusCode, file.headers['content-type']]).toEqual([200, 'image/png'])
  })

  it.each<[number, string, string | null]>([
    [1, 'B', 'B'],
    [1, 'A,B', null],
    [1, 'E', null],
    [3, 'A', 'A'],
    [3, 'C', null],
    [2, 'D,A,C', 'A,C,D'],
    [2, 'A,A', null],
    [2, 'A,,B', null],
    [4, ' b', null],
    [4, 'B, D', 'B,D'],
  ])('kind %i: "%s" is judged as %j', (topicType, result, want) => {
    const abcd = ['A', 'B', 'C', 'D'].map((option) => ({ option, content: option }))
    const tf = [
      { option: 'A', content: '正确' },
      { option: 'B', content: '错误' },
      { option: 'C', content: '' },
      { option: 'D', content: '' },
    ]
    expect(normaliseAnswer(topicType, topicType === 3 ? tf : abcd, result)).toBe(want)
  })
})

describe('practice of a bank', () => {
  it('resumes the demo learner at the first open question of bank 1', async () => {
    const qs = await list(learner, '1')
    expect(qs).toHaveLength(PRACTICE_BANKS['1'].length)
    expect(currentAt(qs)).toBe(22)
    expect(qs.filter((q) => q.current === 'Y')).toHaveLength(1)
    expect(
      qs
        .slice(0, 22)
        .map((q) => q.answerStatus)
        .join(''),
    ).toBe('YYYNYYYYNYYYYYNYYYYNYY')
    expect(qs.slice(22).every((q) => q.answerStatus === 'E' && q.result === '')).toBe(true)
    const q = qs[3]!
    expect(q.result).not.toBe(q.examAnswer)
  })

  it('judges at once, keeps the answer, and moves the current mark on', async () => {
    const before = await list(learner, '1')
    const right = before[22]!
    const wrong = before[23]!
    expect((await submit(learner, right, right.examAnswer)).data).toEqual({
      answerStatus: 'Y',
      examAnswer: right.examAnswer,
    })
    expect(((await submit(learner, wrong, wrongOf(wrong))).data as Row).answerStatus).toBe('N')
    const after = await list(learner, '1')
    expect(currentAt(after)).toBe(24)
    expect(after[22]).toMatchObject({ answerStatus: 'Y', result: right.examAnswer })
    expect(after[23]).toMatchObject({ answerStatus: 'N', result: wrongOf(wrong) })
  })

  it('an answer sent again gets its first verdict, whatever it says now', async () => {
    const qs = await list(learner, '1')
    const answered = qs[23]!
    expect(((await submit(learner, answered, answered.examAnswer)).data as Row).answerStatus).toBe(
      'N',
    )
    expect((await list(learner, '1'))[23]?.result).toBe(wrongOf(answered))
  })

  it('multiple choice is judged on the whole set, in any order it is sent', async () => {
    const qs = await review(zhang, '2')
    const multi = qs.find((q) => q.topicType === 2 && q.examAnswer.includes(','))!
    const reversed = multi.examAnswer.split(',').reverse().join(',')
    expect(((await submit(zhang, multi, reversed)).data as Row).answerStatus).toBe('Y')
    const kase = qs.find((q) => q.topicType === 4)!
    const part = kase.examAnswer.split(',')[0]!
    expect(((await submit(zhang, kase, part)).data as Row).answerStatus).toBe('N')
  })

  it('the result counts the bank practised last, with the rate among answered questions', async () => {
    await list(learner, '1')
    const res = await s.post('/appApi/two/types/result', { id: '' }, as(learner))
    const data = res.data as Row
    expect(data).toMatchObject({
      total: PRACTICE_BANKS['1'].length,
      correct: 19,
      mistake: 5,
      correctRate: Math.round((19 / 24) * 10000) / 10000,
    })
    expect(data.resultTime).toBe('2026-12-23 10:00:00')
    const subs = data.subs as Row[]
    expect(subs.map((x) => x.answerStatus).join('')).toBe(
      'YYYNYYYYNYYYYYNYYYYNYYYN' + 'E'.repeat(PRACTICE_BANKS['1'].length - 24),
    )
    const other = await s.post('/appApi/two/types/result', { id: '', type: '2' }, as(learner))
    expect(other.data).toMatchObject({ correct: 0, mistake: 0, correctRate: 0, resultTime: '' })
  })

  it('a finished bank starts a new round when practised again; the review keeps the answers', async () => {
    for (const q of await list(zhang, '1')) await submit(zhang, q, q.examAnswer)
    const finished = await review(zhang, '1')
    expect(finished.every((q) => q.answerStatus === 'Y')).toBe(true)
    expect(currentAt(finished)).toBe(finished.length - 1)
    const result = await s.post('/appApi/two/types/result', {}, as(zhang))
    expect(result.data).toMatchObject({ correctRate: 1, mistake: 0 })

    const again = await list(zhang, '1')
    expect(again.every((q) => q.answerStatus === 'E' && q.result === '')).toBe(true)
    expect(currentAt(again)).toBe(0)
    expect(again.map((q) => q.twoTypesTopicLearningId)).toEqual(
      finished.map((q) => q.twoTypesTopicLearningId),
    )
  })
})

describe('principals and safety managers', () => {
  it.each([
    ['the principal', '13800000002', '1'],
    ['the safety manager', '13800000003', '2'],
  ] as const)('%s practises a bank, resumes it and sees the result', async (_n, phone, bank) => {
    const token = await s.signIn(phone)
    const none = await s.post('/appApi/two/types/result', { id: '' }, as(token))
    expect([none.code, none.msg]).toEqual([1, '暂无练习记录'])
    const qs = await list(token, bank)
    expect(qs.length).toBe(laidOutBank(bank).length)
    const first = qs[0]!
    expect(((await submit(token, first, first.examAnswer)).data as Row).answerStatus).toBe('Y')
    expect(currentAt(await list(token, bank))).toBe(1)
    const result = await s.post('/appApi/two/types/result', { id: '' }, as(token))
    expect(result.data).toMatchObject({ correct: 1, mistake: 0 })
  })
})

describe('practice calls: refusals', () => {
  it.each<[string, unknown, 'learner' | 'manager' | 'nobody', number, string]>([
    ['/appApi/two/types/result', {}, 'nobody', -1, '登录超时,请重新登录'],
    ['/appApi/two/types/twoTypeTopicList', { type: '3' }, 'learner', 1, '题库类型不正确'],
    ['/appApi/two/types/getTwoTypeTopic', {}, 'learner', 1, '题库类型不能为空'],
    ['/appApi/two/types/getTwoTypeTopic', { type: ['1'] }, 'learner', 1, '题库类型格式不正确'],
    ['/appApi/two/types/submitAnswer', [1], 'learner', 1, '请求数据格式错误'],
    [
      '/appApi/two/types/submitAnswer',
      { twoTypesTopicLearningId: 'abc', topicId: 'B1-001', result: 'A' },
      'learner',
      1,
      '答题记录不存在',
    ],
    [
      '/appApi/two/types/submitAnswer',
      { twoTypesTopicLearningId: '1', topicId: 'B1-001' },
      'learner',
      1,
      '答案不能为空',
    ],
    ['/appApi/two/types/result', { type: '5' }, 'learner', 1, '题库类型不正确'],
  ])('%s %j as %s → %i %s', async (path, body, who, code, msg) => {
    const token = who === 'learner' ? learner : who === 'manager' ? manager : 'bad-token'
    const res = await s.post(path, body, as(token))
    expect([res.code, res.msg]).toEqual([code, msg])
  })

  it('refuses another learner’s record, a record sent with another question, and a letter of no option', async () => {
    const mine = (await review(learner, '2'))[0]!
    const theirs = await submit(zhang, mine, mine.examAnswer)
    expect([theirs.code, theirs.msg]).toEqual([1, '答题记录不存在'])
    const mixed = await s.post(
      '/appApi/two/types/submitAnswer',
      { twoTypesTopicLearningId: mine.twoTypesTopicLearningId, topicId: 'B2-002', result: 'A' },
      as(learner),
    )
    expect([mixed.code, mixed.msg]).toEqual([1, '答题记录不存在'])
    const tf = (await review(learner, '2')).find((q) => q.topicType === 3)!
    const bad = await submit(learner, tf, 'C')
    expect([bad.code, bad.msg]).toEqual([1, '答案格式不正确'])
    expect((await review(learner, '2')).find((q) => q.topicId === tf.topicId)?.answerStatus).toBe(
      'E',
    )
  })

  it('a learner who never practised has no result', async () => {
    const { db } = s.ctx
    db.prepare(
      'DELETE FROM practice_learners WHERE user_id = (SELECT id FROM users WHERE phone = ?)',
    ).run('13800000001')
    const none = await s.post('/appApi/two/types/result', {}, as(learner))
    expect([none.code, none.msg]).toEqual([1, '暂无练习记录'])
  })
})

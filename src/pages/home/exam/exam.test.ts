/*
 * Runs the exam page against a fake server, from loading the paper to opening the result. A choice
 * changes the question at once and is saved in the background; a failed save is marked unsaved,
 * kept as a draft on the phone and sent again later. Submitting first asks, then waits for the
 * saves, and goes out only when the server holds the chosen answers. Most tests script the fake's
 * replies before acting and then let it settle, so the order of those calls decides which request
 * gets which answer.
 */
import { describe, expect, it } from 'vitest'
import type { FakeAnswer } from '@/platform/fake'
import { createTestWorld, ok, refused } from '@/test/harness'
import { decodePaper } from '@/app/api/home'
import { createExamPage, ExamText, kindLabel, reviewLine, toQuestion as shown } from './exam'

/** A question of the paper's answer as the page shows it. */
const toQuestion = (r: Record<string, unknown>, prefix: string) =>
  shown(decodePaper([r])[0]!, prefix)

const ABCD = ['A', 'B', 'C', 'D'].map((option) => ({ option, content: `选项${option}` }))
const TF = [
  { option: 'A', content: '正确' },
  { option: 'B', content: '错误' },
]

/**
 * Question i gets the ids a(i+1) and t(i+1), so the first is a1 with t1. The extra fields are
 * spread last and therefore replace the defaults.
 */
function paper(n: number, extra: (i: number) => Record<string, unknown> = () => ({})) {
  return Array.from({ length: n }, (_, i) => ({
    id: `a${i + 1}`,
    topicId: `t${i + 1}`,
    topicType: 1,
    question: `第${i + 1}题`,
    optionList: ABCD,
    result: '',
    ...extra(i),
  }))
}

/**
 * Only the paper request is answered here. Saves and submissions stay open until a test scripts a
 * reply or responds to the held request.
 */
async function open(query: Record<string, string>, questions: unknown = paper(3)) {
  const w = createTestWorld({ store: { baseUploadUrl: 'http://files.test' } })
  const path = query.type === '2' ? '/appApi/job/sendPapers' : '/appApi/safe/sendPapers'
  w.fake.replyOnce(path, ok(questions))
  const page = createExamPage(w)
  page.onLoad(query)
  await w.fake.settle()
  return { ...w, page }
}

/**
 * The saved results in the order they were sent, repeats included, so a list such as D, D shows
 * that one answer went out twice.
 */
const saves = (fake: Awaited<ReturnType<typeof open>>['fake']) =>
  fake.requests('/doWork').map((r) => (r.body as { result: string }).result)

describe('exam: loading the paper', () => {
  it.each<[string, Record<string, string>, string, Record<string, string>, string]>([
    ['a safety plan', { id: 'p1', type: '3' }, '/appApi/safe/sendPapers', { id: 'p1' }, '安全学习'],
    ['a retake (no type)', { id: 'p1' }, '/appApi/safe/sendPapers', { id: 'p1' }, '安全学习'],
    ['pre-job training', { type: '2' }, '/appApi/job/sendPapers', { id: '' }, '岗前培训'],
  ])('%s fetches from its own address', async (_n, query, path, body, title) => {
    const { page, fake } = await open(query)
    // Comparing the whole request list also proves that loading sends nothing besides the paper
    // request. Pre-job training has no plan, so its id goes out as an empty string.
    expect(fake.requests().map((r) => [r.url, r.body])).toEqual([
      ['http://learn.test' + path, body],
    ])
    expect(page.title()).toBe(`${title}-考试`)
  })

  it('puts the upload prefix before relative pictures and flags the saved multiple choices', () => {
    const q = (r: Record<string, unknown>) => toQuestion(r, 'http://files.test')
    expect(q({ url: '/img/q1.png' }).url).toBe('http://files.test/img/q1.png')
    expect(q({ url: 'https://cdn.test/q.png' }).url).toBe('https://cdn.test/q.png')
    expect(q({ url: null }).url).toBe('')
    // Flags follow the position of the options, not the order of the letters in the result: B,D
    // over A to D gives false, true, false, true.
    expect(q({ topicType: 2, optionList: ABCD, result: 'B,D' }).resultArr).toEqual([
      false,
      true,
      false,
      true,
    ])
  })

  // The index counts from 0 and the shown position from 1, so 5 gives 6/20. Values outside the
  // paper are clamped: 25 becomes the last question and -3 the first. With no questions the
  // position still reads 1/0.
  it.each<[string, string | undefined, unknown, string | null, string]>([
    ['no index', undefined, paper(20), '第1题', '1/20'],
    ['the sixth question', '5', paper(20), '第6题', '6/20'],
    ['an index beyond the paper', '25', paper(20), '第20题', '20/20'],
    ['a broken index', 'abc', paper(20), '第1题', '1/20'],
    ['a negative index', '-3', paper(20), '第1题', '1/20'],
    ['an index into an empty paper', '4', [], null, '1/0'],
    ['a paper that is no list', undefined, { broken: true }, null, '1/0'],
  ])('%s shows %s', async (_n, index, questions, shown, position) => {
    const query: Record<string, string> = { id: 'p1', look: '1' }
    if (index !== undefined) query.questionListActive = index
    const { page } = await open(query, questions)
    expect(page.current()?.question ?? null).toBe(shown)
    expect(page.position()).toBe(position)
  })

  // The refusal must not be taken for review mode, which would hide the submit button, and its
  // message reaches the learner as a toast.
  it('a refused paper shows no question, position 1 of 0 and keeps "交卷"', async () => {
    const w = createTestWorld()
    w.fake.reply('/appApi/safe/sendPapers', refused('试卷不存在'))
    const page = createExamPage(w)
    page.onLoad({ id: 'p1', type: '3' })
    await w.fake.settle()
    expect(page.current()).toBeNull()
    expect(page.position()).toBe('1/0')
    expect(page.reviewing()).toBe(false)
    expect(w.fake.toasts()).toEqual(['试卷不存在'])
  })
})

describe('exam: choosing and saving', () => {
  // Kinds 1 and 3 replace the answer, and tapping the same option again saves it again. Kind 2
  // toggles: taps 0, 2, 0 give A, then A,C, then C. Untoggling the last option saves an empty
  // result.
  it.each<[number, number[], string[]]>([
    [1, [0, 2, 2], ['A', 'C', 'C']],
    [3, [1, 0], ['B', 'A']],
    [2, [0, 2, 0], ['A', 'A,C', 'C']],
    [2, [3, 3], ['D', '']],
  ])('kind %i, taps %j save %j when each save is answered first', async (kind, taps, want) => {
    const { page, fake } = await open(
      { id: 'p1' },
      paper(2, () => ({ topicType: kind })),
    )
    fake.reply('/appApi/safe/doWork', ok())
    for (const t of taps) {
      page.choose(t)
      // Settling after each tap lets its save finish, so no answer is replaced while waiting. The
      // next test covers taps without this pause.
      await fake.settle()
    }
    expect(saves(fake)).toEqual(want)
    expect(fake.requests('/doWork')[0]?.body).toEqual({ id: 'a1', result: want[0], topicId: 't1' })
  })

  it('rapid taps on one question: one save at a time, the newest answer replacing a waiting one', async () => {
    const { page, fake } = await open(
      { id: 'p1' },
      paper(2, () => ({ topicType: 2 })),
    )
    // The three taps make the answers A, then A,C, then C. A is sent at once; A,C waits behind it
    // and is replaced by C before it can go out.
    page.choose(0)
    page.choose(2)
    page.choose(0)
    await fake.settle()
    expect(saves(fake)).toEqual(['A'])
    await fake.heldRequest('/doWork').respond(ok())
    expect(saves(fake)).toEqual(['A', 'C'])
    // C is still under way, so B,C has to wait. The letters come in option order, although C was
    // chosen before B.
    page.choose(1)
    await fake.settle()
    expect(saves(fake)).toEqual(['A', 'C'])
    // A refused save must not block the queue: the newer answer still goes out, and its success
    // settles the question.
    await fake.heldRequest('/doWork').respond(refused('保存失败'))
    expect(saves(fake)).toEqual(['A', 'C', 'B,C'])
    await fake.heldRequest('/doWork').respond(ok())
    expect(saves(fake)).toEqual(['A', 'C', 'B,C'])
    expect(page.current()?.result).toBe('B,C')
  })

  // Neither save has been answered here, yet both requests are out: the queue is kept per
  // question, not for the whole paper.
  it('saves of different questions do not wait for one another', async () => {
    const { page, fake } = await open({ id: 'p1' })
    page.choose(0)
    page.next()
    page.choose(1)
    await fake.settle()
    expect(fake.requests('/doWork').map((r) => r.body)).toEqual([
      { id: 'a1', result: 'A', topicId: 't1' },
      { id: 'a2', result: 'B', topicId: 't2' },
    ])
  })

  it.each<[string, FakeAnswer]>([
    ['no connection', { fail: 'network' }],
    ['a time-out', { fail: 'timeout' }],
    ['a refusal', refused('保存失败')],
    ['a server fault', { text: '<html>500</html>', status: 500 }],
  ])(
    'a save lost to %s marks the question unsaved and goes again on the next move',
    async (_n, answer) => {
      const { page, fake } = await open({ id: 'p1' })
      fake.replyOnce('/appApi/safe/doWork', answer)
      page.choose(3)
      await fake.settle()
      // The failed save does not undo the choice. The learner keeps seeing D, and only the unsaved
      // mark tells that the server lacks it.
      expect(page.current()?.result).toBe('D')
      expect([page.currentUnsaved(), page.state.unsaved]).toEqual([true, ['a1']])
      fake.reply('/appApi/safe/doWork', ok())
      page.next()
      await fake.settle()
      expect(saves(fake)).toEqual(['D', 'D'])
      expect(page.state.unsaved).toEqual([])
    },
  )

  // The answer just chosen goes first and the earlier failed one after it, so the expected bodies
  // read a1, a2, a1.
  it('the next choice sends an unsaved answer again with it', async () => {
    const { page, fake } = await open({ id: 'p1' })
    fake.replyOnce('/appApi/safe/doWork', { fail: 'network' })
    page.choose(0)
    await fake.settle()
    fake.reply('/appApi/safe/doWork', ok())
    // The index is set directly because next() would itself send the unsaved answer again and hide
    // what choose() does.
    page.state.questionListActive = 1
    page.choose(1)
    await fake.settle()
    expect(fake.requests('/doWork').map((r) => r.body)).toEqual([
      { id: 'a1', result: 'A', topicId: 't1' },
      { id: 'a2', result: 'B', topicId: 't2' },
      { id: 'a1', result: 'A', topicId: 't1' },
    ])
    expect(page.state.unsaved).toEqual([])
  })

  // A is under way and B waits behind it. When A is delivered, the question must still be tied to
  // B, otherwise the later loss of B would go unmarked.
  it('a delivered save of an older answer leaves the newer one waiting, not saved', async () => {
    const { page, fake } = await open({ id: 'p1' })
    page.choose(0)
    page.choose(1)
    await fake.settle()
    await fake.heldRequest('/doWork').respond(ok())
    // A waiting answer does not count as unsaved yet. The list names questions whose latest save
    // has failed.
    expect(page.state.unsaved).toEqual([])
    await fake.heldRequest('/doWork').respond({ fail: 'network' })
    expect(page.state.unsaved).toEqual(['a1'])
  })

  // Without a known kind there is no rule for turning a tap into a result, so the tap is ignored
  // rather than saved as a guess.
  it('an unknown kind shows "未知题" and takes no choice', async () => {
    const { page, fake } = await open(
      { id: 'p1' },
      paper(1, () => ({ topicType: 9 })),
    )
    expect(kindLabel(page.current()?.topicType ?? 0)).toBe('未知题')
    page.choose(0)
    await fake.settle()
    expect(saves(fake)).toEqual([])
  })

  // Three steps forward from the first of three questions stop at 3/3. Moves send requests only
  // when an unsaved answer exists, and here there is none.
  it('moves between questions without saving', async () => {
    const { page, fake } = await open({ id: 'p1' })
    expect([page.hasPrev(), page.hasNext()]).toEqual([false, true])
    page.next()
    page.next()
    page.next()
    expect([page.position(), page.hasPrev(), page.hasNext()]).toEqual(['3/3', true, false])
    page.prev()
    expect(page.position()).toBe('2/3')
    expect(fake.requests('/doWork')).toEqual([])
  })
})

describe('exam: "交卷"', () => {
  // The wording depends on the position alone. Question 20 is unanswered in this paper, yet index
  // 19 gets the plain submit question, while index 10 is told that not all is answered.
  it.each<[number, string]>([
    [0, ExamText.notAllAnswered],
    [10, ExamText.notAllAnswered],
    [19, ExamText.submitQuestion],
  ])('from question %i asks "%s", whatever is answered', async (at, message) => {
    const answered = paper(20, (i) => ({ result: i < 19 ? 'A' : '' }))
    const { page, fake } = await open({ id: 'p1', questionListActive: String(at) }, answered)
    // The promise is not awaited because it stays pending until the dialog is answered; awaiting
    // it here would hang the test.
    void page.submit()
    expect(fake.seen('dialog')).toEqual([
      { kind: 'dialog', title: '提示', message, confirmText: '确定', cancelText: '取消' },
    ])
  })

  // Reaching the mark is a pass: 80 against 80 gives Y, 79 against 80 gives N.
  it.each<[number, number, string]>([
    [80, 80, 'Y'],
    [79, 80, 'N'],
  ])('score %i against the mark %i opens the result with sign %s', async (score, mark, sign) => {
    const { page, fake } = await open({ id: 'p1', type: '3' })
    const result = { result: score, qualifiedScore: mark, totalScore: 100, cardList: [] }
    fake.reply('/appApi/safe/submitPapers', ok(result))
    const done = page.submit()
    await fake.answerDialog(true)
    await done
    await fake.settle()
    expect(fake.requests('/submitPapers').map((r) => r.body)).toEqual([{ id: 'p1' }])
    // The result page gets everything through its address, so the answer is put in as encoded
    // JSON. The move is a redirect, so going back does not return to the submitted exam.
    expect(fake.moves()).toEqual(
      [
        '/pages/home/examResult?sign=' +
          sign +
          '&result=' +
          encodeURIComponent(JSON.stringify(result)) +
          '&id=p1&type=3',
      ].map((u) => `redirect ${u}`),
    )
  })

  it('pre-job papers go to their own address and open the result with type 2', async () => {
    const { page, fake } = await open({ type: '2' })
    fake.reply('/appApi/job/submitPapers', ok({ result: 50, qualifiedScore: 60 }))
    void page.submit()
    await fake.answerDialog(true)
    await fake.settle()
    // The id parameter stays in the address although it is empty; type=2 is what tells the result
    // page that this was pre-job training.
    expect(fake.moves()[0]).toMatch(
      /^redirect \/pages\/home\/examResult\?sign=N&result=.*&id=&type=2$/,
    )
  })

  it('"取消" sends nothing', async () => {
    const { page, fake } = await open({ id: 'p1' })
    void page.submit()
    await fake.answerDialog(false)
    await fake.settle()
    expect(fake.requests('/submitPapers')).toEqual([])
  })

  // Two quick choices on one question leave one save under way and one waiting. Submitting after
  // the first reply alone would hand in B instead of C, so both must be answered before the paper
  // goes.
  it('waits for the answers still on their way before it submits', async () => {
    const { page, fake } = await open({ id: 'p1', questionListActive: '2' })
    page.choose(1)
    page.choose(2)
    void page.submit()
    await fake.answerDialog(true)
    expect(fake.requests('/submitPapers')).toEqual([])
    await fake.heldRequest('/doWork').respond(ok())
    expect(fake.requests('/submitPapers')).toEqual([])
    await fake.heldRequest('/doWork').respond(ok())
    expect(fake.requests().map((r) => r.url.replace('http://learn.test/appApi/safe/', ''))).toEqual(
      ['sendPapers', 'doWork', 'doWork', 'submitPapers'],
    )
  })

  it('submits nothing while chosen answers are not on the server, and says which', async () => {
    const { page, fake } = await open({ id: 'p1', questionListActive: '2' })
    fake.reply('/appApi/safe/doWork', { fail: 'network' })
    page.choose(0)
    // Moving by the index avoids the resend that a normal move would cause, which keeps the count
    // of saves predictable.
    page.state.questionListActive = 0
    page.choose(1)
    await fake.settle()
    const done = page.submit()
    await fake.answerDialog(true)
    await done
    await fake.settle()
    expect(fake.requests('/submitPapers')).toEqual([])
    // A for question 3 and B for question 1 fail once when chosen and once more when submitting
    // sends them again.
    expect(saves(fake)).toEqual(['A', 'B', 'A', 'B'])
    // The message lists the questions in paper order, 1 then 3, although 3 was answered first.
    expect(fake.toasts().at(-1)).toBe('第1、3题答案未保存，请检查网络后重新交卷')
    // The flag must be cleared after the aborted attempt, or the next tap on submit would do
    // nothing.
    expect(page.state.submitting).toBe(false)
    // Back on line: the next "交卷" sends the two answers first, then the paper.
    fake.reply('/appApi/safe/doWork', ok())
    fake.reply('/appApi/safe/submitPapers', ok({ result: 90, qualifiedScore: 80 }))
    const again = page.submit()
    await fake.answerDialog(true)
    await again
    await fake.settle()
    // Six saves in all: two when chosen, two in the aborted attempt and two in this one, which now
    // succeed before the paper is sent.
    expect(fake.requests().map((r) => r.url.replace('http://learn.test/appApi/safe/', ''))).toEqual(
      ['sendPapers', 'doWork', 'doWork', 'doWork', 'doWork', 'doWork', 'doWork', 'submitPapers'],
    )
    expect(fake.moves()[0]).toMatch(/^redirect \/pages\/home\/examResult\?sign=Y/)
  })

  it.each<[string, FakeAnswer[], string]>([
    // The paper was handed in on another phone of the learner: the server's word stands.
    ['only refused by the server', [refused('试卷已提交，不能再作答')], '试卷已提交，不能再作答'],
    [
      'refused and lost',
      [refused('试卷已提交，不能再作答'), { fail: 'network' }],
      '第1、2题答案未保存，请检查网络后重新交卷',
    ],
  ])(
    'answers %s: "交卷" sends nothing and blames the network only for the lost ones',
    async (_n, answers, last) => {
      const { page, fake } = await open({ id: 'p1' })
      // Each question is answered with its own reply in place, so the first one is refused and the
      // second, where there is one, is lost.
      answers.forEach((answer, i) => {
        fake.reply('/appApi/safe/doWork', answer)
        page.state.questionListActive = i
        page.choose(0)
      })
      await fake.settle()
      // "交卷" sends each again; the server answers as before.
      answers.forEach((answer) => fake.replyOnce('/appApi/safe/doWork', answer))
      const done = page.submit()
      await fake.answerDialog(true)
      await done
      await fake.settle()
      expect(fake.requests('/submitPapers')).toEqual([])
      // If every failure is a refusal, the server's own message is the last toast. As soon as one
      // answer is lost, the network message takes its place and lists the refused question too,
      // hence 1 and 2.
      expect(fake.toasts().at(-1)).toBe(last)
      expect(page.state.submitting).toBe(false)
    },
  )

  // The submission is left unanswered to keep it under way. Its refusal then releases the page,
  // and a third tap may ask again, which makes two dialogs in total.
  it('a second "交卷" while the submission is under way opens nothing and sends nothing', async () => {
    const { page, fake } = await open({ id: 'p1' })
    void page.submit()
    await fake.answerDialog(true)
    void page.submit()
    await fake.settle()
    expect(fake.seen('dialog')).toHaveLength(1)
    await fake.heldRequest('/submitPapers').respond(refused('试卷已提交'))
    expect(fake.toasts()).toEqual(['试卷已提交'])
    expect(fake.moves()).toEqual([])
    void page.submit()
    expect(fake.seen('dialog')).toHaveLength(2)
  })
})

describe('exam: review mode', () => {
  // One question for each status: Y is right, N is wrong and E gets no review line. The last two
  // wrong and unjudged rows also vary the kind and leave out the learner's result.
  const reviewed = paper(
    4,
    (i) =>
      [
        { answerStatus: 'Y', examAnswer: 'A', result: 'A' },
        { answerStatus: 'N', examAnswer: 'A,C', result: 'B', topicType: 2 },
        { answerStatus: 'E', examAnswer: 'B' },
        { answerStatus: 'N', examAnswer: 'A', result: 'B', topicType: 3, optionList: TF },
      ][i] ?? {},
  )

  it('shows the answers read-only: taps save nothing and "交卷" does nothing', async () => {
    const { page, fake } = await open({ id: 'p1', look: '1' }, reviewed)
    // Outside review mode this tap would change the answer to C; the result has to stay A.
    page.choose(2)
    await page.submit()
    expect(page.current()?.result).toBe('A')
    expect(fake.requests('/doWork')).toEqual([])
    expect(fake.seen('dialog')).toEqual([])
  })

  // Status E or no status gives no line, and an unknown status such as X counts as wrong. For kind
  // 3 the answer is shown as a word instead of a letter; these rows carry no options, so the word
  // comes from the letter itself.
  it.each<[Record<string, unknown>, ReturnType<typeof reviewLine>]>([
    [
      { answerStatus: 'Y', examAnswer: 'A', topicType: 1 },
      { right: true, text: '答对了，正确答案是：', answer: 'A' },
    ],
    [
      { answerStatus: 'N', examAnswer: 'A,C', topicType: 2 },
      { right: false, text: '答错了，正确答案是：', answer: 'A,C' },
    ],
    [{ answerStatus: 'E', examAnswer: 'B', topicType: 1 }, null],
    [{ result: 'B', topicType: 1 }, null],
    [
      { answerStatus: 'Y', examAnswer: 'A', topicType: 3 },
      { right: true, text: '答对了，正确答案是：', answer: '正确' },
    ],
    [
      { answerStatus: 'N', examAnswer: 'B', topicType: 3 },
      { right: false, text: '答错了，正确答案是：', answer: '错误' },
    ],
    [
      { answerStatus: 'X', examAnswer: 'D', topicType: 1 },
      { right: false, text: '答错了，正确答案是：', answer: 'D' },
    ],
  ])('%j reviews as %j', (r, want) => {
    expect(reviewLine(toQuestion(r, ''))).toEqual(want)
  })
})

describe('exam: leaving', () => {
  it.each<[string, (p: Awaited<ReturnType<typeof open>>['page']) => unknown]>([
    ['the header arrow', (p) => p.back()],
    ['the system back', (p) => expect(p.onBackPress()).toBe(true)],
  ])('%s asks first; "继续" stays and "退出" goes back', async (_n, press) => {
    const { page, fake } = await open({ id: 'p1' })
    // The second press comes while the first dialog is open and must not stack another one. After
    // "继续" a new press has to ask again.
    press(page)
    press(page)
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
    expect(fake.moves()).toEqual([])
    press(page)
    await fake.answerDialog(true)
    expect(fake.moves()).toEqual(['back'])
  })
})

describe('exam: before the paper has come', () => {
  // A null answer leaves the paper request open, so loaded stays false and submitting is ignored.
  // Refusal and loss both count as loaded, otherwise the button would stay dead after a failed
  // load.
  it.each<[string, FakeAnswer | null, boolean]>([
    ['still on its way', null, false],
    ['come', ok(paper(3)), true],
    ['refused', refused('试卷不存在'), true],
    ['lost', { fail: 'network' }, true],
  ])('with the paper %s, "交卷" asks only once it has come or failed', async (_n, answer, asks) => {
    const w = createTestWorld()
    if (answer) w.fake.replyOnce('/appApi/safe/sendPapers', answer)
    const page = createExamPage(w)
    page.onLoad({ id: 'p1', type: '3' })
    await w.fake.settle()
    expect(page.state.loaded).toBe(answer !== null)
    void page.submit()
    await w.fake.settle()
    expect(w.fake.seen('dialog')).toHaveLength(asks ? 1 : 0)
    expect(w.fake.requests('/submitPapers')).toEqual([])
  })
})

/**
 * A missing header becomes an empty string, which fails the pattern checks below instead of
 * passing as two equal ids.
 */
const idOf = (r: { headers: Record<string, string> }) => r.headers['X-Request-Id'] ?? ''

describe('exam: unsaved answers', () => {
  it('keep their mark across moves and other saves until the server holds them', async () => {
    const { page, fake } = await open({ id: 'p1' })
    fake.replyOnce('/appApi/safe/doWork', { fail: 'network' })
    page.choose(0)
    await fake.settle()
    expect(page.currentUnsaved()).toBe(true)
    // The move sends it again; the answer of the next question is saved meanwhile.
    page.next()
    await fake.settle()
    // Scripted after the resend of a1 has gone out, so this success goes to the save of a2 while
    // a1 remains unanswered.
    fake.replyOnce('/appApi/safe/doWork', ok())
    page.choose(1)
    await fake.settle()
    page.prev()
    // The success of a2 must clear nothing but its own state; a1 keeps its mark until its own
    // reply arrives.
    expect([page.currentUnsaved(), page.state.unsaved]).toEqual([true, ['a1']])
    await fake.heldRequest('/doWork').respond(ok())
    expect([page.currentUnsaved(), page.state.unsaved]).toEqual([false, []])
  })

  it('go again by themselves when the connection comes back', async () => {
    const { page, fake } = await open({ id: 'p1' })
    fake.replyOnce('/appApi/safe/doWork', { fail: 'network' })
    page.choose(2)
    await fake.settle()
    fake.reply('/appApi/safe/doWork', ok())
    // Going offline triggers nothing; the resend comes with the change back to a working
    // connection, without a move or a tap.
    fake.setNetwork('none')
    await fake.settle()
    expect(saves(fake)).toEqual(['C'])
    fake.setNetwork('wifi')
    await fake.settle()
    expect(saves(fake)).toEqual(['C', 'C'])
    expect(page.state.unsaved).toEqual([])
  })

  it('go again by themselves on a timer while the page is on show, waiting longer each time', async () => {
    const { page, fake } = await open({ id: 'p1' })
    fake.reply('/appApi/safe/doWork', { fail: 'network' })
    page.choose(0)
    await fake.settle()
    // The first wait is 5000 ms and the second 10000 ms. Stopping one millisecond short of each
    // proves that nothing goes early.
    await fake.advance(4999)
    expect(saves(fake)).toHaveLength(1)
    await fake.advance(1)
    expect(saves(fake)).toHaveLength(2)
    await fake.advance(9999)
    expect(saves(fake)).toHaveLength(2)
    await fake.advance(1)
    expect(saves(fake)).toHaveLength(3)
    // Hidden, nothing goes; shown again, the timer starts afresh.
    page.onHide()
    await fake.advance(120000)
    expect(saves(fake)).toHaveLength(3)
    fake.reply('/appApi/safe/doWork', ok())
    page.onShow()
    // 20000 ms is enough for the fresh timer to fire. That save succeeds, so the long wait
    // afterwards must add no request: the timer has nothing left to send.
    await fake.advance(20000)
    expect(saves(fake)).toHaveLength(4)
    expect(page.state.unsaved).toEqual([])
    await fake.advance(120000)
    expect(saves(fake)).toHaveLength(4)
  })

  // Sending the same answer again would bring the same refusal, so neither the network event nor
  // the timer repeats it. It keeps its mark until the learner moves, chooses or submits.
  it('a refused answer waits for the next step of the learner', async () => {
    const { page, fake } = await open({ id: 'p1' })
    fake.replyOnce('/appApi/safe/doWork', refused('答案格式不正确'))
    page.choose(0)
    await fake.settle()
    fake.setNetwork('wifi')
    await fake.advance(120000)
    expect(saves(fake)).toEqual(['A'])
    expect(page.currentUnsaved()).toBe(true)
  })

  // After a time-out the server may already hold the answer. Reusing the request id marks the
  // second request as the same save, while the changed answer B needs an id of its own.
  it('an answer sent again is the same save; a new answer is another', async () => {
    const { page, fake } = await open({ id: 'p1' })
    fake.replyOnce('/appApi/safe/doWork', { fail: 'timeout' })
    page.choose(0)
    await fake.settle()
    fake.reply('/appApi/safe/doWork', ok())
    page.next()
    await fake.settle()
    page.prev()
    page.choose(1)
    await fake.settle()
    const [first, again, other] = fake.requests('/doWork').map(idOf)
    expect(first).toMatch(/^[A-Za-z0-9_-]{8,80}$/)
    expect(again).toBe(first)
    expect(other).not.toBe(first)
  })
})

describe('exam: answers kept on the phone', () => {
  /** The paper opened again in the same world: another page, as after a reload. */
  async function reopen(w: Awaited<ReturnType<typeof open>>, questions: unknown = paper(3)) {
    w.fake.replyOnce('/appApi/safe/sendPapers', ok(questions))
    // New page dependencies from the same world share its drafts, so the new page finds what the
    // old one kept, while its own state starts empty.
    const page = createExamPage(w.pageDeps())
    page.onLoad({ id: 'p1', type: '3' })
    await w.fake.settle()
    return page
  }
  // The draft key joins the family and the plan id, so a safety plan and pre-job training cannot
  // pick up each other's answers.
  const kept = (w: Awaited<ReturnType<typeof open>>) => w.app.drafts.get('exam', 'safe:p1')

  it('an answer the server did not take is shown again after a reload, sent, then forgotten', async () => {
    const w = await open({ id: 'p1', type: '3' })
    w.fake.reply('/appApi/safe/doWork', { fail: 'network' })
    w.page.choose(3)
    w.page.next()
    w.page.choose(1)
    await w.fake.settle()
    expect(kept(w)).toMatchObject({ answers: { a1: { result: 'D' }, a2: { result: 'B' } } })
    // The server came to hold the second one after all.
    w.fake.reply('/appApi/safe/doWork', ok())
    const again = await reopen(
      w,
      paper(3, (i) => ({ result: i === 1 ? 'B' : '' })),
    )
    expect(again.current()?.result).toBe('D')
    expect(again.state.unsaved).toEqual([])
    expect(w.fake.requests('/doWork').map((r) => r.body)).toContainEqual({
      id: 'a1',
      result: 'D',
      topicId: 't1',
    })
    // The one request for a2 is the failed one from the first page; the reopened page added none.
    expect(
      w.fake.requests('/doWork').filter((r) => (r.body as { id: string }).id === 'a2'),
    ).toHaveLength(1)
    expect(kept(w)).toBeUndefined()
  })

  it('shows the kept answer unsaved while it is still not on the server', async () => {
    const w = await open({ id: 'p1', type: '3' })
    // The failure stands for later requests too, so the resend on reopening is lost as well and
    // the mark has to remain.
    w.fake.reply('/appApi/safe/doWork', { fail: 'network' })
    w.page.choose(2)
    await w.fake.settle()
    const again = await reopen(w)
    expect([again.current()?.result, again.currentUnsaved()]).toEqual(['C', true])
    expect(again.state.unsaved).toEqual(['a1'])
  })

  // Kept answers belong to question ids: a draft for a1 means nothing to a paper that starts with
  // b1. A paper with answer statuses has been submitted, so its answers can no longer change.
  it.each<[string, unknown]>([
    ['another paper (retaken since)', paper(3).map((q, i) => ({ ...q, id: `b${i + 1}` }))],
    ['the paper submitted since', paper(3, () => ({ answerStatus: 'E', examAnswer: 'A' }))],
  ])('is forgotten when the plan opens with %s', async (_n, questions) => {
    const w = await open({ id: 'p1', type: '3' })
    w.fake.reply('/appApi/safe/doWork', { fail: 'network' })
    w.page.choose(2)
    await w.fake.settle()
    const again = await reopen(w, questions)
    expect(again.state.unsaved).toEqual([])
    expect(again.current()?.result).toBe('')
    expect(kept(w)).toBeUndefined()
  })

  it('is forgotten once the paper is submitted', async () => {
    const w = await open({ id: 'p1', type: '3' })
    // Just the first save is lost. Submitting sends C again, gets it accepted and then hands in
    // the paper, after which no draft may remain.
    w.fake.replyOnce('/appApi/safe/doWork', { fail: 'network' })
    w.page.choose(2)
    await w.fake.settle()
    w.fake.reply('/appApi/safe/doWork', ok())
    w.fake.reply('/appApi/safe/submitPapers', ok({ result: 90, qualifiedScore: 80 }))
    void w.page.submit()
    await w.fake.answerDialog(true)
    await w.fake.settle()
    expect(w.fake.moves()[0]).toMatch(/^redirect \/pages\/home\/examResult/)
    expect(kept(w)).toBeUndefined()
  })
})

describe('exam: a submission whose answer was lost', () => {
  const card = [{ id: 'a1', status: 'Y' }]
  const reviewed = paper(3, (i) => ({ answerStatus: i === 0 ? 'Y' : 'E', examAnswer: 'A' }))

  // Leaves the page after one submission whose reply was lost: the server may or may not have
  // taken the paper, and the page has not moved on.
  async function lostOnce(query: Record<string, string> = { id: 'p1', type: '3' }) {
    const w = await open(query)
    const family = query.type === '2' ? 'job' : 'safe'
    w.fake.replyOnce(`/appApi/${family}/submitPapers`, { fail: 'network' })
    void w.page.submit()
    await w.fake.answerDialog(true)
    await w.fake.settle()
    expect(w.fake.moves()).toEqual([])
    return w
  }

  it('is sent again with the request id of the first tap, and its answer opens the result', async () => {
    const w = await lostOnce()
    w.fake.reply(
      '/appApi/safe/submitPapers',
      ok({ result: 90, qualifiedScore: 80, cardList: card }),
    )
    void w.page.submit()
    await w.fake.answerDialog(true)
    await w.fake.settle()
    // The learner confirms twice, but both requests are the same submission and must carry the
    // same id.
    const [first, again] = w.fake.requests('/submitPapers').map(idOf)
    expect(first).toMatch(/^[A-Za-z0-9_-]{8,80}$/)
    expect(again).toBe(first)
    expect(w.fake.moves()[0]).toMatch(/^redirect \/pages\/home\/examResult\?sign=Y/)
  })

  it('keeps its request id with the paper across a reload', async () => {
    const w = await lostOnce()
    w.fake.replyOnce('/appApi/safe/sendPapers', ok(paper(3)))
    // The new page has no memory of the first attempt, so an equal id can only come from what was
    // stored with the paper.
    const again = createExamPage(w.pageDeps())
    again.onLoad({ id: 'p1', type: '3' })
    await w.fake.settle()
    w.fake.reply('/appApi/safe/submitPapers', ok({ result: 50, qualifiedScore: 80 }))
    void again.submit()
    await w.fake.answerDialog(true)
    await w.fake.settle()
    const [first, second] = w.fake.requests('/submitPapers').map(idOf)
    expect(first).toMatch(/^[A-Za-z0-9_-]{8,80}$/)
    expect(second).toBe(first)
    expect(w.fake.moves()[0]).toMatch(/^redirect \/pages\/home\/examResult\?sign=N/)
  })

  // The score comes from a different address for each family. In the plan list the entry is found
  // by planId: p0 with 10 would give N, p1 with 90 against 80 gives Y. For pre-job training 50
  // against 60 gives N, although the status field says Y.
  it.each<[string, Record<string, string>, string, unknown, string]>([
    [
      'a safety plan',
      { id: 'p1', type: '3' },
      '/appApi/safe/planList',
      [
        { planId: 'p0', testScore: 10, qualifiedScore: 80 },
        { planId: 'p1', testScore: 90, qualifiedScore: 80 },
      ],
      'Y',
    ],
    [
      'pre-job training',
      { type: '2' },
      '/appApi/job/examStatus',
      { status: 'Y', testScore: 50, qualifiedScore: 60 },
      'N',
    ],
  ])(
    'of %s, refused as done, opens the result of the paper the server holds as submitted',
    async (_n, query, scorePath, scoreData, sign) => {
      const w = await lostOnce(query)
      const family = query.type === '2' ? 'job' : 'safe'
      // The recovery runs in this order: the repeated submission is refused, the paper is fetched
      // again and proves to be submitted, then the score is read and the result opened.
      w.fake.replyOnce(`/appApi/${family}/submitPapers`, refused('试卷已提交'))
      w.fake.replyOnce(`/appApi/${family}/sendPapers`, ok(reviewed))
      w.fake.replyOnce(scorePath, ok(scoreData))
      void w.page.submit()
      await w.fake.answerDialog(true)
      await w.fake.settle()
      const move = w.fake.moves()[0] ?? ''
      expect(move).toMatch(new RegExp(`^redirect /pages/home/examResult\\?sign=${sign}&result=`))
      const result = JSON.parse(new URLSearchParams(move.split('?')[1]).get('result') ?? '')
      // The score answers hold no total, so totalScore is null, and the card list is rebuilt from
      // the answer status of each question in the fetched paper.
      expect(result).toMatchObject({
        totalScore: null,
        cardList: [
          { id: 'a1', status: 'Y' },
          { id: 'a2', status: 'E' },
          { id: 'a3', status: 'E' },
        ],
      })
      expect(w.app.drafts.get('exam', `${family}:${query.id ?? ''}`)).toBeUndefined()
    },
  )

  // Both conditions are needed before a refusal may open a result: an earlier submission went
  // unanswered, and the server shows the paper as submitted. Each row breaks one of them.
  it.each<[string, boolean, unknown]>([
    ['no earlier one went unanswered', false, reviewed],
    ['the paper is not submitted', true, paper(3)],
  ])('refused as done, opens nothing when %s', async (_n, lostFirst, questions) => {
    const w = lostFirst ? await lostOnce() : await open({ id: 'p1', type: '3' })
    w.fake.replyOnce('/appApi/safe/submitPapers', refused('试卷已提交'))
    w.fake.replyOnce('/appApi/safe/sendPapers', ok(questions))
    // A score is on offer in both rows, so a missing score cannot be the reason why no result
    // opens.
    w.fake.replyOnce('/appApi/safe/planList', ok([{ planId: 'p1', testScore: 90 }]))
    void w.page.submit()
    await w.fake.answerDialog(true)
    await w.fake.settle()
    expect(w.fake.moves()).toEqual([])
    expect(w.page.state.submitting).toBe(false)
    // Without a recovery the refusal is an ordinary one: its message is shown and the page is free
    // for another attempt.
    expect(w.fake.toasts()).toContain('试卷已提交')
  })
})

/*
 * Plays a learner on the practice page: `open` loads a bank of questions, then the tests tap
 * options, press the buttons and read the question on show, its feedback and the bodies sent. The
 * submit call is given a standing reply, a one-time reply or none. Without a reply it stays held,
 * which lets a test move to another question or unload the page before the verdict arrives. The
 * groups follow the learner's way from loading through judging and late answers to the end dialog,
 * and close with the `look` mode, where earlier answers are shown and not sent.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, ok, refused } from '@/test/harness'
import { decodeBank } from '@/app/api/home'
import { createPracticePage, kindLabel, toQuestion as showQuestion } from './practice'

/** A question of the bank's answer as the page shows it. */
const toQuestion = (r: Record<string, unknown>, prefix: string) =>
  showQuestion(decodeBank([r])[0]!, prefix)

/**
 * `choose` takes the index into this array, so `choose(1)` picks "B", the right answer of a `bank`
 * question.
 */
const ABCD = ['A', 'B', 'C', 'D'].map((option) => ({ option, content: `选项${option}` }))
/**
 * The last two options have an empty and a null text; the page must drop both and show two
 * options.
 */
const TF = [
  { option: 'A', content: '正确' },
  { option: 'B', content: '错误' },
  { option: 'C', content: '' },
  { option: 'D', content: null },
]

type Q = Record<string, unknown>

/** A bank of `n` single-choice questions whose right answer is "B". */
function bank(n: number, extra: (i: number) => Q = () => ({})): Q[] {
  // `i` counts from 0 while the ids and texts count from 1, so a mark set at `i === 12` belongs to
  // "第13题". `extra` is spread last and therefore overrides any default above it.
  return Array.from({ length: n }, (_, i) => ({
    twoTypesTopicLearningId: `L${i + 1}`,
    topicId: `T${i + 1}`,
    topicType: 1,
    question: `第${i + 1}题`,
    url: '',
    options: ABCD,
    result: '',
    answerStatus: 'E',
    examAnswer: 'B',
    current: 'N',
    ...extra(i),
  }))
}

async function open(query: Record<string, string>, questions: unknown = bank(3)) {
  // The stored token is expected later in the headers of the submit calls.
  const w = createTestWorld({ store: { baseUploadUrl: 'http://files.test', token: 'T-learner' } })
  const path =
    query.look === '1' ? '/appApi/two/types/getTwoTypeTopic' : '/appApi/two/types/twoTypeTopicList'
  // The path has to match the mode chosen by `look`, or the bank request would stay held and the
  // page would have no questions.
  w.fake.replyOnce(path, ok(questions))
  const page = createPracticePage(w)
  page.onLoad(query)
  // The bank is requested on load, so after this settle a test starts with its questions in place.
  await w.fake.settle()
  return { ...w, page }
}

type Fake = Awaited<ReturnType<typeof open>>['fake']
const sent = (fake: Fake) => fake.requests('/appApi/two/types/submitAnswer').map((r) => r.body)
/**
 * The page goes by this status and does not compare the choice with `examAnswer`: further down
 * "A,C" is passed as right although the bank says "B".
 */
const verdict = (answerStatus: string) => ok({ answerStatus })
const shown = (page: Awaited<ReturnType<typeof open>>['page']) => page.current()?.question

describe('practice: loading the bank', () => {
  // Without a `type` in the query the page asks for bank "1".
  it.each<[string, Record<string, string>, string, Q]>([
    ['practice of bank 2', { type: '2' }, '/appApi/two/types/twoTypeTopicList', { type: '2' }],
    ['practice without a bank', {}, '/appApi/two/types/twoTypeTopicList', { type: '1' }],
    ['review', { type: '1', look: '1' }, '/appApi/two/types/getTwoTypeTopic', { type: '1' }],
  ])('%s asks its own address', async (_n, query, path, body) => {
    const { fake } = await open(query)
    // Comparing the whole list also proves that loading sends one request and no other.
    expect(fake.requests().map((r) => [r.url, r.body])).toEqual([
      ['http://learn.test' + path, body],
    ])
  })

  // `questionListActive` counts from 0 and the position on show from 1, so "4" opens "5/50". With
  // marks at 7 and 9 the later one wins over the query's "3" and gives "10/50". An index of 80 is
  // cut to the last question, and "2x" counts as no number at all: it opens the first question,
  // not the third.
  it.each<[string, Record<string, string>, (i: number) => Q, string | undefined, string]>([
    [
      'practice opens at the question marked current',
      { type: '1' },
      (i) => ({ current: i === 12 ? 'Y' : 'N' }),
      '第13题',
      '13/50',
    ],
    [
      'the last current mark wins over the query',
      { type: '1', questionListActive: '3' },
      (i) => ({ current: i === 7 || i === 9 ? 'Y' : 'N' }),
      '第10题',
      '10/50',
    ],
    [
      'practice without a mark keeps the query',
      { type: '1', questionListActive: '4' },
      () => ({}),
      '第5题',
      '5/50',
    ],
    [
      'review keeps the query, whatever the marks',
      { look: '1', questionListActive: '5' },
      (i) => ({ current: i === 12 ? 'Y' : 'N' }),
      '第6题',
      '6/50',
    ],
    [
      'an index beyond the bank shows its last question',
      { look: '1', questionListActive: '80' },
      () => ({}),
      '第50题',
      '50/50',
    ],
    [
      'a broken index starts at the first',
      { look: '1', questionListActive: '2x' },
      () => ({}),
      '第1题',
      '1/50',
    ],
  ])('%s', async (_n, query, extra, question, position) => {
    const { page } = await open(query, bank(50, extra))
    expect(shown(page)).toBe(question)
    expect(page.position()).toBe(position)
  })

  it('leaves out options without text, prefixes relative pictures and flags saved multiple answers', () => {
    const q = (r: Q) => toQuestion(r, 'http://files.test')
    expect(q({ topicType: 3, options: TF }).optionList).toEqual(TF.slice(0, 2))
    expect(q({ url: '/files/upload/sign.png' }).url).toBe('http://files.test/files/upload/sign.png')
    expect(q({ url: 'https://cdn.test/q.png' }).url).toBe('https://cdn.test/q.png')
    // There is one flag per option in the order of the options: "A,D" over A to D gives true,
    // false, false, true. A single choice keeps no flags, even with a saved result.
    expect(q({ topicType: 4, options: ABCD, result: 'A,D' }).resultArr).toEqual([
      true,
      false,
      false,
      true,
    ])
    expect(q({ topicType: 1, options: ABCD, result: 'A' }).resultArr).toEqual([])
    // The bank row has no status here, and decoding fills in "E", the status of an unanswered
    // question.
    expect(q({}).answerStatus).toBe('E')
    expect([1, 2, 3, 4, 7].map(kindLabel)).toEqual([
      '单选题',
      '多选题',
      '判断题',
      '案例题',
      '未知题',
    ])
  })

  it('a refused bank shows no question', async () => {
    // `open` always prepares a good bank reply, so this test builds its world by hand.
    const w = createTestWorld()
    w.fake.reply('/appApi/two/types/twoTypeTopicList', refused('题库类型不正确'))
    const page = createPracticePage(w)
    page.onLoad({ type: '9' })
    await w.fake.settle()
    // `loaded` turns true after a refusal too, so a page without a question can be told from one
    // still loading.
    expect([page.current(), page.state.loaded, w.fake.toasts()]).toEqual([
      null,
      true,
      ['题库类型不正确'],
    ])
  })
})

describe('practice: judging', () => {
  it('a right single choice moves straight on; a wrong one stays with the right answer', async () => {
    const { page, fake } = await open({ type: '1' })
    fake.replyOnce('/appApi/two/types/submitAnswer', verdict('Y'))
    // For a single choice the tap itself sends the answer; no press of "下一题" is needed.
    page.choose(1)
    await fake.settle()
    expect(shown(page)).toBe('第2题')
    expect(page.state.questionList[0]?.answerStatus).toBe('Y')
    // In practice a right answer gives no feedback, since the page has already moved on.
    expect(page.feedback(page.state.questionList[0]!)).toBeNull()

    fake.replyOnce('/appApi/two/types/submitAnswer', verdict('N'))
    // An unanswered single choice hides "下一题", because the tap does the sending.
    expect(page.showNext()).toBe(false)
    page.choose(0)
    await fake.settle()
    expect(shown(page)).toBe('第2题')
    expect(page.feedback(page.current()!)).toEqual({
      right: false,
      text: '答错了，正确答案：',
      answer: 'B',
    })
    // Answered: the choice is fixed, and "下一题" moves on without sending again.
    page.choose(2)
    // The result is still "A" from `choose(0)`; the later tap on index 2 had no effect once the
    // verdict was in.
    expect(page.current()?.result).toBe('A')
    expect(page.showNext()).toBe(true)
    page.next()
    await fake.settle()
    expect(shown(page)).toBe('第3题')
    // `answerStatus` is "E" in both bodies because it is the status before the verdict. Two
    // entries also show that the late tap and the `next` sent nothing.
    expect(sent(fake)).toEqual([
      { twoTypesTopicLearningId: 'L1', result: 'B', topicId: 'T1', answerStatus: 'E' },
      { twoTypesTopicLearningId: 'L2', result: 'A', topicId: 'T2', answerStatus: 'E' },
    ])
    expect(fake.requests('/submitAnswer').map((r) => r.headers.token)).toEqual([
      'T-learner',
      'T-learner',
    ])
  })

  // A tap switches an option on or off: D, A, D leaves "A". The letters are sent in the order of
  // the options and not of the taps, so B, D, C becomes "B,C,D".
  it.each<[number, number[], string]>([
    [2, [0, 2], 'A,C'],
    [2, [3, 0, 3], 'A'],
    [4, [1, 3, 2], 'B,C,D'],
  ])('kind %i: taps %j send %s with "下一题"', async (kind, taps, result) => {
    const { page, fake } = await open(
      { type: '1' },
      bank(2, () => ({ topicType: kind })),
    )
    for (const t of taps) page.choose(t)
    await fake.settle()
    // Unlike a single choice, these kinds hold the choice back until "下一题" is pressed.
    expect(sent(fake)).toEqual([])
    fake.reply('/appApi/two/types/submitAnswer', verdict('Y'))
    page.next()
    await fake.settle()
    expect(sent(fake).map((b) => (b as Q).result)).toEqual([result])
    expect(shown(page)).toBe('第2题')
  })

  it('"下一题" with nothing chosen asks for an answer and sends nothing', async () => {
    const { page, fake } = await open(
      { type: '1' },
      bank(2, () => ({ topicType: 2 })),
    )
    page.choose(1)
    // The second tap takes B off again, so the choice is empty after having been filled, which
    // must count as no answer.
    page.choose(1)
    page.next()
    await fake.settle()
    expect(fake.seen('toast')).toEqual([
      { kind: 'toast', message: '请选择答案！', duration: 2000, blocking: true },
    ])
    expect(sent(fake)).toEqual([])
  })

  it('true or false: the right answer reads 正确 or 错误', async () => {
    // The right answer is A for the first question and B for the second, so both words are
    // checked. The feedback of this kind shows the option's text instead of its letter.
    const { page, fake } = await open(
      { type: '1' },
      bank(2, (i) => ({ topicType: 3, options: TF, examAnswer: i === 0 ? 'A' : 'B' })),
    )
    // A wrong verdict keeps the question on show, which is needed to read its feedback.
    fake.reply('/appApi/two/types/submitAnswer', verdict('N'))
    expect(page.current()?.optionList).toHaveLength(2)
    page.choose(1)
    await fake.settle()
    expect(page.feedback(page.current()!)?.answer).toBe('正确')
    page.next()
    page.choose(0)
    await fake.settle()
    expect(page.feedback(page.current()!)?.answer).toBe('错误')
  })

  it('a refused or lost answer leaves the question open with the choice, to be sent again', async () => {
    const { page, fake } = await open(
      { type: '1' },
      bank(2, () => ({ topicType: 2 })),
    )
    page.choose(0)
    fake.replyOnce('/appApi/two/types/submitAnswer', refused('答题记录不存在'))
    page.next()
    await fake.settle()
    // The first failure is a refusal with its own message, the second a lost connection with a
    // general one. Both must leave the question as it was.
    fake.replyOnce('/appApi/two/types/submitAnswer', { fail: 'network' })
    page.next()
    await fake.settle()
    // The choice survives both failures, so the next press sends it again without a new tap.
    expect(page.current()).toMatchObject({ answerStatus: 'E', result: 'A' })
    expect(fake.toasts()).toEqual(['答题记录不存在', '与服务器链接失败'])
    fake.replyOnce('/appApi/two/types/submitAnswer', verdict('Y'))
    page.next()
    await fake.settle()
    expect(shown(page)).toBe('第2题')
    expect(sent(fake)).toHaveLength(3)
  })
})

describe('practice: answers that come late', () => {
  it('an answer that comes after the learner went back is recorded on its own question only', async () => {
    // The mark opens the page at the second question, so there is one before it to go back to.
    const { page, fake } = await open(
      { type: '1' },
      bank(3, (i) => ({ current: i === 1 ? 'Y' : 'N' })),
    )
    page.choose(1)
    page.prev()
    // The submit call has no reply prepared and is still on its way when the first question comes
    // on show.
    await fake.settle()
    expect(shown(page)).toBe('第1题')
    await fake.heldRequest('/appApi/two/types/submitAnswer').respond(verdict('Y'))
    expect(shown(page)).toBe('第1题')
    // The verdict lands on the question it was asked for, index 1. Moving on after a right answer
    // applies only while that question is on show, so the page stays on the first.
    expect(page.state.questionList.map((q) => q.answerStatus)).toEqual(['E', 'Y', 'E'])
    expect(fake.seen('dialog')).toEqual([])
  })

  it('a wrong verdict that comes late marks its own question, not the one on show', async () => {
    // The first two questions are already answered right and the third is the one on show, so a
    // verdict written to the wrong place would change a "Y".
    const { page, fake } = await open(
      { type: '1' },
      bank(3, (i) => (i < 2 ? { answerStatus: 'Y', result: 'B' } : { current: 'Y' })),
    )
    page.choose(0)
    page.prev()
    await fake.settle()
    await fake.heldRequest('/appApi/two/types/submitAnswer').respond(verdict('N'))
    expect(page.state.questionList.map((q) => q.answerStatus)).toEqual(['Y', 'Y', 'N'])
    // The question on show is the second, answered right, so it has no feedback; the wrong verdict
    // waits on the third.
    expect(page.feedback(page.current()!)).toBeNull()
    // Back on its question, the verdict shows and "完成" opens the end dialog without sending.
    page.next()
    expect(page.feedback(page.current()!)?.text).toBe('答错了，正确答案：')
    page.finish()
    await fake.settle()
    expect(fake.seen('dialog').map((d) => d.title)).toEqual(['温馨提示'])
    // The one request is the first tap. The question is already judged, so "完成" goes straight to
    // the dialog.
    expect(sent(fake)).toHaveLength(1)
  })

  it('while an answer is on its way the question sends nothing more and its choice is fixed', async () => {
    const { page, fake } = await open(
      { type: '1' },
      bank(2, () => ({ topicType: 4 })),
    )
    page.choose(0)
    page.next()
    // The first press has sent the answer; this second one and the tap after it must do nothing.
    // Had the tap counted, the result would read "A,B".
    page.next()
    page.choose(1)
    await fake.settle()
    expect(sent(fake)).toHaveLength(1)
    expect(page.isSending(page.current()!)).toBe(true)
    expect(page.current()?.result).toBe('A')
    // The verdict ends the wait: the page moves on and the question no longer counts as sending.
    await fake.heldRequest('/appApi/two/types/submitAnswer').respond(verdict('Y'))
    expect(shown(page)).toBe('第2题')
    expect(page.isSending(page.state.questionList[0]!)).toBe(false)
  })

  it('an answer that comes after the page has gone opens nothing', async () => {
    // With a single question a right answer would open the end dialog, so an empty dialog list
    // shows that the unload held it back.
    const { page, fake, unload } = await open({ type: '1' }, bank(1))
    page.choose(1)
    await fake.settle()
    unload(page)
    await fake.heldRequest('/appApi/two/types/submitAnswer').respond(verdict('Y'))
    expect([fake.seen('dialog'), fake.moves()]).toEqual([[], []])
  })
})

describe('practice: the end and leaving', () => {
  it('a right answer on the last question opens the end dialog; "查看结果" opens the result', async () => {
    const { page, fake } = await open(
      { type: '2' },
      bank(2, (i) => ({ current: i === 1 ? 'Y' : 'N' })),
    )
    fake.reply('/appApi/two/types/submitAnswer', verdict('Y'))
    // The last question offers "完成" in place of "下一题", even before it is answered.
    expect([page.showFinish(), page.showNext()]).toEqual([true, false])
    page.choose(1)
    await fake.settle()
    expect(fake.seen('dialog')).toEqual([
      {
        kind: 'dialog',
        title: '温馨提示',
        message: '您已完成本次刷题练习，现在去查看结果吧!',
        confirmText: '查看结果',
        cancelText: '取消',
      },
    ])
    await fake.answerDialog(true)
    // The bank number of the query is handed on to the result page.
    expect(fake.moves()).toEqual(['push /pages/home/practiceResult?type=2'])
  })

  it('a wrong answer on the last question stays; "完成" then opens the dialog, "取消" stays', async () => {
    const { page, fake } = await open({ type: '1' }, bank(1))
    fake.reply('/appApi/two/types/submitAnswer', verdict('N'))
    page.choose(0)
    await fake.settle()
    expect(fake.seen('dialog')).toEqual([])
    page.finish()
    // Two presses in a row, before the first dialog is answered, must open just one.
    page.finish()
    await fake.settle()
    expect(fake.seen('dialog')).toHaveLength(1)
    await fake.answerDialog(false)
    expect(fake.moves()).toEqual([])
    expect(shown(page)).toBe('第1题')
  })

  it('the arrow and the system back ask first; "继续" stays, "退出" goes back', async () => {
    const { page, fake } = await open({ type: '1' })
    // Returning true tells the platform that the press was handled, so the page stays while the
    // question is open.
    expect(page.onBackPress()).toBe(true)
    // The arrow is pressed while the question from the system back is still open, so there is one
    // dialog and not two.
    page.back()
    await fake.settle()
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
    // The refusal has closed the question, so a new press can ask again.
    page.back()
    await fake.answerDialog(true)
    expect(fake.moves()).toEqual(['back'])
  })
})

describe('practice: review', () => {
  // By index: a right single choice, a wrong multiple choice, an unanswered single choice, an
  // unanswered multiple choice and a question with the defaults of `bank`. Fields not named here
  // come from those defaults.
  const answered = (i: number): Q =>
    [
      { answerStatus: 'Y', result: 'B' },
      { answerStatus: 'N', result: 'C', topicType: 2, examAnswer: 'A,B' },
      { answerStatus: 'E' },
      { answerStatus: 'E', topicType: 2 },
      {},
    ][i] ?? {}

  it('shows every answered question with its verdict and moves without sending', async () => {
    const { page, fake } = await open({ type: '1', look: '1' }, bank(5, answered))
    expect(page.title()).toBe('查看练习结果')
    // Here a right answer has feedback too, whereas in practice it gives null.
    expect(page.feedback(page.current()!)).toEqual({
      right: true,
      text: '答对了，正确答案：',
      answer: 'B',
    })
    page.choose(0)
    // The tap on A changes nothing: the saved "B" stays.
    expect(page.current()?.result).toBe('B')
    page.next()
    expect(page.feedback(page.current()!)).toMatchObject({ right: false, answer: 'A,B' })
    page.next()
    await fake.settle()
    // An unanswered question has no verdict to show, and the third of five is not the last, so
    // "完成" is absent.
    expect([shown(page), page.feedback(page.current()!), page.showFinish()]).toEqual([
      '第3题',
      null,
      false,
    ])
    expect(sent(fake)).toEqual([])
  })

  it('an unanswered single choice offers no "下一题"; an unanswered multiple choice asks for an answer', async () => {
    const { page, fake } = await open(
      { type: '1', look: '1', questionListActive: '2' },
      bank(5, answered),
    )
    expect(page.showNext()).toBe(false)
    page.prev()
    page.next()
    // Going back and forward returns to the third question: the second has an answer, so "下一题"
    // passes it.
    expect(shown(page)).toBe('第3题')
    expect(sent(fake)).toEqual([])

    const multi = await open({ type: '1', look: '1', questionListActive: '3' }, bank(5, answered))
    expect(multi.page.showNext()).toBe(true)
    multi.page.next()
    expect(multi.fake.toasts()).toEqual(['请选择答案！'])
    expect(shown(multi.page)).toBe('第4题')
    // Going back needs no answer, though going forward was just refused.
    multi.page.prev()
    expect(shown(multi.page)).toBe('第3题')
  })

  it('a question of an unknown kind shows no options and can be passed', async () => {
    const { page, fake } = await open(
      { type: '1' },
      bank(2, (i) => ({ topicType: i === 0 ? 9 : 1 })),
    )
    expect(page.kindLabel(page.current()!.topicType)).toBe('未知题')
    expect(page.showNext()).toBe(true)
    // There is nothing to choose for an unknown kind, so "下一题" moves on without asking for an
    // answer; otherwise the learner would be stuck here.
    page.next()
    expect(shown(page)).toBe('第2题')
    expect(sent(fake)).toEqual([])
  })
})

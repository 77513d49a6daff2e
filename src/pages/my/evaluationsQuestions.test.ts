/*
 * Checks the evaluation and question pages through a fake platform: how rows are decoded, how
 * titles count, and how the forms check, send and move on. Cases that open a page get their own
 * signed-in world. An answer set with reply arrives during settle, while heldRequest answers a
 * call left open, so a case can look at the page before and after. The three forms share a
 * pattern: a bad entry sends nothing, a second tap while sending is ignored, and a refusal keeps
 * the text.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, ok, refused } from '@/test/harness'
import { createAskQuestionPage } from './askQuestion/askQuestion'
import { createEvaluationPage, evaluationFault } from './evaluation/evaluation'
import { decodeEvaluationRow, decodeQuestionRow } from '@/app/api/my'
import { createEvaluationListPage } from './evaluationList/evaluationList'
import { createQuestionDetailPage } from './questionDetail/questionDetail'
import { createQuestionsListPage } from './questionsList/questionsList'

const world = () => createTestWorld({ store: { token: 'tok' } })

describe('evaluations: the list', () => {
  // The rating is read alike from text and from a number. One outside the known grades, such as 5,
  // or none at all gives an empty grade, and a row without auditStatus is not under review.
  it.each([
    [
      { rating: '1', auditStatus: '1' },
      { grade: '优', underReview: true },
    ],
    [
      { rating: 4, auditStatus: '0' },
      { grade: '差', underReview: false },
    ],
    [{ rating: '5' }, { grade: '', underReview: false }],
    [{}, { grade: '', underReview: false }],
  ])('a row %j shows %j', (fields, shown) => {
    expect(decodeEvaluationRow(fields)).toMatchObject(shown)
  })

  it('reads 我的评价 without a count until the first answer, then the server’s count; the arrow opens the my page', async () => {
    const w = world()
    const page = createEvaluationListPage(w)
    page.onLoad()
    expect(page.title()).toBe('我的评价')
    await w.fake.settle()
    await w.fake.heldRequest('/platformEvaluationList').respond(ok([{ rating: 1 }], { count: 1 }))
    expect(page.title()).toBe('我的评价(1)')
    // One row of a count of one is already held, so reaching the end sends no second request.
    page.onReachBottom()
    page.back()
    page.toEvaluate()
    // Both are pushes: even the back arrow opens the my page as a new entry instead of returning.
    expect(w.fake.moves()).toEqual(['push /pages/my/my', 'push /pages/my/evaluation'])
    expect(w.fake.requests()).toHaveLength(1)
  })
})

describe('evaluations: the form', () => {
  // The first number is a position in GRADES, not the rating sent. Position -1 has no grade and is
  // reported although the text is valid, because the grade is checked first; four characters fail
  // and five pass.
  it.each<[number, string, string | null]>([
    [0, '', '请输入评价内容'],
    [0, '服务很好', '请输入5-150字符的评价内容'],
    [0, '服务很好啊', null],
    [3, 'a'.repeat(150), null],
    [-1, '服务很好啊', '请选择评价'],
  ])('grade %i, text %j: %s', (evaluationIndex, detail, fault) => {
    expect(evaluationFault({ evaluationIndex, detail })).toBe(fault)
  })

  it('without touching the picker sends rating 1, once, then clears and opens the list 2000 ms later', async () => {
    const w = world()
    const page = createEvaluationPage(w)
    expect(page.gradeText()).toBe('优')
    page.state.detail = '学习平台很好用'
    page.submit()
    page.submit()
    await w.fake.settle()
    // Position 0 goes out as rating 1, since the grade's id is sent and not its place in the list.
    expect(w.fake.requests().map((r) => r.body)).toEqual([
      { rating: 1, evaluationContent: '学习平台很好用' },
    ])
    await w.fake.heldRequest('/userEvaluation').respond(ok(null))
    expect(w.fake.toasts()).toEqual(['提交成功'])
    await w.fake.advance(2000)
    // Only the text is cleared; the chosen grade is not part of the reset.
    expect(page.state.detail).toBe('')
    expect(w.fake.moves()).toEqual(['push /pages/my/evaluationList'])
  })

  it('a chosen grade is sent as its number; a refused one keeps the text', async () => {
    const w = world()
    const page = createEvaluationPage(w)
    // Position 2 is the third grade, so the body below carries rating 3.
    page.chooseGrade(2)
    page.state.detail = '一般般吧还行'
    w.fake.reply('/userEvaluation', refused('内容含敏感词'))
    page.submit()
    await w.fake.settle()
    expect(w.fake.requests()[0]?.body).toEqual({ rating: 3, evaluationContent: '一般般吧还行' })
    expect(page.state.detail).toBe('一般般吧还行')
    // A refusal must release the form: this second tap counts only if submitting has been set
    // back.
    page.submit()
    await w.fake.settle()
    expect(w.fake.requests()).toHaveLength(2)
  })
})

describe('questions: the list', () => {
  // An empty answer and an absent one both read as 无, so a row never shows a blank there.
  it.each([
    [{ nweReply: '请按时检查' }, '请按时检查'],
    [{ nweReply: '' }, '无'],
    [{}, '无'],
  ])('a row %j reads the latest answer %j', (fields, answer) => {
    expect(decodeQuestionRow({ askQuestionsId: 3, ...fields }).answer).toBe(answer)
  })

  it('reads 我的问题 without a count until the first answer; rows open their detail; the arrow opens the my page', async () => {
    const w = world()
    const page = createQuestionsListPage(w)
    page.onLoad()
    expect(page.title()).toBe('我的问题')
    await w.fake.settle()
    await w.fake
      .heldRequest('/userAskQuestionsList')
      .respond(ok([{ askQuestionsId: 3 }], { count: 1 }))
    expect(page.title()).toBe('我的问题(1)')
    // The fallback row satisfies the type of an indexed read; the id 3 expected in the address
    // comes from the row answered above.
    page.toDetail(page.state.list[0] ?? decodeQuestionRow({}))
    page.back()
    expect(w.fake.moves()).toEqual(['push /pages/my/questionDetail?id=3', 'push /pages/my/my'])
  })
})

describe('questions: asking', () => {
  it('checks the title before the description', () => {
    const w = world()
    const page = createAskQuestionPage(w)
    // Each pair gets one check further than the last: no title, one character of the two needed, a
    // good title without a description, then three characters of the five needed. Each submit
    // shows one message, and a failed check does not block the next.
    for (const [title, detail] of [
      ['', ''],
      ['轮', ''],
      ['轮胎', ''],
      ['轮胎', '多久查'],
    ]) {
      Object.assign(page.state, { title, detail })
      page.submit()
    }
    expect(w.fake.toasts()).toEqual([
      '请输入问题标题',
      '请输入2-50字符的问题标题',
      '请输入问题描述',
      '请输入5-150字符的问题描述',
    ])
    expect(w.fake.requests()).toEqual([])
  })

  it('sends the question once, then clears and opens the list while on top', async () => {
    const w = world()
    const page = createAskQuestionPage(w)
    Object.assign(page.state, { title: '轮胎气压', detail: '多久检查一次？' })
    w.fake.reply('/userAskQuestions', ok(null))
    page.submit()
    page.submit()
    await w.fake.settle()
    expect(w.fake.requests().map((r) => r.body)).toEqual([
      { questionTitle: '轮胎气压', problemDescription: '多久检查一次？' },
    ])
    // Covering the page after sending but before the 2000 ms are over separates the two effects:
    // the form is still cleared, but no page is opened.
    w.onTop = false
    await w.fake.advance(2000)
    expect(page.state.title).toBe('')
    expect(w.fake.moves()).toEqual([])
  })
})

describe('questions: the detail and replies', () => {
  // Shared by both cases as a lasting answer, so it also serves the reload that follows an
  // accepted reply.
  const DETAIL = {
    questionTitle: '轮胎气压',
    cTime: '2026-12-21 10:00:00',
    problemDescription: '多久检查一次？',
    detailsSubDtos: [
      { replyType: '2', replyContent: '请问' },
      { replyType: '1', replyContent: '每天' },
    ],
  }

  it('refuses a short reply; a reply taken empties the box, shows the message and reloads the talk', async () => {
    const w = world()
    const page = createQuestionDetailPage(w)
    w.fake.reply('/appAskQuestionsDetails', ok(DETAIL))
    page.onLoad({ id: '3' })
    await w.fake.settle()
    expect(w.fake.requests()[0]?.body).toEqual({ askQuestionsId: '3' })
    // Four characters fall one short; the longer reply below has six, its comma included.
    page.state.reply = '明白了吗'
    page.submitReply()
    expect(w.fake.toasts()).toEqual(['请输入5-150字符的回复内容'])
    page.state.reply = '明白了，谢谢'
    page.submitReply()
    page.submitReply()
    await w.fake.settle()
    await w.fake.heldRequest('/userReply').respond(ok(null, { msg: '回复成功' }))
    expect(page.state.reply).toBe('')
    expect(w.fake.toasts()).toEqual(['请输入5-150字符的回复内容', '回复成功'])
    // The order matters: the first load, one reply despite two taps, and a fresh load of the talk
    // only after the reply was accepted.
    expect(w.fake.requests().map((r) => r.url.split('/').pop())).toEqual([
      'appAskQuestionsDetails',
      'userReply',
      'appAskQuestionsDetails',
    ])
    expect(w.fake.requests('/userReply')[0]?.body).toEqual({
      askQuestionsId: '3',
      replyContent: '明白了，谢谢',
    })
  })

  it('a refused reply keeps the text', async () => {
    const w = world()
    const page = createQuestionDetailPage(w)
    w.fake.reply('/appAskQuestionsDetails', ok(DETAIL))
    w.fake.reply('/userReply', refused('提问不存在'))
    page.onLoad({ id: '3' })
    page.state.reply = '明白了，谢谢'
    page.submitReply()
    await w.fake.settle()
    expect(page.state.reply).toBe('明白了，谢谢')
    // With replying back to false and the text kept, the user can send the same reply again.
    expect(page.state.replying).toBe(false)
  })
})

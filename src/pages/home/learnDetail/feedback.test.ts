/*
 * Exercises the comments, the question form and the question thread of a study page against a
 * scripted backend. A test sets replies on the fake, acts through page.feedback, waits with
 * settle, then reads the state, the requests sent and the toasts. The later groups follow text
 * that must survive: question drafts kept across screens of the same lesson and account, and the
 * request id that marks a resend after a lost answer as the same submission.
 */
import { describe, expect, it } from 'vitest'
import { ok, refused } from '@/test/harness'
import { replyMark } from '@/components/feedbackRules'
import { createLearnDetailPage } from './learnDetail'
import { openStudy, PLAN_QUERY } from './learnDetail.fixture'

type StudyPage = ReturnType<typeof createLearnDetailPage>

describe('ratings and questions: comments', () => {
  it('loads the comments; a refused post keeps the dialog and its text', async () => {
    // Holding the list request keeps it pending until the test responds, so the test itself
    // supplies the first comments.
    const { page, fake } = await openStudy({ held: ['/appApi/safe/userLessonEvaluationList'] })
    await fake
      .heldRequest('/appApi/safe/userLessonEvaluationList')
      .respond(
        ok([{ name: '张三', cTime: '2026-12-01', evaluationContent: '很好', auditStatus: '1' }]),
      )
    expect(page.feedback.state.evaluationList).toHaveLength(1)
    page.feedback.openComment()
    // Five characters, the shortest length the 5-150 limit lets through.
    page.feedback.state.commentContent = '讲得很清楚'
    // The script covers one request only, the submission below. A refusal must leave the dialog
    // open so that the learner can edit and try again.
    fake.replyOnce('/appApi/safe/evaluation', refused('评论过于频繁'))
    page.feedback.submitComment()
    await fake.settle()
    expect(page.feedback.state).toMatchObject({ showComment: true, commentContent: '讲得很清楚' })
  })

  it('an accepted comment closes the dialog, shows the message and reloads the list', async () => {
    const { page, fake } = await openStudy()
    page.feedback.openComment()
    page.feedback.state.commentContent = '讲得很清楚'
    fake.reply('/appApi/safe/evaluation', {
      json: { code: 0, msg: '评论成功，待审核', data: null },
    })
    page.feedback.submitComment()
    // The second call comes before the first is answered, like a double tap. Only one request body
    // is expected below, so a submission under way has to block the next.
    page.feedback.submitComment()
    await fake.settle()
    expect(fake.requests('/appApi/safe/evaluation').map((r) => r.body)).toEqual([
      { lessonId: 'l1', evaluationContent: '讲得很清楚' },
    ])
    expect(page.feedback.state).toMatchObject({ showComment: false, commentContent: '' })
    expect(fake.toasts()).toEqual(['评论成功，待审核'])
    // One request from opening the screen and one from the reload after the accepted comment.
    expect(fake.requests('/appApi/safe/userLessonEvaluationList')).toHaveLength(2)
  })

  it('a comment of 4 characters is refused before anything is sent', async () => {
    const { page, fake } = await openStudy()
    // Four characters, one below the minimum, so the check must stop the submission on the phone.
    page.feedback.state.commentContent = '四个字符'
    page.feedback.submitComment()
    await fake.settle()
    // Comparing the full toast record also pins its duration and that it does not block the
    // screen.
    expect(fake.seen('toast')).toEqual([
      { kind: 'toast', message: '请输入5-150评论内容', duration: 2000, blocking: false },
    ])
    expect(fake.requests('/appApi/safe/evaluation')).toEqual([])
  })
})

describe('ratings and questions: the question thread', () => {
  // The two reply types stand in one thread so that their marks can be told apart: type '2' is
  // shown as 我 and type '1' as 答.
  const THREAD = {
    askQuestionsId: 'q1',
    questionTitle: '如何补学',
    problemDescription: '上次没学完怎么办',
    cTime: '2026-12-20 10:00',
    detailsSubDtos: [
      { replyType: '2', replyContent: '请尽快回复' },
      { replyType: '1', replyContent: '重新进入课件即可' },
    ],
  }

  it('the icon opens the ask form; an accepted question opens the thread, and no second one is asked', async () => {
    const { page, fake } = await openStudy()
    // No question exists for this lesson yet, so the tap leads to the form. After an accepted
    // question the same tap leads to the thread.
    page.feedback.tapQuestion()
    expect(page.feedback.state.showAskOnline).toBe(true)
    page.feedback.state.askOnlineForm = { title: '如何补学', detail: '上次没学完怎么办' }
    fake.reply('/appApi/safe/addAppLessonAskQuestions', ok())
    // Needed in addition to the accepted post: the thread is fetched from its own path once the
    // question is in.
    fake.reply('/appApi/safe/appLessonAskQuestions', ok(THREAD))
    page.feedback.submitAsk()
    await fake.settle()
    // The form's detail travels as problemDescription and its title as questionTitle.
    expect(fake.requests('/appApi/safe/addAppLessonAskQuestions')[0]?.body).toEqual({
      lessonId: 'l1',
      problemDescription: '上次没学完怎么办',
      questionTitle: '如何补学',
    })
    expect(fake.toasts()).toEqual(['提交成功'])
    expect(page.feedback.state).toMatchObject({
      showAskOnline: false,
      showAskOnlineDetail: true,
      hasAskOnline: true,
    })
    expect(page.feedback.state.onlineDetailInfo.detailsSubDtos.map(replyMark)).toEqual(['我', '答'])
    // Closing the thread first shows that the next tap goes by hasAskOnline and not by a dialog
    // still open.
    page.feedback.closeThread()
    page.feedback.tapQuestion()
    expect(page.feedback.state).toMatchObject({ showAskOnline: false, showAskOnlineDetail: true })
  })

  it('a reply goes to the thread; accepted, it empties the field and reloads; the close icon keeps the text', async () => {
    const { page, fake } = await openStudy()
    fake.reply('/appApi/safe/appLessonAskQuestions', ok(THREAD))
    // Loads an existing thread, so the tap below opens it directly without a question being asked
    // in this test.
    page.feedback.refreshThread()
    await fake.settle()
    page.feedback.tapQuestion()
    page.feedback.state.replyContent = '收到，谢谢。'
    // Closing only hides the thread. The text survives, and the submission below sends it with the
    // askQuestionsId of the loaded thread.
    page.feedback.closeThread()
    expect(page.feedback.state.replyContent).toBe('收到，谢谢。')
    fake.reply('/appApi/personalCenter/userReply', {
      json: { code: 0, msg: '回复成功', data: null },
    })
    page.feedback.submitReply()
    await fake.settle()
    expect(fake.requests('/appApi/personalCenter/userReply')[0]?.body).toEqual({
      askQuestionsId: 'q1',
      replyContent: '收到，谢谢。',
    })
    // The field empties only on acceptance; the close above left it alone.
    expect(page.feedback.state.replyContent).toBe('')
    expect(fake.toasts()).toEqual(['回复成功'])
  })

  it('the identity photo closes the ask form and the thread, not the comment dialog', async () => {
    // With these options the photo prompt is up after 29 seconds of study, the time advanced
    // below.
    const { page, fake } = await openStudy({ photoStatus: 'N', endTime: 1, random: [0.5] })
    page.feedback.tapQuestion()
    page.feedback.openComment()
    expect(page.feedback.state).toMatchObject({ showComment: true, showAskOnline: false })
    // Opening the comment dialog had closed the ask form. This tap brings the form back, so the
    // prompt meets both and must close only the form.
    page.feedback.tapQuestion()
    await fake.advance(29000)
    expect(page.identity.state.cameraShow).toBe(true)
    expect(page.feedback.state).toMatchObject({ showAskOnline: false, showComment: true })
  })
})

describe('ratings and questions: the question typed is kept', () => {
  /** The learner types a question; the photo prompt closes the form 29 s into the study. */
  async function typedThenPrompted() {
    const w = await openStudy({ photoStatus: 'N', endTime: 1, random: [0.5] })
    // Drafts belong to an account, so one is claimed before anything is typed; a later claim by
    // 'u2' must hide this text.
    w.app.drafts.claim('u1')
    w.page.feedback.tapQuestion()
    // Typing goes through the page's own method, one field at a time, and the draft has to hold
    // both fields.
    w.page.feedback.typeAsk('title', '夜间行车')
    w.page.feedback.typeAsk('detail', '夜间会车时远光灯')
    await w.fake.advance(29000)
    expect(w.page.identity.state.cameraShow).toBe(true)
    expect(w.page.feedback.state.showAskOnline).toBe(false)
    return w
  }

  /** The study screen of a lesson opened again on the same phone (the next show, a reload). */
  function reopen(w: Awaited<ReturnType<typeof openStudy>>, lessonId = 'l1') {
    // A fresh page built on the same app: whatever it shows in the form must come from the stored
    // draft, not from the old page's state.
    const page = createLearnDetailPage(w.pageDeps())
    page.onLoad({ ...PLAN_QUERY, lessonId })
    return page
  }

  it('the form opened again after the photo prompt still holds the text', async () => {
    const { page } = await typedThenPrompted()
    page.feedback.tapQuestion()
    expect(page.feedback.state.askOnlineForm).toEqual({
      title: '夜间行车',
      detail: '夜间会车时远光灯',
    })
  })

  it('a new screen of the lesson (the next show, a reload) gives the draft back; another lesson does not', async () => {
    const w = await typedThenPrompted()
    // The old screen is unloaded first, so the draft has to outlive the page that wrote it.
    w.unload(w.page)
    expect(reopen(w).feedback.state.askOnlineForm).toEqual({
      title: '夜间行车',
      detail: '夜间会车时远光灯',
    })
    // The draft is tied to its lesson: l2 starts empty although l1's text is still stored.
    expect(reopen(w, 'l2').feedback.state.askOnlineForm).toEqual({ title: '', detail: '' })
  })

  it('another account signed in on the phone does not see the draft', async () => {
    const w = await typedThenPrompted()
    w.app.drafts.claim('u2')
    expect(reopen(w).feedback.state.askOnlineForm).toEqual({ title: '', detail: '' })
  })

  it('"取消" discards the draft', async () => {
    const w = await typedThenPrompted()
    // The prompt closed the form, so it is opened again before being cancelled. Unlike that
    // closing, cancelling must also remove the stored text, which the new screen proves.
    w.page.feedback.tapQuestion()
    w.page.feedback.cancelAsk()
    expect(reopen(w).feedback.state.askOnlineForm).toEqual({ title: '', detail: '' })
  })

  it('a question whose answer was lost is sent again as the same one, and forgotten once accepted', async () => {
    const w = await typedThenPrompted()
    const { page, fake } = w
    page.feedback.tapQuestion()
    // The request goes out but its answer is lost, so the app cannot know whether the question was
    // stored. It must keep both the form and the draft.
    fake.replyOnce('/appApi/safe/addAppLessonAskQuestions', { fail: 'network' })
    page.feedback.submitAsk()
    await fake.settle()
    expect(page.feedback.state.showAskOnline).toBe(true)
    expect(reopen(w).feedback.state.askOnlineForm.title).toBe('夜间行车')
    fake.reply('/appApi/safe/addAppLessonAskQuestions', ok())
    page.feedback.submitAsk()
    await fake.settle()
    const [first, again] = fake.requests('/appApi/safe/addAppLessonAskQuestions')
    // Checked before the comparison, because two missing headers would also be equal.
    expect(again?.headers['X-Request-Id']).toMatch(/.{8,}/)
    // The same id lets the server recognise the resend as the question it may already have.
    expect(again?.headers['X-Request-Id']).toBe(first?.headers['X-Request-Id'])
    expect(fake.toasts()).toContain('提交成功')
    // Acceptance ends the draft; a new screen must not offer the question again.
    expect(reopen(w).feedback.state.askOnlineForm).toEqual({ title: '', detail: '' })
  })
})

describe('ratings and questions: a comment or reply whose answer was lost', () => {
  const THREAD = { askQuestionsId: 'q1', questionTitle: '如何补学', detailsSubDtos: [] }
  // Pairs each kind of text with its path and its way of typing and sending, so the same two tests
  // run for both. A comment opens its dialog each time, since an accepted one closes it.
  const forms = {
    comment: {
      path: '/appApi/safe/evaluation',
      type: (page: StudyPage, text: string) => {
        page.feedback.openComment()
        page.feedback.state.commentContent = text
      },
      send: (page: StudyPage) => page.feedback.submitComment(),
    },
    reply: {
      path: '/appApi/personalCenter/userReply',
      type: (page: StudyPage, text: string) => {
        page.feedback.state.replyContent = text
      },
      send: (page: StudyPage) => page.feedback.submitReply(),
    },
  }

  // Leaves the page just after a first submission failed on the network, with its text still in
  // place for the next step.
  async function lostOnce(kind: keyof typeof forms) {
    const w = await openStudy()
    w.fake.reply('/appApi/safe/appLessonAskQuestions', ok(THREAD))
    // A reply needs the id of a loaded thread; for a comment this step has no bearing on the
    // result.
    w.page.feedback.refreshThread()
    await w.fake.settle()
    const form = forms[kind]
    form.type(w.page, '讲得很清楚，谢谢')
    w.fake.replyOnce(form.path, { fail: 'network' })
    form.send(w.page)
    await w.fake.settle()
    return { ...w, form }
  }
  // A missing header becomes empty text, which then fails the length pattern in the tests instead
  // of passing as equal.
  const ids = (fake: Awaited<ReturnType<typeof openStudy>>['fake'], path: string) =>
    fake.requests(path).map((r) => r.headers['X-Request-Id'] ?? '')

  it.each(['comment', 'reply'] as const)(
    'a %s sent again is the same submission, and the next one is another',
    async (kind) => {
      const { page, fake, form } = await lostOnce(kind)
      fake.reply(form.path, ok())
      // Nothing is typed in between, so this must repeat the lost submission under its id.
      form.send(page)
      await fake.settle()
      // The resend was accepted, which closes that submission; the next text must get an id of its
      // own.
      form.type(page, '再补充一句评论内容')
      form.send(page)
      await fake.settle()
      const [first, again, next] = ids(fake, form.path)
      expect(first).toMatch(/^[A-Za-z0-9_-]{8,80}$/)
      expect(again).toBe(first)
      expect(next).toMatch(/^[A-Za-z0-9_-]{8,80}$/)
      expect(next).not.toBe(first)
    },
  )

  it.each(['comment', 'reply'] as const)(
    'a %s changed after its answer was lost goes as a new submission',
    async (kind) => {
      const { page, fake, form } = await lostOnce(kind)
      fake.reply(form.path, ok())
      // The text changes before the resend. Under the old id the server could take it for the lost
      // submission, so a new id is required.
      form.type(page, '讲得很清楚，非常感谢')
      form.send(page)
      await fake.settle()
      const [first, changed] = ids(fake, form.path)
      expect(changed).toMatch(/^[A-Za-z0-9_-]{8,80}$/)
      expect(changed).not.toBe(first)
    },
  )
})

/*
 * Runs one set of draft-keeping tests over four personal-center forms. Each table entry opens its
 * page and hands back the state, the submit and the unload, so the shared tests need not know a
 * form's fields. A test types by assigning to the state, then opens the form again, either in the
 * same world or in a second one built from a copy of the first one's store. What it checks is the
 * dialog log, the reopened state and the request ids sent.
 */
import { describe, expect, it } from 'vitest'
import type { PageDeps } from '@/app/pageStack'
import { createTestWorld, ok, refused, type TestWorld } from '@/test/harness'
import { createAskQuestionPage } from './askQuestion/askQuestion'
import { createComplaintAddPage } from './complaintAdd/complaintAdd'
import { createEvaluationPage } from './evaluation/evaluation'
import { createQuestionDetailPage } from './questionDetail/questionDetail'

/** One personal-center form, driven the same way whatever its fields. */
interface Form {
  state: Record<string, unknown>
  submit(): void
  unload(): void
}

/**
 * `cleared` is set only where a success leaves something other than `fresh`; the tests read
 * `f.cleared ?? f.fresh`.
 */
interface FormCase {
  name: string
  path: string
  open(deps: PageDeps): Form
  /** Types a form that passes its checks. */
  fill(state: Record<string, unknown>): void
  /** What the filled form holds. */
  typed: Record<string, unknown>
  /** The form as it opens. */
  fresh: Record<string, unknown>
  /** What a success empties. */
  cleared?: Record<string, unknown>
}

const THREAD = { questionTitle: '轮胎气压', detailsSubDtos: [] }

const FORMS: FormCase[] = [
  {
    name: 'complaint',
    path: '/appApi/feedback/add',
    open(deps) {
      const page = createComplaintAddPage(deps)
      page.onLoad()
      return { state: page.state, submit: page.submit, unload: page.onUnload }
    },
    fill: (s) =>
      Object.assign(s, { title: '车辆问题', detail: '座椅安全带损坏', imageList: ['/a.jpg'] }),
    typed: { title: '车辆问题', detail: '座椅安全带损坏', imageList: ['/a.jpg'] },
    fresh: { title: '', detail: '', imageList: [] },
  },
  {
    name: 'evaluation',
    path: '/appApi/personalCenter/userEvaluation',
    open(deps) {
      const page = createEvaluationPage(deps)
      page.onLoad()
      return { state: page.state, submit: page.submit, unload: page.onUnload }
    },
    fill: (s) => Object.assign(s, { evaluationIndex: 2, detail: '一般般吧还行' }),
    typed: { evaluationIndex: 2, detail: '一般般吧还行' },
    fresh: { evaluationIndex: 0, detail: '' },
    // The grade stays chosen after a success; the text goes.
    cleared: { evaluationIndex: 2, detail: '' },
  },
  {
    name: 'question',
    path: '/appApi/personalCenter/userAskQuestions',
    open(deps) {
      const page = createAskQuestionPage(deps)
      page.onLoad()
      return { state: page.state, submit: page.submit, unload: page.onUnload }
    },
    fill: (s) => Object.assign(s, { title: '轮胎气压', detail: '多久检查一次？' }),
    typed: { title: '轮胎气压', detail: '多久检查一次？' },
    fresh: { title: '', detail: '' },
  },
  {
    name: 'reply to a question',
    path: '/appApi/personalCenter/userReply',
    // Every opening must use the same question id, because a reply's draft is kept under the
    // question it answers.
    open(deps) {
      const page = createQuestionDetailPage(deps)
      page.onLoad({ id: '3' })
      return { state: page.state, submit: page.submitReply, unload: page.onUnload }
    },
    fill: (s) => Object.assign(s, { reply: '明白了，谢谢' }),
    typed: { reply: '明白了，谢谢' },
    fresh: { reply: '' },
  },
]

/**
 * A store passed in replaces the default whole, so a reloaded world is signed in only by the token
 * copied from the first one.
 */
const world = (store: Record<string, unknown> = { token: 'tok' }) => {
  const w = createTestWorld({ store })
  w.fake.reply('/appAskQuestionsDetails', ok(THREAD))
  return w
}

/** The client started again on the same phone: a new platform over the same store. */
const reloaded = (w: TestWorld) => world(Object.fromEntries(w.fake.storeData))

/**
 * One id for each request made on the path, in sending order, failed and refused ones included.
 */
const idsSent = (w: TestWorld, path: string) =>
  w.fake.requests(path).map((r) => r.headers['X-Request-Id'])

describe.each(FORMS)('the $name form kept on the phone', (f) => {
  it('offers what was typed back after a reload; "继续填写" puts it back', async () => {
    const w = world()
    // Nothing settles between typing and the copy of the store, so the draft has to be stored by
    // the time `fill` returns.
    f.fill(f.open(w).state)
    const again = reloaded(w)
    const form = f.open(again)
    await again.fake.settle()
    expect(again.fake.seen('dialog')).toEqual([
      expect.objectContaining({
        title: '提示',
        message: '有未提交的内容，是否继续填写？',
        confirmText: '继续填写',
        cancelText: '重新填写',
      }),
    ])
    // Until the dialog is answered the form stays as it opens; the draft is applied only by the
    // confirmation.
    expect(form.state).toMatchObject(f.fresh)
    await again.fake.answerDialog(true)
    expect(form.state).toMatchObject(f.typed)
  })

  it('"重新填写" discards it: the form stays as it opens and nothing is offered again', async () => {
    const w = world()
    f.fill(f.open(w).state)
    const form = f.open(w.pageDeps())
    await w.fake.answerDialog(false)
    expect(form.state).toMatchObject(f.fresh)
    f.open(w.pageDeps())
    // The log is cumulative: the one dialog is the second opening's, and the third opening added
    // none.
    expect(w.fake.seen('dialog')).toHaveLength(1)
  })

  it('a form emptied by hand is not kept', async () => {
    const w = world()
    const form = f.open(w)
    f.fill(form.state)
    Object.assign(form.state, f.fresh)
    f.open(w.pageDeps())
    expect(w.fake.seen('dialog')).toEqual([])
  })

  it('is sent again with the same request id after a lost answer and after a reload, and filed once', async () => {
    const w = world()
    // A standing failure, so both submits below end without an answer.
    w.fake.reply(f.path, { fail: 'network' })
    const form = f.open(w)
    f.fill(form.state)
    form.submit()
    await w.fake.settle()
    form.submit()
    await w.fake.settle()
    const [first, second] = idsSent(w, f.path)
    expect(first).toMatch(/^[A-Za-z0-9_-]{8,80}$/)
    expect(second).toBe(first)

    const again = reloaded(w)
    again.fake.reply(f.path, ok(null, { msg: '提交成功' }))
    const restored = f.open(again)
    // Restoring brings back the request id along with the fields, which is why this world's first
    // sending carries `first`.
    await again.fake.answerDialog(true)
    restored.submit()
    await again.fake.settle()
    expect(idsSent(again, f.path)).toEqual([first])
    // The form is read as emptied only after the clock has moved on by 2000 ms.
    await again.fake.advance(2000)
    expect(restored.state).toMatchObject(f.cleared ?? f.fresh)

    // Taken: nothing is offered any more, and the next submission is a new one.
    const third = reloaded(again)
    f.open(third)
    expect(third.fake.seen('dialog')).toEqual([])
    f.fill(restored.state)
    restored.submit()
    await again.fake.settle()
    const ids = idsSent(again, f.path)
    expect(ids).toHaveLength(2)
    // Acceptance forgot the old id, so the same page sends two in turn: `first`, then a new one.
    expect(ids[1]).not.toBe(first)
  })

  it('keeps the draft through a refusal, and ends it when taken even after the page has gone', async () => {
    const w = world()
    // Only the first submit has an answer waiting. The second is held open, which lets the page
    // unload and its life close before the server accepts.
    w.fake.replyOnce(f.path, refused('提交过于频繁'))
    const form = f.open(w)
    f.fill(form.state)
    form.submit()
    await w.fake.settle()
    expect(form.state).toMatchObject(f.typed)
    form.submit()
    await w.fake.settle()
    form.unload()
    w.life.close()
    await w.fake.heldRequest(f.path).respond(ok(null))
    const again = reloaded(w)
    f.open(again)
    expect(again.fake.seen('dialog')).toEqual([])
    // The late acceptance ends the draft but must not move a user who has already left.
    expect(w.fake.moves()).toEqual([])
    // Two submits, one distinct id: a refusal does not start a new submission.
    expect(new Set(idsSent(w, f.path)).size).toBe(1)
  })
})

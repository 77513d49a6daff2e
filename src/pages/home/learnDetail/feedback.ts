import type { App } from '@/app/app'
import type { PageLife } from '@/app/pageLife'
import { asRecord, asRecords, asText, flagIs, isPresent, type Rec } from '@/app/read'
import type { Ui } from '@/platform/types'

/** The learner's question thread on a lesson, as last received. */
export interface QuestionThread {
  askQuestionsId: string
  questionTitle: string
  problemDescription: string
  cTime: string
  detailsSubDtos: Rec[]
}

export interface FeedbackState {
  /** The lesson's comments, as last received. */
  evaluationList: Rec[]
  showComment: boolean
  commentContent: string
  /** The learner already has a question on this lesson. */
  hasAskOnline: boolean
  showAskOnline: boolean
  askOnlineForm: { title: string; detail: string }
  showAskOnlineDetail: boolean
  onlineDetailInfo: QuestionThread
  replyContent: string
}

const EMPTY_THREAD: QuestionThread = {
  askQuestionsId: '',
  questionTitle: '',
  problemDescription: '',
  cTime: '',
  detailsSubDtos: [],
}

export function feedbackDefaults(): FeedbackState {
  return {
    evaluationList: [],
    showComment: false,
    commentContent: '',
    hasAskOnline: false,
    showAskOnline: false,
    askOnlineForm: { title: '', detail: '' },
    showAskOnlineDetail: false,
    onlineDetailInfo: { ...EMPTY_THREAD },
    replyContent: '',
  }
}

export const FeedbackText = {
  commentEmpty: '请输入评论内容',
  commentShort: '请输入5-150评论内容',
  titleEmpty: '请输入问题标题',
  titleShort: '请输入2-50字符的问题标题',
  detailEmpty: '请输入问题描述',
  detailShort: '请输入5-150字符的问题描述',
  replyEmpty: '请输入回复内容',
  replyShort: '请输入5-150字符的回复内容',
  asked: '提交成功',
} as const

/** Characters as the text field counts them: one per Chinese character. */
const length = (text: string) => Array.from(text).length

/** The first fault of a text: empty, or shorter than `min` characters; null when it passes. */
function fault(text: string, min: number, empty: string, short: string): string | null {
  if (text === '') return empty
  if (length(text) < min) return short
  return null
}

/** The first fault of a question: the title first, the description only after the title passes. */
export function questionFault(form: { title: string; detail: string }): string | null {
  return (
    fault(form.title, 2, FeedbackText.titleEmpty, FeedbackText.titleShort) ??
    fault(form.detail, 5, FeedbackText.detailEmpty, FeedbackText.detailShort)
  )
}

export function commentFault(text: string): string | null {
  return fault(text, 5, FeedbackText.commentEmpty, FeedbackText.commentShort)
}

export function replyFault(text: string): string | null {
  return fault(text, 5, FeedbackText.replyEmpty, FeedbackText.replyShort)
}

/** The speaker mark of a reply: "我" for the learner's own, "答" for the platform's. */
export function replyMark(reply: Rec): string {
  if (flagIs(reply.replyType, 2)) return '我'
  if (flagIs(reply.replyType, 1)) return '答'
  return ''
}

function thread(data: Rec): QuestionThread {
  return {
    askQuestionsId: asText(data.askQuestionsId),
    questionTitle: asText(data.questionTitle),
    problemDescription: asText(data.problemDescription),
    cTime: asText(data.cTime),
    detailsSubDtos: asRecords(data.detailsSubDtos),
  }
}

export interface FeedbackDeps {
  app: App
  /** The study screen's lifetime: answers after it has gone are dropped. */
  life: PageLife
  ui: Ui
  state: FeedbackState
  lessonId(): string
}

/**
 * Comments on the lesson and the learner's question thread. They never pause the study; a
 * refused post keeps the dialog open with its text so the learner can try again.
 */
export function createFeedback({ app, life, ui, state, lessonId }: FeedbackDeps) {
  const toast = (message: string) => {
    if (message !== '') ui.toast({ message, duration: 2000, blocking: false })
  }
  const busy = { comment: false, ask: false, reply: false }
  const post = (
    path: string,
    data: Record<string, unknown>,
    kind: keyof typeof busy,
    done: (msg: string) => void,
  ) => {
    if (busy[kind]) return
    busy[kind] = true
    life.httpRequest({
      url: app.api(path),
      method: 'post',
      data,
      success: (res) => done(res.msg),
      complete: () => {
        busy[kind] = false
      },
    })
  }

  function getEvaluationList(): void {
    life.httpRequest({
      url: app.api('/appApi/safe/userLessonEvaluationList'),
      method: 'post',
      data: { lessonId: lessonId() },
      key: 'evaluations',
      success: (res) => {
        state.evaluationList = asRecords(res.data)
      },
    })
  }

  function getAskOnline(): void {
    life.httpRequest({
      url: app.api('/appApi/safe/appLessonAskQuestions'),
      method: 'post',
      data: { lessonId: lessonId() },
      key: 'thread',
      success: (res) => {
        const d = asRecord(res.data)
        if (isPresent(d.askQuestionsId) && asText(d.askQuestionsId) !== '') {
          state.hasAskOnline = true
          state.onlineDetailInfo = thread(d)
        } else state.hasAskOnline = false
      },
    })
  }

  /** Closes the ask form and the thread panel (the comment dialog stays). */
  function closeQuestionPanels(): void {
    state.showAskOnline = false
    state.showAskOnlineDetail = false
  }

  return {
    getEvaluationList,
    getAskOnline,
    closeQuestionPanels,
    load(): void {
      getEvaluationList()
      getAskOnline()
    },
    openComment(): void {
      closeQuestionPanels()
      state.showComment = true
    },
    cancelComment(): void {
      state.showComment = false
      state.commentContent = ''
    },
    submitComment(): void {
      const f = commentFault(state.commentContent)
      if (f) return toast(f)
      post(
        '/appApi/safe/evaluation',
        { lessonId: lessonId(), evaluationContent: state.commentContent },
        'comment',
        (msg) => {
          state.showComment = false
          state.commentContent = ''
          toast(msg)
          getEvaluationList()
        },
      )
    },
    /** The header's question icon: the thread once a question exists, else the ask form. */
    tapQuestion(): void {
      if (state.hasAskOnline) state.showAskOnlineDetail = true
      else state.showAskOnline = true
    },
    cancelAsk(): void {
      state.showAskOnline = false
      state.askOnlineForm = { title: '', detail: '' }
    },
    submitAsk(): void {
      const f = questionFault(state.askOnlineForm)
      if (f) return toast(f)
      post(
        '/appApi/safe/addAppLessonAskQuestions',
        {
          lessonId: lessonId(),
          problemDescription: state.askOnlineForm.detail,
          questionTitle: state.askOnlineForm.title,
        },
        'ask',
        () => {
          toast(FeedbackText.asked)
          state.showAskOnline = false
          state.askOnlineForm = { title: '', detail: '' }
          state.showAskOnlineDetail = true
          getAskOnline()
        },
      )
    },
    closeThread(): void {
      state.showAskOnlineDetail = false
    },
    refreshThread: getAskOnline,
    submitReply(): void {
      const f = replyFault(state.replyContent)
      if (f) return toast(f)
      post(
        '/appApi/personalCenter/userReply',
        { askQuestionsId: state.onlineDetailInfo.askQuestionsId, replyContent: state.replyContent },
        'reply',
        (msg) => {
          toast(msg)
          state.replyContent = ''
          getAskOnline()
        },
      )
    },
  }
}

export type Feedback = ReturnType<typeof createFeedback>

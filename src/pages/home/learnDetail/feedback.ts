import { reactive } from 'vue'
import type { App } from '@/app/app'
import { newRequestId } from '@/app/drafts'
import type { PageLife } from '@/app/pageLife'
import { asRecord, asText } from '@/app/read'
import { api, type Result } from '@/app/api'
import type { LessonComment, QuestionThread, ThreadReply } from '@/app/api/home'
import type { Clock, Ui } from '@/platform/types'
import { commentFault, FeedbackText, questionFault, replyFault } from '@/components/feedbackRules'

export type { LessonComment, QuestionThread, ThreadReply }

export interface FeedbackState {
  /** The lesson's comments, as last received. */
  evaluationList: LessonComment[]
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

/** Name of the question form's drafts, one per lesson. */
export const ASK_DRAFT = 'lessonQuestion'

/** A question typed and not yet accepted, with the request id of its first "确定发起". */
interface AskDraft {
  title: string
  detail: string
  requestId: string
}

function askDraftOf(value: unknown): AskDraft | null {
  const d = asRecord(value)
  const draft = {
    title: asText(d.title),
    detail: asText(d.detail),
    requestId: asText(d.requestId),
  }
  return draft.title === '' && draft.detail === '' ? null : draft
}

export interface FeedbackDeps {
  app: App
  clock: Clock
  /** The study screen's lifetime: answers after it has gone are dropped. */
  life: PageLife
  ui: Ui
  lessonId(): string
}

/**
 * Comments on the lesson and the learner's question thread. They never pause the study; a
 * refused post keeps the dialog open with its text so the learner can try again.
 */
export function createFeedback({ app, clock, life, ui, lessonId }: FeedbackDeps) {
  const state = reactive<FeedbackState>(feedbackDefaults())
  const toast = (message: string) => {
    if (message !== '') ui.toast({ message, duration: 2000, blocking: false })
  }
  const busy = { comment: false, ask: false, reply: false }
  /** Sends a post of `kind` unless one is on its way; `done` runs when the server took it. */
  const post = (
    kind: keyof typeof busy,
    send: () => Promise<Result<string>>,
    done: (msg: string) => void,
  ): void => {
    if (busy[kind]) return
    busy[kind] = true
    life.run(async () => {
      const r = await send()
      busy[kind] = false
      if (r.kind === 'ok') done(r.data)
    })
  }

  /**
   * The request id of a comment or reply: chosen at the first tap and kept while the same text
   * is sent again (after a lost answer), so the server files it once; another text is another
   * submission. Forgotten once the server took it.
   */
  const sending: Partial<Record<'comment' | 'reply', { id: string; sent: string }>> = {}
  function submissionId(kind: 'comment' | 'reply', data: Record<string, unknown>): string {
    const sent = JSON.stringify(data)
    const kept = sending[kind]
    if (kept?.sent === sent) return kept.id
    const id = newRequestId(clock)
    sending[kind] = { id, sent }
    return id
  }

  async function loadComments(): Promise<void> {
    const r = await api.home.comments(life, { lessonId: lessonId() }, { key: 'evaluations' })
    if (r.kind === 'ok') state.evaluationList = r.data
  }
  const getEvaluationList = () => life.run(loadComments)

  /**
   * The question being typed is kept as a draft of the lesson on the phone, so that neither the
   * study screen's own moves (the photo prompt, the next lesson) nor a reload throw it away.
   */
  let askRequestId = ''

  function keepAskDraft(): void {
    const { title, detail } = state.askOnlineForm
    if (title === '' && detail === '') {
      app.drafts.remove(ASK_DRAFT, lessonId())
      askRequestId = ''
    } else app.drafts.set(ASK_DRAFT, lessonId(), { title, detail, requestId: askRequestId })
  }

  function forgetAskDraft(): void {
    askRequestId = ''
    app.drafts.remove(ASK_DRAFT, lessonId())
  }

  function restoreAskDraft(): void {
    const draft = askDraftOf(app.drafts.get(ASK_DRAFT, lessonId()))
    if (!draft) return
    state.askOnlineForm = { title: draft.title, detail: draft.detail }
    askRequestId = draft.requestId
  }

  async function loadThread(): Promise<void> {
    const r = await api.home.thread(life, { lessonId: lessonId() }, { key: 'thread' })
    if (r.kind !== 'ok') return
    if (r.data !== null) {
      state.hasAskOnline = true
      state.onlineDetailInfo = r.data
      // The server holds the lesson's question: a draft of one can no longer be sent.
      forgetAskDraft()
    } else state.hasAskOnline = false
  }
  const getAskOnline = () => life.run(loadThread)

  /** Closes the ask form and the thread panel (the comment dialog stays). */
  function closeQuestionPanels(): void {
    state.showAskOnline = false
    state.showAskOnlineDetail = false
  }

  return {
    state,
    closeQuestionPanels,
    /** The screen opens: the draft of the question comes back at once. */
    restoreDraft: restoreAskDraft,
    /** The comments and the thread. */
    load(): void {
      getEvaluationList()
      getAskOnline()
    },
    /** What the comment section, the ask form and the thread panel bind. */
    panel: {
      state,
      /** A field of the ask form changed: the draft keeps what was typed. */
      typeAsk(field: 'title' | 'detail', value: string): void {
        state.askOnlineForm = { ...state.askOnlineForm, [field]: value }
        keepAskDraft()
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
        const data = { lessonId: lessonId(), evaluationContent: state.commentContent }
        const requestId = submissionId('comment', data)
        post(
          'comment',
          () => api.home.comment(life, data, { requestId }),
          (msg) => {
            delete sending.comment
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
        forgetAskDraft()
      },
      submitAsk(): void {
        const f = questionFault(state.askOnlineForm)
        if (f) return toast(f)
        // The request id is chosen at the first tap and kept with the draft: a question sent again
        // after its answer was lost is the same question.
        if (askRequestId === '') {
          askRequestId = newRequestId(clock)
          keepAskDraft()
        }
        const question = {
          lessonId: lessonId(),
          problemDescription: state.askOnlineForm.detail,
          questionTitle: state.askOnlineForm.title,
        }
        const requestId = askRequestId
        post(
          'ask',
          () => api.home.ask(life, question, { requestId }),
          () => {
            forgetAskDraft()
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
        const data = {
          askQuestionsId: state.onlineDetailInfo.askQuestionsId,
          replyContent: state.replyContent,
        }
        const requestId = submissionId('reply', data)
        post(
          'reply',
          () => api.home.reply(life, data, { requestId }),
          (msg) => {
            delete sending.reply
            toast(msg)
            state.replyContent = ''
            getAskOnline()
          },
        )
      },
    },
  }
}

export type Feedback = ReturnType<typeof createFeedback>
export type FeedbackPanel = Feedback['panel']

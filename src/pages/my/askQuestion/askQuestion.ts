import { reactive } from 'vue'
import type { PageDeps } from '@/app/pageStack'
import { api } from '@/app/api'
import { questionFault } from '@/components/feedbackRules'
import { createFormDraft } from '../formDraft'
import { keptText } from '../textRules'
import { createTextSubmit } from '../textSubmit'

export interface AskQuestionState {
  title: string
  detail: string
  /** The question is on its way, or the move to the list waits. */
  submitting: boolean
}

export const TITLE_MAX = 50
export const DETAIL_MAX = 150

type QuestionDraft = Pick<AskQuestionState, 'title' | 'detail'>

/** The form worth keeping, or null when it is empty. */
const worthKeeping = (d: QuestionDraft): QuestionDraft | null =>
  d.title === '' && d.detail === '' ? null : d

/** A new question to the platform. */
export function createAskQuestionPage(deps: PageDeps) {
  const { nav, life } = deps
  const state = reactive<AskQuestionState>({ title: '', detail: '', submitting: false })
  const draft = createFormDraft<QuestionDraft>(deps, {
    form: 'question',
    value: () => worthKeeping({ title: state.title, detail: state.detail }),
    read: (kept) =>
      worthKeeping({
        title: keptText(kept.title, TITLE_MAX),
        detail: keptText(kept.detail, DETAIL_MAX),
      }),
    apply: (kept) => Object.assign(state, kept),
  })
  const submit = createTextSubmit(deps, state, {
    fault: () => questionFault(state),
    send: (settings) =>
      api.my.ask(life, { questionTitle: state.title, problemDescription: state.detail }, settings),
    submitted: '提交成功',
    reset: () => {
      state.title = ''
      state.detail = ''
    },
    next: '/pages/my/questionsList',
    draft,
  })

  return {
    state,
    /** The form starts empty, unless a draft is taken back. */
    onLoad: (): void => draft.offer(),
    onUnload: (): void => draft.stop(),
    submit,
    back: () => nav.back(),
  }
}

export type AskQuestionPage = ReturnType<typeof createAskQuestionPage>

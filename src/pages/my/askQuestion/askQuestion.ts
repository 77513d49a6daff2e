/*
 * Holds the form for a question to the platform and sends it through the shared createTextSubmit.
 * The page supplies the check, the request body, the reset and the next screen, and hands over its
 * own reactive state; submitting only gets its start value here.
 */
import { reactive } from 'vue'
import type { PageDeps } from '@/app/pageStack'
import { questionFault } from '@/pages/home/learnDetail/feedback'
import { createTextSubmit } from '../textSubmit'

export interface AskQuestionState {
  title: string
  detail: string
  /** The question is on its way, or the move to the list waits. */
  submitting: boolean
}

export const TITLE_MAX = 50
export const DETAIL_MAX = 150

/** A new question to the platform. */
export function createAskQuestionPage(deps: PageDeps) {
  const { nav } = deps
  const state = reactive<AskQuestionState>({ title: '', detail: '', submitting: false })
  // fault, data and reset are functions, so they work on the fields as they are when called, not
  // when the page is built.
  const submit = createTextSubmit(deps, state, {
    path: '/appApi/personalCenter/userAskQuestions',
    fault: () => questionFault(state),
    data: () => ({ questionTitle: state.title, problemDescription: state.detail }),
    submitted: '提交成功',
    reset: () => {
      state.title = ''
      state.detail = ''
    },
    next: '/pages/my/questionsList',
  })

  return { state, onLoad: (): void => undefined, submit, back: () => nav.back() }
}

export type AskQuestionPage = ReturnType<typeof createAskQuestionPage>

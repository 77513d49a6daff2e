import { reactive } from 'vue'
import type { PageDeps } from '@/app/pageStack'
import { questionFault } from '@/pages/home/learnDetail/feedback'

export interface AskQuestionState {
  title: string
  detail: string
  /** The question is on its way, or the move to the list waits. */
  submitting: boolean
}

export const TITLE_MAX = 50
export const DETAIL_MAX = 150

/** A new question to the platform. */
export function createAskQuestionPage({ app, platform, nav, life }: PageDeps) {
  const state = reactive<AskQuestionState>({ title: '', detail: '', submitting: false })
  const toast = (message: string) => platform.ui.toast({ message, duration: 2000, blocking: false })

  function submit(): void {
    if (state.submitting) return
    const fault = questionFault(state)
    if (fault) return toast(fault)
    state.submitting = true
    life.httpRequest({
      url: app.api('/appApi/personalCenter/userAskQuestions'),
      method: 'post',
      data: { questionTitle: state.title, problemDescription: state.detail },
      success: () => {
        toast('提交成功')
        life.later(() => {
          state.title = ''
          state.detail = ''
          state.submitting = false
          if (life.onTop()) nav.push('/pages/my/questionsList')
        }, 2000)
      },
      complete: (outcome) => {
        if (outcome !== 'ok') state.submitting = false
      },
    })
  }

  return { state, onLoad: (): void => undefined, submit, back: () => nav.back() }
}

export type AskQuestionPage = ReturnType<typeof createAskQuestionPage>

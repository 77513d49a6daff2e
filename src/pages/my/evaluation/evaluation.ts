import { reactive } from 'vue'
import type { PageDeps } from '@/app/pageStack'
import { asNumber } from '@/app/read'
import { api } from '@/app/api'
import { GRADES } from '../evaluationList/evaluationList'
import { createFormDraft } from '../formDraft'
import { keptText, textFault } from '../textRules'
import { createTextSubmit } from '../textSubmit'

export interface EvaluationState {
  /** Position of the chosen grade; "优" at first. */
  evaluationIndex: number
  detail: string
  pickerShown: boolean
  /** The evaluation is on its way, or the move to the list waits. */
  submitting: boolean
}

export const DETAIL_MAX = 150

export const EvaluationText = {
  noGrade: '请选择评价',
  detailEmpty: '请输入评价内容',
  detailShort: '请输入5-150字符的评价内容',
  submitted: '提交成功',
} as const

export function evaluationFault(s: Pick<EvaluationState, 'evaluationIndex' | 'detail'>) {
  // The grade is checked before the text, so position -1 with a valid text still reports
  // `noGrade`.
  if (GRADES[s.evaluationIndex] === undefined) return EvaluationText.noGrade
  return textFault(s.detail, 5, EvaluationText.detailEmpty, EvaluationText.detailShort)
}

type EvaluationDraft = Pick<EvaluationState, 'evaluationIndex' | 'detail'>

/**
 * The form worth keeping, with its grade, or null while it has no text: the grade stays chosen
 * after a success, and a grade alone is no evaluation.
 */
const worthKeeping = (d: EvaluationDraft): EvaluationDraft | null => (d.detail === '' ? null : d)

/** Evaluating the platform's service with a grade and a short text. */
export function createEvaluationPage(deps: PageDeps) {
  const { nav, life } = deps
  const state = reactive<EvaluationState>({
    evaluationIndex: 0,
    detail: '',
    pickerShown: false,
    submitting: false,
  })
  const draft = createFormDraft<EvaluationDraft>(deps, {
    form: 'evaluation',
    value: () => worthKeeping({ evaluationIndex: state.evaluationIndex, detail: state.detail }),
    read: (kept) => {
      const index = asNumber(kept.evaluationIndex, 0)
      return worthKeeping({
        evaluationIndex: GRADES[index] === undefined ? 0 : index,
        detail: keptText(kept.detail, DETAIL_MAX),
      })
    },
    apply: (kept) => Object.assign(state, kept),
  })
  const submit = createTextSubmit(deps, state, {
    fault: () => evaluationFault(state),
    send: (settings) =>
      api.my.evaluate(
        life,
        { rating: GRADES[state.evaluationIndex]?.id, evaluationContent: state.detail },
        settings,
      ),
    submitted: EvaluationText.submitted,
    reset: () => {
      state.detail = ''
    },
    next: '/pages/my/evaluationList',
    draft,
  })

  return {
    state,
    /** "优" is chosen and the text empty, unless a draft is taken back. */
    onLoad: (): void => draft.offer(),
    onUnload: (): void => draft.stop(),
    submit,
    openPicker: () => {
      state.pickerShown = true
    },
    closePicker: () => {
      state.pickerShown = false
    },
    chooseGrade: (index: number) => {
      state.evaluationIndex = index
      state.pickerShown = false
    },
    gradeText: () => GRADES[state.evaluationIndex]?.text ?? EvaluationText.noGrade,
    back: () => nav.back(),
  }
}

export type EvaluationPage = ReturnType<typeof createEvaluationPage>

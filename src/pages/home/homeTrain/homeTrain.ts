import { reactive } from 'vue'
import type { PageDeps } from '@/app/pageStack'
import { asRecords, type Rec } from '@/app/read'
import {
  EXAM_URL,
  LOOK_URL,
  examRow,
  levelRow,
  readExam,
  type ExamRecord,
  type ExamRow,
  type LevelRow,
} from './trainRows'

export interface HomeTrainState {
  /** The level rows of the last answer. */
  list: Rec[]
  /** The exam record of the last answer, defaults applied. */
  exam: ExamRecord
  /** The first level answer has come (successfully or not): the empty state may show. */
  loaded: boolean
}

/**
 * Pre-job training: the levels studied in order, each with its one next action, and the
 * pre-job exam after them. Both are fetched on every show, so a return from the lessons, the
 * signature or the exam shows the new state.
 */
export function createHomeTrainPage({ app, nav }: PageDeps) {
  const state = reactive<HomeTrainState>({
    list: [],
    exam: readExam(undefined),
    loaded: false,
  })
  let alive = true
  let redoing = false
  // Answers may come in any order: only an answer newer than the one shown is applied.
  const sent = { levels: 0, exam: 0 }
  const shown = { levels: 0, exam: 0 }

  function onShow(): void {
    const levels = ++sent.levels
    app.httpRequest({
      url: app.api('/appApi/job/trainList'),
      method: 'post',
      success: (res) => {
        if (!alive || levels < shown.levels) return
        shown.levels = levels
        state.list = asRecords(res.data)
      },
      complete: () => {
        state.loaded = true
      },
    })
    const exam = ++sent.exam
    app.httpRequest({
      url: app.api('/appApi/job/examStatus'),
      method: 'post',
      success: (res) => {
        if (!alive || exam < shown.exam) return
        shown.exam = exam
        state.exam = readExam(res.data)
      },
    })
  }

  function levels(): LevelRow[] {
    return state.list.map((_, i) => levelRow(state.list, i))
  }

  /** The exam row, or null while there are no levels. */
  function exam(): ExamRow | null {
    if (state.list.length === 0) return null
    return examRow(state.exam, state.list[state.list.length - 1])
  }

  /** "重新考试": the server reopens the exam, then the new paper opens. */
  function btnReset(): void {
    if (redoing) return
    redoing = true
    app.httpRequest({
      url: app.api('/appApi/job/redo'),
      method: 'post',
      success: () => {
        if (alive) nav.push(EXAM_URL)
      },
      complete: () => {
        redoing = false
      },
    })
  }

  return {
    state,
    onShow,
    onUnload: () => {
      alive = false
    },
    levels,
    exam,
    go: (url: string) => nav.push(url),
    btnReset,
    btnLook: () => nav.push(LOOK_URL),
    back: () => nav.back(),
  }
}

export type HomeTrainPage = ReturnType<typeof createHomeTrainPage>

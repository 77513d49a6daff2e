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
export function createHomeTrainPage({ app, nav, life }: PageDeps) {
  const state = reactive<HomeTrainState>({
    list: [],
    exam: readExam(undefined),
    loaded: false,
  })
  let redoing = false

  /** Answers may come in any order: each show's calls supersede those of the shows before. */
  function onShow(): void {
    life.httpRequest({
      url: app.api('/appApi/job/trainList'),
      method: 'post',
      key: 'levels',
      success: (res) => {
        state.list = asRecords(res.data)
      },
      complete: () => {
        state.loaded = true
      },
    })
    life.httpRequest({
      url: app.api('/appApi/job/examStatus'),
      method: 'post',
      key: 'exam',
      success: (res) => {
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
    life.httpRequest({
      url: app.api('/appApi/job/redo'),
      method: 'post',
      success: () => nav.push(EXAM_URL),
      complete: () => {
        redoing = false
      },
    })
  }

  return {
    state,
    onShow,
    levels,
    exam,
    go: (url: string) => nav.push(url),
    btnReset,
    btnLook: () => nav.push(LOOK_URL),
    back: () => nav.back(),
  }
}

export type HomeTrainPage = ReturnType<typeof createHomeTrainPage>

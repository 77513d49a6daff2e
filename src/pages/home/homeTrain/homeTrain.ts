import { reactive } from 'vue'
import type { PageDeps } from '@/app/pageStack'
import { api } from '@/app/api'
import { decodeExamStatus, type ExamRecord, type Level } from '@/app/api/home'
import { EXAM_URL, LOOK_URL, examRow, levelRow, type ExamRow, type LevelRow } from './trainRows'

export interface HomeTrainState {
  /** The level rows of the last answer. */
  list: Level[]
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
export function createHomeTrainPage({ nav, life }: PageDeps) {
  const state = reactive<HomeTrainState>({
    list: [],
    exam: decodeExamStatus(undefined),
    loaded: false,
  })
  let redoing = false

  async function loadLevels(): Promise<void> {
    const r = await api.home.trainList(life, undefined, { key: 'levels' })
    if (r.kind === 'ok') state.list = r.data
    state.loaded = true
  }

  async function loadExam(): Promise<void> {
    const r = await api.home.examStatus(life, undefined, { key: 'exam' })
    if (r.kind === 'ok') state.exam = r.data
  }

  /** Answers may come in any order: each show's calls supersede those of the shows before. */
  function onShow(): void {
    life.run(loadLevels)
    life.run(loadExam)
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
  async function btnReset(): Promise<void> {
    if (redoing) return
    redoing = true
    const r = await api.home.jobRedo(life, {})
    redoing = false
    if (r.kind === 'ok') nav.push(EXAM_URL)
  }

  return {
    state,
    onShow,
    levels,
    exam,
    go: (url: string) => nav.push(url),
    btnReset: () => life.run(btnReset),
    btnLook: () => nav.push(LOOK_URL),
    back: () => nav.back(),
  }
}

export type HomeTrainPage = ReturnType<typeof createHomeTrainPage>

import { reactive } from 'vue'
import type { PageDeps, Query } from '@/app/pageStack'
import { pageUrl } from '@/app/pageStack'
import { asNumber } from '@/app/read'
import { api } from '@/app/api'
import type { ListedLesson } from '@/app/api/home'
import { cardTime, headerCredited, headerRequired } from '../studyTime'

const STUDY_PATH = '/pages/home/learnDetail'

export interface LessonListInfo {
  name: string
  trainingDurationSecond: number
  durationSecond: number
  type: string
  preJobTrainingId: string
  preJobTrainingSubId: string
}

export interface LessonListState {
  planId: string
  type: string
  info: LessonListInfo
  list: ListedLesson[]
}

export interface LessonRow {
  lessonId: string
  done: boolean
  time: string
  category: string
  title: string
}

export function lessonRow(r: ListedLesson): LessonRow {
  return {
    lessonId: r.lessonId,
    done: r.done,
    time: cardTime(r.second),
    category: r.category,
    title: r.title,
  }
}

/** The lessons of one safety plan (type 3) or one pre-job level (type 2), with the time summary. */
export function createLearnListPage({ nav, life }: PageDeps) {
  const state = reactive<LessonListState>({
    planId: '',
    type: '',
    info: {
      name: '',
      trainingDurationSecond: 0,
      durationSecond: 0,
      type: '',
      preJobTrainingId: '',
      preJobTrainingSubId: '',
    },
    list: [],
  })
  const preJob = () => state.type === '2'

  function onLoad(q: Query): void {
    state.planId = q.id ?? ''
    state.type = q.type ?? ''
    state.info = {
      name: q.name ?? '',
      trainingDurationSecond: asNumber(q.trainingDurationSecond, 0),
      durationSecond: asNumber(q.durationSecond, 0),
      type: state.type,
      preJobTrainingId: q.preJobTrainingId ?? '',
      preJobTrainingSubId: q.preJobTrainingSubId ?? '',
    }
  }

  async function loadLessons(): Promise<void> {
    const { preJobTrainingId, preJobTrainingSubId } = state.info
    const r = preJob()
      ? await api.home.jobLessonList(
          life,
          { preJobTrainingId, preJobTrainingSubId },
          { key: 'lessons' },
        )
      : await api.home.lessonList(life, { planId: state.planId }, { key: 'lessons' })
    if (r.kind !== 'ok') return
    state.list = r.data
    // A tap on a lesson opens the study screen: its code comes while the rows are read.
    if (state.list.length > 0) nav.prefetch(STUDY_PATH)
  }

  async function loadMinutes(): Promise<void> {
    const { preJobTrainingId, preJobTrainingSubId } = state.info
    const r = preJob()
      ? await api.home.jobStudyMinute(
          life,
          { preJobTrainingId, preJobTrainingSubId },
          { key: 'minutes' },
        )
      : await api.home.planStudyMinute(life, { planId: state.planId }, { key: 'minutes' })
    if (r.kind !== 'ok') return
    state.info.durationSecond = r.data.durationSecond
    state.info.trainingDurationSecond = r.data.trainingDurationSecond
  }

  /** Every show reloads lessons and credited time, so a return from studying shows them fresh. */
  function onShow(): void {
    life.run(loadLessons)
    life.run(loadMinutes)
  }

  function toLesson(r: ListedLesson): void {
    nav.push(
      pageUrl(STUDY_PATH, {
        planId: r.planId,
        lessonId: r.lessonId,
        preJobTrainingId: r.preJobTrainingId,
        preJobTrainingSubId: r.preJobTrainingSubId,
        type: state.info.type,
      }),
    )
  }

  return {
    state,
    onLoad,
    onShow,
    toLesson,
    back: () => nav.back(),
    title: () => (preJob() ? '岗前培训' : '安全学习'),
    labels: () =>
      preJob()
        ? { required: '学习时长', credited: '已学习时长' }
        : { required: '本月计划学习时长', credited: '本月已学习时长' },
    required: () => headerRequired(state.info.trainingDurationSecond),
    credited: () => headerCredited(state.info.durationSecond),
    rows: () => state.list.map(lessonRow),
  }
}

export type LearnListPage = ReturnType<typeof createLearnListPage>

import { reactive } from 'vue'
import type { PageDeps, Query } from '@/app/pageStack'
import { pageUrl } from '@/app/pageStack'
import { asNumber } from '@/app/read'
import { api } from '@/app/api'
import type { ListedLesson } from '@/app/api/home'
import { aheadKey, sendAhead } from '@/app/ahead'
import { cardTime, headerCredited, headerRequired } from '../studyTime'
import { lessonListCalls, takeLessonListCall } from './calls'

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
export function createLearnListPage({ app, nav, life }: PageDeps) {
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

  function calls() {
    return lessonListCalls(life, {
      planId: state.planId,
      type: state.type,
      preJobTrainingId: state.info.preJobTrainingId,
      preJobTrainingSubId: state.info.preJobTrainingSubId,
    })
  }

  async function loadLessons(): Promise<void> {
    const r = await takeLessonListCall(app, calls().lessons, { key: 'lessons' })
    // An answer held for a list that has gone since changes nothing.
    if (r.kind !== 'ok' || !life.alive()) return
    state.list = r.data
    // A tap on a lesson opens the study screen: its code comes while the rows are read.
    if (state.list.length > 0) nav.prefetch(STUDY_PATH)
  }

  async function loadMinutes(): Promise<void> {
    const r = await takeLessonListCall(app, calls().minutes, { key: 'minutes' })
    if (r.kind !== 'ok' || !life.alive()) return
    state.info.durationSecond = r.data.durationSecond
    state.info.trainingDurationSecond = r.data.trainingDurationSecond
  }

  /**
   * Every show reloads lessons and credited time, so a return from studying shows them fresh.
   * The answers asked for by the move that opened the list are taken instead of asking again.
   */
  function onShow(): void {
    life.run(loadLessons)
    life.run(loadMinutes)
  }

  function toLesson(r: ListedLesson): void {
    // The study screen's first call is a read: it leaves with the tap, its answer held there.
    sendAhead(app, aheadKey('photoConfig'), () =>
      api.home.photoConfig(life, undefined, { outlive: true }),
    )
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

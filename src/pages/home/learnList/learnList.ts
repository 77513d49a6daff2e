import { reactive } from 'vue'
import type { PageDeps, Query } from '@/app/pageStack'
import { pageUrl } from '@/app/pageStack'
import { asNumber, asRecord, asRecords, asText, flagIs, type Rec } from '@/app/read'
import type { Envelope } from '@/app/request'
import { aheadKey, sendAhead, takeAhead } from '@/app/ahead'
import { PHOTO_CONFIG_PATH } from '../learnDetail/calls'
import { cardTime, headerCredited, headerRequired } from '../studyTime'
import { lessonListCalls } from './calls'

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
  list: Rec[]
}

export interface LessonRow {
  lessonId: string
  done: boolean
  time: string
  category: string
  title: string
}

export function lessonRow(r: Rec): LessonRow {
  return {
    lessonId: asText(r.lessonId),
    done: flagIs(r.status, 1),
    time: cardTime(r.second),
    category: asText(r.lessonTypeName),
    title: asText(r.courseware),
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

  /**
   * Every show reloads lessons and credited time, so a return from studying shows them fresh.
   * The answers asked for by the move that opened the list are taken instead of asking again.
   */
  function onShow(): void {
    const calls = lessonListCalls({
      planId: state.planId,
      type: state.type,
      preJobTrainingId: state.info.preJobTrainingId,
      preJobTrainingSubId: state.info.preJobTrainingSubId,
    })
    const showLessons = (res: Envelope) => {
      state.list = asRecords(res.data)
      // A tap on a lesson opens the study screen: its code comes while the rows are read.
      if (state.list.length > 0) nav.prefetch(STUDY_PATH)
    }
    const showMinutes = (res: Envelope) => {
      const d = asRecord(res.data)
      state.info.durationSecond = asNumber(d.durationSecond, 0)
      state.info.trainingDurationSecond = asNumber(d.trainingDurationSecond, 0)
    }
    for (const [call, key, show] of [
      [calls.lessons, 'lessons', showLessons],
      [calls.minutes, 'minutes', showMinutes],
    ] as const) {
      // An answer held for a list that has gone since changes nothing.
      const use = (res: Envelope) => {
        if (life.alive()) show(res)
      }
      takeAhead(app, call.key, use, () =>
        life.httpRequest({
          url: app.api(call.path),
          method: 'post',
          data: calls.body,
          key,
          success: show,
        }),
      )
    }
  }

  function toLesson(r: Rec): void {
    // The study screen's first call is a read: it leaves with the tap, its answer held there.
    sendAhead(app, aheadKey(PHOTO_CONFIG_PATH, {}), (ahead) =>
      life.httpRequest({
        url: app.api(PHOTO_CONFIG_PATH),
        method: 'post',
        outlive: true,
        success: ahead.success,
        complete: ahead.complete,
      }),
    )
    nav.push(
      pageUrl(STUDY_PATH, {
        planId: asText(r.planId),
        lessonId: asText(r.lessonId),
        preJobTrainingId: asText(r.preJobTrainingId),
        preJobTrainingSubId: asText(r.preJobTrainingSubId),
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

import { aheadKey, sendAhead, takeAhead } from '@/app/ahead'
import { api } from '@/app/api'
import type { CallSettings, Result } from '@/app/api/call'
import type { StudyMinutes, ListedLesson } from '@/app/api/home'
import type { App } from '@/app/app'
import type { PageLife } from '@/app/pageLife'

export interface LessonListIds {
  planId: string
  /** "2" pre-job level, anything else a safety plan. */
  type: string
  preJobTrainingId: string
  preJobTrainingSubId: string
}

/** The two calls of the lesson list: the lessons and the credited time, each with its key. */
export function lessonListCalls(life: PageLife, ids: LessonListIds) {
  const preJob = ids.type === '2'
  const job = {
    preJobTrainingId: ids.preJobTrainingId,
    preJobTrainingSubId: ids.preJobTrainingSubId,
  }
  const plan = { planId: ids.planId }
  return {
    lessons: {
      key: preJob ? aheadKey('jobLessonList', job) : aheadKey('lessonList', plan),
      send: (settings: CallSettings): Promise<Result<ListedLesson[]>> =>
        preJob
          ? api.home.jobLessonList(life, job, settings)
          : api.home.lessonList(life, plan, settings),
    },
    minutes: {
      key: preJob ? aheadKey('jobStudyMinute', job) : aheadKey('planStudyMinute', plan),
      send: (settings: CallSettings): Promise<Result<StudyMinutes>> =>
        preJob
          ? api.home.jobStudyMinute(life, job, settings)
          : api.home.planStudyMinute(life, plan, settings),
    },
  }
}

/**
 * Sends the lesson list's two reading calls while the move to it still waits (the start of the
 * plan's study): the list takes their answers when it shows. Answers their keys, the lessons'
 * first.
 */
export function sendLessonListAhead(app: App, life: PageLife, ids: LessonListIds): string[] {
  const calls = lessonListCalls(life, ids)
  // The answers belong to the list, which opens above this page.
  sendAhead(app, calls.lessons.key, () => calls.lessons.send({ outlive: true }))
  sendAhead(app, calls.minutes.key, () => calls.minutes.send({ outlive: true }))
  return [calls.lessons.key, calls.minutes.key]
}

/** The list's own call of `call`: the answer sent ahead when there is one, else sent now. */
export function takeLessonListCall<T>(
  app: App,
  call: { key: string; send: (settings: CallSettings) => Promise<Result<T>> },
  settings: CallSettings,
): Promise<Result<T>> {
  return takeAhead(app, call.key, () => call.send(settings))
}

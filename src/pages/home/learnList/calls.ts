import { aheadKey, sendAhead } from '@/app/ahead'
import type { App } from '@/app/app'
import type { PageLife } from '@/app/pageLife'

export interface LessonListIds {
  planId: string
  /** "2" pre-job level, anything else a safety plan. */
  type: string
  preJobTrainingId: string
  preJobTrainingSubId: string
}

/** The two calls of the lesson list: the lessons and the credited time, with their one body. */
export function lessonListCalls(ids: LessonListIds) {
  const preJob = ids.type === '2'
  const body: Record<string, unknown> = preJob
    ? { preJobTrainingId: ids.preJobTrainingId, preJobTrainingSubId: ids.preJobTrainingSubId }
    : { planId: ids.planId }
  const lessons = preJob ? '/appApi/job/lessonList' : '/appApi/safe/lessonList'
  const minutes = preJob ? '/appApi/job/studyMinute' : '/appApi/safe/planStudyMinute'
  return {
    body,
    lessons: { path: lessons, key: aheadKey(lessons, body) },
    minutes: { path: minutes, key: aheadKey(minutes, body) },
  }
}

/**
 * Sends the lesson list's two reading calls while the move to it still waits (the start of the
 * plan's study): the list takes their answers when it shows.
 */
export function sendLessonListAhead(app: App, life: PageLife, ids: LessonListIds): string[] {
  const calls = lessonListCalls(ids)
  for (const c of [calls.lessons, calls.minutes]) {
    sendAhead(app, c.key, (ahead) =>
      life.httpRequest({
        url: app.api(c.path),
        method: 'post',
        data: calls.body,
        // The answer belongs to the list, which opens above this page.
        outlive: true,
        success: ahead.success,
        complete: ahead.complete,
      }),
    )
  }
  return [calls.lessons.key, calls.minutes.key]
}

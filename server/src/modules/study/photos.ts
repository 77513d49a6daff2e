import type { Database } from 'better-sqlite3'
import { Msg, refuse } from '../../lib/envelope.ts'
import { isRecord, number, optionalText, readBody } from '../../lib/validate.ts'
import { levelLesson, TrainingMsg } from '../training/store.ts'

/**
 * Identity photos during study. The face match cannot really compare faces: it answers the
 * similarity setting for a learner with a base photo and 0 for one without, and records every
 * match, so that study time is credited only after a passed one. The study reports are kept
 * with their photo, for lessons the learner studies.
 */

/** One scripted face-match answer of the test control. */
export type FaceAnswer =
  | { kind: 'similarity'; value: number }
  | { kind: 'envelope'; code: number; msg: string }
  | { kind: 'drop' }

/** Reads the control's `answers`: numbers, `{ code, msg }` or `{ drop: true }`. */
export function readFaceAnswers(body: unknown): FaceAnswer[] {
  const answers = isRecord(body) ? body.answers : undefined
  if (!Array.isArray(answers)) throw refuse('answers必须是列表')
  const similarity = number('相似度', { min: 0, max: 100, integer: true })
  return answers.map((a): FaceAnswer => {
    if (typeof a === 'number') return { kind: 'similarity', value: similarity(a) }
    if (isRecord(a) && a.drop === true) return { kind: 'drop' }
    const { code, msg } = readBody(a, {
      code: number('code', { integer: true }),
      msg: optionalText('msg'),
    })
    return { kind: 'envelope', code, msg: msg === '' && code === -1 ? Msg.expired : msg }
  })
}

/** The id of the user's latest face match, 0 before any. */
export function latestFaceMatchId(db: Database, userId: number): number {
  const row = db
    .prepare<[number], { id: number | null }>(
      'SELECT MAX(id) AS id FROM face_matches WHERE user_id = ?',
    )
    .get(userId)
  return row?.id ?? 0
}

/** The user's latest face match made after the match `afterId`, if any. */
export function lastFaceMatchAfter(
  db: Database,
  userId: number,
  afterId: number,
): { id: number; passed: boolean } | undefined {
  const row = db
    .prepare<[number, number], { id: number; passed: number }>(
      'SELECT id, passed FROM face_matches WHERE user_id = ? AND id > ? ORDER BY id DESC LIMIT 1',
    )
    .get(userId, afterId)
  return row && { id: row.id, passed: row.passed === 1 }
}

/** A lesson of the user's pre-job training; of the given level when one is named. */
export function trainingLesson(
  db: Database,
  userId: number,
  lessonId: string,
  trainingId: string,
  levelId: string,
): void {
  if (levelId !== '') {
    levelLesson(db, userId, lessonId, trainingId, levelId)
    return
  }
  const level = db
    .prepare<[string], { levelId: string | null }>(
      'SELECT level_id AS levelId FROM lessons WHERE id = ?',
    )
    .get(lessonId)?.levelId
  if (!level) throw refuse(TrainingMsg.noLesson)
  levelLesson(db, userId, lessonId, trainingId, level)
}

/** One face match: the similarity it answered, whether that passed, and the photo. */
export interface FaceMatch {
  userId: number
  similarity: number
  passed: boolean
  photo: string
  at: number
}

export function addFaceMatch(db: Database, m: FaceMatch): void {
  db.prepare(
    `INSERT INTO face_matches (user_id, similarity, passed, photo, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(m.userId, m.similarity, m.passed ? 1 : 0, m.photo, m.at)
}

/** Whether the user has a base photo for the face match. */
export function hasBasePhoto(db: Database, userId: number): boolean {
  const row = db
    .prepare<[number], { base_photo: string }>('SELECT base_photo FROM users WHERE id = ?')
    .get(userId)
  return (row?.base_photo ?? '') !== ''
}

/** A study report with its photo, as the phone sent it. */
export interface StudyReport {
  userId: number
  kind: 'safe' | 'job'
  begin: boolean
  contrast: number
  lessonId: string
  planId: string
  periodSecond: number
  preJobTrainingId: string
  preJobTrainingSubId: string
  photo: string
  at: number
}

export function addStudyReport(db: Database, r: StudyReport): void {
  db.prepare(
    `INSERT INTO study_reports (user_id, kind, begin, contrast, lesson_id, plan_id, period_second,
                                pre_job_training_id, pre_job_training_sub_id, photo, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    r.userId,
    r.kind,
    r.begin ? 1 : 0,
    r.contrast,
    r.lessonId,
    r.planId,
    r.periodSecond,
    r.preJobTrainingId,
    r.preJobTrainingSubId,
    r.photo,
    r.at,
  )
}

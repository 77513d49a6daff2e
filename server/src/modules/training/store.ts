import type { Database } from 'better-sqlite3'
import { refuse } from '../../lib/envelope.ts'

/**
 * What the other areas read and write of safety-training plans and pre-job training: the plans
 * of an enterprise and their learners, pre-job trainings with their levels, the lessons of both,
 * the study time credited to each learner per lesson, signatures and the status of exam papers.
 * The study screen, the exam and the signature pages build on these in their own modules.
 */

export const TrainingMsg = {
  noPlan: '培训计划不存在',
  noLesson: '课件不存在',
  noPreJob: '暂无岗前培训',
  noLevel: '培训等级不存在',
} as const

/** What a signature is given for. */
export type SignedKind = 'plan' | 'prejob' | 'notice' | 'contract'
/** What an exam paper belongs to. */
export type PaperKind = 'plan' | 'prejob'

export interface PlanRecord {
  id: string
  name: string
  trainingDurationSecond: number
  qualifiedScore: number
  totalScore: number
}

export interface LessonRecord {
  id: string
  planId: string | null
  levelId: string | null
  seq: number
  courseware: string
  lessonTypeName: string
  second: number
  videoUrl: string
  content: string
}

export interface PaperRecord {
  id: number
  status: 'N' | 'Y'
  score: number | null
  qualifiedScore: number
  totalScore: number
  submittedAt: number | null
}

const LESSON_COLUMNS = `id, plan_id AS planId, level_id AS levelId, seq, courseware,
  lesson_type_name AS lessonTypeName, second, video_url AS videoUrl, content`

/** The plans and their learners, for a WHERE on `p` and `l`. */
const PLANS_OF_LEARNERS = `SELECT p.id, p.name, p.training_duration_second AS trainingDurationSecond,
         p.qualified_score AS qualifiedScore, p.total_score AS totalScore
    FROM plans p JOIN plan_learners l ON l.plan_id = p.id`

/** The plans the user learns, in the enterprise's order. */
export function plansOfLearner(db: Database, userId: number): PlanRecord[] {
  return db
    .prepare<[number], PlanRecord>(`${PLANS_OF_LEARNERS} WHERE l.user_id = ? ORDER BY p.seq, p.id`)
    .all(userId)
}

/** Marks when the user first started learning the plan (a later start changes nothing). */
export function startPlan(db: Database, userId: number, planId: string, at: number): void {
  db.prepare(
    'UPDATE plan_learners SET started_at = COALESCE(started_at, ?) WHERE plan_id = ? AND user_id = ?',
  ).run(at, planId, userId)
}

/** A plan the user learns, or a refusal. */
export function planOf(db: Database, userId: number, planId: string): PlanRecord {
  const plan = db
    .prepare<[string, number], PlanRecord>(`${PLANS_OF_LEARNERS} WHERE p.id = ? AND l.user_id = ?`)
    .get(planId, userId)
  if (!plan) throw refuse(TrainingMsg.noPlan)
  return plan
}

export interface PreJobRecord {
  id: string
  name: string
  qualifiedScore: number
  totalScore: number
}

/** The user's pre-job training (each learner has at most one), or a refusal. */
export function preJobOf(db: Database, userId: number): PreJobRecord {
  const t = db
    .prepare<[number], PreJobRecord>(
      `SELECT t.id, t.name, t.qualified_score AS qualifiedScore, t.total_score AS totalScore
         FROM prejob_trainings t JOIN prejob_learners l ON l.training_id = t.id
        WHERE l.user_id = ? ORDER BY t.id LIMIT 1`,
    )
    .get(userId)
  if (!t) throw refuse(TrainingMsg.noPreJob)
  return t
}

export interface LevelRecord {
  id: string
  trainingId: string
  trainType: number
  trainingDurationSecond: number
}

export function levelsOf(db: Database, trainingId: string): LevelRecord[] {
  return db
    .prepare<[string], LevelRecord>(
      `SELECT id, training_id AS trainingId, train_type AS trainType,
              training_duration_second AS trainingDurationSecond
         FROM prejob_levels WHERE training_id = ? ORDER BY train_type`,
    )
    .all(trainingId)
}

/** A level of the user's own pre-job training, or a refusal. */
export function levelOf(
  db: Database,
  userId: number,
  trainingId: string,
  levelId: string,
): LevelRecord {
  const training = preJobOf(db, userId)
  const level = levelsOf(db, training.id).find((l) => l.id === levelId)
  if (training.id !== trainingId || !level) throw refuse(TrainingMsg.noLevel)
  return level
}

export function lessonsOfPlan(db: Database, planId: string): LessonRecord[] {
  return db
    .prepare<[string], LessonRecord>(
      `SELECT ${LESSON_COLUMNS} FROM lessons WHERE plan_id = ? ORDER BY seq`,
    )
    .all(planId)
}

export function lessonsOfLevel(db: Database, levelId: string): LessonRecord[] {
  return db
    .prepare<[string], LessonRecord>(
      `SELECT ${LESSON_COLUMNS} FROM lessons WHERE level_id = ? ORDER BY seq`,
    )
    .all(levelId)
}

/**
 * A lesson the user may study: of a plan they learn, or of a level of their pre-job training.
 */
export function lessonOf(db: Database, userId: number, lessonId: string): LessonRecord {
  const lesson = db
    .prepare<[string], LessonRecord>(`SELECT ${LESSON_COLUMNS} FROM lessons WHERE id = ?`)
    .get(lessonId)
  if (!lesson) throw refuse(TrainingMsg.noLesson)
  if (lesson.planId !== null) {
    const learns = db
      .prepare('SELECT 1 FROM plan_learners WHERE plan_id = ? AND user_id = ?')
      .get(lesson.planId, userId)
    if (!learns) throw refuse(TrainingMsg.noLesson)
  } else {
    const learns = db
      .prepare(
        `SELECT 1 FROM prejob_levels v JOIN prejob_learners l ON l.training_id = v.training_id
          WHERE v.id = ? AND l.user_id = ?`,
      )
      .get(lesson.levelId, userId)
    if (!learns) throw refuse(TrainingMsg.noLesson)
  }
  return lesson
}

/** The lesson of a safety plan the user learns, checked against the plan it is studied in. */
export function planLesson(
  db: Database,
  userId: number,
  lessonId: string,
  planId: string,
): LessonRecord {
  planOf(db, userId, planId)
  const lesson = lessonOf(db, userId, lessonId)
  if (lesson.planId !== planId) throw refuse(TrainingMsg.noLesson)
  return lesson
}

/** The lesson of a level of the user's pre-job training, checked against that level. */
export function levelLesson(
  db: Database,
  userId: number,
  lessonId: string,
  trainingId: string,
  levelId: string,
): LessonRecord {
  levelOf(db, userId, trainingId, levelId)
  const lesson = lessonOf(db, userId, lessonId)
  if (lesson.levelId !== levelId) throw refuse(TrainingMsg.noLesson)
  return lesson
}

/** Study time credited to the user for a lesson, in seconds (never above what it requires). */
export function creditOf(db: Database, userId: number, lesson: LessonRecord): number {
  const row = db
    .prepare<[number, string], { seconds: number }>(
      'SELECT seconds FROM lesson_credit WHERE user_id = ? AND lesson_id = ?',
    )
    .get(userId, lesson.id)
  return Math.min(row?.seconds ?? 0, lesson.second)
}

/** Credits more study time for a lesson, capped at what the lesson requires; answers the new total. */
export function addCredit(
  db: Database,
  userId: number,
  lesson: LessonRecord,
  seconds: number,
): number {
  const now = creditOf(db, userId, lesson)
  const next = Math.min(lesson.second, now + Math.max(0, Math.floor(seconds)))
  db.prepare(
    `INSERT INTO lesson_credit (user_id, lesson_id, seconds) VALUES (?, ?, ?)
     ON CONFLICT (user_id, lesson_id) DO UPDATE SET seconds = excluded.seconds`,
  ).run(userId, lesson.id, next)
  return next
}

/** Study time credited to the user for all of these lessons, in seconds. */
export function creditedTotal(db: Database, userId: number, lessons: LessonRecord[]): number {
  return lessons.reduce((sum, l) => sum + creditOf(db, userId, l), 0)
}

/** The paper in force: the newest one that no retake has retired. */
export function currentPaper(
  db: Database,
  userId: number,
  kind: PaperKind,
  objectId: string,
): PaperRecord | undefined {
  return db
    .prepare<[number, string, string], PaperRecord>(
      `SELECT id, status, score, qualified_score AS qualifiedScore, total_score AS totalScore,
              submitted_at AS submittedAt
         FROM exam_papers
        WHERE user_id = ? AND object_kind = ? AND object_id = ? AND retired = 0
        ORDER BY id DESC LIMIT 1`,
    )
    .get(userId, kind, objectId)
}

/** A retake: the submitted paper is retired, so the next fetch issues a new one. */
export function retirePaper(db: Database, userId: number, kind: PaperKind, objectId: string): void {
  const paper = currentPaper(db, userId, kind, objectId)
  if (paper?.status === 'Y')
    db.prepare('UPDATE exam_papers SET retired = 1 WHERE id = ?').run(paper.id)
}

/** Whether a signature was given; an exam signature counts for the paper in force only. */
export function isSigned(
  db: Database,
  userId: number,
  kind: SignedKind,
  objectId: string,
  idType: 0 | 1 | 2,
  paperId?: number,
): boolean {
  if (idType === 2 && paperId === undefined) return false
  return (
    db
      .prepare(
        `SELECT 1 FROM signatures WHERE user_id = ? AND object_kind = ? AND object_id = ?
            AND id_type = ? AND (? IS NULL OR paper_id = ?) LIMIT 1`,
      )
      .get(userId, kind, objectId, idType, paperId ?? null, paperId ?? null) !== undefined
  )
}

/** A signature as it is filed: 0 a notice or contract, 1 the study, 2 the exam (with its paper). */
export interface SignatureRecord {
  userId: number
  kind: SignedKind
  objectId: string
  idType: 0 | 1 | 2
  paperId: number | null
  imgUrl: string
  /** When it was given, ms since the epoch. */
  at: number
}

export function addSignature(db: Database, s: SignatureRecord): void {
  db.prepare(
    `INSERT INTO signatures (user_id, object_kind, object_id, id_type, paper_id, img_url, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(s.userId, s.kind, s.objectId, s.idType, s.paperId, s.imgUrl, s.at)
}

/** A condition as the list rows carry it. */
export const yn = (b: boolean) => (b ? 'Y' : 'N')

/** One row of the plan list, as the plan card reads it. */
export function planRow(db: Database, userId: number, plan: PlanRecord) {
  const lessons = lessonsOfPlan(db, plan.id)
  const durationSecond = creditedTotal(db, userId, lessons)
  const paper = currentPaper(db, userId, 'plan', plan.id)
  return {
    planId: plan.id,
    name: plan.name,
    trainingStatus: yn(durationSecond >= plan.trainingDurationSecond),
    durationSecond,
    trainingDurationSecond: plan.trainingDurationSecond,
    isSign: yn(isSigned(db, userId, 'plan', plan.id, 1)),
    examStatus: paper ? paper.status : 'F',
    testScore: paper?.status === 'Y' ? paper.score : null,
    qualifiedScore: plan.qualifiedScore,
    examIsSign: yn(paper?.status === 'Y' && isSigned(db, userId, 'plan', plan.id, 2, paper.id)),
  }
}

/** The rows of a lesson list, as the lesson cards read them. */
export function lessonRows(
  db: Database,
  userId: number,
  lessons: LessonRecord[],
  preJobTrainingId: string,
) {
  return lessons.map((l) => ({
    lessonId: l.id,
    planId: l.planId ?? '',
    preJobTrainingId: l.levelId ? preJobTrainingId : '',
    preJobTrainingSubId: l.levelId ?? '',
    status: creditOf(db, userId, l) >= l.second ? 1 : 0,
    second: l.second,
    lessonTypeName: l.lessonTypeName,
    courseware: l.courseware,
  }))
}

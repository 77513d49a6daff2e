import type { Database } from 'better-sqlite3'
import { DEMO_PHOTO_WINDOW_MINUTES } from '../../demo/study.ts'
import { refuse } from '../../lib/envelope.ts'
import { chinaTime } from '../../lib/time.ts'
import { creditOf, TrainingMsg, type LessonRecord } from '../training/store.ts'

/**
 * What the study screen reads and writes besides the crediting (`time.ts`): the photo window
 * and the study settings, photo waivers, the lesson detail and the next lesson, the saved
 * playing position, the comments and the question threads of a lesson.
 */

export const StudyMsg = {
  commented: '发表成功，等待审核',
  asked: '提问成功',
  replied: '回复成功',
  askedAlready: '该课件已提问，请在提问中继续交流',
  noQuestion: '提问不存在',
  noProgress: '学习进度不存在',
  autoAnswer: '您好，您的问题已收到，平台工作人员会尽快为您解答。',
} as const

/** Study settings answered by "/commonApi/common/getSysConfig", by their keys. */
export const DEFAULT_SETTINGS = {
  /** Pass mark of the face-match similarity, percent. */
  type_a: '50',
  /** Failed face matches in a row that end the study. */
  type_b: '3',
  /** Inactivity checks before the presence prompt. */
  type_8: '6',
  /** Seconds the presence prompt waits. */
  type_9: '10',
} as const

// ---- settings and waivers ----

/** Minutes of study within which the identity photo is asked for. */
export function photoWindowMinutes(db: Database): number {
  const row = db
    .prepare<[], { endTime: number }>('SELECT end_time AS endTime FROM photo_config WHERE id = 1')
    .get()
  return row?.endTime ?? DEMO_PHOTO_WINDOW_MINUTES
}

/** The study settings: the stored ones over the defaults. */
export function studySettings(db: Database): Record<string, string> {
  const rows = db
    .prepare<[], { key: string; value: string }>('SELECT key, value FROM study_settings')
    .all()
  return { ...DEFAULT_SETTINGS, ...Object.fromEntries(rows.map((r) => [r.key, r.value])) }
}

export function photoWaived(db: Database, userId: number): boolean {
  const row = db
    .prepare<[number], { status: string }>('SELECT status FROM photo_waivers WHERE user_id = ?')
    .get(userId)
  return row?.status === 'Y'
}

/** Waives the identity photo of the account with this phone ("Y"), or asks for it again ("N"). */
export function setPhotoWaiver(db: Database, phone: string, status: 'Y' | 'N'): void {
  const user = db
    .prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?')
    .get(phone)
  if (!user) throw refuse('用户不存在')
  db.prepare(
    `INSERT INTO photo_waivers (user_id, status) VALUES (?, ?)
     ON CONFLICT (user_id) DO UPDATE SET status = excluded.status`,
  ).run(user.id, status)
}

/**
 * Gives a lesson another medium, text or required time; an empty text or a time of 0 keeps
 * what the lesson has.
 */
export function changeLesson(
  db: Database,
  lessonId: string,
  change: { videoUrl: string; content: string; second: number },
): void {
  const { videoUrl, content, second } = change
  const r = db
    .prepare(
      `UPDATE lessons SET video_url = CASE WHEN ? = '' THEN video_url ELSE ? END,
                          content = CASE WHEN ? = '' THEN content ELSE ? END,
                          second = CASE WHEN ? = 0 THEN second ELSE ? END
        WHERE id = ?`,
    )
    .run(videoUrl, videoUrl, content, content, second, second, lessonId)
  if (r.changes === 0) throw refuse(TrainingMsg.noLesson)
}

// ---- the lesson ----

/** The lesson after the one last opened (in lesson order); none after the last. */
export function nextLesson(
  db: Database,
  userId: number,
  lessons: LessonRecord[],
): LessonRecord | null {
  if (!lessons.length) return null
  const ids = lessons.map((l) => l.id)
  const last = db
    .prepare<unknown[], { lessonId: string }>(
      `SELECT lesson_id AS lessonId FROM study_sessions WHERE user_id = ?
        AND lesson_id IN (${ids.map(() => '?').join(', ')}) ORDER BY id DESC LIMIT 1`,
    )
    .get(userId, ...ids)
  if (!last) return lessons[0] ?? null
  return lessons[ids.indexOf(last.lessonId) + 1] ?? null
}

/**
 * The lesson as the study screen shows it. The credited time counts the seconds the study
 * session holds for its face match, so that the countdown goes on from where it was; while it
 * holds any, the lesson is never shown as complete, so that the screen still asks for the photo.
 */
export function lessonDetail(db: Database, userId: number, lesson: LessonRecord, held: number) {
  return {
    lessonId: lesson.id,
    courseware: lesson.courseware,
    lessonTypeName: lesson.lessonTypeName,
    videoUrl: lesson.videoUrl,
    content: lesson.content,
    second: lesson.second,
    totalDurationSecond: shownCredit(lesson, creditOf(db, userId, lesson), held),
  }
}

/** The credited time as the screen counts it: held seconds count, but never to completion. */
export function shownCredit(lesson: LessonRecord, credited: number, held: number): number {
  return held > 0 ? Math.min(credited + held, lesson.second - 1) : credited
}

/** One periodic study report, kept with the session of the lesson it was credited in. */
export interface LessonReport {
  userId: number
  lessonId: string
  kind: 'safe' | 'job'
  periodSecond: number
  creditedSecond: number
  at: number
}

export function recordLessonReport(db: Database, r: LessonReport): void {
  db.prepare(
    `INSERT INTO lesson_reports (session_id, user_id, lesson_id, kind, period_second, credited_second, created_at)
     VALUES ((SELECT MAX(id) FROM study_sessions WHERE user_id = ? AND lesson_id = ?), ?, ?, ?, ?, ?, ?)`,
  ).run(r.userId, r.lessonId, r.userId, r.lessonId, r.kind, r.periodSecond, r.creditedSecond, r.at)
}

// ---- the saved position ----

export interface StudyPosition {
  id: number
  videoSeconds: number
  pageScrollHeight: number
}

/** The saved position of a lesson studied from a plan or a pre-job training; made at 0 the first time. */
export function positionOf(
  db: Database,
  userId: number,
  lessonId: string,
  source: { kind: 'plan' | 'prejob'; id: string },
  at: number,
): StudyPosition | undefined {
  db.prepare(
    `INSERT INTO study_positions (user_id, lesson_id, source_kind, source_id, updated_at)
     VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  ).run(userId, lessonId, source.kind, source.id, at)
  return db
    .prepare<[number, string, string, string], StudyPosition>(
      `SELECT id, video_seconds AS videoSeconds, page_highly AS pageScrollHeight
         FROM study_positions
        WHERE user_id = ? AND lesson_id = ? AND source_kind = ? AND source_id = ?`,
    )
    .get(userId, lessonId, source.kind, source.id)
}

/** Saves the user's own position `id`, or refuses. */
export function savePosition(
  db: Database,
  userId: number,
  id: number,
  position: { videoSeconds: number; pageHighly: number },
  at: number,
): void {
  const r = db
    .prepare(
      `UPDATE study_positions SET video_seconds = ?, page_highly = ?, updated_at = ?
        WHERE id = ? AND user_id = ?`,
    )
    .run(Math.floor(position.videoSeconds), position.pageHighly, at, id, userId)
  if (r.changes === 0) throw refuse(StudyMsg.noProgress)
}

// ---- comments ----

/** The lesson's approved comments and the user's own, newest first, as the list shows them. */
export function commentsOf(db: Database, lessonId: string, userId: number) {
  const rows = db
    .prepare<
      [string, number],
      {
        id: number
        name: string
        evaluationContent: string
        auditStatus: string
        createdAt: number
      }
    >(
      `SELECT id, author_name AS name, content AS evaluationContent, audit_status AS auditStatus,
              created_at AS createdAt
         FROM lesson_evaluations
        WHERE lesson_id = ? AND (audit_status = '0' OR user_id = ?)
        ORDER BY created_at DESC, id DESC`,
    )
    .all(lessonId, userId)
  return rows.map(({ createdAt, ...r }) => ({ ...r, cTime: chinaTime(createdAt) }))
}

/** A comment of the user, waiting for its review. */
export function addComment(
  db: Database,
  user: { id: number; name: string },
  lessonId: string,
  content: string,
  at: number,
): void {
  db.prepare(
    `INSERT INTO lesson_evaluations (lesson_id, user_id, author_name, content, audit_status, created_at)
     VALUES (?, ?, ?, ?, '1', ?)`,
  ).run(lessonId, user.id, user.name, content, at)
}

// ---- questions ----

interface QuestionRow {
  id: number
  title: string
  description: string
  createdAt: number
}

function thread(db: Database, q: QuestionRow) {
  const replies = db
    .prepare<[number], { replyType: string; replyContent: string; createdAt: number }>(
      `SELECT reply_type AS replyType, content AS replyContent, created_at AS createdAt
         FROM question_replies WHERE question_id = ? ORDER BY id`,
    )
    .all(q.id)
  return {
    askQuestionsId: q.id,
    questionTitle: q.title,
    problemDescription: q.description,
    cTime: chinaTime(q.createdAt),
    detailsSubDtos: replies.map((r) => ({
      replyType: r.replyType,
      replyContent: r.replyContent,
      cTime: chinaTime(r.createdAt),
    })),
  }
}

function ownQuestion(db: Database, userId: number, lessonId: string): QuestionRow | undefined {
  return db
    .prepare<[number, string], QuestionRow>(
      `SELECT id, title, description, created_at AS createdAt
         FROM questions WHERE user_id = ? AND lesson_id = ?`,
    )
    .get(userId, lessonId)
}

/** The user's question on the lesson with its thread, or null before they asked one. */
export function questionThread(db: Database, userId: number, lessonId: string) {
  const q = ownQuestion(db, userId, lessonId)
  return q ? thread(db, q) : null
}

/** The user's one question on the lesson, answered at once by the platform's automatic reply. */
export function addQuestion(
  db: Database,
  userId: number,
  lessonId: string,
  question: { title: string; description: string },
  at: number,
): void {
  db.transaction(() => {
    if (ownQuestion(db, userId, lessonId)) throw refuse(StudyMsg.askedAlready)
    const q = db
      .prepare(
        'INSERT INTO questions (user_id, lesson_id, title, description, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(userId, lessonId, question.title, question.description, at)
    db.prepare(
      `INSERT INTO question_replies (question_id, reply_type, content, created_at)
       VALUES (?, '1', ?, ?)`,
    ).run(q.lastInsertRowid, StudyMsg.autoAnswer, at)
  })()
}

/** The user's reply in the thread of their own question `questionId`, or a refusal. */
export function addReply(
  db: Database,
  userId: number,
  questionId: number,
  content: string,
  at: number,
): void {
  const q = db
    .prepare<[number, number], { id: number }>(
      'SELECT id FROM questions WHERE id = ? AND user_id = ?',
    )
    .get(questionId, userId)
  if (!q) throw refuse(StudyMsg.noQuestion)
  db.prepare(
    `INSERT INTO question_replies (question_id, reply_type, content, created_at)
     VALUES (?, '2', ?, ?)`,
  ).run(q.id, content, at)
}

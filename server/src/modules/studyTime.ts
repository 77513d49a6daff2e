import type { Database } from 'better-sqlite3'
import type { ServerContext } from '../context.ts'
import { refuse } from '../lib/envelope.ts'
import { lastFaceMatchAfter, latestFaceMatchId } from './studyPhotos.ts'
import { addCredit, creditOf, type LessonRecord } from './training.ts'

/**
 * Study sessions and the crediting of study time.
 *
 * Opening a lesson opens a study session of it; the learner has at most one open session, so
 * studying another lesson ends the one before. A reload of the same lesson (the study screen
 * hidden and shown again) carries on in its open session, unless the session's last face match
 * failed. A session ends when the lesson's required time is credited.
 *
 * A periodic report is accepted for at most the time that has really passed since the session
 * opened, less what was already accepted, with a small tolerance; a reload forfeits the time the
 * screen spent hidden, but never renews the tolerance. Never past what the lesson still requires. Accepted seconds are credited while the session's last face
 * match passed (or the learner's photo is waived). Before the session's first match they are held
 * for the session and credited once a match passes; after a failed match nothing is accepted.
 */

export const StudyTimeMsg = {
  noSession: '学习已中断，请重新进入课件学习',
  faceFailed: '人脸识别未通过，学时未计入，请重新识别',
} as const

/** Reports may claim this much more than the time that has passed, for delays on the way. */
export const REPORT_TOLERANCE_MS = 2000

interface Session {
  id: number
  lessonId: string
  heldSeconds: number
  /** Face matches of the user with a greater id belong to this session. */
  firstMatchId: number
  /**
   * The moment up to which the session's time is accounted for: its opening, moved on by every
   * second accepted (credited or held), and to the present by a reload.
   */
  accountedUntil: number
}

const SESSION_COLUMNS = `id, lesson_id AS lessonId, held_seconds AS heldSeconds,
  first_match_id AS firstMatchId, accounted_until AS accountedUntil`

/** The migrations of the study module that give sessions what this area keeps. */
export const SESSION_MIGRATION = `ALTER TABLE study_sessions ADD COLUMN first_match_id INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE study_sessions ADD COLUMN accounted_until INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE study_sessions ADD COLUMN closed_at INTEGER;
  UPDATE study_sessions SET closed_at = started_at;
  CREATE INDEX study_sessions_open ON study_sessions (user_id) WHERE closed_at IS NULL;`

export function photoWaived(db: Database, userId: number): boolean {
  const row = db
    .prepare<[number], { status: string }>('SELECT status FROM photo_waivers WHERE user_id = ?')
    .get(userId)
  return row?.status === 'Y'
}

function openSessionOf(db: Database, userId: number): Session | undefined {
  return db
    .prepare<[number], Session>(
      `SELECT ${SESSION_COLUMNS} FROM study_sessions
        WHERE user_id = ? AND closed_at IS NULL ORDER BY id DESC LIMIT 1`,
    )
    .get(userId)
}

/** "Y" when the session's last face match passed, "N" when it failed, "" before any. */
function lastMatch(db: Database, userId: number, session: Session): 'Y' | 'N' | '' {
  const match = lastFaceMatchAfter(db, userId, session.firstMatchId)
  if (!match) return ''
  return match.passed ? 'Y' : 'N'
}

function close(db: Database, sessionId: number, at: number): void {
  db.prepare('UPDATE study_sessions SET closed_at = ? WHERE id = ?').run(at, sessionId)
}

/**
 * Opens the lesson for study: carries on in its open session or opens a new one (closed at once
 * when the lesson is already complete, so that it still counts as the lesson last opened).
 * Answers the seconds the session holds for its face match.
 */
export function openLesson(ctx: ServerContext, userId: number, lesson: LessonRecord): number {
  const { db } = ctx
  return db.transaction(() => {
    const at = ctx.now()
    const complete = creditOf(db, userId, lesson) >= lesson.second
    const open = openSessionOf(db, userId)
    const carriesOn =
      open !== undefined &&
      open.lessonId === lesson.id &&
      !complete &&
      lastMatch(db, userId, open) !== 'N'
    if (open && carriesOn) {
      db.prepare(
        'UPDATE study_sessions SET accounted_until = MAX(accounted_until, ?) WHERE id = ?',
      ).run(at, open.id)
      return open.heldSeconds
    }
    db.prepare(
      'UPDATE study_sessions SET closed_at = ? WHERE user_id = ? AND closed_at IS NULL',
    ).run(at, userId)
    db.prepare(
      `INSERT INTO study_sessions (user_id, lesson_id, started_at, first_match_id, accounted_until, closed_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(userId, lesson.id, at, latestFaceMatchId(db, userId), at, complete ? at : null)
    return 0
  })()
}

/**
 * One periodic report of `seconds` for the lesson. Answers the seconds it credited; refuses a
 * report outside an open session of the lesson (unless the lesson is complete, when the report
 * changes nothing) and one after a failed face match.
 */
export function creditReport(
  ctx: ServerContext,
  userId: number,
  lesson: LessonRecord,
  seconds: number,
): number {
  const { db } = ctx
  return db.transaction(() => {
    const at = ctx.now()
    const before = creditOf(db, userId, lesson)
    const found = openSessionOf(db, userId)
    const session = found?.lessonId === lesson.id ? found : undefined
    if (!session) {
      if (before >= lesson.second) return 0
      throw refuse(StudyTimeMsg.noSession)
    }
    const match = photoWaived(db, userId) ? 'Y' : lastMatch(db, userId, session)
    if (match === 'N') throw refuse(StudyTimeMsg.faceFailed)
    const passed = Math.floor((at + REPORT_TOLERANCE_MS - session.accountedUntil) / 1000)
    const left = lesson.second - before - session.heldSeconds
    const accepted = Math.max(0, Math.min(seconds, passed, left))
    let after = before
    let held = session.heldSeconds + accepted
    if (match === 'Y') {
      after = addCredit(db, userId, lesson, held)
      held = 0
    }
    db.prepare(
      'UPDATE study_sessions SET held_seconds = ?, accounted_until = accounted_until + ? WHERE id = ?',
    ).run(held, accepted * 1000, session.id)
    if (after >= lesson.second) close(db, session.id, at)
    return after - before
  })()
}

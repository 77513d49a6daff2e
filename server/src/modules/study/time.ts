import type { Database } from 'better-sqlite3'
import type { ServerContext } from '../../context.ts'
import { refuse } from '../../lib/envelope.ts'
import { addCredit, creditOf, type LessonRecord } from '../training/store.ts'
import { lastFaceMatchAfter, latestFaceMatchId } from './photos.ts'
import { photoWaived } from './store.ts'

/**
 * Study sessions and the crediting of study time.
 *
 * Opening a lesson opens a study session of it; the learner has at most one open session, so
 * studying another lesson ends the one before. A reload of the same lesson (the study screen
 * hidden and shown again) carries on in its open session, unless the session's last face match
 * failed. A session ends when the lesson's required time is credited.
 *
 * A periodic report is credited with the time that has passed since the moment up to which the
 * session's time is already accounted for, at most its `periodSecond`; that moment moves on by
 * the seconds credited, so whatever the number of reporters of the session (two tabs, two
 * devices), its credit never runs ahead of the wall time since its last credited moment. While
 * the reports follow each other (no more than two periods and a late report's delay since that
 * moment), a report held up on the way takes the time it left behind; after a longer pause (an
 * outage, a restart, the screen hidden, a step of the server's clock) the first report covers
 * only its own period before it arrived, so the idle time is never banked, and the reports of
 * other screens arriving with it find no time passed. Never past what the lesson still requires.
 *
 * Accepted seconds are credited while the session's last face match passed (or the learner's
 * photo is waived). Before the first match they are held and credited once a match passes; held
 * seconds stay with the lesson when the learner opens another one, and the next session of the
 * lesson takes them over, so they wait for its photo. After a failed match nothing is accepted,
 * and a session whose last match failed hands nothing over.
 */

export const StudyTimeMsg = {
  noSession: '学习已中断，请重新进入课件学习',
  faceFailed: '人脸识别未通过，学时未计入，请重新识别',
} as const

/**
 * A report may have left the phone this much later than one period after the one before:
 * while no more than two periods and this have passed since the moment accounted for, the
 * reports follow each other and a report takes the time since that moment, so that a report held
 * up on the way and arriving together with the next one loses nothing.
 */
export const REPORT_LATE_MS = 3000

interface Session {
  id: number
  lessonId: string
  heldSeconds: number
  /** Face matches of the user with a greater id belong to this session. */
  firstMatchId: number
  /**
   * The moment up to which the session's time is accounted for: its opening, moved on by every
   * second accepted (credited or held), to the present by a reload, and to the arrival of the
   * first report after a pause. It never runs ahead of the present, and idle time is never
   * banked.
   */
  accountedUntil: number
}

const SESSION_COLUMNS = `id, lesson_id AS lessonId, held_seconds AS heldSeconds,
  first_match_id AS firstMatchId, accounted_until AS accountedUntil`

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
 * The seconds the lesson's last closed session still holds for a face match, taken from it for
 * the lesson's new session; none when that session's last match failed (they were not the
 * learner's).
 */
function takeOverHeld(db: Database, userId: number, lessonId: string): number {
  const last = db
    .prepare<[number, string], Session & { closedAt: number }>(
      `SELECT ${SESSION_COLUMNS}, closed_at AS closedAt FROM study_sessions
        WHERE user_id = ? AND lesson_id = ? AND closed_at IS NOT NULL ORDER BY id DESC LIMIT 1`,
    )
    .get(userId, lessonId)
  if (!last || last.heldSeconds <= 0) return 0
  db.prepare('UPDATE study_sessions SET held_seconds = 0 WHERE id = ?').run(last.id)
  // The session's own last match: the matches after it closed belong to later sessions.
  const match = db
    .prepare<[number, number, number], { passed: number }>(
      `SELECT passed FROM face_matches WHERE user_id = ? AND id > ? AND created_at <= ?
        ORDER BY id DESC LIMIT 1`,
    )
    .get(userId, last.firstMatchId, last.closedAt)
  return match?.passed === 0 ? 0 : last.heldSeconds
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
    const held = complete ? 0 : takeOverHeld(db, userId, lesson.id)
    db.prepare(
      `INSERT INTO study_sessions (user_id, lesson_id, started_at, held_seconds, first_match_id, accounted_until, closed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(userId, lesson.id, at, held, latestFaceMatchId(db, userId), at, complete ? at : null)
    return held
  })()
}

/** What a report leaves of the lesson, as the study screen counts it down. */
export interface ReportResult {
  /** Seconds this report credited (held seconds credited by it included). */
  credited: number
  /** Seconds credited to the lesson in all. */
  creditedTotal: number
  /** Seconds the session holds for its face match. */
  held: number
}

/**
 * Where a report's period begins: at the moment accounted for while the reports follow each
 * other, else (after a pause, or a moment accounted for ahead of the present: a clock that has
 * gone back) its own `seconds` before it arrived.
 */
function periodStart(accountedUntil: number, at: number, seconds: number): number {
  const own = at - seconds * 1000
  const follows = accountedUntil <= at && accountedUntil >= own - seconds * 1000 - REPORT_LATE_MS
  return follows ? accountedUntil : own
}

/**
 * One periodic report of `seconds` for the lesson. Answers what it credited; refuses a report
 * outside an open session of the lesson (unless the lesson is complete, when the report changes
 * nothing) and one after a failed face match.
 */
export function creditReport(
  ctx: ServerContext,
  userId: number,
  lesson: LessonRecord,
  seconds: number,
): ReportResult {
  const { db } = ctx
  return db.transaction((): ReportResult => {
    const at = ctx.now()
    const before = creditOf(db, userId, lesson)
    const found = openSessionOf(db, userId)
    const session = found?.lessonId === lesson.id ? found : undefined
    if (!session) {
      if (before >= lesson.second) return { credited: 0, creditedTotal: before, held: 0 }
      throw refuse(StudyTimeMsg.noSession)
    }
    const match = photoWaived(db, userId) ? 'Y' : lastMatch(db, userId, session)
    if (match === 'N') throw refuse(StudyTimeMsg.faceFailed)
    const start = periodStart(session.accountedUntil, at, seconds)
    const passed = Math.floor((at - start) / 1000)
    const left = lesson.second - before - session.heldSeconds
    const accepted = Math.max(0, Math.min(seconds, passed, left))
    let after = before
    let held = session.heldSeconds + accepted
    if (match === 'Y') {
      after = addCredit(db, userId, lesson, held)
      held = 0
    }
    db.prepare('UPDATE study_sessions SET held_seconds = ?, accounted_until = ? WHERE id = ?').run(
      held,
      start + accepted * 1000,
      session.id,
    )
    if (after >= lesson.second) close(db, session.id, at)
    return { credited: after - before, creditedTotal: after, held }
  })()
}

/*
 * Fills the study tables with their starting rows in one transaction, so a failure leaves none of
 * them behind. It expects those tables to be empty: a second run would collide on the photo
 * window's fixed id 1. Users and lessons should be there beforehand, since demo rows without them
 * are skipped.
 */
import type { ServerContext } from '../../context.ts'
import { DEMO_COMMENTS, DEMO_PHOTO_WINDOW_MINUTES, DEMO_QUESTION } from '../../demo/study.ts'
import { learnerIdOf } from '../accounts.ts'
import { DEFAULT_SETTINGS } from './store.ts'

/**
 * Writes the photo window, the study settings and the demo content of the study screen: the
 * comments on lessons that exist and the demo learner's question thread.
 */
export function seedStudy(ctx: ServerContext): void {
  const { db } = ctx
  // One reading of the clock keeps the relative ages of the demo rows consistent.
  const at = ctx.now()
  const learnerId = learnerIdOf(db, '13800000001')
  const lessonExists = db.prepare<[string], { id: string }>('SELECT id FROM lessons WHERE id = ?')
  db.transaction(() => {
    db.prepare('INSERT INTO photo_config (id, end_time) VALUES (1, ?)').run(
      DEMO_PHOTO_WINDOW_MINUTES,
    )
    const setting = db.prepare('INSERT INTO study_settings (key, value) VALUES (?, ?)')
    for (const [k, v] of Object.entries(DEFAULT_SETTINGS)) setting.run(k, v)
    const comment = db.prepare(
      `INSERT INTO lesson_evaluations (lesson_id, user_id, author_name, content, audit_status, created_at)
       VALUES (?, NULL, ?, ?, '0', ?)`,
    )
    for (const c of DEMO_COMMENTS) {
      // `lesson_id` references `lessons`, so a comment on an absent lesson is passed over.
      if (lessonExists.get(c.lesson))
        comment.run(c.lesson, c.name, c.text, at - c.minutesAgo * 60_000)
    }
    const question = DEMO_QUESTION
    // Without the demo learner or the lesson, the question and its replies are left out.
    if (learnerId !== undefined && lessonExists.get(question.lesson)) {
      const q = db
        .prepare(
          `INSERT INTO questions (user_id, lesson_id, title, description, created_at)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(learnerId, question.lesson, question.title, question.description, at - question.msAgo)
      const reply = db.prepare(
        'INSERT INTO question_replies (question_id, reply_type, content, created_at) VALUES (?, ?, ?, ?)',
      )
      for (const r of question.replies)
        reply.run(q.lastInsertRowid, r.replyType, r.content, at - r.msAgo)
    }
  })()
}

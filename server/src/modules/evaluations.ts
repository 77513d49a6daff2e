/*
 * Lets a signed-in user submit a graded evaluation of the service and page through their own
 * earlier ones. Both routes take the user from the guard, never from the body, and share one
 * table, where a submission is stored with status "1". Nothing here changes that status
 * afterwards; the seed adds one row of each status so that the list shows both.
 */
import type { ServerContext, ServerModule } from '../context.ts'
import { done, page } from '../lib/envelope.ts'
import { sizedText } from '../lib/fields.ts'
import { pageRows, pagingShape } from '../lib/paging.ts'
import { chinaTime } from '../lib/time.ts'
import { number, readBody } from '../lib/validate.ts'
import { learnerIdOf } from './accounts.ts'

/**
 * Evaluations of the platform's service: a grade from 1 (优) to 4 (差) and a short text. A new
 * evaluation is under review ("1"); users see only their own.
 */

export const EvaluationMsg = { submitted: '提交成功' } as const

function seed(ctx: ServerContext): void {
  const { db } = ctx
  const learner = learnerIdOf(db, '13800000001')
  // Without the demo learner the seed quietly adds nothing.
  if (learner === undefined) return
  const add = db.prepare(
    `INSERT INTO platform_evaluations (user_id, rating, content, audit_status, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  )
  // One day in milliseconds, the unit in which `ctx.now()` counts.
  const day = 86400_000
  db.transaction(() => {
    add.run(learner, 1, '课程内容实用，学习时长统计准确，操作简单方便。', '0', ctx.now() - 30 * day)
    add.run(learner, 2, '人脸识别有时需要多拍几次，希望能更快一些。', '1', ctx.now() - 3 * day)
  })()
}

/**
 * The table repeats the limits of the submit route as CHECK constraints, so a grade outside 1 to 4
 * or an unknown status fails even when inserted by other code.
 */
export const evaluations: ServerModule = {
  name: 'evaluations',
  migrations: [
    `CREATE TABLE platform_evaluations (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 4),
      content TEXT NOT NULL,
      audit_status TEXT NOT NULL CHECK (audit_status IN ('0', '1')),
      created_at INTEGER NOT NULL
    );
    CREATE INDEX platform_evaluations_by_user ON platform_evaluations (user_id, created_at);`,
  ],
  seed,
  routes(app, ctx) {
    const { db, guards } = ctx

    app.post('/appApi/personalCenter/platformEvaluationList', async (request) => {
      const user = guards.user(request)
      const b = readBody(request.body, pagingShape)
      // The id breaks ties between evaluations of the same millisecond, so the later one still
      // comes first and pages do not overlap.
      const { rows, total } = pageRows<{
        id: number
        rating: number
        content: string
        auditStatus: string
        createdAt: number
      }>(
        db,
        {
          rows: `SELECT id, rating, content, audit_status AS auditStatus, created_at AS createdAt
             FROM platform_evaluations WHERE user_id = ?
            ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
          count: 'SELECT COUNT(*) AS n FROM platform_evaluations WHERE user_id = ?',
        },
        [user.id],
        b,
      )
      // The grade is stored as an integer but answered as text, for example "2".
      return page(
        rows.map((r) => ({
          id: r.id,
          rating: String(r.rating),
          cTime: chinaTime(r.createdAt),
          evaluationContent: r.content,
          auditStatus: r.auditStatus,
        })),
        total,
      )
    })

    app.post('/appApi/personalCenter/userEvaluation', async (request) => {
      const user = guards.user(request)
      const b = readBody(request.body, {
        rating: number('评价', { min: 1, max: 4, integer: true }),
        evaluationContent: sizedText('评价内容', 5, 150),
      })
      // The status is a literal in the statement, so the body has no say in it.
      db.prepare(
        `INSERT INTO platform_evaluations (user_id, rating, content, audit_status, created_at)
         VALUES (?, ?, ?, '1', ?)`,
      ).run(user.id, b.rating, b.evaluationContent, ctx.now())
      return done(EvaluationMsg.submitted)
    })
  },
}

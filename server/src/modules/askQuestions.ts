/*
 * Lets a user ask the platform a question, page through their own questions and open one with its
 * replies; a control command answers in the platform's place. These share the questions and
 * question_replies tables. A question asked here is written with a NULL lesson_id, and a reply of
 * type '1' is the platform's, the newest of which the list shows. The list and the details filter
 * by the signed-in user's id.
 */
import type { ServerContext, ServerModule } from '../context.ts'
import { done, ok, page, refuse } from '../lib/envelope.ts'
import { sizedText } from '../lib/fields.ts'
import { pageRows, pagingShape } from '../lib/paging.ts'
import { chinaTime } from '../lib/time.ts'
import { number, readBody, text } from '../lib/validate.ts'
import { learnerIdOf } from './accounts.ts'

/**
 * Questions to the platform (我的问题), kept with the lesson questions of the study area in one
 * table: every question of the user, with the talk that follows it. Replies go through
 * "/appApi/personalCenter/userReply" of the study area. Users see only their own.
 */

export const AskMsg = {
  asked: '提交成功',
  noQuestion: '提问不存在',
} as const

interface QuestionRow {
  id: number
  title: string
  description: string
  createdAt: number
}

function seed(ctx: ServerContext): void {
  const { db } = ctx
  const learner = learnerIdOf(db, '13800000001')
  // Depends on the accounts seed having run; without that learner nothing is added.
  if (learner === undefined) return
  const day = 86400_000
  // Question and reply go in together or not at all. The times, five and four days back, put the
  // answer after the question.
  db.transaction(() => {
    const q = db
      .prepare(
        `INSERT INTO questions (user_id, lesson_id, title, description, created_at)
         VALUES (?, NULL, ?, ?, ?)`,
      )
      .run(
        learner,
        '换手机后学时会丢失吗',
        '我换了新手机，之前学习的学时还在吗？需要重新学习吗？',
        ctx.now() - 5 * day,
      )
    db.prepare(
      `INSERT INTO question_replies (question_id, reply_type, content, created_at)
       VALUES (?, '1', ?, ?)`,
    ).run(
      q.lastInsertRowid,
      '学时保存在平台上，换手机后用原账号登录即可，无需重新学习。',
      ctx.now() - 4 * day,
    )
  })()
}

/**
 * Has no migrations of its own, so both tables must exist before this seed or a request runs.
 */
export const askQuestions: ServerModule = {
  name: 'askQuestions',
  migrations: [],
  seed,
  routes(app, ctx) {
    const { db, guards } = ctx

    app.post('/appApi/personalCenter/userAskQuestionsList', async (request) => {
      const user = guards.user(request)
      const b = readBody(request.body, pagingShape)
      // The inner query picks the newest type '1' reply by id and gives null when there is none
      // yet. Sorting by id after the time keeps pages steady when times are equal: of ids 7 and 8
      // from the same millisecond, 8 comes first. The count uses the same user filter as the rows,
      // so the total fits the list; LIMIT and OFFSET are left to pageRows.
      const { rows, total } = pageRows<QuestionRow & { latest: string | null }>(
        db,
        {
          rows: `SELECT q.id, q.title, q.description, q.created_at AS createdAt,
                  (SELECT r.content FROM question_replies r
                    WHERE r.question_id = q.id AND r.reply_type = '1'
                    ORDER BY r.id DESC LIMIT 1) AS latest
             FROM questions q WHERE q.user_id = ?
            ORDER BY q.created_at DESC, q.id DESC LIMIT ? OFFSET ?`,
          count: 'SELECT COUNT(*) AS n FROM questions WHERE user_id = ?',
        },
        [user.id],
        b,
      )
      return page(
        rows.map((r) => ({
          askQuestionsId: r.id,
          questionTitle: r.title,
          problemDescription: r.description,
          // The field is spelled so by the learning server.
          nweReply: r.latest ?? '',
        })),
        total,
      )
    })

    app.post('/appApi/personalCenter/userAskQuestions', async (request) => {
      const user = guards.user(request)
      const b = readBody(request.body, {
        questionTitle: sizedText('问题标题', 2, 50),
        problemDescription: sizedText('问题描述', 5, 150),
      })
      db.prepare(
        `INSERT INTO questions (user_id, lesson_id, title, description, created_at)
         VALUES (?, NULL, ?, ?, ?)`,
      ).run(user.id, b.questionTitle, b.problemDescription, ctx.now())
      return done(AskMsg.asked)
    })

    app.post('/appApi/personalCenter/appAskQuestionsDetails', async (request) => {
      const user = guards.user(request)
      const { askQuestionsId } = readBody(request.body, {
        askQuestionsId: number('提问编号', { min: 1, integer: true }),
      })
      // Matching on user_id too means another user's question is answered just like a missing one.
      const q = db
        .prepare<[number, number], QuestionRow>(
          `SELECT id, title, description, created_at AS createdAt
             FROM questions WHERE id = ? AND user_id = ?`,
        )
        .get(askQuestionsId, user.id)
      if (!q) throw refuse(AskMsg.noQuestion)
      // Oldest first by id, with replies of every type, whereas the list looks at type '1' alone.
      const talk = db
        .prepare<[number], { replyType: string; replyContent: string; createdAt: number }>(
          `SELECT reply_type AS replyType, content AS replyContent, created_at AS createdAt
             FROM question_replies WHERE question_id = ? ORDER BY id`,
        )
        .all(q.id)
      return ok({
        askQuestionsId: q.id,
        questionTitle: q.title,
        problemDescription: q.description,
        cTime: chinaTime(q.createdAt),
        detailsSubDtos: talk.map((m) => ({
          replyType: m.replyType,
          replyContent: m.replyContent,
          cTime: chinaTime(m.createdAt),
        })),
      })
    })

    // Tests have the platform answer a user's newest question.
    ctx.control.on('answerQuestion', (body) => {
      const { phone, reply } = readBody(body, {
        phone: text('phone', { max: 20 }),
        reply: text('reply', { max: 500 }),
      })
      // Same order as the list, so the question answered here is the one on top of the user's
      // first page. It may belong to a lesson as well, since lesson_id is not looked at.
      const q = db
        .prepare<[string], { id: number }>(
          `SELECT q.id FROM questions q JOIN users u ON u.id = q.user_id WHERE u.phone = ?
            ORDER BY q.created_at DESC, q.id DESC LIMIT 1`,
        )
        .get(phone)
      if (!q) throw refuse(AskMsg.noQuestion)
      db.prepare(
        `INSERT INTO question_replies (question_id, reply_type, content, created_at)
         VALUES (?, '1', ?, ?)`,
      ).run(q.id, reply, ctx.now())
      return { question: q.id }
    })
  },
}

/*
 * Stores feedback in a table of its own and returns it by page or by id. A request passes the user
 * guard, then the body checks, then a statement bound to the caller's id; a broken rule is thrown
 * as a refusal. Rows filed by users start as 'W' and become 'Y' when the control handler writes a
 * reply and its time. Seeding needs the learner's account to exist already and otherwise adds
 * nothing.
 */
import type { ServerContext, ServerModule } from '../context.ts'
import { done, ok, page, refuse } from '../lib/envelope.ts'
import { isStoredPicture, sizedText } from '../lib/fields.ts'
import { pageRows, pagingShape } from '../lib/paging.ts'
import { chinaTime } from '../lib/time.ts'
import { number, readBody, text } from '../lib/validate.ts'
import { learnerIdOf } from './accounts.ts'
import { uploadedBy } from './files.ts'

/**
 * Complaints and feedback: a title, a text and up to three pictures the user uploaded; the
 * platform handles them and answers. Users see only their own.
 */

export const FeedbackMsg = {
  submitted: '提交成功',
  noFeedback: '反馈记录不存在',
  pictures: '图片最多3张',
  badPicture: '图片地址不正确',
} as const

/**
 * The text of `FeedbackMsg.pictures` spells out the same 3, so the two must change together.
 */
export const MAX_PICTURES = 3

/** Relative paths of stored pictures, at most three. */
function pictures(value: unknown): string[] {
  // A missing or null field means no pictures; any other value that is no array, even an empty
  // string, is refused.
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) throw refuse(FeedbackMsg.badPicture)
  if (value.length > MAX_PICTURES) throw refuse(FeedbackMsg.pictures)
  const read = text('图片', { max: 200 })
  return value.map((v) => {
    const path = read(v)
    // This judges the path without knowing the user; the add route checks ownership afterwards
    // with `uploadedBy`.
    if (!isStoredPicture(path)) throw refuse(FeedbackMsg.badPicture)
    return path
  })
}

/**
 * A row as selected through `columns`. Times are in milliseconds, and `imgs` is the JSON text of
 * an array of paths.
 */
interface FeedbackRow {
  id: number
  title: string
  detail: string
  imgs: string
  status: string
  reply: string
  replyAt: number | null
  submittedAt: number
}

/**
 * Ages count back from the moment of seeding. An empty reply marks a waiting entry, whose
 * `replyDaysAgo` is then not used.
 */
const DEMO_FEEDBACK = [
  {
    title: '学习视频偶尔卡顿',
    detail: '晚上用手机流量学习时视频经常卡住，希望能优化一下播放速度。',
    daysAgo: 20,
    reply: '您好，平台已于12月初完成视频加速优化，如仍有卡顿请切换清晰度后重试。感谢反馈！',
    replyDaysAgo: 18,
  },
  {
    title: '建议增加夜间模式',
    detail: '夜里出车前学习时屏幕太亮，建议增加夜间模式。',
    daysAgo: 2,
    reply: '',
    replyDaysAgo: 0,
  },
] as const

function seed(ctx: ServerContext): void {
  const { db } = ctx
  const learner = learnerIdOf(db, '13800000001')
  if (learner === undefined) return
  const add = db.prepare(
    `INSERT INTO feedback (user_id, title, detail, imgs, status, reply, reply_at, submitted_at)
     VALUES (?, ?, ?, '[]', ?, ?, ?, ?)`,
  )
  const day = 86400_000
  // One transaction, so a failing insert leaves no partial demo data. The first entry is dated 20
  // days back and its answer 18, with status 'Y'.
  db.transaction(() => {
    for (const f of DEMO_FEEDBACK) {
      const handled = f.reply !== ''
      add.run(
        learner,
        f.title,
        f.detail,
        handled ? 'Y' : 'W',
        f.reply,
        handled ? ctx.now() - f.replyDaysAgo * day : null,
        ctx.now() - f.daysAgo * day,
      )
    }
  })()
}

export const feedback: ServerModule = {
  name: 'feedback',
  migrations: [
    `CREATE TABLE feedback (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      title TEXT NOT NULL,
      detail TEXT NOT NULL,
      imgs TEXT NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('W', 'Y')),
      reply TEXT NOT NULL DEFAULT '',
      reply_at INTEGER,
      submitted_at INTEGER NOT NULL
    );
    CREATE INDEX feedback_by_user ON feedback (user_id, submitted_at);`,
  ],
  seed,
  routes(app, ctx) {
    const { db, guards } = ctx
    // The aliases must match `FeedbackRow`: without `replyAt` the field would be undefined and
    // slip past the null test in the detail route.
    const columns = `id, title, detail, imgs, status, reply, reply_at AS replyAt,
      submitted_at AS submittedAt`

    app.post('/appApi/feedback/add', async (request) => {
      const user = guards.user(request)
      const b = readBody(request.body, {
        title: sizedText('反馈标题', 2, 50),
        detail: sizedText('反馈内容', 5, 150),
        imgs: pictures,
      })
      // A complaint shows only pictures its author uploaded.
      if (!b.imgs.every((p) => uploadedBy(db, p, user.id))) throw refuse(FeedbackMsg.badPicture)
      // The reply columns are left out, so a new row has an empty reply and a null reply time.
      db.prepare(
        `INSERT INTO feedback (user_id, title, detail, imgs, status, submitted_at)
         VALUES (?, ?, ?, ?, 'W', ?)`,
      ).run(user.id, b.title, b.detail, JSON.stringify(b.imgs), ctx.now())
      return done(FeedbackMsg.submitted)
    })

    app.post('/appApi/feedback/pageQuery', async (request) => {
      const user = guards.user(request)
      const b = readBody(request.body, pagingShape)
      // Both statements filter by the same user, so the total fits the rows. The id breaks ties
      // between equal times; without it a row could show up on two pages or on none.
      const { rows, total } = pageRows<FeedbackRow>(
        db,
        {
          rows: `SELECT ${columns} FROM feedback WHERE user_id = ?
            ORDER BY submitted_at DESC, id DESC LIMIT ? OFFSET ?`,
          count: 'SELECT COUNT(*) AS n FROM feedback WHERE user_id = ?',
        },
        [user.id],
        b,
      )
      return page(
        rows.map((r) => ({
          id: r.id,
          title: r.title,
          status: r.status,
          detail: r.detail,
          submitTime: chinaTime(r.submittedAt),
        })),
        total,
      )
    })

    app.post('/appApi/feedback/detail', async (request) => {
      const user = guards.user(request)
      const { id } = readBody(request.body, { id: number('反馈编号', { min: 1, integer: true }) })
      const r = db
        .prepare<[number, number], FeedbackRow>(
          `SELECT ${columns} FROM feedback WHERE id = ? AND user_id = ?`,
        )
        .get(id, user.id)
      // A foreign id and an unknown id get the same answer, so the caller cannot tell whether the
      // record exists.
      if (!r) throw refuse(FeedbackMsg.noFeedback)
      return ok({
        id: r.id,
        title: r.title,
        submitTime: chinaTime(r.submittedAt),
        detail: r.detail,
        imgs: JSON.parse(r.imgs) as string[],
        reply: r.reply,
        replyTime: r.replyAt === null ? '' : chinaTime(r.replyAt),
      })
    })

    // Tests have the platform answer a user's newest feedback.
    ctx.control.on('answerFeedback', (body) => {
      const { phone, reply } = readBody(body, {
        phone: text('phone', { max: 20 }),
        reply: text('reply', { max: 500 }),
      })
      // The inner query sorts as the page query does, so it picks the row at the top of the user's
      // list. An earlier reply is overwritten. An unknown phone yields no id, no row matches, and
      // `changed` is 0.
      const r = db
        .prepare(
          `UPDATE feedback SET status = 'Y', reply = ?, reply_at = ? WHERE id = (
             SELECT f.id FROM feedback f JOIN users u ON u.id = f.user_id WHERE u.phone = ?
              ORDER BY f.submitted_at DESC, f.id DESC LIMIT 1)`,
        )
        .run(reply, ctx.now(), phone)
      return { changed: r.changes }
    })
  },
}

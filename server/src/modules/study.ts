/*
 * Keeps the study tables and answers the study screen's calls from them. Each HTTP route first
 * gets its user from a guard, then reads the body, then looks records up with that user's id
 * before it writes anything. Opening a lesson detail starts or carries on the session that later
 * reports are credited in, and the same session rows tell the next-lesson calls where the learner
 * stopped. The detail and the reports both pass their totals through `shownCredit`, so the two
 * countdowns agree. A playing position has to be queried before it can be updated, because the
 * query hands out the row id the update needs.
 */
import type { Database } from 'better-sqlite3'
import type { ServerContext, ServerModule } from '../context.ts'
import { done, ok, refuse } from '../lib/envelope.ts'
import { chinaTime } from '../lib/time.ts'
import { flag, isRecord, number, oneOf, optionalText, readBody, text } from '../lib/validate.ts'
import { learnerIdOf } from './accounts.ts'
import { creditReport, openLesson, photoWaived, SESSION_MIGRATION } from './studyTime.ts'
import {
  creditOf,
  levelLesson,
  lessonOf,
  lessonsOfLevel,
  lessonsOfPlan,
  levelOf,
  planLesson,
  planOf,
  TrainingMsg,
  type LessonRecord,
} from './training.ts'

/**
 * The study screen's answers: the photo window and the study settings, the lesson detail, the
 * saved playing position, the periodic study reports with their crediting, the next lesson, the
 * photo status, and the comments and question threads of a lesson.
 *
 * Crediting (`studyTime.ts`): every lesson detail opens or carries on a study session of that
 * lesson, and the periodic reports are credited in it, as far as time has really passed, once
 * the session's face match of the server's own has passed. The client's similarity plays no part.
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

/** Minutes of study within which the identity photo is asked for. */
export const DEMO_PHOTO_WINDOW_MINUTES = 1

const ID = { max: 64 }
const lessonField = { lessonId: text('课件编号', ID) }

/** The lesson after the one last opened (in lesson order); none after the last. */
function nextLesson(db: Database, userId: number, lessons: LessonRecord[]): LessonRecord | null {
  // With no lessons there is nothing to search for, so the query is skipped; the callers turn the
  // null into an empty `lessonId`.
  if (!lessons.length) return null
  // Keeps the caller's lesson order, because the array serves twice: as the bound values of the IN
  // list and, at the end, to find the position of the last lesson.
  const ids = lessons.map((l) => l.id)
  // The highest session id marks the lesson opened last. Sessions of lessons outside this list are
  // ignored, so study in another plan or level does not move the place in this one. Only question
  // marks are built into the SQL; the ids themselves are bound.
  const last = db
    .prepare<unknown[], { lessonId: string }>(
      `SELECT lesson_id AS lessonId FROM study_sessions WHERE user_id = ?
        AND lesson_id IN (${ids.map(() => '?').join(', ')}) ORDER BY id DESC LIMIT 1`,
    )
    .get(userId, ...ids)
  // Nothing of this list has been opened yet, so the learner starts with its first lesson.
  if (!last) return lessons[0] ?? null
  // For lessons A, B, C with B opened last, the index is 1 and the answer is C; with C last, index
  // 3 lies past the end and gives null. `indexOf` cannot miss, since the query only returns ids
  // from this list. Credit plays no part: the following lesson is named whether or not it is
  // already complete.
  return lessons[ids.indexOf(last.lessonId) + 1] ?? null
}

/**
 * The lesson as the study screen shows it. The credited time counts the seconds the study
 * session holds for its face match, so that the countdown goes on from where it was; while it
 * holds any, the lesson is never shown as complete, so that the screen still asks for the photo.
 */
function lessonDetail(db: Database, userId: number, lesson: LessonRecord, held: number) {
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
function shownCredit(lesson: LessonRecord, credited: number, held: number): number {
  // For a lesson of 600 seconds with 580 credited and 30 held, the sum 610 is cut to 599, one
  // second short of complete. With 300 credited and 30 held it is 330. Once nothing is held, the
  // credited time is returned as it is.
  return held > 0 ? Math.min(credited + held, lesson.second - 1) : credited
}

/**
 * A question as the queries alias it; `createdAt` is the stored number of milliseconds and becomes
 * China time text only in `thread`.
 */
interface QuestionRow {
  id: number
  title: string
  description: string
  createdAt: number
}

function thread(db: Database, q: QuestionRow) {
  // Ordered by id, thus by insertion, so that replies with the same time still keep their order
  // and the automatic answer, stored along with the question, comes first.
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

/** Text of at least `min` and at most `max` characters (counted as the phone counts them). */
function sized(label: string, min: number, max: number) {
  const read = text(label, { max })
  return (value: unknown) => {
    const t = read(value)
    // Spreading the text counts code points where `length` counts UTF-16 units: "好的👍" is 3
    // characters here, though its `length` is 4. The minimum is checked after `read` has handled
    // the text, so it applies to the value that will be stored.
    if ([...t].length < min) throw refuse(`${label}不能少于${min}个字符`)
    return t
  }
}

// ---- demo data ----

const DEMO_COMMENTS: readonly { lesson: string; name: string; text: string; minutesAgo: number }[] =
  [
    {
      lesson: 'P202611-L1',
      name: '陈刚',
      text: '法规讲得很清楚，出车前的检查一定要做到位。',
      minutesAgo: 3000,
    },
    { lesson: 'P202611-L1', name: '刘洋', text: '案例很有代表性，受益匪浅。', minutesAgo: 1500 },
    {
      lesson: 'P202612-L1',
      name: '陈刚',
      text: '内容实用，建议多加一些事故案例分析。',
      minutesAgo: 600,
    },
  ]

/**
 * Lessons and the demo learner must be in place before this runs: comments and the question are
 * skipped when theirs are not found, so that no row points to a missing record. The inserts are
 * plain ones, so a second run on the same database fails on the fixed id of `photo_config` and the
 * transaction rolls back.
 */
function seed(ctx: ServerContext): void {
  const { db } = ctx
  const at = ctx.now()
  const learnerId = learnerIdOf(db, '13800000001')
  const lessonExists = db.prepare<[string], { id: string }>('SELECT id FROM lessons WHERE id = ?')
  db.transaction(() => {
    db.prepare('INSERT INTO photo_config (id, end_time) VALUES (1, ?)').run(
      DEMO_PHOTO_WINDOW_MINUTES,
    )
    const setting = db.prepare('INSERT INTO study_settings (key, value) VALUES (?, ?)')
    for (const [k, v] of Object.entries(DEFAULT_SETTINGS)) setting.run(k, v)
    // These comments belong to no account, hence the NULL user. Status '0' is what makes them
    // visible, since the list shows other statuses only to a comment's own author.
    const comment = db.prepare(
      `INSERT INTO lesson_evaluations (lesson_id, user_id, author_name, content, audit_status, created_at)
       VALUES (?, NULL, ?, ?, '0', ?)`,
    )
    // Times count back from the moment of seeding: 600 minutes ago is 36,000,000 ms, or ten hours
    // earlier.
    for (const c of DEMO_COMMENTS) {
      if (lessonExists.get(c.lesson))
        comment.run(c.lesson, c.name, c.text, at - c.minutesAgo * 60_000)
    }
    // The question needs an owner as well as a lesson, so both are checked; without either, the
    // whole thread is left out.
    if (learnerId !== undefined && lessonExists.get('P202611-L2')) {
      const q = db
        .prepare(
          `INSERT INTO questions (user_id, lesson_id, title, description, created_at)
           VALUES (?, 'P202611-L2', ?, ?, ?)`,
        )
        .run(
          learnerId,
          '轮胎气压多久检查一次',
          '跑长途时每天都要检查轮胎气压吗？',
          at - 2 * 86400_000,
        )
      const reply = db.prepare(
        'INSERT INTO question_replies (question_id, reply_type, content, created_at) VALUES (?, ?, ?, ?)',
      )
      reply.run(
        q.lastInsertRowid,
        '1',
        '每天出车前都应检查，长途行驶中途休息时也应复查。',
        at - 86400_000,
      )
      // 80,000,000 ms is a little over 22 hours, which puts the learner's reply about 1 hour 47
      // minutes after the answer given one day ago. The thread therefore reads in order by time as
      // well as by id.
      reply.run(q.lastInsertRowid, '2', '明白了，谢谢老师！', at - 80000_000)
    }
  })()
}

/**
 * Several calls lean on the constraints in these tables. The unique key of `study_positions` lets
 * the position query insert without looking first, the primary key of `photo_waivers` carries the
 * upsert, and the partial index on `questions` holds a user to one question per lesson while
 * leaving questions without a lesson unlimited. `session_id` in `lesson_reports` may be NULL, for
 * a report that finds no session.
 */
export const study: ServerModule = {
  name: 'study',
  migrations: [
    `CREATE TABLE photo_config (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      end_time INTEGER NOT NULL
    );
    CREATE TABLE study_settings (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );
    CREATE TABLE photo_waivers (
      user_id INTEGER PRIMARY KEY REFERENCES users (id),
      status TEXT NOT NULL CHECK (status IN ('Y', 'N'))
    );
    CREATE TABLE study_sessions (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      lesson_id TEXT NOT NULL REFERENCES lessons (id),
      started_at INTEGER NOT NULL,
      held_seconds INTEGER NOT NULL DEFAULT 0,
      verified INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX study_sessions_by_lesson ON study_sessions (user_id, lesson_id, id);
    CREATE TABLE lesson_reports (
      id INTEGER PRIMARY KEY,
      session_id INTEGER REFERENCES study_sessions (id),
      user_id INTEGER NOT NULL REFERENCES users (id),
      lesson_id TEXT NOT NULL REFERENCES lessons (id),
      kind TEXT NOT NULL CHECK (kind IN ('safe', 'job')),
      period_second INTEGER NOT NULL,
      credited_second INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE study_positions (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      lesson_id TEXT NOT NULL REFERENCES lessons (id),
      source_kind TEXT NOT NULL CHECK (source_kind IN ('plan', 'prejob')),
      source_id TEXT NOT NULL,
      video_seconds INTEGER NOT NULL DEFAULT 0,
      page_highly REAL NOT NULL DEFAULT 0,
      updated_at INTEGER NOT NULL,
      UNIQUE (user_id, lesson_id, source_kind, source_id)
    );
    CREATE TABLE lesson_evaluations (
      id INTEGER PRIMARY KEY,
      lesson_id TEXT NOT NULL REFERENCES lessons (id),
      user_id INTEGER REFERENCES users (id),
      author_name TEXT NOT NULL,
      content TEXT NOT NULL,
      audit_status TEXT NOT NULL CHECK (audit_status IN ('0', '1')),
      created_at INTEGER NOT NULL
    );
    CREATE INDEX lesson_evaluations_by_lesson ON lesson_evaluations (lesson_id, created_at);
    CREATE TABLE questions (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      lesson_id TEXT REFERENCES lessons (id),
      title TEXT NOT NULL,
      description TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE UNIQUE INDEX questions_one_per_lesson ON questions (user_id, lesson_id)
      WHERE lesson_id IS NOT NULL;
    CREATE TABLE question_replies (
      id INTEGER PRIMARY KEY,
      question_id INTEGER NOT NULL REFERENCES questions (id),
      reply_type TEXT NOT NULL CHECK (reply_type IN ('1', '2')),
      content TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX question_replies_by_question ON question_replies (question_id, id);`,
    SESSION_MIGRATION,
  ],
  seed,
  // The migrations must have run before this: `record` and `ownQuestion` are prepared once during
  // registration, and better-sqlite3 throws when a statement names a table that does not exist.
  routes(app, ctx) {
    const { db, guards } = ctx

    ctx.control.on('photoStatus', (body) => {
      const { phone, status } = readBody(body, {
        phone: text('phone', { max: 20 }),
        status: oneOf('status', ['Y', 'N'] as const),
      })
      const user = db
        .prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?')
        .get(phone)
      if (!user) throw refuse('用户不存在')
      // A user has at most one row, so a repeated call replaces the status. 'N' is stored like 'Y'
      // and does not delete the row.
      db.prepare(
        `INSERT INTO photo_waivers (user_id, status) VALUES (?, ?)
         ON CONFLICT (user_id) DO UPDATE SET status = excluded.status`,
      ).run(user.id, status)
      return { photoStatus: status }
    })

    // Tests give a lesson another medium (a document address with its own query string) or text;
    // the benchmark a longer required time.
    ctx.control.on('lesson', (body) => {
      const b = readBody(body, {
        lessonId: text('lessonId', ID),
        videoUrl: optionalText('videoUrl', { max: 1000 }),
        content: optionalText('content', { max: 20000 }),
      })
      // `second` is an optional number and is read apart from the text fields. When it is not
      // given it becomes 0, which the update below takes as "keep"; a caller cannot send 0
      // himself, as the minimum is 1.
      const given = isRecord(body) ? body.second : undefined
      const second = given === undefined ? 0 : number('second', { min: 1, integer: true })(given)
      // Each value is bound twice, once for the test and once for the assignment. An empty text or
      // a 0 leaves its column as it was, so a call giving only `content` changes nothing else; it
      // also means that this call cannot empty a column.
      const r = db
        .prepare(
          `UPDATE lessons SET video_url = CASE WHEN ? = '' THEN video_url ELSE ? END,
                              content = CASE WHEN ? = '' THEN content ELSE ? END,
                              second = CASE WHEN ? = 0 THEN second ELSE ? END
            WHERE id = ?`,
        )
        .run(b.videoUrl, b.videoUrl, b.content, b.content, second, second, b.lessonId)
      // SQLite counts the rows matched, even when the new values equal the old ones, so 0 means
      // that no lesson has this id.
      if (r.changes === 0) throw refuse(TrainingMsg.noLesson)
      return { lesson: b.lessonId }
    })

    app.post('/appApi/photo/time/getPhotoConfig', async (request) => {
      // The returned user is not needed, since the answer is the same for everyone; the call is
      // made for the guard's check alone.
      guards.user(request)
      const row = db
        .prepare<[], { endTime: number }>(
          'SELECT end_time AS endTime FROM photo_config WHERE id = 1',
        )
        .get()
      return ok({ endTime: row?.endTime ?? DEMO_PHOTO_WINDOW_MINUTES })
    })

    app.post('/commonApi/common/getSysConfig', async (request) => {
      guards.user(request)
      const rows = db
        .prepare<[], { key: string; value: string }>('SELECT key, value FROM study_settings')
        .all()
      // The stored rows are spread last and so win over the defaults, while a key that has no row
      // still gets its default value.
      return ok({ ...DEFAULT_SETTINGS, ...Object.fromEntries(rows.map((r) => [r.key, r.value])) })
    })

    app.post('/appApi/login/getPhotoStatus', async (request) => {
      const user = guards.user(request)
      return ok({ status: photoWaived(db, user.id) ? 'Y' : 'N' })
    })

    // ---- the lesson ----

    const planField = { planId: text('计划编号', ID) }
    const levelFields = {
      preJobTrainingId: text('岗前培训编号', ID),
      preJobTrainingSubId: text('培训等级编号', ID),
    }
    // The lesson calls need a lesson together with its plan or level. The next-lesson calls use
    // `planField` and `levelFields` on their own, as the lesson is what they are asking for.
    const planIds = { ...lessonField, ...planField }
    const levelIds = { ...lessonField, ...levelFields }

    app.post('/appApi/safe/lessonDetail', async (request) => {
      const user = guards.learner(request)
      const b = readBody(request.body, planIds)
      // Looked up by user, lesson and plan together, and before `openLesson`, so that a refused
      // lookup leaves no session behind.
      const lesson = planLesson(db, user.id, b.lessonId, b.planId)
      // `openLesson` is an argument and therefore finishes before `lessonDetail` reads the credit.
      // Its result is the number of seconds held, which decides whether the lesson may show as
      // complete.
      return ok(lessonDetail(db, user.id, lesson, openLesson(ctx, user.id, lesson)))
    })

    app.post('/appApi/job/lessonDetail', async (request) => {
      const user = guards.learner(request)
      const b = readBody(request.body, levelIds)
      const lesson = levelLesson(db, user.id, b.lessonId, b.preJobTrainingId, b.preJobTrainingSubId)
      return ok(lessonDetail(db, user.id, lesson, openLesson(ctx, user.id, lesson)))
    })

    const reportFields = {
      begin: flag('begin'),
      contrast: number('contrast', { min: 0, max: 100 }),
      periodSecond: number('periodSecond', { min: 1, max: 60, integer: true }),
    }

    // The first two parameters pick the learner's newest session of the lesson, which is why user
    // and lesson are bound twice; with no session MAX gives NULL. The row keeps the claimed
    // seconds next to the credited ones, so the two can be compared later.
    const record = db.prepare(
      `INSERT INTO lesson_reports (session_id, user_id, lesson_id, kind, period_second, credited_second, created_at)
       VALUES ((SELECT MAX(id) FROM study_sessions WHERE user_id = ? AND lesson_id = ?), ?, ?, ?, ?, ?, ?)`,
    )
    /**
     * A report's answer says what it credited and what the lesson still requires, so that the
     * screen's countdown follows the server: `totalDurationSecond` and `second` as the lesson
     * detail gives them, `remainingSecond` their difference (0 only once the lesson is complete).
     */
    function report(userId: number, lesson: LessonRecord, kind: 'safe' | 'job', seconds: number) {
      // Crediting comes first because the recorded row and the answer both use its result. With
      // 600 seconds required, 580 credited in total and 30 held, the answer has a total of 599 and
      // 1 remaining; with 600 credited and none held, 600 and 0. The lower bound of 0 covers a
      // total above the required time.
      const r = creditReport(ctx, userId, lesson, seconds)
      record.run(userId, lesson.id, userId, lesson.id, kind, seconds, r.credited, ctx.now())
      const total = shownCredit(lesson, r.creditedTotal, r.held)
      return ok({
        creditedSecond: r.credited,
        heldSecond: r.held,
        second: lesson.second,
        totalDurationSecond: total,
        remainingSecond: Math.max(0, lesson.second - total),
      })
    }

    app.post('/appApi/safe/reportNew', async (request) => {
      const user = guards.learner(request)
      // The level ids may be left out here, as the lesson is found through the plan alone; the
      // pre-job report does the reverse with `planId`.
      const b = readBody(request.body, {
        ...reportFields,
        ...planIds,
        preJobTrainingId: optionalText('岗前培训编号', ID),
        preJobTrainingSubId: optionalText('培训等级编号', ID),
      })
      return report(user.id, planLesson(db, user.id, b.lessonId, b.planId), 'safe', b.periodSecond)
    })

    app.post('/appApi/job/reportNew', async (request) => {
      const user = guards.learner(request)
      const b = readBody(request.body, {
        ...reportFields,
        ...levelIds,
        planId: optionalText('计划编号', ID),
      })
      const lesson = levelLesson(db, user.id, b.lessonId, b.preJobTrainingId, b.preJobTrainingSubId)
      return report(user.id, lesson, 'job', b.periodSecond)
    })

    app.post('/appApi/safe/getNextLessonId', async (request) => {
      const user = guards.learner(request)
      const b = readBody(request.body, planField)
      const plan = planOf(db, user.id, b.planId)
      // Takes the lessons in the order `lessonsOfPlan` returns them, and that order decides which
      // one is next.
      const next = nextLesson(db, user.id, lessonsOfPlan(db, plan.id))
      return ok({ lessonId: next?.id ?? '' })
    })

    app.post('/appApi/job/getJobNext', async (request) => {
      const user = guards.learner(request)
      const b = readBody(request.body, levelFields)
      const level = levelOf(db, user.id, b.preJobTrainingId, b.preJobTrainingSubId)
      const next = nextLesson(db, user.id, lessonsOfLevel(db, level.id))
      // Both ids are empty after the level's last lesson. The search stays within the level asked
      // for and does not carry on into another one.
      return ok({ lessonId: next?.id ?? '', preJobTrainingSubId: next ? level.id : '' })
    })

    // ---- the saved position ----

    app.post('/appApi/job/queryUserCoursewareLearningProgress', async (request) => {
      const user = guards.learner(request)
      // What `sourceId` means depends on `type`: the plan's id for '2', the pre-job training's id
      // for '1'.
      const b = readBody(request.body, {
        ...lessonField,
        sourceId: text('来源编号', ID),
        type: oneOf('类型', ['1', '2'] as const),
      })
      // `planLesson` already ties the lesson to the plan given. `lessonOf` checks only the lesson,
      // so for type '1' the source still has to be checked separately.
      const lesson =
        b.type === '2'
          ? planLesson(db, user.id, b.lessonId, b.sourceId)
          : lessonOf(db, user.id, b.lessonId)
      if (b.type === '1') {
        // The level is taken from the lesson and looked up under the training the client named. It
        // serves only as a check, so that no position is filed under a training the lesson does
        // not belong to; a lesson without a level is refused as well.
        const level = lesson.levelId ? levelOf(db, user.id, b.sourceId, lesson.levelId) : null
        if (!level) throw refuse(TrainingMsg.noLesson)
      }
      const kind = b.type === '1' ? 'prejob' : 'plan'
      // The first query creates the row with both positions at 0, so that the screen gets an id to
      // send its updates with. Later queries run into the unique key and leave the saved position
      // and its time untouched.
      db.prepare(
        `INSERT INTO study_positions (user_id, lesson_id, source_kind, source_id, updated_at)
         VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      ).run(user.id, lesson.id, kind, b.sourceId, ctx.now())
      const row = db
        .prepare<
          [number, string, string, string],
          { id: number; videoSeconds: number; pageScrollHeight: number }
        >(
          `SELECT id, video_seconds AS videoSeconds, page_highly AS pageScrollHeight
             FROM study_positions
            WHERE user_id = ? AND lesson_id = ? AND source_kind = ? AND source_id = ?`,
        )
        .get(user.id, lesson.id, kind, b.sourceId)
      return ok(row ?? null)
    })

    app.post('/appApi/job/updUserCoursewareLearningProgress', async (request) => {
      const user = guards.learner(request)
      const b = readBody(request.body, {
        id: number('进度编号', { min: 1, integer: true }),
        pageHighly: number('页面位置', { min: 0, max: 1_000_000 }),
        videoSeconds: number('播放位置', { min: 0, max: 86_400 }),
      })
      // The user id in the condition keeps a learner to his own rows, and another user's row is
      // refused exactly like an unknown id. Playing time is cut to whole seconds, 12.9 becoming
      // 12, while the page position keeps its fraction.
      const r = db
        .prepare(
          `UPDATE study_positions SET video_seconds = ?, page_highly = ?, updated_at = ?
            WHERE id = ? AND user_id = ?`,
        )
        .run(Math.floor(b.videoSeconds), b.pageHighly, ctx.now(), b.id, user.id)
      if (r.changes === 0) throw refuse(StudyMsg.noProgress)
      return done()
    })

    // ---- comments ----

    app.post('/appApi/safe/userLessonEvaluationList', async (request) => {
      const user = guards.learner(request)
      const b = readBody(request.body, lessonField)
      const lesson = lessonOf(db, user.id, b.lessonId)
      // Status '0' is shown to every learner who can open the lesson, any other status only to its
      // author. A fresh comment is stored with '1', so its writer sees it at once and the others
      // do not. The id settles the order of comments made at the same millisecond.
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
        .all(lesson.id, user.id)
      // The raw time is taken out of each row and sent as formatted `cTime` instead; the other
      // columns go out under their SQL aliases.
      return ok(rows.map(({ createdAt, ...r }) => ({ ...r, cTime: chinaTime(createdAt) })))
    })

    app.post('/appApi/safe/evaluation', async (request) => {
      const user = guards.learner(request)
      const b = readBody(request.body, {
        ...lessonField,
        evaluationContent: sized('评论内容', 5, 150),
      })
      const lesson = lessonOf(db, user.id, b.lessonId)
      // The author's name is copied into the row, so the comment keeps the name he had when he
      // wrote it.
      db.prepare(
        `INSERT INTO lesson_evaluations (lesson_id, user_id, author_name, content, audit_status, created_at)
         VALUES (?, ?, ?, ?, '1', ?)`,
      ).run(lesson.id, user.id, user.name, b.evaluationContent, ctx.now())
      return done(StudyMsg.commented)
    })

    // ---- questions ----

    const ownQuestion = db.prepare<[number, string], QuestionRow>(
      `SELECT id, title, description, created_at AS createdAt
         FROM questions WHERE user_id = ? AND lesson_id = ?`,
    )

    app.post('/appApi/safe/appLessonAskQuestions', async (request) => {
      const user = guards.learner(request)
      const b = readBody(request.body, lessonField)
      const lesson = lessonOf(db, user.id, b.lessonId)
      // One `get` is enough, since the unique index allows a single question per user and lesson.
      // No question is a normal answer here, null, and not a refusal.
      const q = ownQuestion.get(user.id, lesson.id)
      return ok(q ? thread(db, q) : null)
    })

    app.post('/appApi/safe/addAppLessonAskQuestions', async (request) => {
      const user = guards.learner(request)
      const b = readBody(request.body, {
        ...lessonField,
        questionTitle: sized('问题标题', 2, 50),
        problemDescription: sized('问题描述', 5, 150),
      })
      const lesson = lessonOf(db, user.id, b.lessonId)
      // The check, the question and its automatic answer form one transaction, so no question is
      // ever stored without the answer. Throwing the refusal inside rolls back and passes on to
      // the caller. Checking first gives the learner a readable message where the unique index
      // would raise a constraint error.
      db.transaction(() => {
        if (ownQuestion.get(user.id, lesson.id)) throw refuse(StudyMsg.askedAlready)
        // Taken once, so that the question and the automatic answer bear the same time.
        const at = ctx.now()
        const q = db
          .prepare(
            'INSERT INTO questions (user_id, lesson_id, title, description, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(user.id, lesson.id, b.questionTitle, b.problemDescription, at)
        db.prepare(
          `INSERT INTO question_replies (question_id, reply_type, content, created_at)
           VALUES (?, '1', ?, ?)`,
        ).run(q.lastInsertRowid, StudyMsg.autoAnswer, at)
      })()
      return done(StudyMsg.asked)
    })

    app.post('/appApi/personalCenter/userReply', async (request) => {
      const user = guards.user(request)
      const b = readBody(request.body, {
        askQuestionsId: number('提问编号', { min: 1, integer: true }),
        replyContent: sized('回复内容', 5, 150),
      })
      // Ownership is part of the query, so another user's question gets the same refusal as one
      // that does not exist. The lesson is not looked at, which lets a question without a lesson
      // be continued too.
      const q = db
        .prepare<[number, number], { id: number }>(
          'SELECT id FROM questions WHERE id = ? AND user_id = ?',
        )
        .get(b.askQuestionsId, user.id)
      if (!q) throw refuse(StudyMsg.noQuestion)
      // Type '2' marks the user's own words, '1' the platform's side. Unlike a new question, a
      // reply gets no automatic answer.
      db.prepare(
        `INSERT INTO question_replies (question_id, reply_type, content, created_at)
         VALUES (?, '2', ?, ?)`,
      ).run(q.id, b.replyContent, ctx.now())
      return done(StudyMsg.replied)
    })
  },
}

/*
 * Connects the study screen's HTTP calls, and two test-control calls, to the stores and the
 * crediting. Learner calls run in a fixed order: the guard establishes who is calling, the body is
 * read by a shape, the lesson, plan or level is looked up for that user, and then something is
 * read or written. A refusal is thrown, so the steps after it do not run. Opening a lesson goes
 * through `openLesson`, whose session later reports need; a report goes through `creditReport` and
 * is then recorded. The routes keep no state of their own: it lives in the database and the
 * context.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context.ts'
import { done, ok, refuse } from '../../lib/envelope.ts'
import {
  flag,
  isRecord,
  number,
  oneOf,
  optionalText,
  readBody,
  text,
  type BodyOf,
  type Shape,
} from '../../lib/validate.ts'
import {
  levelLesson,
  lessonOf,
  lessonsOfLevel,
  lessonsOfPlan,
  levelOf,
  planLesson,
  planOf,
  TrainingMsg,
  type LessonRecord,
} from '../training/store.ts'
import {
  addComment,
  addQuestion,
  addReply,
  changeLesson,
  commentsOf,
  lessonDetail,
  nextLesson,
  photoWaived,
  photoWindowMinutes,
  positionOf,
  questionThread,
  recordLessonReport,
  savePosition,
  setPhotoWaiver,
  shownCredit,
  StudyMsg,
  studySettings,
} from './store.ts'
import { creditReport, openLesson } from './time.ts'

/**
 * Shared length limit for the identifier fields, so that the plan, level and lesson routes accept
 * the same lengths.
 */
const ID = { max: 64 }
const lessonField = { lessonId: text('课件编号', ID) }

/** Text of at least `min` and at most `max` characters (counted as the phone counts them). */
function sized(label: string, min: number, max: number) {
  // The reader is built once per field and reused for later requests; it applies the upper limit
  // before the lower one is checked here.
  const read = text(label, { max })
  return (value: unknown) => {
    // Spreading the string counts code points, so an emoji stored as a surrogate pair counts as 1,
    // where `length` would give 2. With a minimum of 5, a text of four Chinese characters is
    // refused.
    const t = read(value)
    if ([...t].length < min) throw refuse(`${label}不能少于${min}个字符`)
    return t
  }
}

/**
 * The study screen's answers: the photo window and the study settings, the lesson detail, the
 * saved playing position, the periodic study reports with their crediting, the next lesson, the
 * photo status, and the comments and question threads of a lesson.
 */
export function studyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, guards } = ctx

  // Switches the photo waiver by phone number. A phone without an account is refused by
  // `setPhotoWaiver`, and repeating the call overwrites the earlier status.
  ctx.control.on('photoStatus', (body) => {
    const { phone, status } = readBody(body, {
      phone: text('phone', { max: 20 }),
      status: oneOf('status', ['Y', 'N'] as const),
    })
    setPhotoWaiver(db, phone, status)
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
    // `second` is read apart from the shape because it may be absent. Absent becomes 0, which
    // `changeLesson` takes as "keep the stored time"; a given value must be a whole number of at
    // least 1, so an explicit 0 is refused.
    const given = isRecord(body) ? body.second : undefined
    const second = given === undefined ? 0 : number('second', { min: 1, integer: true })(given)
    // Empty texts also keep what is stored, so this call can replace an address or a text but
    // cannot clear it. An unknown lesson changes no row and is refused.
    changeLesson(db, b.lessonId, { videoUrl: b.videoUrl, content: b.content, second })
    return { lesson: b.lessonId }
  })

  app.post('/appApi/photo/time/getPhotoConfig', async (request) => {
    guards.user(request)
    return ok({ endTime: photoWindowMinutes(db) })
  })

  app.post('/commonApi/common/getSysConfig', async (request) => {
    guards.user(request)
    return ok(studySettings(db))
  })

  app.post('/appApi/login/getPhotoStatus', async (request) => {
    const user = guards.user(request)
    // An account without a waiver row counts as "N", so the photo is asked for by default.
    return ok({ status: photoWaived(db, user.id) ? 'Y' : 'N' })
  })

  // ---- the lesson ----

  const planField = { planId: text('计划编号', ID) }
  const levelFields = {
    preJobTrainingId: text('岗前培训编号', ID),
    preJobTrainingSubId: text('培训等级编号', ID),
  }
  const planIds = { ...lessonField, ...planField }
  const levelIds = { ...lessonField, ...levelFields }

  app.post('/appApi/safe/lessonDetail', async (request) => {
    const user = guards.learner(request)
    const b = readBody(request.body, planIds)
    const lesson = planLesson(db, user.id, b.lessonId, b.planId)
    // `openLesson` is an argument, so it runs before `lessonDetail` reads the credit. It supplies
    // the held seconds: with nothing credited, 10 held and 30 required, the screen is shown 10.
    return ok(lessonDetail(db, user.id, lesson, openLesson(ctx, user.id, lesson)))
  })

  app.post('/appApi/job/lessonDetail', async (request) => {
    const user = guards.learner(request)
    const b = readBody(request.body, levelIds)
    const lesson = levelLesson(db, user.id, b.lessonId, b.preJobTrainingId, b.preJobTrainingSubId)
    return ok(lessonDetail(db, user.id, lesson, openLesson(ctx, user.id, lesson)))
  })

  // `begin` and `contrast` must be well formed, but only `periodSecond` is passed on to `report`.
  // A client that sends `contrast: 100` therefore gains no credit by it.
  const reportFields = {
    begin: flag('begin'),
    contrast: number('contrast', { min: 0, max: 100 }),
    periodSecond: number('periodSecond', { min: 1, max: 60, integer: true }),
  }

  /**
   * A report's answer says what it credited and what the lesson still requires, so that the
   * screen's countdown follows the server: `totalDurationSecond` and `second` as the lesson
   * detail gives them, `remainingSecond` their difference (0 only once the lesson is complete).
   */
  function report(userId: number, lesson: LessonRecord, kind: 'safe' | 'job', seconds: number) {
    // Crediting comes first because the recorded row needs its result. If `creditReport` refuses,
    // for instance because no session is open, no row is written.
    const r = creditReport(ctx, userId, lesson, seconds)
    // A row is also written when nothing was credited, such as while seconds are held for the face
    // match; `creditedSecond` is then 0.
    recordLessonReport(db, {
      userId,
      lessonId: lesson.id,
      kind,
      periodSecond: seconds,
      creditedSecond: r.credited,
      at: ctx.now(),
    })
    // Held seconds count towards the total but stop one short of completion. With 12 required and
    // 5 held the total is 5 and 7 remain; with 10 required and 10 held it is 9 and 1 remains.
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
    // The pre-job numbers are optional here because the lesson is found by its plan alone; the
    // pre-job route treats `planId` the same way.
    const b = readBody(request.body, {
      ...reportFields,
      ...planIds,
      preJobTrainingId: optionalText('岗前培训编号', ID),
      preJobTrainingSubId: optionalText('培训等级编号', ID),
    })
    // `planLesson` is evaluated before `report` starts, so a lesson outside the learner's plan is
    // refused before anything is credited or recorded.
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
    // Checks that the plan is the learner's before its lessons are listed.
    const plan = planOf(db, user.id, b.planId)
    // The choice follows the most recently opened lesson, not the completed ones. An empty plan
    // and a plan whose last lesson was opened last both lead to an empty number.
    const next = nextLesson(db, user.id, lessonsOfPlan(db, plan.id))
    return ok({ lessonId: next?.id ?? '' })
  })

  app.post('/appApi/job/getJobNext', async (request) => {
    const user = guards.learner(request)
    const b = readBody(request.body, levelFields)
    const level = levelOf(db, user.id, b.preJobTrainingId, b.preJobTrainingSubId)
    const next = nextLesson(db, user.id, lessonsOfLevel(db, level.id))
    return ok({ lessonId: next?.id ?? '', preJobTrainingSubId: next ? level.id : '' })
  })

  // ---- the saved position ----

  app.post('/appApi/job/queryUserCoursewareLearningProgress', async (request) => {
    const user = guards.learner(request)
    const b = readBody(request.body, {
      ...lessonField,
      sourceId: text('来源编号', ID),
      type: oneOf('类型', ['1', '2'] as const),
    })
    // Type "2" names a plan as the source, and `planLesson` ties the lesson to it. Type "1" names
    // a pre-job training, so the lesson is found first and its source is checked below.
    const lesson =
      b.type === '2'
        ? planLesson(db, user.id, b.lessonId, b.sourceId)
        : lessonOf(db, user.id, b.lessonId)
    // The level comes from the lesson itself and must belong to the training given as `sourceId`.
    // A lesson without a level, such as one of a plan, is refused here.
    if (b.type === '1') {
      const level = lesson.levelId ? levelOf(db, user.id, b.sourceId, lesson.levelId) : null
      if (!level) throw refuse(TrainingMsg.noLesson)
    }
    // These two words are the ones the `source_kind` check of `study_positions` accepts; another
    // spelling would fail on insert.
    const kind = b.type === '1' ? 'prejob' : 'plan'
    // Asking creates the row at 0 if there is none, so the answer carries the `id` that the saving
    // call needs. The screen must therefore ask before it saves.
    const row = positionOf(db, user.id, lesson.id, { kind, id: b.sourceId }, ctx.now())
    return ok(row ?? null)
  })

  app.post('/appApi/job/updUserCoursewareLearningProgress', async (request) => {
    const user = guards.learner(request)
    const b = readBody(request.body, {
      id: number('进度编号', { min: 1, integer: true }),
      pageHighly: number('页面位置', { min: 0, max: 1_000_000 }),
      videoSeconds: number('播放位置', { min: 0, max: 86_400 }),
    })
    // The row must match both the number and the user, so another learner's position is refused.
    // Seconds are rounded down (37.8 becomes 37), while the page position keeps its fraction.
    savePosition(db, user.id, b.id, b, ctx.now())
    return done()
  })

  /**
   * A learner's call about one of their own lessons: the body is read with the lesson's number
   * and `fields`, the lesson is looked up as theirs (refused otherwise), then `answer` replies.
   */
  const onLesson = <S extends Shape>(
    path: string,
    fields: S,
    answer: (
      user: ReturnType<typeof guards.learner>,
      lesson: LessonRecord,
      body: BodyOf<S>,
    ) => unknown,
  ) =>
    app.post(path, async (request) => {
      const user = guards.learner(request)
      // The body is read twice, the lesson number first, so a missing number is reported before a
      // fault in the other fields. Both reads come before the lesson is looked up.
      const { lessonId } = readBody(request.body, lessonField)
      const b = readBody(request.body, fields)
      return answer(user, lessonOf(db, user.id, lessonId), b)
    })

  // ---- comments ----

  onLesson('/appApi/safe/userLessonEvaluationList', {}, (user, lesson) =>
    ok(commentsOf(db, lesson.id, user.id)),
  )

  onLesson(
    '/appApi/safe/evaluation',
    { evaluationContent: sized('评论内容', 5, 150) },
    (user, lesson, b) => {
      // The comment is stored with status "1", so until that becomes "0" the list shows it to its
      // author alone.
      addComment(db, user, lesson.id, b.evaluationContent, ctx.now())
      return done(StudyMsg.commented)
    },
  )

  // ---- questions ----

  onLesson('/appApi/safe/appLessonAskQuestions', {}, (user, lesson) =>
    ok(questionThread(db, user.id, lesson.id)),
  )

  onLesson(
    '/appApi/safe/addAppLessonAskQuestions',
    {
      questionTitle: sized('问题标题', 2, 50),
      problemDescription: sized('问题描述', 5, 150),
    },
    (user, lesson, b) => {
      const question = { title: b.questionTitle, description: b.problemDescription }
      // A second question on the same lesson is refused inside the transaction; the first is
      // stored together with its automatic reply.
      addQuestion(db, user.id, lesson.id, question, ctx.now())
      return done(StudyMsg.asked)
    },
  )

  // The body names a question instead of a lesson, so `onLesson` does not fit. `addReply` checks
  // the ownership: a signed-in user who did not ask the question is told that it does not exist.
  app.post('/appApi/personalCenter/userReply', async (request) => {
    const user = guards.user(request)
    const b = readBody(request.body, {
      askQuestionsId: number('提问编号', { min: 1, integer: true }),
      replyContent: sized('回复内容', 5, 150),
    })
    addReply(db, user.id, b.askQuestionsId, b.replyContent, ctx.now())
    return done(StudyMsg.replied)
  })
}

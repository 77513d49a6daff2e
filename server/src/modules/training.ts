/*
 * Works out what a learner sees of their training from rows of credit, papers and signatures
 * instead of storing a status. A route that names a plan or level takes the user from a guard,
 * reads the body, and then has planOf or levelOf confirm that it belongs to that user before
 * touching lessons or papers. Refusals are thrown, so the helpers can return plain records. Credit
 * is kept per lesson and summed for a plan or level. The seed needs the demo enterprise and
 * learner to exist already.
 */
import sharp from 'sharp'
import type { Database } from 'better-sqlite3'
import type { ServerContext, ServerModule } from '../context.ts'
import { DEMO_ENTERPRISE } from '../demo.ts'
import { enterpriseIdOf, learnerIdOf } from './accounts.ts'
import { done, ok, refuse } from '../lib/envelope.ts'
import { readBody, text } from '../lib/validate.ts'

/**
 * Safety-training plans and pre-job training: the plans of an enterprise and their learners,
 * pre-job trainings with their levels, the lessons of both, the study time credited to each
 * learner per lesson, signatures and the status of exam papers. The plan list, the lesson
 * lists and the study-time summaries are answered here; the study screen, the exam and the
 * signature pages build on these tables in their own modules.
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

/**
 * Field names match the column aliases of PLANS_OF_LEARNERS. The type given to prepare is not
 * checked at run time, so an alias and its field must change together.
 */
export interface PlanRecord {
  id: string
  name: string
  trainingDurationSecond: number
  qualifiedScore: number
  totalScore: number
}

export interface LessonRecord {
  id: string
  /**
   * Exactly one of planId and levelId is set; a CHECK on the lessons table enforces it.
   */
  planId: string | null
  levelId: string | null
  seq: number
  courseware: string
  lessonTypeName: string
  /**
   * Study time the lesson requires, in seconds. It is also the ceiling for the credit a learner
   * can hold for it.
   */
  second: number
  videoUrl: string
  content: string
}

export interface PaperRecord {
  id: number
  /**
   * N while the paper is open, Y once it is submitted. The absence of a paper is not a status
   * here; planRow shows it as F.
   */
  status: 'N' | 'Y'
  score: number | null
  /**
   * Read from the paper's own row, not from the plan, so a later change to the plan leaves the
   * marks of an issued paper alone.
   */
  qualifiedScore: number
  totalScore: number
  submittedAt: number | null
}

/**
 * Shared by the three lesson queries so that each one yields a full LessonRecord.
 */
const LESSON_COLUMNS = `id, plan_id AS planId, level_id AS levelId, seq, courseware,
  lesson_type_name AS lessonTypeName, second, video_url AS videoUrl, content`

/** The plans and their learners, for a WHERE on `p` and `l`. */
const PLANS_OF_LEARNERS = `SELECT p.id, p.name, p.training_duration_second AS trainingDurationSecond,
         p.qualified_score AS qualifiedScore, p.total_score AS totalScore
    FROM plans p JOIN plan_learners l ON l.plan_id = p.id`

/** A plan the user learns, or a refusal. */
export function planOf(db: Database, userId: number, planId: string): PlanRecord {
  // Membership is part of the lookup: a plan that exists but is not the user's gives the same
  // refusal as an unknown id. The key on plan and user allows one row at most.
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
  // The key of prejob_learners would allow one user several trainings. Ordering by id makes the
  // pick the same on every call.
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

/**
 * Sorted by train_type, which is unique within a training, so the order is fixed. An unknown
 * training gives an empty list, not a refusal.
 */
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
  // The training is found from the user, not from the id sent, so only the user's own levels are
  // searched. The sent id must still match, otherwise a right level under a wrong training would
  // pass. A user without any training gets the noPreJob refusal first.
  const training = preJobOf(db, userId)
  const level = levelsOf(db, training.id).find((l) => l.id === levelId)
  if (training.id !== trainingId || !level) throw refuse(TrainingMsg.noLevel)
  return level
}

/**
 * Does not check who is asking. The callers here settle that first, through planOf or through a
 * plan list already limited to the user.
 */
export function lessonsOfPlan(db: Database, planId: string): LessonRecord[] {
  return db
    .prepare<[string], LessonRecord>(
      `SELECT ${LESSON_COLUMNS} FROM lessons WHERE plan_id = ? ORDER BY seq`,
    )
    .all(planId)
}

/**
 * Like lessonsOfPlan, this trusts its caller: the routes pass an id that levelOf has already
 * matched to the user.
 */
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
  // The row is fetched by id alone and access is checked afterwards. Each failure gives the same
  // refusal, so an answer does not reveal whether a lesson exists.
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
    // A lesson without a plan has a level, so levelId is not null here. The join goes from level
    // to training to learner, which opens every level of the training to the user; no order
    // between levels is enforced.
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
  // Called for its refusal only; the result is not needed. Running it first means a wrong plan is
  // reported as a missing plan, not as a missing lesson.
  planOf(db, userId, planId)
  const lesson = lessonOf(db, userId, lessonId)
  // lessonOf accepts a lesson of any plan the user learns. Asking for P202611-L1 within P202612
  // passes both checks above and is stopped here.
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
  // Also called for its refusal alone, before the lesson is looked at.
  levelOf(db, userId, trainingId, levelId)
  const lesson = lessonOf(db, userId, lessonId)
  // Turns away lessons of the training's other levels, and plan lessons too, since their levelId
  // is null.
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
  // No row counts as 0. The cap is applied on reading as well, so if a lesson is shortened from 60
  // to 45 seconds, a stored 60 reads as 45.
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
  // Fractions are dropped and negative amounts count as 0, so a call cannot lower the credit. With
  // 50 of 60 seconds credited, adding 12.9 gives 50 + 12 = 62, which is capped at 60.
  const next = Math.min(lesson.second, now + Math.max(0, Math.floor(seconds)))
  // Writes the new total, not an increment, so it depends on the value just read. The database
  // calls are synchronous with no await between them, so another request in this process cannot
  // slip in and have its credit overwritten.
  db.prepare(
    `INSERT INTO lesson_credit (user_id, lesson_id, seconds) VALUES (?, ?, ?)
     ON CONFLICT (user_id, lesson_id) DO UPDATE SET seconds = excluded.seconds`,
  ).run(userId, lesson.id, next)
  return next
}

/** Study time credited to the user for all of these lessons, in seconds. */
export function creditedTotal(db: Database, userId: number, lessons: LessonRecord[]): number {
  // Each lesson is capped before the sum, so extra time on one cannot make up for another. An
  // empty list gives 0.
  return lessons.reduce((sum, l) => sum + creditOf(db, userId, l), 0)
}

/** The paper in force: the newest one that no retake has retired. */
export function currentPaper(
  db: Database,
  userId: number,
  kind: PaperKind,
  objectId: string,
): PaperRecord | undefined {
  // Ids grow with each paper, so the highest one is the newest. The answer is undefined when there
  // is no paper or all have been retired.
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
  // An open paper stays in force, and having no paper is not an error. The row is only flagged, so
  // its score and submission time are kept.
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
  // Needed because a null paper id switches off the paper filter in the query below: without this
  // line, an exam signature for an earlier, retired paper would count again.
  if (idType === 2 && paperId === undefined) return false
  // The paper id is bound twice because the query uses positional parameters. Where it is null,
  // the signature matches on user, object and type alone, as a study signature should.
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
  /**
   * Set for exam signatures. isSigned finds an exam signature through this id, so one filed with
   * null would never count.
   */
  paperId: number | null
  imgUrl: string
  /** When it was given, ms since the epoch. */
  at: number
}

/**
 * Nothing in the table limits an object to one signature. Signing twice files two rows, and
 * isSigned is content with either.
 */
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
  // Study status comes from the capped credit, so it can change only through credit, lessons or
  // the plan's required time: 80 of 135 seconds gives N, 135 of 135 gives Y.
  const lessons = lessonsOfPlan(db, plan.id)
  const durationSecond = creditedTotal(db, userId, lessons)
  const paper = currentPaper(db, userId, 'plan', plan.id)
  // F stands for no paper in force, which is also what a retake leads back to. The score is held
  // back until the paper is submitted, and the test for Y comes before paper.id is used, so a plan
  // without a paper never reaches the signature lookup.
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

/**
 * A lesson knows its level but not the training above it, so the caller passes that id in; the
 * plan route passes an empty string.
 */
function lessonRows(
  db: Database,
  userId: number,
  lessons: LessonRecord[],
  preJobTrainingId: string,
) {
  // Null owner ids become empty strings, so those fields are text in each row. Status turns to 1
  // when credit reaches the required time, and a lesson that requires 0 seconds is complete
  // without any credit.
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

// ---- demo data ----

/** A lesson of the demo data. */
export interface DemoLesson {
  courseware: string
  type: string
  second: number
  /**
   * Stored as the lesson's video_url even when it is a document, as with the PDF of the third demo
   * lesson.
   */
  media: string
  content: string
}

/** A paragraph of lesson text. */
export const paragraph = (s: string) => `<p>${s}</p>`
/**
 * The text is inserted unescaped, which lets the emphasis inside the first demo lesson survive.
 * Text that must not be read as HTML has to be escaped before it gets here.
 */
const p = paragraph

/**
 * Seeds the lessons of a demo plan or level, numbered from 1 and named after it ("P202611-L1"),
 * and the study time `credit` gives the learner for each (none where it answers null).
 */
export function seedLessons<L extends DemoLesson>(
  db: Database,
  owner: { planId: string; levelId?: never } | { levelId: string; planId?: never },
  lessons: readonly L[],
  learnerId: number,
  credit: (lesson: L, index: number) => number | null,
): void {
  const addLesson = db.prepare(
    `INSERT INTO lessons (id, plan_id, level_id, seq, courseware, lesson_type_name, second, video_url, content)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // This statement hides the exported addCredit within the function. It neither caps the seconds
  // nor tolerates an existing row, so the credit callback must stay within the lesson's length.
  const addCredit = db.prepare(
    'INSERT INTO lesson_credit (user_id, lesson_id, seconds) VALUES (?, ?, ?)',
  )
  // The owner type accepts a plan or a level but not both, so one of these ends up null, as the
  // CHECK on lessons demands.
  const planId = owner.planId ?? null
  const levelId = owner.levelId ?? null
  lessons.forEach((l, j) => {
    const lessonId = `${planId ?? levelId}-L${j + 1}`
    addLesson.run(
      lessonId,
      planId,
      levelId,
      j + 1,
      l.courseware,
      l.type,
      l.second,
      l.media,
      l.content,
    )
    // Runs after the lesson is inserted because the credit row refers to it. Null writes no row
    // while 0 writes one, though creditOf reads both as 0.
    const seconds = credit(l, j)
    if (seconds !== null) addCredit.run(learnerId, lessonId, seconds)
  })
}

/** The lessons every demo plan carries: two videos and a document. */
export const DEMO_LESSONS: readonly DemoLesson[] = [
  {
    courseware: '道路运输安全生产法律法规',
    type: '法律法规',
    second: 60,
    media: '/media/video/lesson-01.mp4',
    content:
      p(
        '《中华人民共和国安全生产法》规定，生产经营单位的主要负责人对本单位的安全生产工作全面负责。',
      ) +
      p('驾驶员应当遵守道路交通安全法律法规，<strong>按照操作规范安全驾驶、文明驾驶</strong>。'),
  },
  {
    courseware: '车辆日常安全检查要点',
    type: '安全操作',
    second: 45,
    media: '/media/video/lesson-02.mp4',
    content:
      p('出车前应检查轮胎气压与磨损、制动系统、灯光信号、转向机构和安全设施。') +
      p('发现异常必须排除后方可出车，不得带病行驶。'),
  },
  {
    courseware: '道路运输安全生产管理制度',
    type: '规章制度',
    second: 30,
    media: 'media/docs/safety-rules.pdf',
    content: p('请阅读附件中的管理制度全文，学习时长达到要求后本课件完成。'),
  },
]

/**
 * 60 + 45 + 30 = 135 seconds. It becomes the required time of each demo plan, so a plan counts as
 * studied only when all three lessons are credited in full.
 */
const DEMO_TOTAL = DEMO_LESSONS.reduce((s, l) => s + l.second, 0)

type DemoState =
  'new' | 'studying' | 'studied' | 'signed' | 'examining' | 'failed' | 'passed' | 'finished'

/** The demo learner's plans: one for every state a plan card can show. */
export const DEMO_PLANS: readonly { id: string; name: string; state: DemoState }[] = [
  { id: 'P202612', name: '2026年12月驾驶员安全教育培训', state: 'new' },
  { id: 'P202611', name: '2026年11月驾驶员安全教育培训', state: 'studying' },
  { id: 'P2026W1', name: '冬季恶劣天气行车安全专题培训', state: 'studied' },
  { id: 'P2026H1', name: '危险货物道路运输安全培训', state: 'signed' },
  { id: 'P2026E1', name: '道路运输突发事件应急处置培训', state: 'examining' },
  { id: 'P2026C1', name: '车辆日常检查规范培训', state: 'failed' },
  { id: 'P2026D1', name: '防御性驾驶技术培训', state: 'passed' },
  { id: 'P2026J1', name: '职业健康与安全防护培训', state: 'finished' },
]

/** A plain hand-drawn-looking signature for the seeded signatures. */
function drawSignature(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="140">
    <rect width="320" height="140" fill="#fff"/>
    <path d="M30 90 C60 20 80 120 110 60 S150 40 160 90 S210 30 230 80 S280 70 295 60" fill="none"
      stroke="#000" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
  </svg>`
  // Turned into a PNG because the seed saves it under that type.
  return sharp(Buffer.from(svg)).png().toBuffer()
}

async function seed(ctx: ServerContext): Promise<void> {
  const { db } = ctx
  const enterpriseId = enterpriseIdOf(db, DEMO_ENTERPRISE)
  const learnerId = learnerIdOf(db, '13800000001')
  // Both rows are looked up, not created, so they have to be seeded earlier. Stopping here avoids
  // plans that refer to no enterprise or learner.
  if (enterpriseId === undefined || learnerId === undefined)
    throw new Error('the training seed needs the demo enterprise and learner')
  // Has to finish before the transaction starts, since better-sqlite3 transactions cannot wait for
  // a promise. The one image serves all the seeded signatures.
  const signature = await ctx.files.save(await drawSignature(), 'png', 'upload')
  const at = ctx.now()
  const addPlan = db.prepare(
    `INSERT INTO plans (id, enterprise_id, name, training_duration_second, qualified_score, total_score, seq)
     VALUES (?, ?, ?, ?, 80, 100, ?)`,
  )
  const addLearner = db.prepare(
    'INSERT INTO plan_learners (plan_id, user_id, started_at) VALUES (?, ?, ?)',
  )
  const addPaper = db.prepare(
    `INSERT INTO exam_papers (user_id, object_kind, object_id, status, score, qualified_score, total_score, created_at, submitted_at)
     VALUES (?, 'plan', ?, ?, ?, 80, 100, ?, ?)`,
  )
  // Type 1 signs the study and carries no paper; type 2 signs the exam and needs the paper's id to
  // be counted.
  const signPlan = (planId: string, idType: 1 | 2, paperId: number | null) =>
    addSignature(db, {
      userId: learnerId,
      kind: 'plan',
      objectId: planId,
      idType,
      paperId,
      imgUrl: signature,
      at,
    })
  // The position in this list is the stage the conditions below compare against, from 0 for 'new'
  // to 7 for 'finished'. A state left out would get -1 from indexOf and be seeded like 'new', with
  // no type error to warn of it.
  const order: DemoState[] = [
    'new',
    'studying',
    'studied',
    'signed',
    'examining',
    'failed',
    'passed',
    'finished',
  ]
  // All plans are written or none, so a failure halfway leaves no partial demo data. The call at
  // the end runs the transaction at once.
  db.transaction(() => {
    DEMO_PLANS.forEach((plan, i) => {
      const stage = order.indexOf(plan.state)
      // The index becomes seq, which makes the plan list follow the order of DEMO_PLANS.
      addPlan.run(plan.id, enterpriseId, plan.name, DEMO_TOTAL, i)
      addLearner.run(plan.id, learnerId, stage > 0 ? at : null)
      seedLessons(db, { planId: plan.id }, DEMO_LESSONS, learnerId, (l, j) => {
        // Gives 60 + 20 + 0 = 80 of 135 seconds: one lesson done, one begun and one untouched.
        // From 'studied' on, each lesson gets its full time.
        if (plan.state === 'studying') return j === 0 ? l.second : j === 1 ? 20 : 0
        return stage >= 2 ? l.second : null
      })
      if (stage >= 3) signPlan(plan.id, 1, null)
      if (plan.state === 'examining') addPaper.run(learnerId, plan.id, 'N', null, at, null)
      // 'examining' is stage 4, so no plan gets both an open and a submitted paper. Against the
      // pass mark of 80, a score of 60 fails and 90 passes.
      if (stage >= 5) {
        const score = plan.state === 'failed' ? 60 : 90
        const paper = addPaper.run(learnerId, plan.id, 'Y', score, at, at)
        // lastInsertRowid may be a number or a bigint, hence the conversion. Tying the signature
        // to this paper is what makes it lapse on a retake.
        if (plan.state === 'finished') signPlan(plan.id, 2, Number(paper.lastInsertRowid))
      }
    })
  })()
}

/**
 * The helpers lean on this schema. The key of lesson_credit is what addCredit's conflict clause
 * needs, and the CHECK on lessons lets lessonOf choose its branch by planId alone. In signatures
 * and exam_papers, object_id has no foreign key because object_kind decides which kind of thing it
 * names, so an id without a target is not caught by the database.
 */
export const training: ServerModule = {
  name: 'training',
  migrations: [
    `CREATE TABLE plans (
      id TEXT PRIMARY KEY,
      enterprise_id INTEGER NOT NULL REFERENCES enterprises (id),
      name TEXT NOT NULL,
      training_duration_second INTEGER NOT NULL,
      qualified_score INTEGER NOT NULL,
      total_score INTEGER NOT NULL,
      seq INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE plan_learners (
      plan_id TEXT NOT NULL REFERENCES plans (id),
      user_id INTEGER NOT NULL REFERENCES users (id),
      started_at INTEGER,
      PRIMARY KEY (plan_id, user_id)
    );
    CREATE TABLE prejob_trainings (
      id TEXT PRIMARY KEY,
      enterprise_id INTEGER NOT NULL REFERENCES enterprises (id),
      name TEXT NOT NULL,
      qualified_score INTEGER NOT NULL,
      total_score INTEGER NOT NULL
    );
    CREATE TABLE prejob_learners (
      training_id TEXT NOT NULL REFERENCES prejob_trainings (id),
      user_id INTEGER NOT NULL REFERENCES users (id),
      PRIMARY KEY (training_id, user_id)
    );
    CREATE TABLE prejob_levels (
      id TEXT PRIMARY KEY,
      training_id TEXT NOT NULL REFERENCES prejob_trainings (id),
      train_type INTEGER NOT NULL,
      training_duration_second INTEGER NOT NULL,
      UNIQUE (training_id, train_type)
    );
    CREATE TABLE lessons (
      id TEXT PRIMARY KEY,
      plan_id TEXT REFERENCES plans (id),
      level_id TEXT REFERENCES prejob_levels (id),
      seq INTEGER NOT NULL,
      courseware TEXT NOT NULL,
      lesson_type_name TEXT NOT NULL,
      second INTEGER NOT NULL,
      video_url TEXT NOT NULL DEFAULT '',
      content TEXT NOT NULL DEFAULT '',
      CHECK ((plan_id IS NULL) <> (level_id IS NULL))
    );
    CREATE INDEX lessons_by_plan ON lessons (plan_id, seq);
    CREATE INDEX lessons_by_level ON lessons (level_id, seq);
    CREATE TABLE lesson_credit (
      user_id INTEGER NOT NULL REFERENCES users (id),
      lesson_id TEXT NOT NULL REFERENCES lessons (id),
      seconds INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (user_id, lesson_id)
    );
    CREATE TABLE signatures (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      object_kind TEXT NOT NULL CHECK (object_kind IN ('plan', 'prejob', 'notice', 'contract')),
      object_id TEXT NOT NULL,
      id_type INTEGER NOT NULL CHECK (id_type IN (0, 1, 2)),
      paper_id INTEGER,
      img_url TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX signatures_by_object ON signatures (user_id, object_kind, object_id);
    CREATE TABLE exam_papers (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      object_kind TEXT NOT NULL CHECK (object_kind IN ('plan', 'prejob')),
      object_id TEXT NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('N', 'Y')),
      score INTEGER,
      qualified_score INTEGER NOT NULL,
      total_score INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      submitted_at INTEGER,
      retired INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX papers_by_object ON exam_papers (user_id, object_kind, object_id);`,
  ],
  seed,
  routes(app, ctx) {
    const { db } = ctx
    // Shared by the three plan routes that take a planId. A missing id or one that is not text is
    // refused by readBody before any query runs.
    const planId = { planId: text('计划编号', { max: 64 }) }

    app.post('/appApi/safe/planList', async (request) => {
      const user = ctx.guards.user(request)
      // Users of another type get an empty list with code 0, since this route asks only for a
      // signed-in user and the card list is simply empty for them.
      const plans =
        user.type === '1'
          ? db
              .prepare<[number], PlanRecord>(
                `${PLANS_OF_LEARNERS} WHERE l.user_id = ? ORDER BY p.seq, p.id`,
              )
              .all(user.id)
          : []
      const rows = plans.map((plan) => planRow(db, user.id, plan))
      // The number of rows sits beside the data, so the envelope is written out here.
      return { code: 0, msg: '操作成功', data: rows, count: rows.length }
    })

    app.post('/appApi/safe/startLearning', async (request) => {
      const user = ctx.guards.learner(request)
      const body = readBody(request.body, planId)
      // Without this check, an unknown plan would match no row in the update and still be answered
      // as a success.
      planOf(db, user.id, body.planId)
      // COALESCE keeps the first start: a second call writes the old time back instead of the
      // current one.
      db.prepare(
        'UPDATE plan_learners SET started_at = COALESCE(started_at, ?) WHERE plan_id = ? AND user_id = ?',
      ).run(ctx.now(), body.planId, user.id)
      return done()
    })

    app.post('/appApi/safe/redo', async (request) => {
      const user = ctx.guards.learner(request)
      const body = readBody(request.body, { id: text('计划编号', { max: 64 }) })
      planOf(db, user.id, body.id)
      // Answers success even when there is no submitted paper to retire; the plan card then stays
      // as it was.
      retirePaper(db, user.id, 'plan', body.id)
      return done()
    })

    app.post('/appApi/safe/lessonList', async (request) => {
      const user = ctx.guards.learner(request)
      const body = readBody(request.body, planId)
      const plan = planOf(db, user.id, body.planId)
      return ok(lessonRows(db, user.id, lessonsOfPlan(db, plan.id), ''))
    })

    app.post('/appApi/safe/planStudyMinute', async (request) => {
      const user = ctx.guards.learner(request)
      const body = readBody(request.body, planId)
      const plan = planOf(db, user.id, body.planId)
      // Both figures are in seconds, whatever the route's name suggests. Time beyond a lesson's
      // requirement is already cut off per lesson, so 60 of 135 can mean one finished lesson.
      return ok({
        durationSecond: creditedTotal(db, user.id, lessonsOfPlan(db, plan.id)),
        trainingDurationSecond: plan.trainingDurationSecond,
      })
    })

    const level = {
      preJobTrainingId: text('岗前培训编号', { max: 64 }),
      preJobTrainingSubId: text('培训等级编号', { max: 64 }),
    }

    app.post('/appApi/job/lessonList', async (request) => {
      const user = ctx.guards.learner(request)
      const body = readBody(request.body, level)
      // Takes both ids because a level is accepted only under the training it was sent with. The
      // rows then carry the training id from the level's own record.
      const lv = levelOf(db, user.id, body.preJobTrainingId, body.preJobTrainingSubId)
      return ok(lessonRows(db, user.id, lessonsOfLevel(db, lv.id), lv.trainingId))
    })

    app.post('/appApi/job/studyMinute', async (request) => {
      const user = ctx.guards.learner(request)
      const body = readBody(request.body, level)
      const lv = levelOf(db, user.id, body.preJobTrainingId, body.preJobTrainingSubId)
      // Covers this level alone and sets it against the level's own required time, not that of the
      // whole training.
      return ok({
        durationSecond: creditedTotal(db, user.id, lessonsOfLevel(db, lv.id)),
        trainingDurationSecond: lv.trainingDurationSecond,
      })
    })
  },
}

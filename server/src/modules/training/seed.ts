/*
 * Fills the training tables so that each demo plan appears at a different point of its course. One
 * signature image is drawn and stored first, then a single transaction writes plans, learners,
 * lessons, credit, signatures and papers. A plan's position in `DEMO_PLAN_STATES` decides how much
 * of this it receives, so reordering that list changes the seeded data. `seedLessons` does the
 * lesson part for a plan or a level and leaves the credit to its caller's callback.
 */
import sharp from 'sharp'
import type { Database } from 'better-sqlite3'
import type { ServerContext } from '../../context.ts'
import { DEMO_ENTERPRISE } from '../../demo/accounts.ts'
import { DEMO_LESSONS, DEMO_PLAN_STATES, DEMO_PLANS, type DemoLesson } from '../../demo/training.ts'
import { enterpriseIdOf, learnerIdOf } from '../accounts.ts'
import { addSignature } from './store.ts'

/**
 * Writes the demo content of safety training: the demo learner's plans with their lessons, and
 * for each the credited time, signatures and exam papers that bring it to its state.
 */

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
  const addCredit = db.prepare(
    'INSERT INTO lesson_credit (user_id, lesson_id, seconds) VALUES (?, ?, ?)',
  )
  // The lessons table demands exactly one of the two ids, and better-sqlite3 binds null but not
  // undefined.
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
    const seconds = credit(l, j)
    // Null leaves no credit row while 0 writes one; `creditOf` reads both as 0 seconds.
    if (seconds !== null) addCredit.run(learnerId, lessonId, seconds)
  })
}

/**
 * Each plan requires the sum of its lessons. As `creditOf` caps credit per lesson, a plan counts
 * as studied only once every lesson is complete.
 */
const DEMO_TOTAL = DEMO_LESSONS.reduce((s, l) => s + l.second, 0)

/** A plain hand-drawn-looking signature for the seeded signatures. */
function drawSignature(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="140">
    <rect width="320" height="140" fill="#fff"/>
    <path d="M30 90 C60 20 80 120 110 60 S150 40 160 90 S210 30 230 80 S280 70 295 60" fill="none"
      stroke="#000" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
  </svg>`
  return sharp(Buffer.from(svg)).png().toBuffer()
}

export async function seedTraining(ctx: ServerContext): Promise<void> {
  const { db } = ctx
  const enterpriseId = enterpriseIdOf(db, DEMO_ENTERPRISE)
  const learnerId = learnerIdOf(db, '13800000001')
  if (enterpriseId === undefined || learnerId === undefined)
    throw new Error('the training seed needs the demo enterprise and learner')
  // Must be awaited before the transaction, because better-sqlite3 transactions run synchronously.
  // All seeded signatures share this one image.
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
  db.transaction(() => {
    DEMO_PLANS.forEach((plan, i) => {
      // Later stages include what earlier ones have: above 0 the plan is started, from 2 all
      // lessons are credited, from 3 the study is signed, from 5 a paper is submitted.
      const stage = DEMO_PLAN_STATES.indexOf(plan.state)
      addPlan.run(plan.id, enterpriseId, plan.name, DEMO_TOTAL, i)
      addLearner.run(plan.id, learnerId, stage > 0 ? at : null)
      seedLessons(db, { planId: plan.id }, DEMO_LESSONS, learnerId, (l, j) => {
        // A plan being studied has its first lesson complete, 20 seconds credited on the second
        // and 0 on the rest.
        if (plan.state === 'studying') return j === 0 ? l.second : j === 1 ? 20 : 0
        return stage >= 2 ? l.second : null
      })
      if (stage >= 3) signPlan(plan.id, 1, null)
      // Still unsubmitted, so it has neither score nor submission time, and `planRow` reports
      // status N without a test score.
      if (plan.state === 'examining') addPaper.run(learnerId, plan.id, 'N', null, at, null)
      if (stage >= 5) {
        // Either side of the qualifying score of 80 set above: 60 misses it, 90 reaches it.
        const score = plan.state === 'failed' ? 60 : 90
        const paper = addPaper.run(learnerId, plan.id, 'Y', score, at, at)
        // The exam signature carries the id of the paper just inserted, since `isSigned` matches
        // it against the paper in force; without it `planRow` would show the exam as unsigned.
        if (plan.state === 'finished') signPlan(plan.id, 2, Number(paper.lastInsertRowid))
      }
    })
  })()
}

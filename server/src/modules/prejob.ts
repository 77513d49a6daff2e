import type { Database } from 'better-sqlite3'
import type { ServerContext, ServerModule } from '../context.ts'
import { DEMO_ENTERPRISE, DEMO_ENTERPRISES } from '../demo/accounts.ts'
import { ApiFailure, ok } from '../lib/envelope.ts'
import { hashPassword } from '../lib/passwords.ts'
import { readBody } from '../lib/validate.ts'
import { drawBasePhoto, enterpriseIdOf, learnerIdOf } from './accounts.ts'
import { paragraph as p, type DemoLesson } from '../demo/training.ts'
import { seedLessons } from './training/seed.ts'
import {
  creditedTotal,
  currentPaper,
  isSigned,
  lessonsOfLevel,
  levelsOf,
  preJobOf,
  yn,
  type PreJobRecord,
} from './training/store.ts'

/**
 * Pre-job training as its page reads it: the levels of the learner's training with their
 * credited time and the study signature, and the state of the pre-job exam. The demo data gives
 * the demo learner a training of three levels and a second demo learner one of two levels. The
 * tables are the training area's; the lessons, papers and signatures are served by the study
 * and exam areas.
 */

/** The second demo learner, whose pre-job training has two levels. */
export const PREJOB_LEARNER = {
  phone: '13800000004',
  name: '张敏',
  riskEmployeeId: 'E10003',
} as const

/** The learner's pre-job training, or none. */
function trainingOf(db: Database, userId: number): PreJobRecord | null {
  try {
    return preJobOf(db, userId)
  } catch (err) {
    if (err instanceof ApiFailure && err.code === 1) return null
    throw err
  }
}

/** The level rows of the learner's training, in the order they are studied. */
export function levelRows(db: Database, userId: number, training: PreJobRecord) {
  const studySigned = yn(isSigned(db, userId, 'prejob', training.id, 1))
  return levelsOf(db, training.id).map((level) => {
    const durationSecond = creditedTotal(db, userId, lessonsOfLevel(db, level.id))
    return {
      trainType: level.trainType,
      trainingStatus: yn(durationSecond >= level.trainingDurationSecond),
      durationSecond,
      trainingDurationSecond: level.trainingDurationSecond,
      isSign: studySigned,
      preJobTrainingId: training.id,
      preJobTrainingSubId: level.id,
    }
  })
}

/** The state of the pre-job exam: the paper in force and its exam signature. */
export function examState(db: Database, userId: number, training: PreJobRecord | null) {
  if (!training) return { status: 'F', isSign: 'N', testScore: null, qualifiedScore: null }
  const paper = currentPaper(db, userId, 'prejob', training.id)
  const submitted = paper?.status === 'Y'
  return {
    status: paper ? paper.status : 'F',
    isSign: yn(submitted && isSigned(db, userId, 'prejob', training.id, 2, paper.id)),
    testScore: submitted ? paper.score : null,
    qualifiedScore: paper ? paper.qualifiedScore : training.qualifiedScore,
  }
}

// ---- demo data ----

interface DemoLevelLesson extends DemoLesson {
  /** Seconds already credited to the training's learner. */
  credited: number
}

interface DemoTraining {
  id: string
  name: string
  phone: string
  levels: readonly (readonly DemoLevelLesson[])[]
}

/**
 * The demo trainings. The demo learner has studied part of the first of three levels, so the
 * next levels wait; the second learner has finished the first of two levels and has a few
 * seconds left of the second.
 */
export const DEMO_TRAININGS: readonly DemoTraining[] = [
  {
    id: 'J2026-001',
    name: '2026年度新入职驾驶员岗前培训',
    phone: '13800000001',
    levels: [
      [
        {
          courseware: '公司安全生产规章制度',
          type: '规章制度',
          second: 30,
          media: 'media/docs/safety-rules.pdf',
          content: p('一级培训由公司组织，学习本公司安全生产责任制、规章制度和操作规程。'),
          credited: 30,
        },
        {
          courseware: '道路运输安全生产法律法规',
          type: '法律法规',
          second: 60,
          media: '/media/video/lesson-01.mp4',
          content:
            p('生产经营单位的从业人员应当接受安全生产教育和培训，未经培训合格不得上岗作业。') +
            p('驾驶员应当遵守道路交通安全法律法规，<strong>安全驾驶、文明驾驶</strong>。'),
          credited: 20,
        },
      ],
      [
        {
          courseware: '车辆日常安全检查要点',
          type: '安全操作',
          second: 45,
          media: '/media/video/lesson-02.mp4',
          content: p('车队级培训：出车前、行车中、收车后的车辆检查项目与方法。'),
          credited: 0,
        },
        {
          courseware: '道路运输突发事件应急处置',
          type: '应急处置',
          second: 30,
          media: 'media/docs/emergency-guide.pdf',
          content: p('学习车辆故障、交通事故、火灾等突发事件的报告与处置程序。'),
          credited: 0,
        },
      ],
      [
        {
          courseware: '防御性驾驶与岗位操作规范',
          type: '岗位技能',
          second: 40,
          media: '/media/video/lesson-03.mp4',
          content: p('班组级培训：结合本岗位车型和线路，掌握防御性驾驶要领和交接班要求。'),
          credited: 0,
        },
      ],
    ],
  },
  {
    id: 'J2026-002',
    name: '2026年度驾驶员转岗岗前培训',
    phone: PREJOB_LEARNER.phone,
    levels: [
      [
        {
          courseware: '危险货物道路运输安全管理规定',
          type: '法律法规',
          second: 60,
          media: '/media/video/lesson-01.mp4',
          content: p('转岗驾驶员应重新学习新岗位涉及的法规、制度和操作规程。'),
          credited: 60,
        },
        {
          courseware: '企业安全生产规章制度',
          type: '规章制度',
          second: 30,
          media: 'media/docs/safety-rules.pdf',
          content: p('请阅读附件中的管理制度全文。'),
          credited: 30,
        },
      ],
      [
        {
          courseware: '新岗位车辆检查与应急处置',
          type: '安全操作',
          second: 45,
          media: '/media/video/lesson-02.mp4',
          content: p('班组级培训：新岗位车辆的日常检查和突发情况的应急处置。'),
          credited: 35,
        },
      ],
    ],
  },
]

/** Adds the second demo learner, with a base photo and an identity on the risk platform. */
async function addLearner(ctx: ServerContext): Promise<void> {
  const { db } = ctx
  if (db.prepare('SELECT 1 FROM users WHERE phone = ?').get(PREJOB_LEARNER.phone)) return
  const hash = await hashPassword(ctx.settings.demoPassword)
  const photo = await ctx.files.save(await drawBasePhoto(), 'png', 'base')
  const enterpriseId = enterpriseIdOf(db, DEMO_ENTERPRISE)
  const region = DEMO_ENTERPRISES.find((e) => e.name === DEMO_ENTERPRISE)
  const company = region
    ? db
        .prepare<[string, string], { id: number }>(
          'SELECT id FROM risk_companies WHERE region = ? AND co_id = ?',
        )
        .get(region.region, region.riskCoId)
    : undefined
  if (enterpriseId === undefined || !company)
    throw new Error('the pre-job seed needs the demo enterprise')
  db.transaction(() => {
    db.prepare(
      `INSERT INTO users (phone, password_hash, name, type, enterprise_id, risk_employee_id,
                          risk_user_id, base_photo, created_at)
       VALUES (?, ?, ?, '1', ?, ?, '', ?, ?)`,
    ).run(
      PREJOB_LEARNER.phone,
      hash,
      PREJOB_LEARNER.name,
      enterpriseId,
      PREJOB_LEARNER.riskEmployeeId,
      photo,
      ctx.now(),
    )
    db.prepare(
      `INSERT INTO risk_people (company_id, kind, ident, name, phone, role)
       VALUES (?, 'employee', ?, ?, ?, '1')`,
    ).run(company.id, PREJOB_LEARNER.riskEmployeeId, PREJOB_LEARNER.name, PREJOB_LEARNER.phone)
  })()
}

async function seed(ctx: ServerContext): Promise<void> {
  await addLearner(ctx)
  const { db } = ctx
  const enterpriseId = enterpriseIdOf(db, DEMO_ENTERPRISE)
  if (enterpriseId === undefined) throw new Error('the pre-job seed needs the demo enterprise')
  const addTraining = db.prepare(
    `INSERT INTO prejob_trainings (id, enterprise_id, name, qualified_score, total_score)
     VALUES (?, ?, ?, 80, 100)`,
  )
  const addLearnerRow = db.prepare(
    'INSERT INTO prejob_learners (training_id, user_id) VALUES (?, ?)',
  )
  const addLevel = db.prepare(
    `INSERT INTO prejob_levels (id, training_id, train_type, training_duration_second)
     VALUES (?, ?, ?, ?)`,
  )
  db.transaction(() => {
    for (const t of DEMO_TRAININGS) {
      const learnerId = learnerIdOf(db, t.phone)
      if (learnerId === undefined) throw new Error(`the pre-job seed needs the learner ${t.phone}`)
      addTraining.run(t.id, enterpriseId, t.name)
      addLearnerRow.run(t.id, learnerId)
      t.levels.forEach((lessons, i) => {
        const levelId = `${t.id}-${i + 1}`
        const required = lessons.reduce((sum, l) => sum + l.second, 0)
        addLevel.run(levelId, t.id, i + 1, required)
        seedLessons(db, { levelId }, lessons, learnerId, (l) =>
          l.credited > 0 ? Math.min(l.credited, l.second) : null,
        )
      })
    }
  })()
}

export const prejob: ServerModule = {
  name: 'prejob',
  migrations: [],
  seed,
  routes(app, ctx) {
    const { db } = ctx

    app.post('/appApi/job/trainList', async (request) => {
      const user = ctx.guards.learner(request)
      readBody(request.body, {})
      const training = trainingOf(db, user.id)
      const rows = training ? levelRows(db, user.id, training) : []
      return { ...ok(rows), count: rows.length }
    })

    app.post('/appApi/job/examStatus', async (request) => {
      const user = ctx.guards.learner(request)
      readBody(request.body, {})
      return ok(examState(db, user.id, trainingOf(db, user.id)))
    })
  },
}
